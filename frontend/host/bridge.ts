// The one module that touches the page bridge of the desktop shell, for the
// clients beside it. Outside the shell (a plain browser tab) every call is a
// harmless no-op. Every channel is typed by its contract; only the test
// control's own channels have none.
import type { ChannelData, ChannelReply, DataParam, PushArgs, PushChannel, RequestChannel } from '@shared/contracts/hostChannels';
import type { BareIpcChannel, IpcChannel, TestIpcChannel } from '@shared/events/ipc';

export type HostChannel = IpcChannel | BareIpcChannel | TestIpcChannel;
export type HostListener = (...args: unknown[]) => void;

export const BRIDGE_UNAVAILABLE = 'The desktop shell bridge is unavailable';

/** True inside the desktop shell: the bridge's shell flag is set. */
export function isDesktopShell(): boolean {
  return typeof window !== 'undefined' && window.environment?.isDesktop === true;
}

function api(): DesktopAPI | undefined {
  return typeof window === 'undefined' ? undefined : window.desktopAPI;
}

export const desktopBridge = {
  /** Whether the page got the bridge object at all. */
  isAvailable(): boolean {
    return api() !== undefined;
  },

  send: sendOn,
  sendSync: sendSyncOn,
  invoke: invokeOn,
  on: listenOn,
  onRuns: listenToRuns,

  /** The path of a file the user dropped on the page; empty without the bridge. */
  getPathForFile(file: File): Promise<string> {
    const bridge = api();
    return bridge ? bridge.getPathForFile(file) : Promise.resolve('');
  },

  getStaticConfig<T = unknown>(): Promise<T | null> {
    const bridge = api();
    return bridge ? bridge.getStaticConfig<T>() : Promise.resolve(null);
  },
};

function sendOn<C extends RequestChannel>(channel: C, ...data: DataParam<C>): void;
function sendOn(channel: TestIpcChannel, data?: unknown): void;
function sendOn(channel: HostChannel, data?: unknown): void {
  api()?.send(channel, data);
}

/** The host's answer; undefined without the bridge. */
function sendSyncOn<C extends RequestChannel>(channel: C, ...data: DataParam<C>): ChannelReply<C> | undefined;
function sendSyncOn<T = unknown>(channel: TestIpcChannel, data?: unknown): T | undefined;
function sendSyncOn(channel: HostChannel, data?: unknown): unknown {
  return api()?.sendSync(channel, data);
}

function invokeOn<C extends RequestChannel>(channel: C, ...data: DataParam<C>): Promise<ChannelReply<C>>;
function invokeOn<T = unknown>(channel: TestIpcChannel, data?: unknown): Promise<T>;
function invokeOn(channel: HostChannel, data?: unknown): Promise<unknown> {
  const bridge = api();
  return bridge ? bridge.invoke(channel, data) : Promise.reject(new Error(BRIDGE_UNAVAILABLE));
}

/** Listens to a host push; the listener gets the message's arguments (no event). The result removes it. */
function listenOn<C extends PushChannel>(channel: C, listener: (...args: PushArgs<C>) => void): () => void;
/** A relayed channel, or one the host also pushes under its page-to-host name: the listener gets what was sent. */
function listenOn<C extends RequestChannel>(channel: C, listener: (data: ChannelData<C>) => void): () => void;
function listenOn(channel: TestIpcChannel, listener: HostListener): () => void;
function listenOn(channel: HostChannel, listener: HostListener): () => void {
  const bridge = api();
  if (!bridge) return () => undefined;
  const callback = (_event: unknown, ...args: unknown[]) => listener(...args);
  bridge.on(channel, callback);
  return () => bridge.removeListener(channel, callback);
}

/**
 * A run of one-value pushes as the host sent it: texts without line ends
 * joined by "\n" into one text (one value per line), or the values in order.
 */
export type PushRun<V> = string | V[];

/**
 * Listens to a channel's pushes a run at a time, for a listener that reads many at once. The page API
 * has no such call: the bridge's transport under it serves it. The result removes it.
 */
function listenToRuns<C extends PushChannel>(channel: C, listener: (run: PushRun<PushArgs<C>[0]>) => void): () => void {
  const transport = typeof window === 'undefined' ? undefined : window.__tandrelTransport;
  if (!transport) return () => undefined;
  const callback = (_event: unknown, run: string | unknown[]) => listener(run as PushRun<PushArgs<C>[0]>);
  transport.onRuns(channel, callback);
  return () => transport.removeRunListener(channel, callback);
}
