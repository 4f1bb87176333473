// The host's side of the link to the native agent: the main page's line to it
// and its output, and the settings window's commands relayed through the main page.
import type { SettingNativeAsk, SettingNativeResponse } from '@shared/contracts/channels/nativeChannels';
import type { NativeHostNotice } from '@shared/events/native';
import { ipcEvents } from '@shared/events/ipc';
import { nativeEvents } from '@shared/events/native';
import { desktopBridge, type PushRun } from './bridge';

export type { SettingNativeAsk, SettingNativeRequest, SettingNativeResponse } from '@shared/contracts/channels/nativeChannels';

/** Hands one command line to the host for the agent's input (main window only); true when it was written. */
export function sendToNative(text: string): boolean {
  return desktopBridge.sendSync(ipcEvents.SEND_TO_NATIVE, text) === true;
}

/** True while the agent process runs. */
export function isNativeOk(): boolean {
  return desktopBridge.sendSync(ipcEvents.IS_NATIVE_OK) === true;
}

/** Kills the agent; the host starts it again after its restart delay. */
export function restartNative(): Promise<boolean> {
  return desktopBridge.invoke(ipcEvents.RESTART_NATIVE);
}

/** The deliveries on native_response a run at a time, as they came: one-line texts joined by line ends, or deliveries in order (main window only); the result unsubscribes. */
export function onNativeResponseRuns(listener: (run: PushRun<string | NativeHostNotice>) => void): () => void {
  return desktopBridge.onRuns(nativeEvents.NATIVE_RESPONSE, listener);
}

/** Main window: the settings window's commands the host passes on, each with its request id. */
export function onSettingNativeRequest(listener: (request: unknown) => void): () => void {
  return desktopBridge.on(ipcEvents.SETTING_NATIVE_REQUEST, listener);
}

/** Main window: the outcome of one relayed command. */
export function answerSettingNativeRequest(response: SettingNativeResponse & { requestId: string }): void {
  desktopBridge.send(ipcEvents.SETTING_NATIVE_RESPONSE, response);
}

/** Settings window: asks the host to have the main page run one command. */
export function askSettingNative(request: SettingNativeAsk): Promise<SettingNativeResponse> {
  return desktopBridge.invoke(ipcEvents.SETTING_NATIVE_REQUEST, request);
}
