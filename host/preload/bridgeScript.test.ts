/*
 * Runs the page bridge and its unpacking worker in the test process, on hand-made page and worker
 * scopes. Batches written by hand or produced by the host's own PushBatcher and packBatch go into
 * the dispatcher, and recording listeners collect what comes out. Plain, packed, joined and single
 * values must all arrive complete and in the order sent, whether the page or the helper thread
 * unpacks them. The remaining tests cover the worker alone and the values the bridge defines on
 * the page.
 */
import { describe, expect, it } from 'vitest';
import { PACK_FROM_CHARS, packBatch } from '../shell/chromium/batchPacking.js';
import { PushBatcher } from '../shell/chromium/pushBatcher.js';
import { APP_ORIGIN } from '../shell/chromium/appOrigin.js';
import { DISPATCH_NAME } from '../shell/chromium/bridgeNames.js';
import { type PageScope, pageBridge } from './bridgeScript.js';
import { type UnpackAnswer, type UnpackRequest, type UnpackScope, unpackWorker, unpackWorkerSource } from './unpackWorker.js';

/**
 * Gives undefined when the batch was handled during the call, and a promise when it has to wait
 * for unpacking, its own or that of an earlier batch.
 */
type Dispatch = (batch: string, packed?: boolean) => Promise<void> | undefined;
interface Transport {
  on(channel: string, callback: (event: object, ...args: unknown[]) => void): void;
  removeListener(channel: string, callback: unknown): void;
  onRuns(channel: string, callback: (event: object, run: string | unknown[]) => void): void;
  removeRunListener(channel: string, callback: unknown): void;
}

/**
 * onmessage starts as null and is filled in when the worker code runs on this scope.
 */
const workerScope = (postMessage: (answer: UnpackAnswer) => void): UnpackScope => ({ onmessage: null, postMessage, atob, DecompressionStream, Response: Response as unknown as UnpackScope['Response'] });

/** The page's helper thread, in this process: the worker's own source runs on a scope of its own; `fails`: it never loads. */
/** Requests handed to a helper thread, in all. */
let workerRequests = 0;

/**
 * Messages pass through setTimeout in both directions, so an answer or error arrives after
 * postMessage has returned, as it would from a real thread.
 */
function workerClass(fails: boolean) {
  return class {
    onmessage: ((event: { data: UnpackAnswer }) => void) | null = null;
    onerror: (() => void) | null = null;
    private readonly scope = workerScope((answer) => setTimeout(() => this.onmessage?.({ data: answer })));
    constructor() {
      // Evaluates the same source text the bridge is given, with the scope standing for self. A
      // failing helper skips this and answers each request with onerror.
      if (!fails) new Function('self', unpackWorkerSource())(this.scope);
    }
    postMessage(request: UnpackRequest): void {
      // Counted before the outcome is known, so requests to a failing helper count too.
      workerRequests += 1;
      setTimeout(() => (fails ? this.onerror?.() : this.scope.onmessage?.({ data: request })));
    }
    terminate(): void {}
  };
}

/**
 * Builds a page, installs the bridge on it and returns the dispatcher, the transport and recorders
 * for both kinds of listener. Without the worker argument the page has no Worker, Blob or URL,
 * which leaves the unpacking to the page itself.
 */
