// The script every window gets before its own code runs. It takes the host
// binding out of the page's reach and, on our own origin's top frame only,
// installs the transport and the page API on top of it.
import { APP_ORIGIN, SYNC_PATH_PREFIX } from '../shell/chromium/appOrigin.js';
import { BINDING_NAME, DISPATCH_NAME } from '../shell/chromium/bridgeNames.js';
import type { UnpackAnswer, UnpackRequest } from './unpackWorker.js';
import { unpackWorkerSource } from './unpackWorker.js';

export interface BridgeConfig {
  origin: string;
  binding: string;
  dispatch: string;
  syncPrefix: string;
  /** The channels pages may use; null: all. */
  allowed: readonly string[] | null;
  /** Test setting: page timer lengths by name; null: the page's own. */
  timers?: Readonly<Record<string, number>> | null;
  /** The source of the helper thread that unpacks large batches; absent: they are unpacked on the page's thread. */
  unpackWorker?: string;
  /** The host was started with both sign-in switches (their values stay in the host). */
  argvTokens?: boolean;
}

/** The page's side of the helper thread. */
interface PageWorker {
  onmessage: ((event: { data: UnpackAnswer }) => void) | null;
  onerror: (() => void) | null;
  postMessage(request: UnpackRequest): void;
  terminate(): void;
}

interface PageEvent {
  readonly target: unknown;
  preventDefault(): void;
  returnValue?: unknown;
}

interface SyncRequest {
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  send(body: string): void;
  readonly responseText: string;
}

/** What the bridge uses of the page's global object. */
export interface PageScope {
  readonly location: { readonly origin: string };
  readonly top: unknown;
  readonly XMLHttpRequest: new () => SyncRequest;
  btoa(text: string): string;
  atob(text: string): string;
  addEventListener(type: string, listener: (event: PageEvent) => void): void;
  readonly DecompressionStream: new (format: 'deflate-raw') => unknown;
  readonly Response: new (body: unknown) => { readonly body: { pipeThrough(transform: unknown): unknown }; text(): Promise<string> };
  readonly Worker?: new (url: string) => PageWorker;
  readonly Blob?: new (parts: string[], options: { type: string }) => unknown;
  readonly URL?: { createObjectURL(blob: unknown): string };
  [name: string]: unknown;
}

type Listener = (event: object, ...args: unknown[]) => void;
/** Gets a run of one-value pushes at once: its texts joined by line ends (a "lines" run), or its values. */
type RunListener = (event: object, run: string | unknown[]) => void;

interface PageMessage {
  t?: string;
  c?: string;
  a?: unknown[];
  i?: number;
  ok?: boolean;
  v?: unknown;
  e?: string;
  on?: boolean;
  /** The values of a run of one-value pushes. */
  l?: unknown[];
  /** How many of the batch's lines a run of texts takes. */
  n?: number;
}

export function buildBridgeScript(allowedChannels: readonly string[] | null, timers: Readonly<Record<string, number>> | null = null, argvTokens = false): string {
  const config: BridgeConfig = {
    origin: APP_ORIGIN,
    binding: BINDING_NAME,
    dispatch: DISPATCH_NAME,
    syncPrefix: SYNC_PATH_PREFIX,
    allowed: allowedChannels,
    timers,
    unpackWorker: unpackWorkerSource(),
    argvTokens,
  };
  // A development run (tsx) wraps named functions in a __name helper the page does not have.
  return `(() => { const __name = (target) => target; return (${pageBridge.toString()}); })()(${JSON.stringify(config)}, globalThis);`;
}

