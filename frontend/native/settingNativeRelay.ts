// The settings window reaches the native agent through the host and the main
// page: the main page's half (answering relayed commands) and the call that
// works from either window.
import type { NativeCommandPayload, NativeCommandReply, NativeCommandType } from '@shared/contracts/nativeCommands';
import { detectWindowKind } from '../startup/windowKind';
import { createLogger } from '../utils/createLogger';
import { BRIDGE_UNAVAILABLE } from '@/host/bridge';
import { hostAvailable } from '@/host/hostPresence';
import { answerSettingNativeRequest, askSettingNative, onSettingNativeRequest, type SettingNativeAsk, type SettingNativeResponse } from '@/host/nativeLinkClient';
import { isRecord } from '../utils/isRecord';
import { pageTimer } from '../utils/pageTimers';
import { nativeBridge } from './nativeBridge';
import type { NativeReplyPayload } from './nativeProtocol';
import { nativeCommand, untypedNativeCommand } from './nativeCommands';

export const MAIN_NATIVE_TIMEOUT_MS = 25_000;
export const NATIVE_NOT_CONNECTED = 'Native 服务未连接，无法执行设置窗口请求';
export const MAIN_NATIVE_TIMED_OUT = '主窗口等待 native 回包超时';
export const SETTING_NATIVE_FAILED = '设置窗口 native 请求失败';

export type { SettingNativeRequest, SettingNativeResponse } from '@/host/nativeLinkClient';

const log = createLogger('SettingNativeBridge');
const TAG = '[SettingNativeBridge]';

function plainCopy<T>(value: T): T {
  try {
    return JSON.parse(JSON.stringify(value)) as T;
  } catch {
    return value;
  }
}

export function sendSettingNativeResponse(response: SettingNativeResponse & { requestId: string }): void {
  answerSettingNativeRequest(plainCopy(response));
}

/** Main window: runs one relayed command and answers it exactly once. */
export function handleSettingNativeRequest(request: unknown): void {
  if (!isRecord(request) || typeof request.requestId !== 'string' || !request.requestId || typeof request.commandType !== 'string' || !request.commandType) return;
  const { requestId, commandType } = request;
  console.info(`${TAG} 收到设置窗口请求`, requestId, commandType);
  if (!nativeBridge.isNativeOk()) {
    sendSettingNativeResponse({ requestId, success: false, message: NATIVE_NOT_CONNECTED });
    return;
  }
  let settled = false;
  const settle = (response: SettingNativeResponse & { requestId: string }) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    sendSettingNativeResponse(response);
  };
  const timer = setTimeout(() => {
    console.warn(`${TAG} ${MAIN_NATIVE_TIMED_OUT}`, requestId, commandType);
    settle({ requestId, success: false, message: MAIN_NATIVE_TIMED_OUT });
  }, pageTimer('mainNativeReply', MAIN_NATIVE_TIMEOUT_MS));
  const commandID = typeof request.commandID === 'string' ? request.commandID : '';
  const payload = isRecord(request.payload) ? request.payload : {};
  untypedNativeCommand(commandType, payload, commandID).send(
    (reply) => {
      if (settled) return;
      console.info(`${TAG} 设置窗口请求成功`, requestId, commandType);
      settle({ requestId, success: true, response: reply });
    },
    (reply) => {
      if (settled) return;
      // The payload stays out of the log: its message may quote a file the agent keeps (keys in `env`).
      console.warn(`${TAG} 设置窗口请求失败`, requestId, commandType, isRecord(reply) ? reply.code : undefined);
      const message = isRecord(reply) && reply.message !== undefined && reply.message !== null && String(reply.message) !== '' ? String(reply.message) : SETTING_NATIVE_FAILED;
      settle({ requestId, success: false, response: reply, message });
    },
  );
}

let relayRegistered = false;

/** Main window, once: answers the host's `setting-native-request`. */
export function registerSettingNativeRelay(): void {
  if (relayRegistered) return;
  relayRegistered = true;
  onSettingNativeRequest((request) => handleSettingNativeRequest(request));
}

/** Whether this page is the settings window. */
export function inSettingWindow(): boolean {
  return typeof window !== 'undefined' && detectWindowKind() === 'setting';
}

/** Settings window: asks the host to relay one command; without the page bridge the answer is a failure at once. */
export async function sendSettingNativeRequest(request: SettingNativeAsk): Promise<SettingNativeResponse> {
  if (!hostAvailable()) return { requestId: '', success: false, message: BRIDGE_UNAVAILABLE };
  try {
    return await askSettingNative(request);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    log.warning('setting-native-request failed', message);
    return { requestId: '', success: false, message };
  }
}

/** One native command from any window; the settings window goes through the relay. */
export async function invokeNative<T extends NativeCommandType>(
  commandType: T,
  payload: NativeCommandPayload<T>,
  commandID = '',
): Promise<NativeReplyPayload<NativeCommandReply<T>> | undefined> {
  const body = isRecord(payload) ? plainCopy(payload) : {};
  if (!inSettingWindow()) return nativeCommand(commandType, body as NativeCommandPayload<T>, commandID).ask();
  const answer = await sendSettingNativeRequest({ commandType, commandID, payload: body });
  if (answer?.success === true) return answer.response as NativeReplyPayload<NativeCommandReply<T>> | undefined;
  throw new Error(answer?.message || SETTING_NATIVE_FAILED);
}
