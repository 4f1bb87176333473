// @vitest-environment happy-dom
import { nativeEvents } from '@shared/events/native';
import { describe, expect, it } from 'vitest';
import { createCommandId, findFailure, type NativeReply } from './nativeProtocol';

describe('findFailure', () => {
  const cases: Array<[string, NativeReply, ReturnType<typeof findFailure>]> = [
    ['200 with payload 500 fails naming 500', { code: 200, payload: { code: 500 } }, { code: 500, text: 'Native return 500' }],
    ['"200" without a payload code succeeds', { code: '200', payload: { data: 1 } }, null],
    ['0 is judged by the payload alone', { code: 0, payload: { code: 404 } }, { code: 404, text: 'Native return 404' }],
    ['neither code set succeeds', { payload: { data: 1 } }, null],
    ['no payload at all succeeds', {}, null],
    ['empty codes are not set', { code: '', payload: { code: '' } }, null],
    ['the payload message is the text', { code: 500, payload: { code: 500, message: 'disk full' } }, { code: 500, text: 'disk full' }],
    ['an empty message falls back to the code', { code: 503, payload: { message: '' } }, { code: 503, text: 'Native return 503' }],
    ['the reply code is named when both fail', { code: 502, payload: { code: 500 } }, { code: 502, text: 'Native return 502' }],
    ['"200" in the payload succeeds', { code: 200, payload: { code: '200' } }, null],
    ['a text code other than "200" fails', { code: '500' }, { code: '500', text: 'Native return 500' }],
  ];
  it.each(cases)('%s', (_name, reply, expected) => {
    expect(findFailure(reply)).toEqual(expected);
  });
});

describe('createCommandId', () => {
  it('gives distinct ids that can never be a push event name', () => {
    const ids = Array.from({ length: 200 }, createCommandId);
    expect(new Set(ids).size).toBe(ids.length);
    const names = new Set<string>(Object.values(nativeEvents));
    for (const id of ids) {
      expect(id.startsWith('cmd-')).toBe(true);
      expect(names.has(id)).toBe(false);
    }
  });
});
