// Test page for the end-to-end tests of the sidebar: the real sidebar in the
// main window beside a routed content area, on a page built by the product's
// own start, with handles on its stores.
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';
import { defineComponent, h } from 'vue';
import { RouterView } from 'vue-router';
import { installIconSprite } from '@/components/icons/iconSprite';
import { Sidebar } from '@/components/sidebar';
import { useAuthStore } from '@/stores/auth';
import { useChatStore } from '@/stores/chat';
import { useStatusStore } from '@/stores/status';
import { appInitDeferred } from '@/startup/startupGates';
// Loading the client creates the page's native link, as the page entry does.
import '@/native/NativeClient';
import { publishProbe, startProbePage } from '../probeKit';

const Shell = defineComponent(() => () =>
  h('div', { style: 'position: relative; height: 100vh' }, [
    h(Sidebar),
    h('main', { 'data-test': 'content', style: 'margin-left: 53px; height: 100%; padding: 24px' }, [
      h('button', { 'data-test': 'open-box', onClick: () => void ElMessageBox.confirm('Sure?', 'Check').catch(() => undefined) }, 'Open box'),
      h(RouterView),
    ]),
  ]),
);

async function start(): Promise<void> {
  installIconSprite();
  const { pinia } = await startProbePage({ root: Shell });
  const chat = useChatStore(pinia);
  const status = useStatusStore(pinia);
  publishProbe('__sidebar', {
    signIn(token: string, refreshToken: string, clientId: string) {
      // The account store answers the HTTP client's token questions.
      const auth = useAuthStore(pinia);
      auth.token = token;
      auth.refreshToken = refreshToken;
      chat.setClientId(clientId);
    },
    setSocket(connected: boolean) {
      status.setIsSocketIoConnected(connected);
    },
    setSession(id: string | null, messages: number) {
      chat.sessionId = id;
      // An exploration tree whose block holds that many messages.
      const block = Array.from({ length: messages }, (_, i) => ({ id: `m${i}`, role: i === 0 ? ('robot' as const) : ('user' as const) }));
      chat.messages = messages === 0 ? [] : [{ id: 'process', contentType: 'exploration-process', steps: [], exploration: { sessionId: id ?? '', name: '', description: '', generated: false, messages: block } }];
    },
    startupDone() {
      appInitDeferred.resolve();
    },
    sessionId: () => chat.sessionId,
    chatMode: () => chat.chatMode,
  });
}

void start();
