// Channels of sign-in windows and callbacks, and of the tokens the host keeps.
import * as v from 'valibot';
import { anyData, nothing, push, request } from '../channelContract.js';

export interface SignInAnswer {
  success: boolean;
}

/** The sign-in callback the host hands to the main page. */
export interface AuthCallbackPayload {
  code: string;
  locale: string | null;
}

export const signInChannels = {
  /** The main page listens for callbacks now: one that waited is handed over. */
  'auth-callback-ready': request(nothing).answers(),
  'auth-callback': push<[payload: AuthCallbackPayload]>(),
  /** `{ url }`; the handler answers `{ success: false }` for anything but an http(s) URL. */
  'open-auth-window': request(anyData).answers<SignInAnswer>(),
  'open-auth-external': request(anyData).answers<SignInAnswer>(),
  'close-auth-window': request(nothing).answers<SignInAnswer>(),
  /** The bearer token for the updater's requests; empty when signed out. */
  set_token: request(v.string()).answers<null>(),
  /** Both sign-in switches of the command line, or null. */
  get_process_argv_token: request(nothing).answers<{ refreshToken: string; token: string } | null>(),
} as const;
