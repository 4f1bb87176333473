// Test page for the end-to-end tests of the app shell and the settings
// relays: the real App with the router, stores and component kit, prepared
// the way a page's start prepares it (static config as a page global, HTTP
// client on its base URL). The agent's browser pushes are applied to the
// Status store the way the page's push handlers apply them. `?win32=1` sets
// the static config's Windows flag; `?kind=setting` makes it a settings page
// with the relay calls only. Console lines are kept for the test to read.
import { createPinia, setActivePinia } from 'pinia';
import { createApp } from 'vue';
import App from '@/App.vue';
import { installIconSprite } from '@/components/icons/iconSprite';
import { router } from '@/router';
import { useAuthStore } from '@/stores/auth';
import { useChatStore } from '@/stores/chat';
import { useConfigStore } from '@/stores/config';
import { useLayoutStore } from '@/stores/layout';
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { BrowserType, useStatusStore } from '@/stores/status';
import { desktopBridge } from '@/utils/desktopBridge';
import { initRequest } from '@/http/httpClient';
import { i18n } from '@/utils/i18n';
import { NativeClient } from '@/native/NativeClient';
import { bindAppInitRetry, initSettingDataSync, initSettingStatusSync, requestSettingStatus } from '@/utils/settingRelays';
import { initSettingLogoutSync, useLogout } from '@/composables/useLogout';

const consoleLines: string[] = [];
for (const level of ['log', 'info', 'warn', 'error'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    consoleLines.push(args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : JSON.stringify(a))).join(' '));
    original(...args);
  };
}

const params = new URLSearchParams(location.search);
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? null)) as T;

async function startSettingPage(): Promise<void> {
  const snapshots: unknown[] = [];
  desktopBridge.on('setting-status-update', (snapshot) => snapshots.push(snapshot));
  const { handleLogout } = useLogout();
  Object.assign(window, {
    __probe: {
      snapshots: () => plain(snapshots),
      requestStatus: () => requestSettingStatus(),
      retry: (kind: string) => desktopBridge.send('setting-status-retry', kind),
      logout: () => handleLogout(),
    },
  });
}

function applyBrowserPushes(): void {
  const status = useStatusStore();
  const client = NativeClient.Instance;
  client?.registerServerCallback('browser_state_changed', (payload) => {
    const { type, is_open: isOpen } = (payload ?? {}) as { type?: string; is_open?: boolean };
    if (type === BrowserType.InPrivate) status.isOpenInPrivateBrowser = Boolean(isOpen);
    else status.isOpenMainBrowser = Boolean(isOpen);
    if (!status.isOpenMainBrowser && !status.isOpenInPrivateBrowser) status.currentBrowserType = BrowserType.None;
  });
  client?.registerServerCallback('browser_embed_status_changed', (payload) => {
    const { type, isEmbedded, isFocus } = (payload ?? {}) as { type?: string; isEmbedded?: boolean; isFocus?: boolean };
    const kind = type === BrowserType.InPrivate ? BrowserType.InPrivate : BrowserType.Main;
    if (kind === BrowserType.InPrivate) status.isEmbedInPrivateBrowser = Boolean(isEmbedded);
    else status.isEmbedMainBrowser = Boolean(isEmbedded);
    if (status.currentBrowserType === BrowserType.None || isFocus) status.currentBrowserType = kind;
  });
  client?.registerServerCallback('native_closed', () => status.setIsNativeAlive(false));
}

async function start(): Promise<void> {
  const pinia = createPinia();
  setActivePinia(pinia);
  const config = (await desktopBridge.getStaticConfig<Record<string, unknown>>()) ?? {};
  Object.assign(globalThis, { tandrelLocalConfig: { ...config, ...(params.get('win32') === '1' ? { isWin32: true } : {}) } });
  initRequest(config);
  if (params.get('kind') === 'setting') return startSettingPage();

  applyBrowserPushes();
  const retries: string[] = [];
  bindAppInitRetry(async (reason) => {
    retries.push(reason);
  });
  initSettingStatusSync();
  initSettingDataSync();
  initSettingLogoutSync();

  installIconSprite();
  const app = createApp(App);
  app.use(pinia);
  app.use(router);
  app.use(i18n);
  app.mount('#app');

  const status = useStatusStore();
  const layout = useLayoutStore();
  Object.assign(window, {
    __probe: {
      consoleLines: () => [...consoleLines],
      retries: () => [...retries],
      status: () => plain({ ...status.$state, activeReadRequests: undefined, pendingReplaySessions: undefined, stoppedRetrySessions: undefined, isBrowserVisible: status.isBrowserVisible }),
      layout: () => plain(layout.$state),
      setNativeAlive: (alive: boolean) => status.setIsNativeAlive(alive),
      signIn: (token: string, refreshToken: string, clientId: string) => {
        useChatStore().setClientId(clientId);
        useAuthStore().setToken(token, refreshToken);
      },
      account: () => ({ token: useAuthStore().token, isAuthenticated: useAuthStore().isAuthenticated }),
      chat: () => plain({ ...useChatStore().$state }),
      setPowerSave: (enabled: boolean) => {
        useConfigStore().userSetting = { ...(useConfigStore().userSetting ?? {}), extensions: { powerSaveBlocker: enabled } };
      },
      markRunning: (sessionId: string) => useSessionRuntimeStore().markSessionRunning(sessionId),
      navigate: (path: string) => router.push(path),
      route: () => router.currentRoute.value.fullPath,
    },
  });
}

void start();