function installBridge(timers: Record<string, number> | null = null, worker?: 'works' | 'fails', argvTokens?: boolean) {
  const page = {
    location: { origin: APP_ORIGIN },
    // latin1 maps each character to one byte, which is how the browser's btoa and atob treat their
    // strings.
    btoa: (text: string) => Buffer.from(text, 'latin1').toString('base64'),
    atob: (text: string) => Buffer.from(text, 'base64').toString('latin1'),
    addEventListener: () => undefined,
    XMLHttpRequest: class {},
    DecompressionStream,
    Response,
    __tandrelHostCall: () => undefined,
    ...(worker ? { Worker: workerClass(worker === 'fails'), Blob, URL } : {}),
  } as unknown as PageScope;
  // Set after creation because it refers to the page itself: a window that is its own top is not
  // embedded in another.
  (page as { top: unknown }).top = page;
  pageBridge({ origin: APP_ORIGIN, binding: '__tandrelHostCall', dispatch: DISPATCH_NAME, syncPrefix: '/sync/', allowed: null, timers, unpackWorker: unpackWorkerSource(), argvTokens }, page);
  const transport = page.__tandrelTransport as Transport;
  const seen: unknown[][] = [];
  const listen = (channel: string) => {
    const listener = (_event: object, ...args: unknown[]) => seen.push([channel, ...args]);
    transport.on(channel, listener);
    return listener;
  };
  /** Runs as they came, each as the values it holds. */
  const runs: unknown[][] = [];
  const listenToRuns = (channel: string) => {
    // Splitting at line ends restores the single texts of a joined run. Texts that contain a line
    // end themselves come in an array instead, so they are not cut apart.
    const listener = (_event: object, run: string | unknown[]) => runs.push([channel, ...(typeof run === 'string' ? run.split('\n') : run)]);
    transport.onRuns(channel, listener);
    return listener;
  };
  return { page, dispatch: page[DISPATCH_NAME] as Dispatch, transport, seen, listen, runs, listenToRuns };
}

/** Runs of values one after another, as listeners of single values get them. */
const flatten = (runs: unknown[][]) => runs.flatMap(([channel, ...values]) => values.map((value) => [channel, value]));

/**
 * The wire form of a run: one channel and a list whose members are each delivered as a push of
 * their own.
 */
const run = (channel: string, values: unknown[]) => ({ t: 'pushes', c: channel, l: values });

describe("the page's environment", () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('says whether the host was started with the sign-in switches (%s), and nothing of their values', (given, shown) => {
    const { page } = installBridge(null, undefined, given);
    expect(page.environment).toEqual({ isDesktop: true });
    expect(Object.isFrozen(page.environment)).toBe(true);
    expect((page as unknown as { __tandrelArgvTokens: unknown }).__tandrelArgvTokens).toBe(shown);
    // Object.keys lists enumerable properties, so the flag must be readable by name yet absent
    // from a listing of the page.
    expect(Object.keys(page)).not.toContain('__tandrelArgvTokens');
  });
});

