/*
 * Checks RollingLogWriter and its formatters against real files in a temporary folder that is made
 * anew for each test and removed after it. The writers get a fixed or scripted clock, so stamps
 * and dated folder names are known in advance, and mostly a small byte limit, so that a few lines
 * are enough to rotate. Writes are synchronous: the files can be read or measured right after the
 * call, with nothing to await.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOG_MAX_BYTES, RollingLogWriter, formatLine, formatText } from './logWriter.js';

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-logw-'));
});
afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Throws when the file is missing, so a read also proves that the writer created that day's folder
 * and file.
 */
function read(day: string, name = 'main.log'): string {
  return fs.readFileSync(path.join(tmp, day, name), 'utf8');
}

describe('line format', () => {
  it('writes "[y-m-d h:i:s.ms] [level] text" in local time', () => {
    // Date months count from zero: 2 is March, hence the folder 2025-03-04.
    const w = new RollingLogWriter({ folder: tmp, now: () => new Date(2025, 2, 4, 5, 6, 7, 8) });
    w.write('info', 'hello', [42, { a: 1, b: [1, 2] }, true, null, undefined, 'tail']);
    expect(read('2025-03-04')).toBe(`[2025-03-04 05:06:07.008] [info] hello 42 { a: 1, b: [ 1, 2 ] } true null undefined tail${os.EOL}`);
  });

  it('uses two-digit 24-hour fields and three-digit milliseconds', () => {
    expect(formatLine(new Date(2024, 11, 31, 23, 59, 9, 90), 'warn', 'x')).toBe('[2024-12-31 23:59:09.090] [warn] x');
    // The space after the level stays even when the text is empty.
    expect(formatLine(new Date(2024, 0, 1, 0, 0, 0, 0), 'error', '')).toBe('[2024-01-01 00:00:00.000] [error] ');
  });

  it('writes errors with their stack and own properties, objects as one readable line', () => {
    const err = Object.assign(new Error('boom'), { code: 'E_BOOM' });
    const text = formatText('失败:', [err]);
    // An error is the one value here that spreads over several lines, its stack frames following
    // the message.
    expect(text.startsWith('失败: Error: boom\n    at ')).toBe(true);
    expect(text).toContain("code: 'E_BOOM'");
    // The list lies three levels down; util.inspect's own default depth of 2 would print [Array]
    // there.
    expect(formatText({ deep: { nested: { list: [1, 'a'] } } }, [])).toBe("{ deep: { nested: { list: [ 1, 'a' ] } } }");
    const circular: Record<string, unknown> = { name: 'c' };
    // A self-reference must not make logging fail, as it would with JSON.stringify.
    circular.self = circular;
    expect(formatText(circular, [])).toContain('[Circular');
  });

  it('keeps info, warn and error at level info; drops verbose and debug', () => {
    const w = new RollingLogWriter({ folder: tmp, now: () => new Date(2025, 0, 1, 12) });
    for (const level of ['error', 'warn', 'info', 'verbose', 'debug'] as const) w.write(level, level);
    // The stamp itself holds a space, so splitting on spaces gives date, time, then the level at
    // index 2.
    const levels = read('2025-01-01').trim().split(os.EOL).map((l) => l.split(' ')[2]);
    expect(levels).toEqual(['[error]', '[warn]', '[info]']);
  });

  it('appends in call order', () => {
    const w = new RollingLogWriter({ folder: tmp, now: () => new Date(2025, 0, 1, 12) });
    for (let i = 0; i < 500; i++) w.write('info', `n${i}`);
    const texts = read('2025-01-01').trim().split(os.EOL).map((l) => l.slice(l.lastIndexOf(' ') + 1));
    expect(texts).toEqual(Array.from({ length: 500 }, (_, i) => `n${i}`));
  });
});

