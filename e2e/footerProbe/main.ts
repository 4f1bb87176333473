// Test page for the end-to-end tests of the sidebar footer and the notification
// center: the footer on a page built by the product's own start, with the
// native push handlers the main page's entry installs. The page's sends to the
// host and its console lines are kept for the test to read.
import { h } from 'vue';
import { installIconSprite } from '@/components/icons/iconSprite';
import { SidebarFooter } from '@/components/sidebar/footer';
import { router } from '@/router';
import { useAuthStore } from '@/stores/auth';
import { useLayoutStore } from '@/stores/layout';
import { useNotificationCenterStore } from '@/stores/notificationCenter';
import { useStatusStore } from '@/stores/status';
import { desktopBridge } from '@/host/bridge';
import { setLocale } from '@/utils/i18n';
import { NativeClient } from '@/native/NativeClient';
import { bindNativeServiceRegistry, initClientIdAndEmbedBrowser } from '@/native/nativeOperations';
import { installCliMessageHandler, nativeServiceRegistry } from '@/native/nativeServiceRegistry';
import { captureConsole, plain, publishProbe, startProbePage } from '../probeKit';

const consoleLines = captureConsole();

const sent: Array<{ channel: string; data: unknown }> = [];
const send = desktopBridge.send.bind(desktopBridge);
desktopBridge.send = (channel: Parameters<typeof send>[0], data?: unknown) => {
  sent.push({ channel, data: plain(data) });
  send(channel, data);
};

const FooterView = { render: () => h('div', { style: 'position:fixed;left:0;bottom:0;width:280px' }, [h(SidebarFooter)]) };

async function start(): Promise<void> {
  installCliMessageHandler(NativeClient.Instance);
  bindNativeServiceRegistry(nativeServiceRegistry);
  await setLocale('en-US');
  installIconSprite();
  await startProbePage({ root: FooterView });

  const status = useStatusStore();
  const center = useNotificationCenterStore();
  publishProbe('__probe', {
    consoleLines,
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
  });
}

void start();
