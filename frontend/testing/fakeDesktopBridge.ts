// A stand-in for the desktop shell's page bridge in unit tests: answers by
// channel, records every call and pushes host messages to the page's
// listeners. It is typed against the page API, so a change there breaks it.
// Listeners of runs go through the bridge's transport, which it stands in for too.
import type { HostChannel } from '@/host/bridge';

export type BridgeCallKind = 'send' | 'sendSync' | 'invoke';

export interface BridgeCall {
  kind: BridgeCallKind;
  channel: string;
  data: unknown;
}

/** Answers one call with the page's data; a throw makes the bridge call throw (sendSync) or reject (invoke). */
export type BridgeHandler = (data: unknown) => unknown;

export type BridgeHandlers = Partial<Record<BridgeCallKind, Partial<Record<HostChannel, BridgeHandler>>>>;

type PageListener = (event: unknown, ...args: unknown[]) => void;
type RunListener = (event: unknown, run: string | unknown[]) => void;

export interface FakeDesktopBridge {
  /** The page API, as window.desktopAPI. */
  readonly api: DesktopAPI;
  /** Every call the page made, in order. */
  readonly calls: BridgeCall[];
  /** The [channel, data] pairs of one kind of call, in order. */
  callsOf(kind: BridgeCallKind): Array<[string, unknown]>;
  /** The data of the calls of one kind on one channel, in order. */
  dataOf(kind: BridgeCallKind, channel: HostChannel): unknown[];
  /** Forgets the calls recorded so far. */
  clearCalls(): void;
  /** Sets, replaces or (without a handler) removes the answer of a channel. */
  handle(kind: BridgeCallKind, channel: HostChannel, handler?: BridgeHandler): void;
  /** A host push: every page listener of the channel gets it (a listener of runs as a run of one). */
  push(channel: HostChannel, ...args: unknown[]): void;
  /** A run of one-line texts as the host sends it: listeners of runs get them joined by line ends, the others one by one. */
  pushLines(channel: HostChannel, texts: string[]): void;
  /** Listeners of single pushes and of runs. */
  listenerCount(channel: HostChannel): number;
  /** Puts the bridge on window, with the shell flag unless told otherwise (and the flag of sign-in switches given to the host when told). */
  install(options?: { shellFlag?: boolean; argvTokens?: boolean }): FakeDesktopBridge;
  /** Takes the bridge and the shell flag off window. */
  uninstall(): void;
}

export function createFakeDesktopBridge(initial: BridgeHandlers = {}): FakeDesktopBridge {
  const handlers = new Map<string, BridgeHandler>();
  const key = (kind: BridgeCallKind, channel: string) => `${kind} ${channel}`;
  for (const kind of Object.keys(initial) as BridgeCallKind[]) {
    for (const [channel, handler] of Object.entries(initial[kind] ?? {})) if (handler) handlers.set(key(kind, channel), handler);
  }
  const listeners = new Map<string, PageListener[]>();
  const runListeners = new Map<string, RunListener[]>();
  const calls: BridgeCall[] = [];

  const record = (kind: BridgeCallKind, channel: string, data: unknown) => {
    calls.push({ kind, channel, data });
    return handlers.get(key(kind, channel));
  };
  const on = (channel: string, callback: PageListener) => {
    const list = listeners.get(channel) ?? [];
    // The page API installs a callback once per channel, however often it is given.
    if (!list.includes(callback)) listeners.set(channel, [...list, callback]);
  };

  const api: DesktopAPI = {
    send(channel, data) {
      record('send', channel, data)?.(data);
    },
    showContextMenu(params) {
      api.send('show-context-menu', params);
    },
    onCopyImage(callback) {
      on('copy-image-to-clipboard', (_event, imageUrl) => callback(imageUrl as string));
    },
    onNotification(callback) {
      on('notification', (_event, notice) => callback(notice as { message: string; type: string }));
    },
    sendSync<T>(channel: string, data?: unknown): T | undefined {
      // The host answers nothing on a channel without a handler.
      return record('sendSync', channel, data)?.(data) as T | undefined;
    },
    invoke<T>(channel: string, data?: unknown): Promise<T> {
      const handler = record('invoke', channel, data);
      if (!handler) return Promise.reject(new Error(`No handler for channel '${channel}'`));
      return Promise.resolve().then(() => handler(data) as T);
    },
    on,
    removeListener(channel, callback) {
      listeners.set(
        channel,
        (listeners.get(channel) ?? []).filter((listener) => listener !== callback),
      );
    },
    getStaticConfig<T>() {
      return api.invoke<T | null>('get-static-config');
    },
    getPathForFile() {
      return Promise.resolve('');
    },
  };

  // The bridge's transport, for listeners of runs (the page API has none); it shares the listeners of the page API.
  const transport: Pick<TandrelTransport, 'on' | 'removeListener' | 'onRuns' | 'removeRunListener'> = {
    on,
    removeListener: api.removeListener,
    onRuns(channel, callback) {
      const list = runListeners.get(channel) ?? [];
      if (!list.includes(callback)) runListeners.set(channel, [...list, callback]);
    },
    removeRunListener(channel, callback) {
      runListeners.set(
        channel,
        (runListeners.get(channel) ?? []).filter((listener) => listener !== callback),
      );
    },
  };

  const bridge: FakeDesktopBridge = {
    api,
    calls,
    callsOf: (kind) => calls.filter((call) => call.kind === kind).map((call): [string, unknown] => [call.channel, call.data]),
    dataOf: (kind, channel) => calls.filter((call) => call.kind === kind && call.channel === channel).map((call) => call.data),
    clearCalls: () => void calls.splice(0),
    handle(kind, channel, handler) {
      if (handler) handlers.set(key(kind, channel), handler);
      else handlers.delete(key(kind, channel));
    },
    push(channel, ...args) {
      for (const listener of [...(runListeners.get(channel) ?? [])]) listener(Object.freeze({}), [args[0]]);
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(Object.freeze({}), ...args);
    },
    pushLines(channel, texts) {
      for (const listener of [...(runListeners.get(channel) ?? [])]) listener(Object.freeze({}), texts.join('\n'));
      for (const text of texts) for (const listener of [...(listeners.get(channel) ?? [])]) listener(Object.freeze({}), text);
    },
    listenerCount: (channel) => (listeners.get(channel)?.length ?? 0) + (runListeners.get(channel)?.length ?? 0),
    install({ shellFlag = true, argvTokens = false } = {}) {
      window.desktopAPI = api;
      window.__tandrelTransport = transport as TandrelTransport;
      if (shellFlag) window.environment = { isDesktop: true };
      else delete window.environment;
      if (argvTokens) window.__tandrelArgvTokens = true;
      else delete window.__tandrelArgvTokens;
      return bridge;
    },
    uninstall() {
      delete window.desktopAPI;
      delete window.__tandrelTransport;
      delete window.environment;
      delete window.__tandrelArgvTokens;
    },
  };
  return bridge;
}