describe('dated folders', () => {
  it('23:59:59.999 and 00:00:00.000 go to two folders; the first line of a day creates it', () => {
    const times = [new Date(2025, 11, 31, 23, 59, 59, 999), new Date(2026, 0, 1, 0, 0, 0, 0)];
    let i = 0;
    // Each clock call uses up one entry, so this works only while write reads the clock once per
    // line and takes stamp and folder from that one instant.
    const w = new RollingLogWriter({ folder: tmp, now: () => times[i++] });
    w.write('info', 'last of the year');
    expect(fs.readdirSync(tmp)).toEqual(['2025-12-31']);
    w.write('info', 'first of the year');
    expect(fs.readdirSync(tmp).sort()).toEqual(['2025-12-31', '2026-01-01']);
    expect(read('2025-12-31')).toBe(`[2025-12-31 23:59:59.999] [info] last of the year${os.EOL}`);
    expect(read('2026-01-01')).toBe(`[2026-01-01 00:00:00.000] [info] first of the year${os.EOL}`);
  });

  // Windows does not keep these permission bits, so the check runs elsewhere only.
  it.runIf(process.platform !== 'win32')('creates the folders it makes user-only and the log files 0600, rotated ones too', () => {
    const folder = path.join(tmp, 'Tandrel', 'logs');
    // With a one-byte line end each line takes 74 bytes: 33 of stamp and level, 40 of text, 1 of
    // line end. Two make 148 and a third would make 222, over 200, so eight lines rotate three
    // times and leave both files to examine.
    const w = new RollingLogWriter({ folder, now: () => new Date(2025, 0, 2), maxBytes: 200 });
    for (let n = 0; n < 8; n++) w.write('info', `line ${n} `.padEnd(40, 'x'));
    // The mask removes the file type bits that stat returns along with the permissions.
    const mode = (p: string) => fs.statSync(p).mode & 0o777;
    expect([path.join(tmp, 'Tandrel'), folder, path.join(folder, '2025-01-02')].map(mode)).toEqual([0o700, 0o700, 0o700]);
    expect(['main.log', 'main.old.log'].map((name) => mode(path.join(folder, '2025-01-02', name)))).toEqual([0o600, 0o600]);
  });

  it('takes the folder afresh at every line', () => {
    let folder = path.join(tmp, 'a');
    const w = new RollingLogWriter({ folder: () => folder, now: () => new Date(2025, 4, 6) });
    w.write('info', 'one');
    // The new folder differs from the directory the writer remembers as ready, so it has to be
    // created before the append.
    folder = path.join(tmp, 'b');
    w.write('info', 'two');
    expect(fs.readFileSync(path.join(tmp, 'a', '2025-05-06', 'main.log'), 'utf8')).toContain('one');
    expect(fs.readFileSync(path.join(tmp, 'b', '2025-05-06', 'main.log'), 'utf8')).toContain('two');
  });

  it('makes the dated folder again when it was removed', () => {
    const w = new RollingLogWriter({ folder: tmp, now: () => new Date(2025, 4, 6) });
    w.write('info', 'one');
    // The writer still takes this directory for ready and skips mkdir; the append then fails with
    // ENOENT, and only the retry that makes the folder again saves the line.
    fs.rmSync(path.join(tmp, '2025-05-06'), { recursive: true });
    w.write('info', 'two');
    expect(read('2025-05-06')).toContain('two');
  });
});

