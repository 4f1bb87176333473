// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeClient } from './NativeClient';
import { NativeSender } from './NativeSender';
import { createTestLink, type TestLink } from '@/testing/nativeTestLink';

let link: TestLink;

beforeEach(() => {
  // The fake clock must be in place before the client is built, because the NativeClient
  // constructor starts its flush interval at once and would otherwise run it on real time.
  vi.useFakeTimers();
  link = createTestLink();
  // Setting Instance also hands the client to activeNativeClient, which is where NativeSender
  // looks it up on each send.
  NativeClient.Instance = new NativeClient({ bridge: link, inDesktopShell: () => true });
});
afterEach(() => {
  NativeClient.Instance = undefined;
  vi.useRealTimers();
});

describe('NativeSender', () => {
  // Only null is swapped for an empty object. The falsy rows pin the strict comparison: a plain
  // truthiness test would turn false, 0 or '' into {} as well.
  it.each([
    ['null data becomes an empty object', { data: null }, { data: {} }],
    ['false stays', { data: false }, { data: false }],
    ['0 stays', { data: 0 }, { data: 0 }],
    ['the empty text stays', { data: '' }, { data: '' }],
    ['absent data stays absent', { other: 1 }, { other: 1 }],
  ])('%s', (_name, payload, sent) => {
    new NativeSender('open_browser').send(payload, () => undefined);
    expect(link.commands()[0].payload).toEqual(sent);
  });

  it('takes a fresh id per send unless it names one', () => {
    const fresh = new NativeSender('get_client_data');
    fresh.send({}, () => undefined);
    fresh.send({}, () => undefined);
    // A fixed id lets a reply carry the id of the request it answers, so it must go out exactly as
    // given.
    new NativeSender('setResponse', 'req-7').send({ data: 1, code: 200, message: '' }, () => undefined);
    const [a, b, named] = link.commands();
    expect(a.commandID).not.toBe(b.commandID);
    expect(a.commandID).toMatch(/^cmd-/);
    expect(named).toEqual({ commandID: 'req-7', commandType: 'setResponse', payload: { data: 1, code: 200, message: '' } });
  });

  it('does nothing without a client (outside the shell): no send, no callback', async () => {
    NativeClient.Instance = undefined;
    const callback = vi.fn();
    const error = vi.fn();
    expect(() => new NativeSender('get_client_data').send({}, callback, error)).not.toThrow();
    // The client built in beforeEach still has its 10 s flush timer, so 20 s covers two flushes
    // and would reveal a command that had been queued rather than dropped.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(link.written).toEqual([]);
    expect(callback).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});
