// Plain host calls on which the link to the native agent rests.
import { type NativeHostNotice, nativeEvents } from '@shared/events/native';
import { createLogger } from '../utils/createLogger';
import { updateLogLevelAndRelaunch } from '@/host/appClient';
import { BRIDGE_UNAVAILABLE, isDesktopShell } from '@/host/bridge';
import { getWindowHandle, reloadWindow } from '@/host/windowClient';
import * as nativeLink from '@/host/nativeLinkClient';

export { isDesktopShell };

/** One delivery on native_response: a text of the agent's output, or a notice of the host's own. */
export type NativeDelivery = string | NativeHostNotice;
/** A run of deliveries as the host sent them: texts of one line each joined by line ends, or deliveries in order. */
export type NativeDeliveryRun = string | NativeDelivery[];

function isHostNotice(value: unknown): value is NativeHostNotice {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return record.notice === nativeEvents.NATIVE_CLOSED && typeof record.reason === 'string';
}

const log = createLogger('NativeBridge');

export const nativeBridge = {
  /** True when the host wrote the text as one line to the agent's input. */
  sendToNative(text: string): boolean {
    if (!isDesktopShell()) return false;
    try {
      return nativeLink.sendToNative(text);
    } catch (error) {
      log.error('send-to-native failed', error);
      return false;
    }
  },

  /** True while the agent process runs. */
  isNativeOk(): boolean {
    if (!isDesktopShell()) return false;
    try {
      return nativeLink.isNativeOk();
    } catch (error) {
      log.error('is-native-ok failed', error);
      return false;
    }
  },

  /** The window's native handle (0 when the host can't read it); undefined outside the shell. */
  getWinHandle(): number | undefined {
    if (!isDesktopShell()) return undefined;
    const handle = getWindowHandle();
    return typeof handle === 'number' ? handle : 0;
  },

  reloadWindow(): void {
    if (isDesktopShell()) reloadWindow();
  },

  updateLogLevelAndRelaunch(level: string): Promise<unknown> {
    if (!isDesktopShell()) return Promise.reject(new Error(BRIDGE_UNAVAILABLE));
    return updateLogLevelAndRelaunch(level);
  },

  /** The agent's output and the host's notices a run at a time, in order (main window only); the result unsubscribes. */
  onNativeResponse(listener: (run: NativeDeliveryRun) => void): () => void {
    if (!isDesktopShell()) return () => undefined;
    return nativeLink.onNativeResponseRuns((run) => {
      if (typeof run === 'string') listener(run);
      else {
        const deliveries = run.filter((delivery) => typeof delivery === 'string' || isHostNotice(delivery));
        if (deliveries.length > 0) listener(deliveries);
      }
    });
  },
};

export type NativeBridge = typeof nativeBridge;
