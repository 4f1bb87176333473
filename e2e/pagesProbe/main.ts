// Test page for the end-to-end tests: the real page of every window, built
// with handles on its modules, and a least account that refreshes its token
// at the stand-in service the way the account store does.
import '@/main';
import { router } from '@/router';
import { uploadFileRef } from '@/api/fileRefApi';
import { httpClient, initRequest, isSignedOutError } from '@/http/httpClient';
import { i18n, setLocale } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { bindProbeSession, publishAfterPageStart } from '../probeKit';

interface TokenEnvelope {
  code?: string;
  data?: { access_token?: string; refresh_token?: string };
}

const account = { token: null as string | null, refreshToken: null as string | null, logouts: 0, nativeLogouts: 0 };

// Bound again at each sign-in: the page's own start-up binds the account store's session.
const bindProbeAccount = () => bindProbeSession({
  getToken: () => account.token,
  isAuthenticated: () => Boolean(account.token && account.refreshToken),
  async resetToken() {
    const response = await httpClient.get<TokenEnvelope>('/api/oauth/token', {
      params: { refresh_token: account.refreshToken, is_refresh: true },
      noAuth: true,
    });
    const data = response.data.data;
    if (response.data.code !== '200' || !data?.access_token || !data.refresh_token) return false;
    account.token = data.access_token;
    account.refreshToken = data.refresh_token;
    return true;
  },
  logout() {
    account.logouts += 1;
    account.token = null;
    account.refreshToken = null;
  },
  clientLogout() {
    account.nativeLogouts += 1;
  },
});
bindProbeAccount();

/** What a request ended with, in a form that crosses the test control. */
async function outcome(request: Promise<{ status: number; data: unknown }>) {
  try {
    const response = await request;
    return { ok: true, status: response.status, data: response.data };
  } catch (error) {
    const e = error as { name?: string; message?: string; status?: number; response?: { status?: number } };
    return { ok: false, name: e.name, message: e.message, status: e.response?.status ?? e.status, signedOut: isSignedOutError(error) };
  }
}

// Handed out once the page's own start has built its HTTP client.
publishAfterPageStart('__probe', {
  account,
  client: () => httpClient,
  initRequest,
  outcome,
  notification,
  setLocale,
  uploadFileRef: (sessionId: string, file: File) => uploadFileRef(sessionId, file).then((data) => ({ status: 200, data })),
  t: (key: string) => i18n.global.t(key),
  route: () => router.currentRoute.value.fullPath,
  signIn(token: string, refreshToken: string) {
    bindProbeAccount();
    account.token = token;
    account.refreshToken = refreshToken;
  },
});