/** Runs in the page, as source text: it may use nothing from outside its own body. */
export function pageBridge(config: BridgeConfig, page: PageScope): void {
  const hostCall = page[config.binding];
  try {
    delete page[config.binding];
  } catch (_) {
    // not deletable: left as it is
  }
  if (typeof hostCall !== 'function') return;
  if (page.location.origin !== config.origin || page.top !== page) return;

  const allowed = config.allowed ? new Set(config.allowed) : null;
  const isAllowed = (channel: unknown): channel is string => typeof channel === 'string' && (allowed === null || allowed.has(channel));
  let seq = 0;
  let nextId = 1;
  let closeVeto = false;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Map<string, Set<Listener>>();
  const runListeners = new Map<string, Set<RunListener>>();
  /** Bumped when a listener comes or goes: a run of pushes takes a new copy of the listeners then. */
  let listenersVersion = 0;

  const toBase64 = (bytes: Uint8Array): string => {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
    return page.btoa(text);
  };
  const fromBase64 = (text: string): Uint8Array => {
    const binary = page.atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  };
  const replacer = (_key: string, value: unknown): unknown => {
    if (value instanceof ArrayBuffer) value = new Uint8Array(value);
    if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
      return { $bytes: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
    }
    return value;
  };
  const reviver = (_key: string, value: unknown): unknown => {
    const bytes = value && typeof value === 'object' ? (value as { $bytes?: unknown }).$bytes : undefined;
    return typeof bytes === 'string' && Object.keys(value as object).length === 1 ? fromBase64(bytes) : value;
  };
  const encode = (message: object): string => JSON.stringify(message, replacer);
  // The reviver costs a call per value: only a text that may hold bytes needs it.
  const decode = (text: string): unknown => (text.includes('"$bytes"') ? JSON.parse(text, reviver) : JSON.parse(text));
  const post = (message: PageMessage & { s?: number }): void => {
    message.s = ++seq;
    hostCall(encode(message));
  };

  const transport = {
    send(channel: unknown, ...args: unknown[]): void {
      if (!isAllowed(channel)) return;
      post({ t: 'send', c: channel, a: args });
    },
    invoke(channel: unknown, ...args: unknown[]): Promise<unknown> {
      if (!isAllowed(channel)) return Promise.reject(new Error('Channel not allowed: ' + String(channel)));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        post({ t: 'invoke', c: channel, a: args, i: id });
      });
    },
    sendSync(channel: unknown, ...args: unknown[]): unknown {
      if (!isAllowed(channel)) return undefined;
      const xhr = new page.XMLHttpRequest();
      xhr.open('POST', config.syncPrefix + encodeURIComponent(channel), false);
      xhr.setRequestHeader('Content-Type', 'application/json');
      xhr.setRequestHeader('X-Tandrel-Bridge', '1');
      try {
        xhr.send(encode({ s: ++seq, a: args }));
        const answer = decode(xhr.responseText) as PageMessage;
        return answer.ok ? answer.v : undefined;
      } catch (_) {
        return undefined;
      }
    },
    on(channel: unknown, callback: unknown): void {
      if (!isAllowed(channel) || typeof callback !== 'function') return;
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(callback as Listener);
      listenersVersion += 1;
    },
    removeListener(channel: unknown, callback: unknown): void {
      if (!isAllowed(channel)) return;
      listeners.get(channel)?.delete(callback as Listener);
      listenersVersion += 1;
    },
    /** The pushes of a channel a run at a time: a text of one-line texts joined by line ends, or an array of values. */
    onRuns(channel: unknown, callback: unknown): void {
      if (!isAllowed(channel) || typeof callback !== 'function') return;
      if (!runListeners.has(channel)) runListeners.set(channel, new Set());
      runListeners.get(channel)!.add(callback as RunListener);
    },
    removeRunListener(channel: unknown, callback: unknown): void {
      if (!isAllowed(channel)) return;
      runListeners.get(channel)?.delete(callback as RunListener);
    },
  };

  const callEach = (callbacks: Listener[], event: object, args: unknown[]): void => {
    for (const callback of callbacks) {
      try {
        callback(event, ...args);
      } catch (error) {
        console.error(error);
      }
    }
  };
  // One push per value, as if each had come alone: a listener added or removed meanwhile counts from the next value.
  const pushEach = (channel: string, values: unknown[]): void => {
    const event = Object.freeze({});
    let version = -1;
    let callbacks: Listener[] = [];
    for (const value of values) {
      if (version !== listenersVersion) {
        version = listenersVersion;
        callbacks = [...(listeners.get(channel) ?? [])];
      }
      for (const callback of callbacks) {
        try {
          callback(event, value);
        } catch (error) {
          console.error(error);
        }
      }
    }
  };
  // The listeners of runs get a run first, each all of it at once; the listeners of single values then get its values one by one.
  const pushRun = (channel: string, run: string | unknown[]): void => {
    const set = runListeners.get(channel);
    if (set === undefined || set.size === 0) return;
    const event = Object.freeze({});
    for (const callback of [...set]) {
      if (!set.has(callback)) continue;
      try {
        callback(event, run);
      } catch (error) {
        console.error(error);
      }
    }
  };
  const handle = (message: PageMessage): void => {
    if (message.t === 'push') {
      const args = message.a as unknown[];
      pushRun(message.c as string, [Array.isArray(args) ? args[0] : undefined]);
      const set = listeners.get(message.c as string);
      if (set) callEach([...set], Object.freeze({}), args);
    } else if (message.t === 'pushes') {
      if (!Array.isArray(message.l)) return;
      pushRun(message.c as string, message.l);
      pushEach(message.c as string, message.l);
    } else if (message.t === 'reply') {
      const waiting = pending.get(message.i as number);
      if (!waiting) return;
      pending.delete(message.i as number);
      if (message.ok) waiting.resolve(message.v);
      else waiting.reject(new Error(message.e));
    } else if (message.t === 'veto') {
      closeVeto = Boolean(message.on);
    }
  };
  /** Where the `count`th line from `start` ends (its line end, or the end of the text). */
  const lineEnd = (text: string, start: number, count: number): number => {
    let end = start - 1;
    for (let i = 0; i < count; i++) {
      end = text.indexOf('\n', end + 1);
      if (end === -1) return text.length;
    }
    return end;
  };
  // A batch is a JSON array of messages, then the texts of its "lines" runs, each after a line end.
  const run = (text: string): void => {
    const cut = text.indexOf('\n');
    const decoded = decode(cut === -1 ? text : text.slice(0, cut));
    const messages = (Array.isArray(decoded) ? decoded : [decoded]) as PageMessage[];
    /** "lines" runs still to come: the last takes the rest of the text, found without a search. */
    let runsLeft = 0;
    for (const message of messages) if (message?.t === 'lines') runsLeft += 1;
    let start = cut + 1;
    for (const message of messages) {
      try {
        if (message?.t === 'lines') {
          runsLeft -= 1;
          const count = Number(message.n);
          if (cut === -1 || !(count > 0) || start > text.length) continue;
          const end = runsLeft === 0 ? text.length : lineEnd(text, start, count);
          const lines = text.slice(start, end);
          start = end + 1;
          pushRun(message.c as string, lines);
          // Split only for listeners of single values.
          if ((listeners.get(message.c as string)?.size ?? 0) > 0) pushEach(message.c as string, count === 1 ? [lines] : lines.split('\n'));
        } else {
          handle(message);
        }
      } catch (error) {
        console.error(error);
      }
    }
  };
  const { DecompressionStream, Response } = page;
  const unpackHere = (base64: string): Promise<string> => new Response(new Response(fromBase64(base64)).body.pipeThrough(new DecompressionStream('deflate-raw'))).text();
  /** Batches the helper thread unpacks, by id, with their packed text (unpacked here should the thread fail). */
  const unpacking = new Map<number, { packed: string; resolve(text: string): void; reject(error: Error): void }>();
  let nextUnpack = 1;
  /** The helper thread, started with the first packed batch; null: none, they are unpacked here. */
  let worker: PageWorker | null | undefined;
  // Taken now, before the page's own code runs, as the page's unpacking above is.
  const { Worker, Blob } = page;
  const createObjectURL = typeof page.URL?.createObjectURL === 'function' ? page.URL.createObjectURL.bind(page.URL) : undefined;
  const startWorker = (): PageWorker | null => {
    if (!config.unpackWorker || typeof Worker !== 'function' || typeof Blob !== 'function' || !createObjectURL) return null;
    try {
      const started = new Worker(createObjectURL(new Blob([config.unpackWorker], { type: 'text/javascript' })));
      started.onmessage = (event) => {
        const answer = event.data;
        const waiting = unpacking.get(answer.id);
        if (!waiting) return;
        unpacking.delete(answer.id);
        if ('text' in answer) waiting.resolve(answer.text);
        else waiting.reject(new Error(answer.error));
      };
      // A thread that fails (one that could not load, say) is given up: what it held, and all that follows, is unpacked here.
      started.onerror = () => {
        worker = null;
        started.terminate();
        for (const [id, waiting] of unpacking) {
          unpacking.delete(id);
          unpackHere(waiting.packed).then(waiting.resolve, waiting.reject);
        }
      };
      return started;
    } catch (_) {
      return null;
    }
  };
  // Unpacking takes the page's thread longer than reading the batch does: a helper thread does it.
  const unpack = (base64: string): Promise<string> => {
    if (worker === undefined) worker = startWorker();
    const thread = worker;
    if (thread === null) return unpackHere(base64);
    const id = nextUnpack++;
    return new Promise((resolve, reject) => {
      unpacking.set(id, { packed: base64, resolve, reject });
      thread.postMessage({ id, packed: base64 });
    });
  };
  /** Batches still being unpacked or waiting for one that is: later ones queue behind, to keep the order. */
  let backlog: Promise<void> | null = null;
  // The host sends the messages of a tick together, as an array, in order;
  // a large batch comes deflated, and its answer waits until it is handled.
  const dispatch = (text: string, packed?: boolean): Promise<void> | undefined => {
    if (!packed && backlog === null) {
      run(text);
      return undefined;
    }
    const ready = packed ? unpack(text) : Promise.resolve(text);
    // Its failure is told below, in its turn.
    ready.catch(() => undefined);
    const done: Promise<void> = (backlog ?? Promise.resolve())
      .then(() => ready)
      .then(run)
      .catch((error: unknown) => console.error(error))
      .then(() => {
        if (backlog === done) backlog = null;
      });
    backlog = done;
    return done;
  };
  Object.defineProperty(page, config.dispatch, { value: dispatch, enumerable: false });

  page.addEventListener('beforeunload', (event) => {
    if (!closeVeto) return;
    event.preventDefault();
    event.returnValue = '';
  });
  for (const name of ['focus', 'blur', 'resize']) {
    page.addEventListener(name, (event) => {
      if (event.target === page) post({ t: 'event', c: name, a: [] });
    });
  }

  Object.defineProperty(page, '__tandrelTransport', { value: Object.freeze(transport), enumerable: false });

  // The page API. Each call takes a channel and at most one data value.
  const installed = new Map<unknown, Map<unknown, Listener>>();
  const desktopAPI = {
    send: (channel: unknown, data?: unknown) => transport.send(channel, data),
    showContextMenu: (params: unknown) => transport.send('show-context-menu', params),
    onCopyImage: (callback: (imageUrl: unknown) => void) => transport.on('copy-image-to-clipboard', (_event: object, imageUrl: unknown) => callback(imageUrl)),
    onNotification: (callback: (notice: unknown) => void) => transport.on('notification', (_event: object, notice: unknown) => callback(notice)),
    sendSync: (channel: unknown, data?: unknown) => transport.sendSync(channel, data),
    invoke: (channel: unknown, data?: unknown) => transport.invoke(channel, data),
    on(channel: unknown, callback: unknown): void {
      if (!isAllowed(channel) || typeof callback !== 'function') return;
      if (!installed.has(channel)) installed.set(channel, new Map());
      const byCallback = installed.get(channel)!;
      if (byCallback.has(callback)) return;
      const listener: Listener = (event, ...args) => (callback as Listener)(event, ...args);
      byCallback.set(callback, listener);
      transport.on(channel, listener);
    },
    removeListener(channel: unknown, callback: unknown): void {
      if (!isAllowed(channel)) return;
      const listener = installed.get(channel)?.get(callback);
      if (!listener) return;
      installed.get(channel)!.delete(callback);
      transport.removeListener(channel, listener);
    },
    getStaticConfig: () => transport.invoke('get-static-config'),
    /** The absolute path of a File the page holds (dropped or picked), or "". */
    getPathForFile(file: unknown): Promise<string> {
      if (typeof page.File !== 'function' || !(file instanceof (page.File as new () => object))) return Promise.resolve('');
      const slot = '__tandrelFile_' + Math.random().toString(36).slice(2, 12).padEnd(10, '0');
      Object.defineProperty(page, slot, { value: file, configurable: true, enumerable: false });
      const id = nextId++;
      return new Promise<unknown>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        post({ t: 'file-path', c: slot, a: [], i: id });
      }).then(
        (path) => {
          delete page[slot];
          return typeof path === 'string' ? path : '';
        },
        () => {
          delete page[slot];
          return '';
        },
      );
    },
  };
  const define = (name: string, value: object) =>
    Object.defineProperty(page, name, { value: Object.freeze(value), writable: false, configurable: false, enumerable: true });
  define('desktopAPI', desktopAPI);
  define('environment', { isDesktop: true });
  // Whether both sign-in switches were given (their values stay in the host); beside the environment, whose shape pages rely on.
  Object.defineProperty(page, '__tandrelArgvTokens', { value: config.argvTokens === true, writable: false, configurable: false, enumerable: false });
  // Fixed here, null outside a test run: nothing the page loads can set it later.
  Object.defineProperty(page, '__tandrelTestTimers', { value: config.timers ? Object.freeze({ ...config.timers }) : null, writable: false, configurable: false, enumerable: false });

  // A file dropped anywhere must not replace the page; the page's own handlers still see the events.
  page.addEventListener('dragover', (event) => event.preventDefault());
  page.addEventListener('drop', (event) => event.preventDefault());
}
