/*
 * Checks the pattern test that lets a flood of unwanted agent records be dropped without parsing.
 * Single lines go through isIgnoredRecord, first from a table and then as generated combinations
 * checked against JSON.parse and findFailure; skipIgnoredRecords is then checked by the offset at
 * which it stops. A wrong true would lose a message, while a wrong false only costs a parse.
 */
import { describe, expect, it } from 'vitest';
import { isIgnoredRecord, skipIgnoredRecords } from './ignoredRecord';
import { findFailure, type NativeReply } from './nativeProtocol';

/**
 * Plays the part of the client's waiting requests and push handlers.
 */
const wanted = new Set(['cmd-1', 'socket_io_status_changed']);
const isWanted = (id: string) => wanted.has(id);

describe('isIgnoredRecord', () => {
  // False means "parse it", not "wanted": the rows with blanks or deep nesting could be dropped
  // too, but lie outside the pattern. The key errcode passes because only a name that is exactly
  // code is refused.
  it.each([
    ['a push nothing handles', '{"commandID":"flood_reply","payload":{"seq":1}}', true],
    ['nested lists and objects, every kind of value', '{"commandID":"x","payload":{"a":[1,-2.5e3,"t",true,null],"b":{"c":false,"d":"é"}},"z":0}', true],
    ['an id alone', '{"commandID":"x"}', true],
    ['the word code as a value, and a name that ends in it', '{"commandID":"x","payload":{"kind":"code","errcode":1}}', true],
    ['a wanted id', '{"commandID":"cmd-1","payload":{}}', false],
    ['a wanted push', '{"commandID":"socket_io_status_changed","payload":{"on":true}}', false],
    ['a verdict of its own', '{"commandID":"x","code":500}', false],
    ['a verdict in its payload', '{"commandID":"x","payload":{"code":500,"message":"no"}}', false],
    ['the id named twice (the last one counts)', '{"commandID":"x","commandID":"cmd-1"}', false],
    ['a verdict deeper down', '{"commandID":"x","payload":{"data":{"code":1}}}', false],
    ['an escape, which could spell any key', '{"commandID":"x","payload":{"co\\u0064e":500}}', false],
    ['an escaped id', '{"commandID":"cmd\\u002d1"}', false],
    ['blanks', '{"commandID":"x", "payload":{}}', false],
    ['the id not first', '{"payload":{},"commandID":"x"}', false],
    ['unfinished', '{"commandID":"x","payload":', false],
    ['two values on a line', '{"commandID":"x"},{"commandID":"y"}', false],
    ['a bad number', '{"commandID":"x","n":01}', false],
    ['a control character in a text', '{"commandID":"x","t":"a\u0001"}', false],
    ['nested deeper than three', '{"commandID":"x","payload":{"a":{"b":{}}}}', false],
    ['trailing text', '{"commandID":"x"} ', false],
  ])('%s', (_name, line, ignored) => {
    expect(isIgnoredRecord(line, isWanted)).toBe(ignored);
  });

  it('passes only lines that parse to a dropped record', () => {
    // Every ordered triple of the 13 pieces is tried, 2197 lines in all, most of them broken JSON.
    // The first piece, the n member and a closing brace give {"commandID":"x","n":1e5}, which
    // passes.
    const pieces = ['{"commandID":"x"', ',"payload":{"seq":1}', ',"code":0', ',"payload":', '[1,', '"a"', '}', '}}', ']', ',"n":1e5', ',"b":{"c":[true]}', '"', '\\"'];
    let passed = 0;
    for (const a of pieces) {
      for (const b of pieces) {
        for (const c of pieces) {
          const line = a + b + c;
          if (!isIgnoredRecord(line, isWanted)) continue;
          passed += 1;
          const record = JSON.parse(line) as NativeReply;
          // The line is part of both arrays so that a mismatch shows which text caused it.
          expect([line, typeof record, isWanted(String(record.commandID)), findFailure(record)]).toEqual([line, 'object', false, null]);
        }
      }
    }
    // Without this the test would also succeed if the pattern refused everything, since the loop
    // would then compare nothing.
    expect(passed).toBeGreaterThan(0);
  });
});

describe('skipIgnoredRecords', () => {
  const x = '{"commandID":"x","payload":{"seq":1}}';
  const y = '{"commandID":"y"}';
  const text = (...lines: string[]) => lines.join('\n');
  // Offsets count the line feed after each line but the last. With x at 37 characters, three of
  // them end at 3 * 38 - 1 = 113, and a run of two before y stops at 76, where y starts.
  it.each([
    ['a run of one id, to the end', text(x, x, x), 0, 3 * (x.length + 1) - 1],
    ['a run stops at another id', text(x, x, y, x), 0, 2 * (x.length + 1)],
    ['a run stops at a line with a verdict', text(x, '{"commandID":"x","code":1}', x), 0, x.length + 1],
    ['a run stops at a wanted id', text(x, '{"commandID":"cmd-1"}'), 0, x.length + 1],
    ['from a later line', text(y, x, x), y.length + 1, text(y, x, x).length],
    ['a wanted first line is not skipped', text('{"commandID":"cmd-1"}', x), 0, 0],
    ['a first line the pattern does not take', text('{"commandID":"x", "b":1}', x), 0, 0],
    ['no record at the start', text('{"payload":{},"commandID":"x"}', x), 0, 0],
    ['a line that goes on after its object', text(x, `${x} `), 0, x.length + 1],
  ])('%s', (_name, lines, start, end) => {
    expect(skipIgnoredRecords(lines, start, isWanted)).toBe(end);
  });
});
