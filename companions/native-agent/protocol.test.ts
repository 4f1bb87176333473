/*
 * Runs table cases through parseCommand and checks the outgoing side, encodeMessage, splitText and
 * frameLines, on literal strings. The functions are called directly, with no process or stream
 * between them, and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { encodeMessage, frameLines, parseCommand, splitText } from './protocol.js';

describe('parseCommand', () => {
  it.each([
    ['{"commandID":"1","commandType":"login","payload":{"data":{}}}', { ok: true }],
    ['{"commandID":"1","commandType":"win_show"}', { ok: true }],
    ['not json', { ok: false, commandID: '' }],
    ['[1,2]', { ok: false, commandID: '' }],
    ['{"commandID":7,"commandType":"login"}', { ok: false, commandID: '' }],
    ['{"commandID":"9","commandType":"  "}', { ok: false, commandID: '9' }],
    ['{"commandID":"9","commandType":"login","payload":"x"}', { ok: false, commandID: '9' }],
  ])('%s', (line, expected) => {
    // toMatchObject leaves the message wording open. The rows with id 9 show that a refusal echoes
    // the commandID once it is known to be a string.
    expect(parseCommand(line)).toMatchObject(expected);
  });

  it('gives a command without payload an empty one', () => {
    expect(parseCommand('{"commandID":"1","commandType":"win_show"}')).toEqual({
      ok: true,
      command: { commandID: '1', commandType: 'win_show', payload: {} },
    });
  });
});

describe('framing', () => {
  it('never puts the separator or a line end into a frame, and stays JSON', () => {
    const message = { commandID: 'x', payload: { text: 'a#~%|b\nc\r|d' } };
    const text = encodeMessage(message);
    expect(text).not.toMatch(/#~%\||[\r\n]/);
    expect(JSON.parse(text)).toEqual(message);
  });

  it('keeps a short message whole and cuts a long one into ordered chunks ending with the last-chunk frame', () => {
    expect(frameLines('abc', 3)).toEqual(['abc']);
    // Seven units at size 3 give abc, def and g; the prefix is not counted in the size.
    expect(frameLines('abcdefg', 3)).toEqual(['!@#ST:abc', '!@#ST:def', '!@#ED:g']);
  });

  it('does not split a surrogate pair across chunks', () => {
    const text = 'ab😀cd😀';
    // The first cut at 3 would fall inside the emoji, so it moves back to 2: the pieces are "ab",
    // "😀c" and "d😀".
    const pieces = splitText(text, 3);
    expect(pieces.join('')).toBe(text);
    // A lone surrogate would come back from UTF-8 as U+FFFD, so an unequal round trip reveals a
    // split pair.
    for (const piece of pieces) expect(Buffer.from(piece, 'utf8').toString('utf8')).toBe(piece);
  });
});
