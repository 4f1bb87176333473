// The console helper `useNative`: sends one command to the native agent and
// shows the outcome in the console.
import { createLogger } from '../utils/createLogger';
import { nativeFeedback } from '../native/nativeFeedback';
import type { NativeErrorCallback, NativeSuccessCallback } from '../native/nativeProtocol';
import { untypedNativeCommand } from '../native/nativeCommands';

const log = createLogger('useNative');

export function useNative(
  commandType: string,
  commandID = '',
  payload: Record<string, unknown> = {},
  onSuccess?: NativeSuccessCallback,
  onError?: NativeErrorCallback,
): string {
  // Called by hand from the console: null stands for an omitted argument.
  untypedNativeCommand(commandType, payload ?? {}, commandID ?? '').send(
    onSuccess ?? ((reply) => log.info(`${commandType} reply:`, reply)),
    onError ?? ((reply) => log.error(`${commandType} failed:`, reply)),
  );
  return nativeFeedback.translate('error.nativeCallResult', { commandType });
}

declare global {
  interface Window {
    useNative?: typeof useNative;
  }
}

/** Makes the helper reachable from the page's console. */
export function installUseNative(): void {
  window.useNative = useNative;
}
