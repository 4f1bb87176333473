// Test page for the end-to-end tests of the sidebar footer and the notification
// center: the footer with the router, stores and component kit, prepared the
// way the main page's start prepares it (static config as a page global, HTTP
// client on its base URL, the native push handlers). The page's sends to the
// host and its console lines are kept for the test to read.
import { createPinia, setActivePinia } from 'pinia';
import { createApp, h } from 'vue';
import { installIconSprite } from '@/components/icons/iconSprite';
import { SidebarFooter } from '@/components/sidebar/footer';
import { router } from '@/router';
import { useAuthStore } from '@/stores/auth';
import { useLayoutStore } from '@/stores/layout';
import { useNotificationCenterStore } from '@/stores/notificationCenter';
import { useStatusStore } from '@/stores/status';
import { desktopBridge } from '@/utils/desktopBridge';
import { initRequest } from '@/http/httpClient';
import { i18n, setLocale } from '@/utils/i18n';
import { NativeClient } from '@/native/NativeClient';
import { bindNativeServiceRegistry, initClientIdAndEmbedBrowser } from '@/native/nativeOperations';
import { installCliMessageHandler, nativeServiceRegistry } from '@/native/nativeServiceRegistry';

const consoleLines: string[] = [];
for (const level of ['log', 'info', 'warn', 'error'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    consoleLines.push(args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : JSON.stringify(a))).join(' '));
    original(...args);
  };
}

const sent: Array<{ channel: string; data: unknown }> = [];
const send = desktopBridge.send.bind(desktopBridge);
desktopBridge.send = (channel, data) => {
  sent.push({ channel, data: JSON.parse(JSON.stringify(data ?? null)) });
  send(channel, data);
};

const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? null)) as T;

async function start(): Promise<void> {
  installCliMessageHandler(NativeClient.Instance);
  bindNativeServiceRegistry(nativeServiceRegistry);
  const pinia = createPinia();
  setActivePinia(pinia);
  const config = (await desktopBridge.getStaticConfig<Record<string, unknown>>()) ?? {};
  Object.assign(globalThis, { tandrelLocalConfig: config });
  initRequest(config);
  await setLocale('en-US');

  installIconSprite();
  const app = createApp({ render: () => h('div', { style: 'position:fixed;left:0;bottom:0;width:280px' }, [h(SidebarFooter)]) });
  app.use(pinia);
  app.use(router);
  app.use(i18n);
  app.mount('#app');

  const status = useStatusStore();
  const center = useNotificationCenterStore();
  Object.assign(window, {
    __probe: {
      consoleLines: () => [...consoleLines],
      sent: (channel: string) => plain(sent.filter((s) => s.channel === channel).map((s) => s.data)),
      status: () => plain({ isNativeAlive: status.isNativeAlive, isOpenInPrivateBrowser: status.isOpenInPrivateBrowser, currentBrowserType: status.currentBrowserType }),
      async signIn(token: string, refreshToken: string) {
        const auth = useAuthStore();
        auth.setToken(token, refreshToken, false);
        await auth.getUserInfo();
        center.init();
      },
      handshake: () => initClientIdAndEmbedBrowser(),
      center: () => plain({ unreadCount: center.unreadCount, cached: center.cachedNotifications.length }),
      setCollapsed: (collapsed: boolean) => useLayoutStore().setSidebarCollapsed(collapsed),
      route: () => router.currentRoute.value.fullPath,
    },
  });
}

void start();
