// The service's sign-in page: its authorize URL, and asking the host to open
// it in the sign-in window or the system's browser, or to close that window.
import { createLogger } from '../utils/createLogger';
import { closeAuthWindow, openAuthExternal, openAuthWindow } from '@/host/signInClient';
import { toServerLocale } from '../utils/locale';
import { serviceBaseUrl } from '../http/serviceBaseUrl';

/** Where the service sends the browser back with `code` and `locale`. */
export const AUTH_CALLBACK_URL = 'tandrel://welcome';
const AUTHORIZE_PATH = '/api/oauth/authorize';

const log = createLogger('ClientInit');


/** The authorize URL on the configured service, in the current locale's server form. */
export function buildAuthorizeUrl(): string {
  const query = new URLSearchParams({ callback_url: AUTH_CALLBACK_URL, locale: toServerLocale() });
  return `${serviceBaseUrl()}${AUTHORIZE_PATH}?${query.toString()}`;
}

/** Resolves true when the host answers success; rejects with false otherwise, or with the call's own error. */
async function openThroughHost(open: typeof openAuthWindow): Promise<true> {
  const answer = await open(buildAuthorizeUrl());
  if (answer?.success !== true) throw false;
  return true;
}

export function openLoginBrowser(): Promise<true> {
  log.info('openLoginBrowser', buildAuthorizeUrl());
  return openThroughHost(openAuthWindow);
}

export function openLoginInSystemBrowser(): Promise<true> {
  return openThroughHost(openAuthExternal);
}

/** Whether the host closed the sign-in window; never rejects. */
export async function closeLoginBrowser(): Promise<boolean> {
  try {
    const answer = await closeAuthWindow();
    return answer?.success === true;
  } catch (error) {
    log.error('closeLoginBrowser failed', error);
    return false;
  }
}