describe('the page dispatcher', () => {
  it('hands on a run as one push per value, between whole pushes, in order; bytes still revive', () => {
    const { dispatch, seen, listen } = installBridge();
    listen('a');
    listen('b');
    // A push spreads its array into separate arguments, so 'a' gets 1 and 2 in one call, while the
    // run on 'b' makes two calls with one argument each.
    dispatch(JSON.stringify([{ t: 'push', c: 'a', a: [1, 2] }, run('b', ['x', { notice: 'n' }]), { t: 'push', c: 'a', a: [{ $bytes: 'AQI=' }] }]));
    expect(seen).toEqual([['a', 1, 2], ['b', 'x'], ['b', { notice: 'n' }], ['a', new Uint8Array([1, 2])]]);
  });

  it('a listener removed or added during a run counts from the next value', () => {
    const { dispatch, transport, seen, listen } = installBridge();
    // Registered before the listener that removes it, so it has already recorded 1 when it is
    // taken off.
    const first = listen('c');
    transport.on('c', (_event, value) => {
      if (value === 1) transport.removeListener('c', first);
      // Added while 2 is being delivered, so the newcomer must not get that value any more.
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
    // This batch needs no unpacking and could be handled at once, but then 'after' would overtake
    // the 5000 values still being unpacked.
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
    // Covers what joining by line ends could spoil: an empty text, a text with a line end inside,
    // and backslashes, quotes and a character beyond ASCII. The 3000 short texts add bulk.
    const texts = ['{"commandID":"r","payload":{"seq":1}}', '', 'with a line end\n inside', '\\"quoted\\" é', ...Array.from({ length: 3000 }, (_, i) => `{"seq":${i}}`)];
    texts.slice(0, 3).forEach((text) => batcher.pushText('"native_response"', text));
    // A value between two groups of texts on another channel shows whether order is kept across
    // channels and across forms.
    batcher.pushValue('"a"', '{"v":1}');
    texts.slice(3).forEach((text) => batcher.pushText('"native_response"', text));
    // The batcher gathers pushes and hands them over later, so the batches are read after a turn
    // of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    // Makes sure the joined form really occurred; otherwise the test could pass without touching
    // it.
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
    // The bridge reports a failed batch through console.error, which is captured here and put back
    // in the finally block so that other tests keep their output.
    console.error = (error: unknown) => errors.push(error);
    try {
      // Awaited without a catch: the promise must resolve although the batch is lost, since a
      // rejection would fail the test.
      await dispatch('bm90IGRlZmxhdGVk', true);
    } finally {
      console.error = consoleError;
    }
    expect(errors).toHaveLength(1);
    // Not awaited, so the value is seen only if the failed batch no longer holds up the queue.
    dispatch(JSON.stringify([run('r', ['next'])]));
    expect(seen).toEqual([['r', 'next']]);
  });
});

describe('listeners of runs', () => {
  /** Texts of the agent's output and a notice between them, as the host pushes them. */
  const texts = [
    ...Array.from({ length: 4000 }, (_, i) => `{"commandID":"flood_reply","payload":{"seq":${i}}}`),
    'with a line end\n inside',
    '',
    ...Array.from({ length: 4000 }, (_, i) => `{"commandID":"r","payload":{"text":"é \\"${i}\\""}}`),
  ];

  it.each([
    { name: 'unpacked on the page', worker: undefined },
    { name: 'unpacked by the helper thread', worker: 'works' as const },
    { name: 'a helper thread that fails: the page unpacks what it held', worker: 'fails' as const },
  ])("get what the host's batcher sent, in order, as listeners of single values do: $name", async ({ worker }) => {
    const { dispatch, seen, listen, runs, listenToRuns } = installBridge(null, worker);
    // The counter is shared by the whole module and keeps growing, so each case compares it with
    // its own starting value.
    const requestsBefore = workerRequests;
    listen('native_response');
    listenToRuns('native_response');
    listenToRuns('a');
    const batches: string[] = [];
    const batcher = new PushBatcher((batch) => {
      batches.push(batch);
      return Promise.resolve();
    });
    // The first 4001 texts are the 4000 flood replies and the one with a line end; the empty text
    // opens the second part.
    texts.slice(0, 4001).forEach((text) => batcher.pushText('"native_response"', text));
    batcher.pushValue('"native_response"', '{"notice":"native_closed","reason":"r"}');
    batcher.push('{"t":"push","c":"a","a":[1,2]}');
    texts.slice(4001).forEach((text) => batcher.pushText('"native_response"', text));
    await new Promise((resolve) => setImmediate(resolve));
    // At least two packed batches are needed for their order among each other to matter.
    expect(batches.filter((batch) => batch.length >= PACK_FROM_CHARS).length).toBeGreaterThan(1);
    // All batches are dispatched without waiting for the one before, so keeping the order is left
    // to the dispatcher.
    await Promise.all(batches.map((batch) => (batch.length >= PACK_FROM_CHARS ? dispatch(packBatch(batch), true) : dispatch(batch))));
    const expected = [...texts.slice(0, 4001), { notice: 'native_closed', reason: 'r' }, ...texts.slice(4001)];
    expect(seen.map(([, value]) => value)).toEqual(expected);
    // A whole push of several values comes to a listener of runs as its first value.
    expect(flatten(runs)).toEqual([...expected.slice(0, 4002).map((value) => ['native_response', value]), ['a', 1], ...expected.slice(4002).map((value) => ['native_response', value])]);
    // The texts without line ends came as joined runs, the others as values.
    expect(runs.length).toBeLessThan(20);
    // A failing helper also received a request before the page took over, so the count rises in
    // both worker cases and stays the same without one.
    expect(workerRequests > requestsBefore).toBe(worker !== undefined);
  });

  it('a listener of runs comes and goes between runs; one that throws stops neither the others nor the listeners of single values', () => {
    const { dispatch, transport, seen, listen, runs, listenToRuns } = installBridge();
    const errors: unknown[] = [];
    const consoleError = console.error;
    console.error = (error: unknown) => errors.push(error);
    try {
      listen('c');
      // Registered ahead of the recording listener, so that one gets its runs only if the error is
      // caught for each listener separately.
      transport.onRuns('c', () => {
        throw new Error('listener failed');
      });
      const second = listenToRuns('c');
      // The first line is the JSON list of pushes and the raw texts follow, one per line. Here n
      // is 2, so 'one' and 'two' belong to the first entry, while the value 3 travels inside the
      // JSON.
      dispatch(`[{"t":"lines","c":"c","n":2},{"t":"pushes","c":"c","l":[3]}]\none\ntwo`);
      transport.removeRunListener('c', second);
      dispatch(`[{"t":"lines","c":"c","n":1}]\nfour`);
    } finally {
      console.error = consoleError;
    }
    expect(runs).toEqual([['c', 'one', 'two'], ['c', 3]]);
    expect(seen).toEqual([['c', 'one'], ['c', 'two'], ['c', 3], ['c', 'four']]);
    // The throwing listener is called once per run and not once per value: the four values came in
    // three runs, 'one' with 'two', then 3, then 'four'.
    expect(errors).toHaveLength(3);
  });
});

describe('the helper thread that unpacks', () => {
  it('answers each request with its text, in the order asked, and a batch that does not unpack with an error', async () => {
    const answers: UnpackAnswer[] = [];
    const scope = workerScope((answer) => answers.push(answer));
    unpackWorker(scope);
    // Large and full of characters beyond ASCII, so the text must survive both compression and
    // decoding unchanged.
    const big = JSON.stringify(Array.from({ length: 20_000 }, (_, i) => ({ seq: i, text: 'é😀' })));
    for (const [id, packed] of [
      [1, packBatch(big)],
      [2, 'bm90IGRlZmxhdGVk'],
      [3, '*not base64*'],
      [4, packBatch('[]')],
    ] as const) {
      // All four requests are posted before any answer is awaited. The first is by far the
      // largest, so answering each as soon as it is done could let the small ones go ahead.
      scope.onmessage?.({ data: { id, packed } });
    }
    await expect.poll(() => answers.length).toBe(4);
    expect(answers.map((answer) => answer.id)).toEqual([1, 2, 3, 4]);
    expect(answers[0]).toEqual({ id: 1, text: big });
    // A failed request still gets an answer with its id, so whoever asked is not left waiting and
    // the later requests go on.
    expect(answers[1]).toHaveProperty('error');
    expect(answers[2]).toHaveProperty('error');
    expect(answers[3]).toEqual({ id: 4, text: '[]' });
  });
});

describe('the test timers', () => {
  it.each([
    ['null outside a test run', null, null],
    ['a frozen copy in a test run', { taskPoll: 800 }, { taskPoll: 800 }],
  ])('are %s, and the page cannot replace them', (_name, timers, expected) => {
    const { page } = installBridge(timers);
    expect(page.__tandrelTestTimers).toEqual(expected);
    // Redefining throws because the property is not configurable; this must hold for null as well
    // as for an object.
    expect(() => Object.defineProperty(page, '__tandrelTestTimers', { value: { taskPoll: 1 } })).toThrow(TypeError);
    // Assigning to a read-only property throws in strict mode and is silently ignored outside it,
    // hence the directive.
    expect(() => {
      'use strict';
      (page as Record<string, unknown>).__tandrelTestTimers = { taskPoll: 1 };
    }).toThrow(TypeError);
    // toEqual does not tell a frozen object from an ordinary one, so this is checked separately.
    if (expected) expect(Object.isFrozen(page.__tandrelTestTimers)).toBe(true);
  });
});
