// @vitest-environment jsdom
// A live run reaches the drawn conversation: the message item of the session in
// view, mounted on the chat store's tree, shows each batch of folded events
// (text, thinking, steps and their updates, new messages) once the batch ends.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useChatStore } from '@/stores/chat';
import { useStatusStore } from '@/stores/status';
import { i18n } from '@/utils/i18n';
import Index from '@/views/conversation/message/Index.vue';
import { kitStubs } from '@/views/conversation/testing';
import { bindSessionToMessages, createExplorationSkeleton } from './messageModel';
import { SessionStreamController } from './sessionStreamController';
import type { SseHandlers } from './sseTransport';

// Vitest hoists these mocks above the imports, so the mounted view loads with them in place and
// needs no native bridge or real highlighter.
vi.mock('@/views/conversation/highlightLocalFile', () => ({ highlightLocalFile: vi.fn() }));
vi.mock('@/native/nativeOperations', () => ({ openBrowserWithUrl: vi.fn(async () => true) }));
vi.mock('@/views/conversation/code/highlighter', () => ({ DEFAULT_CODE_THEME: 'github-light', highlightCode: vi.fn(async () => '<pre>hl</pre>') }));

/**
 * Set by the transport factory inside liveSessionInView, so send works only after that call.
 */
let handlers: SseHandlers;
let id = 0;
/**
 * Data is encoded as JSON, so a plain text such as 'Hello ' travels in quotes. The event ids count
 * on from 0 across calls within one test.
 */
const send = (...events: Array<[string, unknown]>) => {
  for (const [event, data] of events) handlers.onEvent({ event, data: JSON.stringify(data), lastEventId: String(id++) });
};

beforeEach(() => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en-US';
  id = 0;
});

/**
 * The order matters: the store gets its tree and the active session first, then the controller is
 * connected on the list read back from the store. The view is mounted on that list's first
 * message, the run container, so both work on the same tree.
 */
function liveSessionInView() {
  const chat = useChatStore();
  chat.sessionId = 's1';
  chat.messages = bindSessionToMessages(createExplorationSkeleton('s1'), 's1');
  useStatusStore().setActiveSessionId('s1');
  const controller = new SessionStreamController('s1', (_url, h) => {
    handlers = h;
    return { close: () => undefined };
  });
  controller.connect({ runningTraceId: 't1', initialMessages: chat.messages, chatMode: 'exploration', templateVersion: 'v3' });
  handlers.onOpen();
  const wrapper = mount(Index, { props: { message: chat.messages[0] }, global: { plugins: [i18n], stubs: kitStubs }, attachTo: document.body });
  return { chat, wrapper };
}

describe('the message item of the session in view while a run streams', () => {
  it('shows text, thinking, steps and their updates batch by batch', async () => {
    const { chat, wrapper } = liveSessionInView();
    // Read before the first batch, to show below that three events raise the version by one, not
    // by three.
    const version = chat.streamRenderVersion;
    send(['thinking', { content: 'Looking it up.', finished: false }], ['message', 'Hello '], ['message', 'there.']);
    // Within the batch the view still shows what it had.
    expect(wrapper.text()).not.toContain('Hello there.');
    // Lets the pending batch end and the view redraw before the text is read.
    await flushPromises();
    expect(wrapper.text()).toContain('Hello there.');
    expect(wrapper.find('.thinking').text()).toContain('Looking it up.');
    expect(chat.streamRenderVersion).toBe(version + 1);

    send(['message', ' More.']);
    await flushPromises();
    // A growing answer's text is drawn once a frame.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    await flushPromises();
    expect(wrapper.text()).toContain('Hello there. More.');

    send(['step', { step_id: 'a', index: 0, activity_name: 'Browse', purpose: 'Search the web', status: 'running' }]);
    await flushPromises();
    // A function, so that each assertion looks the row up in the current DOM instead of holding an
    // element from before a redraw.
    const row = () => wrapper.find('[data-step-id="a"]');
    expect(row().text()).toContain('【Browse】Search the web');
    expect(row().classes()).toContain('is-running');

    // One batch both updates the drawn step in place and opens a new text message behind it; the
    // split comes before the text.
    send(['step-event', { step_id: 'a', status: 'ok', message: 'Done' }], ['message-split', {}], ['message', 'After the step.']);
    await flushPromises();
    expect(row().classes()).toContain('is-ok');
    expect(wrapper.text()).toContain('After the step.');
    // The text after the step is a message of its own at the end of the block, and the store
    // points at it.
    expect(chat.lastTextMessageId).toBe(chat.messages[0].exploration!.messages.at(-1)!.id);
  });
});
