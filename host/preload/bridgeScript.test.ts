import { describe, expect, it } from 'vitest';
import { PACK_FROM_CHARS, packBatch } from '../shell/chromium/batchPacking.js';
import { PushBatcher } from '../shell/chromium/pushBatcher.js';
import { APP_ORIGIN } from '../shell/chromium/appOrigin.js';
import { DISPATCH_NAME } from '../shell/chromium/bridgeNames.js';
import { type PageScope, pageBridge } from './bridgeScript.js';

type Dispatch = (batch: string, packed?: boolean) => Promise<void> | undefined;
interface Transport {
  on(channel: string, callback: (event: object, ...args: unknown[]) => void): void;
  removeListener(channel: string, callback: unknown): void;
}

function installBridge(timers: Record<string, number> | null = null) {
  const page = {
    location: { origin: APP_ORIGIN },
    btoa: (text: string) => Buffer.from(text, 'latin1').toString('base64'),
    atob: (text: string) => Buffer.from(text, 'base64').toString('latin1'),
    addEventListener: () => undefined,
    XMLHttpRequest: class {},
    DecompressionStream,
    Response,
    __tandrelHostCall: () => undefined,
  } as unknown as PageScope;
  (page as { top: unknown }).top = page;
  pageBridge({ origin: APP_ORIGIN, binding: '__tandrelHostCall', dispatch: DISPATCH_NAME, syncPrefix: '/sync/', allowed: null, timers }, page);
  const transport = page.__tandrelTransport as Transport;
  const seen: unknown[][] = [];
  const listen = (channel: string) => {
    const listener = (_event: object, ...args: unknown[]) => seen.push([channel, ...args]);
    transport.on(channel, listener);
    return listener;
  };
  return { page, dispatch: page[DISPATCH_NAME] as Dispatch, transport, seen, listen };
}

const run = (channel: string, values: unknown[]) => ({ t: 'pushes', c: channel, l: values });

describe('the page dispatcher', () => {
  it('hands on a run as one push per value, between whole pushes, in order; bytes still revive', () => {
    const { dispatch, seen, listen } = installBridge();
    listen('a');
    listen('b');
    dispatch(JSON.stringify([{ t: 'push', c: 'a', a: [1, 2] }, run('b', ['x', { notice: 'n' }]), { t: 'push', c: 'a', a: [{ $bytes: 'AQI=' }] }]));
    expect(seen).toEqual([['a', 1, 2], ['b', 'x'], ['b', { notice: 'n' }], ['a', new Uint8Array([1, 2])]]);
  });

  it('a listener removed or added during a run counts from the next value', () => {
    const { dispatch, transport, seen, listen } = installBridge();
    const first = listen('c');
    transport.on('c', (_event, value) => {
      if (value === 1) transport.removeListener('c', first);
      if (value === 2) listen('c');
    });
    dispatch(JSON.stringify([run('c', [1, 2, 3])]));
    // The first saw 1 only, the newcomer 3 only.
    expect(seen).toEqual([['c', 1], ['c', 3]]);
  });

  it('unpacks a packed batch, and a plain one sent after it waits its turn', async () => {
    const { dispatch, seen, listen } = installBridge();
    listen('r');
    const values = Array.from({ length: 5000 }, (_, i) => `{"commandID":"r","payload":{"seq":${i}}}`);
    const packed = dispatch(packBatch(JSON.stringify([run('r', values)])), true);
    const plain = dispatch(JSON.stringify([run('r', ['after'])]));
    expect(seen).toEqual([]);
    await Promise.all([packed, plain]);
    expect(seen.map(([, value]) => value)).toEqual([...values, 'after']);
    // Nothing is waiting any more: a plain batch is handled at once again.
    expect(dispatch(JSON.stringify([run('r', ['now'])]))).toBeUndefined();
    expect(seen.at(-1)).toEqual(['r', 'now']);
  });

  it("hands on what the host's batcher sent, texts as lines included, packed or not, in order", async () => {
    const { dispatch, seen, listen } = installBridge();
    listen('native_response');
    listen('a');
    const batches: string[] = [];
    const batcher = new PushBatcher((batch) => {
      batches.push(batch);
      return Promise.resolve();
    });
    const texts = ['{"commandID":"r","payload":{"seq":1}}', '', 'with a line end\n inside', '\\"quoted\\" é', ...Array.from({ length: 3000 }, (_, i) => `{"seq":${i}}`)];
    texts.slice(0, 3).forEach((text) => batcher.pushText('"native_response"', text));
    batcher.pushValue('"a"', '{"v":1}');
    texts.slice(3).forEach((text) => batcher.pushText('"native_response"', text));
    await new Promise((resolve) => setImmediate(resolve));
    expect(batches.some((batch) => batch.includes('"t":"lines"'))).toBe(true);
    for (const batch of batches) {
      const packed = batch.length >= PACK_FROM_CHARS;
      await dispatch(packed ? packBatch(batch) : batch, packed);
    }
    expect(seen).toEqual([...texts.slice(0, 3).map((text) => ['native_response', text]), ['a', { v: 1 }], ...texts.slice(3).map((text) => ['native_response', text])]);
  });

  it('a batch that does not unpack is told and skipped; the next is handled', async () => {
    const { dispatch, seen, listen } = installBridge();
    listen('r');
    const errors: unknown[] = [];
    const consoleError = console.error;
    console.error = (error: unknown) => errors.push(error);
    try {
      await dispatch('bm90IGRlZmxhdGVk', true);
    } finally {
      console.error = consoleError;
    }
    expect(errors).toHaveLength(1);
    dispatch(JSON.stringify([run('r', ['next'])]));
    expect(seen).toEqual([['r', 'next']]);
  });
});

describe('the test timers', () => {
  it.each([
    ['null outside a test run', null, null],
    ['a frozen copy in a test run', { taskPoll: 800 }, { taskPoll: 800 }],
  ])('are %s, and the page cannot replace them', (_name, timers, expected) => {
    const { page } = installBridge(timers);
    expect(page.__tandrelTestTimers).toEqual(expected);
    expect(() => Object.defineProperty(page, '__tandrelTestTimers', { value: { taskPoll: 1 } })).toThrow(TypeError);
    expect(() => {
      'use strict';
      (page as Record<string, unknown>).__tandrelTestTimers = { taskPoll: 1 };
    }).toThrow(TypeError);
    if (expected) expect(Object.isFrozen(page.__tandrelTestTimers)).toBe(true);
  });
});
