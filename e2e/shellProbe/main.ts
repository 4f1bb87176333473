// Test page for the end-to-end tests of the app shell and the settings
// relays: the real App on a page built by the product's own start, with the
// page's own native push handlers. `?win32=1` sets the
// static config's Windows flag; `?kind=setting` makes it a settings page with
// the relay calls only. Console lines are kept for the test to read.
import App from '@/App.vue';
import { installIconSprite } from '@/components/icons/iconSprite';
import { router } from '@/router';
import { useAuthStore } from '@/stores/auth';
import { useChatStore } from '@/stores/chat';
import { useConfigStore } from '@/stores/config';
import { useLayoutStore } from '@/stores/layout';
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { useStatusStore } from '@/stores/status';
import { desktopBridge } from '@/host/bridge';
import { NativeClient } from '@/native/NativeClient';
import { installCliMessageHandler, nativeServiceRegistry } from '@/native/nativeServiceRegistry';
import { bindAppInitRetry, initSettingDataSync, initSettingStatusSync, requestSettingStatus } from '@/views/setting-window/settingRelays';
import { initSettingLogoutSync, useLogout } from '@/composables/useLogout';
import { captureConsole, plain, publishProbe, startProbePage } from '../probeKit';

const consoleLines = captureConsole();
const params = new URLSearchParams(location.search);
const withWin32Flag = (config: Record<string, unknown>) => (params.get('win32') === '1' ? { ...config, isWin32: true } : config);

async function startSettingPage(): Promise<void> {
  await startProbePage({ kind: 'setting', config: withWin32Flag });
  const snapshots: unknown[] = [];
  desktopBridge.on('setting-status-update', (snapshot) => snapshots.push(snapshot));
  const { handleLogout } = useLogout();
  publishProbe('__probe', {
    snapshots: () => plain(snapshots),
    requestStatus: () => requestSettingStatus(),
    retry: (kind: string) => desktopBridge.send('setting-status-retry', kind),
    logout: () => handleLogout(),
  });
}

async function start(): Promise<void> {
  if (params.get('kind') === 'setting') return startSettingPage();

  installIconSprite();
  installCliMessageHandler(NativeClient.Instance);
  await startProbePage({ root: App, config: withWin32Flag });
  // The handshake installs them in the page; this probe makes none.
  nativeServiceRegistry.register();
  const retries: string[] = [];
  bindAppInitRetry(async (reason) => {
    retries.push(reason);
  });
  initSettingStatusSync();
  initSettingDataSync();
  initSettingLogoutSync();

  const status = useStatusStore();
  const layout = useLayoutStore();
  publishProbe('__probe', {
    consoleLines,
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
  });
}

void start();