describe('size limit', () => {
  it('main.log never passes the limit; it is rotated to main.old.log', () => {
    const limit = 1000;
    const w = new RollingLogWriter({ folder: tmp, now: () => new Date(2025, 0, 2, 3, 4, 5, 6), maxBytes: limit });
    const all: string[] = [];
    const file = path.join(tmp, '2025-01-02', 'main.log');
    const old = path.join(tmp, '2025-01-02', 'main.old.log');
    for (let i = 0; i < 300; i++) {
      // The lengths vary so that rotation falls at different fill levels, and the last character
      // takes three bytes in UTF-8, so a limit counted in characters instead of bytes would be
      // overrun.
      const text = `line ${i} ` + 'x'.repeat((i * 37) % 180) + '字';
      w.write('info', text);
      all.push(formatLine(new Date(2025, 0, 2, 3, 4, 5, 6), 'info', text) + os.EOL);
      expect(fs.statSync(file).size).toBeLessThanOrEqual(limit);
      if (fs.existsSync(old)) expect(fs.statSync(old).size).toBeLessThanOrEqual(limit);
    }
    // Nothing lost between the two files, in order.
    const kept = fs.readFileSync(old, 'utf8') + fs.readFileSync(file, 'utf8');
    expect(all.join('').endsWith(kept)).toBe(true);
    // Every string ends with the empty string, so the check above needs this one to show that a
    // real amount was kept.
    expect(kept.length).toBeGreaterThan(limit / 2);
  });

  it('a line longer than the limit is cut to fit', () => {
    const w = new RollingLogWriter({ folder: tmp, now: () => new Date(2025, 0, 2), maxBytes: 200 });
    w.write('info', 'small');
    // 500 characters make 1500 bytes. With a one-byte line end and the 12-byte mark, 187 bytes
    // remain for the line; byte 187 lies inside a character, so the cut moves back to 186 and the
    // file ends up at 199 bytes.
    w.write('info', '长'.repeat(500));
    const file = path.join(tmp, '2025-01-02', 'main.log');
    const size = fs.statSync(file).size;
    expect(size).toBeLessThanOrEqual(200);
    const text = fs.readFileSync(file, 'utf8');
    // Decoding half a UTF-8 sequence would give U+FFFD, so its absence shows that the cut fell
    // between characters.
    expect(text).not.toContain('\uFFFD');
    expect(text.endsWith(`[truncated]${os.EOL}`)).toBe(true);
    expect(read('2025-01-02', 'main.old.log')).toContain('small');
  });

  it('a main.log already over the limit is rotated at the next line', () => {
    fs.mkdirSync(path.join(tmp, '2025-01-02'));
    // The size is taken from the disk at each append, so content that this writer did not produce
    // counts too.
    fs.writeFileSync(path.join(tmp, '2025-01-02', 'main.log'), 'y'.repeat(5000));
    const w = new RollingLogWriter({ folder: tmp, now: () => new Date(2025, 0, 2), maxBytes: 1000 });
    w.write('info', 'fresh');
    expect(read('2025-01-02')).toBe(`[2025-01-02 00:00:00.000] [info] fresh${os.EOL}`);
  });

  it('the default limit is 10 MiB and holds', () => {
    expect(LOG_MAX_BYTES).toBe(10_485_760);
    const w = new RollingLogWriter({ folder: tmp, now: () => new Date(2025, 0, 3) });
    // With a one-byte line end the first ten lines take 1,048,512 bytes each, 10,485,120 together,
    // which leaves 640 bytes below the limit. The eleventh therefore rotates, and main.old.log is
    // nearly full.
    const chunk = 'z'.repeat(1024 * 1024 - 100);
    for (let i = 0; i < 12; i++) w.write('info', `${i} ${chunk}`);
    const file = path.join(tmp, '2025-01-03', 'main.log');
    const old = path.join(tmp, '2025-01-03', 'main.old.log');
    expect(fs.statSync(file).size).toBeLessThanOrEqual(LOG_MAX_BYTES);
    expect(fs.statSync(old).size).toBeLessThanOrEqual(LOG_MAX_BYTES);
    expect(fs.statSync(old).size).toBeGreaterThan(LOG_MAX_BYTES - 1024 * 1024);
  });
});

describe('failures', () => {
  it('throws to the caller when the folder cannot be made', () => {
    // A plain file where the log folder should be makes mkdir fail; the writer passes the error
    // on, and the logger facade is what catches it.
    const blocker = path.join(tmp, 'file');
    fs.writeFileSync(blocker, '');
    const w = new RollingLogWriter({ folder: blocker, now: () => new Date(2025, 0, 1) });
    expect(() => w.write('info', 'x')).toThrow();
  });
});
