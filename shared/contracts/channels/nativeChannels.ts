// Channels of the native agent link: the main page's line to the agent, its
// output, and the settings window's commands relayed through the main page.
import * as v from 'valibot';
import type { NativeHostNotice } from '../../events/native.js';
import { anyData, nothing, push, request } from '../channelContract.js';

/** What the settings window asks the main page to run. */
export interface SettingNativeAsk {
  commandType: string;
  commandID?: string;
  payload?: unknown;
}

/** ...as the host passes it to the main page, under an id of its own. */
export interface SettingNativeRequest extends SettingNativeAsk {
  requestId: string;
}

/** The outcome of a relayed command: the agent's reply payload, or why there is none. */
export interface SettingNativeResponse {
  /** Absent when the host turned the request away before giving it an id. */
  requestId?: string;
  success: boolean;
  response?: unknown;
  message?: string;
}

/** The main page's answer, passed back to the settings window as it came. */
const settingNativeResponse = v.object({
  requestId: v.string(),
  success: v.boolean(),
  response: v.optional(v.unknown()),
  message: v.optional(v.string()),
});

export const nativeChannels = {
  /** One command line for the agent; true when the host wrote it (anything but text answers false). */
  'send-to-native': request(anyData).answers<boolean>(),
  'is-native-ok': request(nothing).answers<boolean>(),
  'restart-native': request(nothing).answers<boolean>(),
  /** Each message of the agent's output, or the host's notice that it closed. */
  native_response: push<[delivery: string | NativeHostNotice]>(),
  /** From the settings window: a malformed or refused ask is answered with a failure, not turned away. */
  'setting-native-request': request(anyData).answers<SettingNativeResponse>(),
  'setting-native-response': request(settingNativeResponse).answers(),
} as const;
