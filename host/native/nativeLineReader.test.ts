/*
 * Feeds byte chunks to NativeLineReader and compares the lines and the dropped sizes it reports. A
 * helper builds a reader with a tiny cap, pushes the chunks in order and returns what both
 * callbacks collected, so a table row is one sequence of reads. The last test keeps using the
 * returned reader to follow its held byte count.
 */
import { describe, expect, it } from 'vitest';
import { NativeLineReader } from './nativeLineReader.js';

function read(chunks: Array<string | Buffer>, maxLineBytes = 8) {
  const lines: string[] = [];
  const dropped: number[] = [];
  const reader = new NativeLineReader(
    (line) => lines.push(line),
    (bytes) => dropped.push(bytes),
    maxLineBytes,
  );
  for (const chunk of chunks) reader.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk, 'utf8'));
  return { lines, dropped, reader };
}

/**
 * Three bytes before the line end: cut after the first, neither read decodes to the character
 * alone.
 */
const euro = Buffer.from('€\n', 'utf8');

describe('line reader', () => {
  it.each([
    { name: 'lines over several reads', chunks: ['ab', 'c\nd', 'e\n'], lines: ['abc', 'de'], dropped: [] },
    { name: '\\r\\n and \\n end lines, a lone \\r does not, empty lines are skipped', chunks: ['a\r\n\nb\rc\n'], lines: ['a', 'b\rc'], dropped: [] },
    { name: 'a character split between reads', chunks: [euro.subarray(0, 1), euro.subarray(1)], lines: ['€'], dropped: [] },
    { name: 'a line at the cap is kept', chunks: ['12345678\n'], lines: ['12345678'], dropped: [] },
    { name: 'a line past the cap in one read is dropped, the next is read', chunks: ['123456789\nok\n'], lines: ['ok'], dropped: [9] },
    { name: 'a line past the cap over many reads is dropped whole', chunks: ['1234', '5678', '9abc', 'def\nok\n'], lines: ['ok'], dropped: [15] },
    { name: 'the line end arriving alone after the cap', chunks: ['123456789', '\n', 'ok\n'], lines: ['ok'], dropped: [9] },
    { name: 'many lines of one read, with characters of several bytes', chunks: ['a\n€\nb€\nc', '\n'], lines: ['a', '€', 'b€', 'c'], dropped: [] },
    { name: 'a read larger than the cap: each of its lines measured', chunks: ['ok\n123456789\nab\r\ncd\n'], lines: ['ok', 'ab', 'cd'], dropped: [9] },
  ])('$name', ({ chunks, lines, dropped }) => {
    expect(read(chunks)).toMatchObject({ lines, dropped });
  });

  it('holds no more than the cap while a line has no end, and nothing once reset', () => {
    const { reader, lines } = read(['123456', '78'], 8);
    expect(reader.bufferedBytes).toBe(8);
    // 8 held plus 1000 passes the cap, so the held pieces are let go and from here the line is
    // only counted.
    reader.push(Buffer.from('9'.repeat(1000)));
    expect(reader.bufferedBytes).toBe(0);
    // Without the reset, 'ok' would end the dropped line and be reported as 1010 bytes.
    reader.reset();
    reader.push(Buffer.from('ok\n'));
    expect(lines).toEqual(['ok']);
  });
});
