// The main page's start-up services in one record: the native operations,
// the sign-in page, the two gates and the start-up marks, the HTTP client's
// retry settings and the system calls. Modules that this one loads in turn
// reach it through `import('./clientInit')` when they need it.
import type { AxiosRequestConfig } from 'axios';
import { httpClient } from '../http/httpClient';
import { isSameOrigin as isSameOriginUrl } from '../http/requestPolicy';

export { httpClient, initRequest } from '../http/httpClient';
export { RETRY_COUNT, RETRY_DELAY_MS, SILENT_RETRY_COUNT, SILENT_RETRY_URLS, isSilentRetryUrl } from '../http/requestPolicy';
export {
  appInitDeferred,
  completeSessionInit,
  markStartup,
  resetAppInitDeferred,
  resetSessionInit,
  sessionInitCompleted,
  STARTUP_MARKS,
  type StartupMark,
} from './startupGates';
export {
  bindNativeServiceRegistry,
  clientLogin,
  clientLogout,
  fixSystemHealth,
  getClientId,
  initClientIdAndEmbedBrowser,
  isLoginInProgressCheck,
  openBrowserWithUrl,
  refreshClientRuntimeStatus,
  refreshClientToken,
  refreshSystemHealth,
  type ClientData,
  type ClientRuntimeStatus,
  type NativeServiceRegistry,
  type SystemHealthReport,
} from '../native/nativeOperations';
export { AUTH_CALLBACK_URL, buildAuthorizeUrl, closeLoginBrowser, openLoginBrowser, openLoginInSystemBrowser } from '../api/authUrls';
export { checkPrivateServer, getWebConfig } from '../api/systemApi';
export { bindAccountLink, type AccountLink, type NativeLoginData } from '../native/accountLink';

/** Whether the request goes to the page's own origin: against its base URL, else the client's, else the page. */
export function isSameOrigin(config: Pick<AxiosRequestConfig, 'url' | 'baseURL'>): boolean {
  return isSameOriginUrl(config.url, config.baseURL, httpClient.defaults.baseURL);
}
