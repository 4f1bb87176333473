// The page's commands to the native agent, one named function each, typed by
// the shared command contract: a payload of the wrong shape fails the build.
import type {
  BrowserBounds,
  BrowserKind,
  NativeCommandPayload,
  NativeCommandReply,
  NativeCommandType,
  NativeLoginData,
  NativeRecovery,
} from '@shared/contracts/nativeCommands';
import type { NativeErrorCallback, NativeReplyPayload } from './nativeProtocol';
import { NativeSender } from './NativeSender';

/** One command ready to go; nothing is sent until `send` or `ask`. */
export interface NativeCommandCall<Reply> {
  /** Returns at once; the outcome comes through the callbacks, and never outside the shell. */
  send(callback: (reply: NativeReplyPayload<Reply> | undefined) => unknown, error?: NativeErrorCallback): void;
  /** Resolves with the reply's payload; rejects with a failing reply's payload. */
  ask(): Promise<NativeReplyPayload<Reply> | undefined>;
}

function call<Reply>(commandType: string, payload: Record<string, unknown>, commandID = ''): NativeCommandCall<Reply> {
  const sender = new NativeSender(commandType, commandID);
  return {
    send: (callback, error) => sender.send(payload, callback as (reply: NativeReplyPayload | undefined) => unknown, error),
    ask: () => new Promise((resolve, reject) => sender.send(payload, (reply) => resolve(reply as NativeReplyPayload<Reply> | undefined), reject)),
  };
}

/** Any command of the contract, for callers that pick among several. */
export function nativeCommand<T extends NativeCommandType>(commandType: T, payload: NativeCommandPayload<T>, commandID = ''): NativeCommandCall<NativeCommandReply<T>> {
  return call(commandType, payload, commandID);
}

/**
 * A command named at run time, outside the contract: the settings window's
 * relayed commands (the host admits only its allow-list) and the console helper.
 */
export function untypedNativeCommand(commandType: string, payload: Record<string, unknown>, commandID = ''): NativeCommandCall<unknown> {
  return call(commandType, payload, commandID);
}

export const getClientData = () => nativeCommand('get_client_data', {});
export const nativeLogin = (data: NativeLoginData) => nativeCommand('login', { data });
export const nativeLogout = () => nativeCommand('logout', {});
export const refreshNativeToken = (token: string, refreshToken: string) => nativeCommand('refresh_token', { data: { token, refreshToken } });
export const getClientRuntimeStatus = () => nativeCommand('get_client_runtime_status', {});
export const getSystemHealth = () => nativeCommand('get_system_health', {});
export const fixSystemHealth = () => nativeCommand('fix_system_health', {});

/** Without a URL, opens and embeds the main browser. */
export const openBrowser = (url?: string) => nativeCommand('open_browser', url === undefined ? {} : { data: url });
export const closeBrowser = (kind: BrowserKind) => nativeCommand('close_browser', { data: kind });
export const switchBrowser = (kind: BrowserKind) => nativeCommand('switch_browser', { data: kind });
export const resizeBrowser = (bounds: BrowserBounds) => nativeCommand('resize_browser', { data: bounds });

export const highlightFile = (filePath: string) => nativeCommand('highlight_file', { data: { file_path: filePath } });
export const recoverNativeError = (recovery: NativeRecovery) => nativeCommand('recover_native_error', { data: recovery });
export const updateNativeBaseUrl = (baseUrl: string) => nativeCommand('update_base_url', { data: { baseUrl } });
export const setNativeWorkdir = (workdir: string) => nativeCommand('set_workdir', { data: { workdir } });

/** The page's answer to the agent's request `requestId`. */
export const answerAgentRequest = (requestId: string, answer: NativeCommandPayload<'setResponse'>) => nativeCommand('setResponse', answer, requestId);

export const getLocalSkillList = (includeDisabled: boolean) => nativeCommand('get_local_skill_list', { data: { includeDisabled } });
export const updateLocalSkillSettings = (skills: Record<string, boolean>) => nativeCommand('update_local_skill_settings', { data: { skills } });
export const getLocalScriptList = () => nativeCommand('get_local_script_list', { data: {} });
export const updateLocalScriptSettings = (scripts: Record<string, boolean>) => nativeCommand('update_local_script_settings', { data: { scripts } });

export const getBrowserConfig = () => nativeCommand('get_browser_config', { data: {} });
export const saveBrowserConfig = (config: { browserType: string; browserPath: string }) => nativeCommand('save_browser_config', { data: config });

export const listFeedbackLogs = (filter: object) => nativeCommand('list_feedback_logs', { data: filter });
export const uploadLogs = (record: object) => nativeCommand('upload_logs', { data: record });
