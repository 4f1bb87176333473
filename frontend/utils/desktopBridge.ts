// The one module that touches the page bridge of the desktop shell. Outside
// the shell (a plain browser tab) every call is a harmless no-op.
import type { BareIpcChannel, IpcChannel } from '@shared/events/ipc';

export type HostChannel = IpcChannel | BareIpcChannel;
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

  send(channel: HostChannel, data?: unknown): void {
    api()?.send(channel, data);
  },

  /** The host's answer; undefined without the bridge. */
  sendSync<T = unknown>(channel: HostChannel, data?: unknown): T | undefined {
    return api()?.sendSync<T>(channel, data);
  },

  invoke<T = unknown>(channel: HostChannel, data?: unknown): Promise<T> {
    const bridge = api();
    return bridge ? bridge.invoke<T>(channel, data) : Promise.reject(new Error(BRIDGE_UNAVAILABLE));
  },

  /** Listens to a host push; the listener gets the message's arguments (no event). The result removes it. */
  on(channel: HostChannel, listener: HostListener): () => void {
    const bridge = api();
    if (!bridge) return () => undefined;
    const callback = (_event: unknown, ...args: unknown[]) => listener(...args);
    bridge.on(channel, callback);
    return () => bridge.removeListener(channel, callback);
  },

  getStaticConfig<T = unknown>(): Promise<T | null> {
    const bridge = api();
    return bridge ? bridge.getStaticConfig<T>() : Promise.resolve(null);
  },
};
