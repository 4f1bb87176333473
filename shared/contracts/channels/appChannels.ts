// What pages ask of the application itself: its configuration and version,
// the main window, the service address, the menus' locale, the clipboard, the
// image menu and the log level.
import * as v from 'valibot';
import { anyData, nothing, push, request } from '../channelContract.js';

/** The configuration file as the host read it (with the host's own keys); null when it is unreadable. */
export type StaticConfigAnswer = Readonly<Record<string, unknown>> | null;

export interface ClipboardAnswer {
  success: boolean;
  message?: string;
}

export interface HostNotice {
  message: string;
  type?: 'success' | 'warning' | 'info' | 'error';
}

export const appChannels = {
  'get-static-config': request(nothing).answers<StaticConfigAnswer>(),
  'get-app-version': request(nothing).answers<string>(),
  /** True once the main window is shown. */
  'show-main-window': request(nothing).answers<boolean>(),
  /** The handler refuses, with a log line, a text that is not an http(s) URL. */
  update_base_url: request(v.string()).answers<boolean>(),
  /** The menus follow the page's locale; an unknown one is the default. */
  'set-native-locale': request(v.string()).answers(),
  /** `{ text }`; the handler answers an empty or missing text itself ("剪贴板内容为空"). */
  'copy-text-to-clipboard': request(anyData).answers<ClipboardAnswer>(),
  'show-context-menu': request(v.object({ imageUrl: v.optional(v.string()), x: v.optional(v.number()), y: v.optional(v.number()) })).answers(),
  /** The image menu's "copy image": the page copies the image at this URL. */
  'copy-image-to-clipboard': push<[imageUrl: string]>(),
  notification: push<[notice: HostNotice]>(),
  /** The level, any case; the handler fails the request for one outside the four. True before the relaunch. */
  'update-log-level-and-relaunch': request(v.nullish(v.string())).answers<true>(),
} as const;
