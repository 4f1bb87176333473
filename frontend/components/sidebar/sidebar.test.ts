// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { useChatStore } from '@/stores/chat';
import { useChatHistoryStore } from '@/stores/chatHistory';
import { useLayoutStore } from '@/stores/layout';
import { useStatusStore } from '@/stores/status';
import * as gates from '@/startup/startupGates';
import { isInsideFloatingLayer } from './floatingLayers';
import { isPluxWorkbenchAvailable, type PluxPluginEntry } from './pluxWorkbench';
import { useChatArea } from './useChatArea';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/utils/notification', () => ({ notification: { persistent: { error: (text: string) => toasts.push(text) } } }));

const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] });
vi.mock('vue-router', async (original) => ({ ...(await original<typeof import('vue-router')>()), useRouter: () => router }));

const { useNewChat } = await import('./useNewChat');

beforeEach(async () => {
  setActivePinia(createPinia());
  toasts.length = 0;
  await router.push('/task-center');
});
afterEach(() => vi.restoreAllMocks());

describe('useChatArea', () => {
  it('asks the shell for the chat area only while it is hidden, then runs the action', async () => {
    const seen: unknown[] = [];
    const listener = (event: Event) => seen.push((event as CustomEvent).detail);
    window.addEventListener('chat-area-toggle', listener);
    const layout = useLayoutStore();
    const { runWithChatAreaVisible } = useChatArea();
    expect(await runWithChatAreaVisible(() => 1)).toBe(1);
    layout.chatAreaVisible = false;
    expect(await runWithChatAreaVisible(async () => 2)).toBe(2);
    window.removeEventListener('chat-area-toggle', listener);
    expect(seen).toEqual([{ expand: true }]);
  });
});

describe('New chat', () => {
  function sessionWithContent() {
    const chat = useChatStore();
    chat.sessionId = 'old';
    // An exploration tree with a question in it.
    chat.messages = [{ id: 'm1', contentType: 'exploration-process', steps: [], exploration: { sessionId: 'old', name: '', description: '', generated: false, messages: [{ id: 'm2' }, { id: 'm3', role: 'user' }] } }];
    return chat;
  }

  it('reuses an empty session in view without a history entry: navigates and creates nothing', async () => {
    const chat = useChatStore();
    const create = vi.spyOn(chat, 'createNewChat');
    await useNewChat().createChat();
    expect(create).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/conversation');
  });

  it('two quick clicks during start-up create one session, as an exploration when the mode was chat', async () => {
    gates.resetAppInitDeferred();
    const chat = sessionWithContent();
    chat.chatMode = 'chat';
    const create = vi.spyOn(chat, 'createNewChat').mockImplementation(async () => {
      chat.sessionId = 'new';
    });
    const status = useStatusStore();
    const stopRetry = vi.spyOn(status, 'setShouldStopSSERetry');
    const { createChat, creatingChat } = useNewChat();
    const first = createChat();
    const second = createChat();
    await Promise.resolve();
    expect(creatingChat.value).toBe(true);
    gates.appInitDeferred.resolve();
    await Promise.all([first, second]);
    expect(create.mock.calls).toEqual([['exploration', true]]);
    expect([chat.chatMode, router.currentRoute.value.path, creatingChat.value]).toEqual(['exploration', '/conversation', false]);
    expect(stopRetry).toHaveBeenCalledWith(false, 'new');
  });

  it('a rejected start-up gate ends quietly; a failed creation toasts and frees the item', async () => {
    const chat = sessionWithContent();
    const create = vi.spyOn(chat, 'createNewChat').mockRejectedValue(new Error('down'));
    gates.resetAppInitDeferred();
    gates.appInitDeferred.reject(new Error('start-up failed'));
    const newChat = useNewChat();
    await newChat.createChat();
    expect([create.mock.calls.length, toasts.length, newChat.creatingChat.value]).toEqual([0, 0, false]);

    gates.resetAppInitDeferred();
    gates.appInitDeferred.resolve();
    await newChat.createChat();
    expect(toasts).toEqual(['Failed to create a new chat. Restart the app and try again.']);
    expect([newChat.creatingChat.value, router.currentRoute.value.path]).toEqual([false, '/task-center']);
  });

  it('does nothing while start-up has failed', async () => {
    const chat = sessionWithContent();
    useStatusStore().setIsAppInitFailed(true);
    const create = vi.spyOn(chat, 'createNewChat');
    await useNewChat().createChat();
    expect(create).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/task-center');
  });

  it('a session with a history entry but no messages is left for a new one', async () => {
    gates.resetAppInitDeferred();
    gates.appInitDeferred.resolve();
    const chat = useChatStore();
    chat.sessionId = 'kept';
    useChatHistoryStore().upsertLocalHistory({ id: 'kept' });
    const create = vi.spyOn(chat, 'createNewChat').mockResolvedValue();
    await useNewChat().createChat();
    expect(create).toHaveBeenCalledTimes(1);
  });
});

describe('isPluxWorkbenchAvailable', () => {
  const ui = (protocol: string, url: unknown) => ({ channels: { ui: { endpoints: [{ protocol, url }] } } });
  it.each<[string, PluxPluginEntry, boolean]>([
    ['active with a UI endpoint', { record: { plugin_id: 'a' }, runtime: { status: 'active', descriptor: ui('plux-ui-http/1', 'http://x') } }, true],
    ['limited, endpoint from the manifest', { record: { plugin_id: 'a', manifest: { advertise: { descriptor: ui('plux-ui-http/1', 'http://x') } } }, runtime: { status: 'limited' } }, true],
    ['stopped', { record: { plugin_id: 'a' }, runtime: { status: 'stopped', descriptor: ui('plux-ui-http/1', 'http://x') } }, false],
    ['another protocol', { record: { plugin_id: 'a' }, runtime: { status: 'active', descriptor: ui('plux-ui-ws/1', 'http://x') } }, false],
    ['an empty url', { record: { plugin_id: 'a' }, runtime: { status: 'active', descriptor: ui('plux-ui-http/1', '') } }, false],
  ])('%s', (_name, entry, expected) => {
    expect(isPluxWorkbenchAvailable(entry)).toBe(expected);
  });
});

describe('floating layers', () => {
  it('a click in a dropdown, a message box or a sidebar popover is inside; one on the page is not', () => {
    document.body.innerHTML = `
      <ul class="el-dropdown-menu"><li id="item">x</li></ul>
      <div class="el-message-box"><button id="ok">OK</button></div>
      <div class="sidebar-floating-layer"><span id="notice">n</span></div>
      <main><p id="page">page</p></main>`;
    const inside = (id: string) => isInsideFloatingLayer(document.getElementById(id));
    expect(['item', 'ok', 'notice', 'page'].map(inside)).toEqual([true, true, true, false]);
  });
});
