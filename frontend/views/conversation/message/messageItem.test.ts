// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '@/sessions/messageTypes';
import { useChatStore } from '@/stores/chat';
import { i18n } from '@/utils/i18n';
import { bindConversationHooks } from '../conversationHooks';
import { kitStubs } from '../testing';
import { formatFooterTime } from './footerTime';
import Index from './Index.vue';
import { contentRenderer, menuPosition, showsText } from './messageDispatch';

/**
 * These tests mount the message item, or call its helper functions directly, and check what is
 * drawn, which toast appears and what reaches the service and the conversation hooks. The
 * notification and chat API modules are replaced: toasts land in one shared array as kind and text
 * pairs, and service calls go to spies. Both holders are created by vi.hoisted because vi.mock is
 * lifted above the imports, where an ordinary const would not be initialised yet. The withdraw
 * tests run in a fixed order: open the menu, click its entry, flush the promises, then look at
 * spies and toasts.
 */
const toasts = vi.hoisted(() => [] as Array<[string, string]>);
vi.mock('@/utils/notification', () => ({
  notification: { success: (m: string) => toasts.push(['success', m]), error: (m: string) => toasts.push(['error', m]) },
}));
/**
 * The mock factory returns this very object, so a result set on it in a test is what the component
 * receives.
 */
const api = vi.hoisted(() => ({ removeLastUserMessage: vi.fn(), retryChat: vi.fn() }));
vi.mock('@/api/chatApi', () => api);

// A fresh store keeps a client id set in one test out of the next, and the fixed locale lets toast
// and menu texts be compared in English. The array is emptied in place because the mocked
// notification holds on to this same one.
beforeEach(() => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en-US';
  toasts.length = 0;
});
// This forgets recorded calls, which the "not called" checks depend on, but a resolved value set
// by an earlier test stays on the spy.
afterEach(() => vi.clearAllMocks());

/**
 * The item is mounted into the real body, where the menu tests search with document.querySelector,
 * so those tests unmount their wrapper to leave nothing for the next. The cast lets a test pass a
 * message with only the fields it needs.
 */
const mountItem = (props: Record<string, unknown>) => mount(Index, { props: props as never, global: { plugins: [i18n], stubs: kitStubs }, attachTo: document.body });

describe('dispatch by content type', () => {
  it.each([
    ['ability', 'ability'],
    ['mcp', 'mcp'],
    ['step', 'step'],
    ['hint', 'hint'],
    ['warning', 'warning'],
    ['plan', 'plan'],
    ['card', 'card'],
    ['ask', 'ask'],
    ['exploration', 'none'],
    ['text', 'text'],
    ['something-new', 'text'],
    [undefined, 'text'],
  ])('%s is drawn by %s', (contentType, renderer) => {
    // Text has no entry of its own in the table: a missing type is first read as text, then falls
    // to the text renderer just as 'something-new' does. Exploration does have an entry, 'none',
    // so it doesn't fall through.
    expect(contentRenderer({ contentType } as ChatMessage)).toBe(renderer);
  });

  it('draws each kind in a row marked with the message id', () => {
    const cases: Array<[ChatMessage, string]> = [
      [{ id: 'h', contentType: 'hint', content: 'note' }, '.hint-message'],
      [{ id: 'w', contentType: 'warning', content: 'careful\nnow' }, '.warning-message'],
      [{ id: 'c', contentType: 'card', card: { title: 'T' } }, '[data-test="card"]'],
      [{ id: 'p', contentType: 'pause-form', pauseForm: { id: 'pf', inquiryMode: 'single', inquiry: { title: 'Q' }, resumable: true } as ChatMessage['pauseForm'] }, '[data-test="pause-form"]'],
      [{ id: 's', contentType: 'step', step: { stepId: 'x', hierarchicalNumber: '1', activityName: 'Read', description: 'it' } }, '.step-row'],
      [{ id: 't', role: 'user', contentType: 'text', content: 'hello' }, '.text-message.is-user'],
    ];
    for (const [message, selector] of cases) {
      const wrapper = mountItem({ message });
      // The message id is passed as the assertion's label, so a failure inside the loop names its
      // case.
      expect(wrapper.find(`[data-chat-message-id="${message.id}"]`).exists(), message.id).toBe(true);
      expect(wrapper.find(selector).exists(), message.id).toBe(true);
      wrapper.unmount();
    }
  });

  it('draws nothing inside an empty hint or warning row, and only the thinking block for an exploration message', () => {
    for (const contentType of ['hint', 'warning']) {
      const wrapper = mountItem({ message: { id: 'e', contentType, content: '' } });
      // Calling text() on an element that was not found throws, so this also proves that the
      // content area is still there, only empty.
      expect(wrapper.find('.message-item__content').text()).toBe('');
    }
    const exploration = mountItem({ message: { id: 'x', role: 'robot', contentType: 'exploration', thinking: { content: 'hm', finished: true } } });
    expect(exploration.find('.thinking').exists()).toBe(true);
    expect(exploration.find('.message-item__content').exists()).toBe(false);
    expect(exploration.find('.message-footer').exists()).toBe(false);
  });
});

describe('show text and the footer', () => {
  it('holds back a thinking answer until its thinking is finished, then shows it even while empty', () => {
    // While thinking is unfinished the answer text is not even looked at; once finished, an empty
    // answer counts as shown. Without thinking, text or at least one file decides.
    const thinking = { role: 'robot', content: 'answer', thinking: { content: 'x', finished: false } } as ChatMessage;
    expect(showsText(thinking)).toBe(false);
    expect(showsText({ ...thinking, content: '', thinking: { content: 'x', finished: true } })).toBe(true);
    expect(showsText({ role: 'user', content: '', attachments: [{ name: 'a.pdf' } as never] })).toBe(true);
    expect(showsText({ role: 'robot', content: '' })).toBe(false);
  });

  it('shows a robot footer only with a finish time and copy text, copying the joined answer', async () => {
    Object.assign(navigator, { clipboard: { writeText: vi.fn(async () => undefined) } });
    const message = { id: 'r', role: 'robot', contentType: 'text', content: 'y', status: 'ok', finishedTimestamp: Date.now() };
    const without = mountItem({ message });
    expect(without.find('.message-footer').exists()).toBe(false);
    const withCopy = mountItem({ message, copyContent: 'x\n\ny' });
    expect(withCopy.find('.message-footer').exists()).toBe(true);
    // The expected text comes from the same formatter because the time is the current one; the
    // exact formats are pinned by the table of dates further down.
    expect(withCopy.find('.message-footer').text()).toBe(formatFooterTime(message.finishedTimestamp));
    await withCopy.find('[data-test="copy-content"]').trigger('click');
    await flushPromises();
    // The text copied is the copyContent prop, not the message's own content 'y'.
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith('x\n\ny');
    expect(toasts).toEqual([['success', 'Copied to clipboard']]);
  });

  it('draws a user footer under the pointer, keeping its room before; with only attachments it shows the time but no copy button', async () => {
    const wrapper = mountItem({ message: { id: 'u', role: 'user', contentType: 'text', content: '', timestamp: Date.now(), attachments: [{ name: 'a.pdf', id: '1' }] } });
    expect(wrapper.find('.text-message').exists()).toBe(true);
    expect(wrapper.find('.message-footer').exists()).toBe(false);
    // The class reserves the footer's space while it is hidden, and goes away once the pointer
    // brings the real footer in.
    expect(wrapper.find('.message-item').classes()).toContain('keeps-footer-room');
    await wrapper.find('.message-item').trigger('mouseenter');
    expect(wrapper.find('.message-item').classes()).not.toContain('keeps-footer-room');
    expect(wrapper.find('.message-footer').text()).not.toBe('');
    expect(wrapper.find('[data-test="copy-content"]').exists()).toBe(false);
  });

  // Months count from 0, so (2026, 2, 5) is 5 March and gives '03-05'. The dates are built from
  // local parts and "now" is passed in, so neither the time zone nor the day of the run changes
  // the result. The second row lies in the year before "now" and so carries its year.
  it.each([
    [new Date(2026, 2, 5, 7, 8, 9).getTime(), new Date(2026, 11, 1), '03-05 07:08:09'],
    [new Date(2025, 11, 31, 23, 59, 0).getTime(), new Date(2026, 0, 1), '2025-12-31 23:59:00'],
    [Number.NaN, new Date(), ''],
    [undefined, new Date(), ''],
  ])('formats %s as %j', (value, now, text) => {
    expect(formatFooterTime(value, now)).toBe(text);
  });
});

describe('the end of a stopped run', () => {
  it.each([
    ['interrupt', '已终止', '已终止'],
    ['ok', '已终止', ''],
    ['interrupt', '', ''],
  ])('a robot message with status %s and tip "%s" shows "%s" under it', (status, tip, shown) => {
    const wrapper = mountItem({ message: { id: 'r', role: 'robot', contentType: 'text', content: 'partial', status, tip } });
    // The existence check turns a missing tip into an empty string, since text() would throw on
    // it. The tip needs both the interrupt status and some text.
    expect(wrapper.find('[data-test=end-tip]').exists() ? wrapper.find('[data-test=end-tip]').text() : '').toBe(shown);
  });
});

describe('withdrawing the last user message', () => {
  // Builds a run holding a question and the failed reply right after it. The reply's overrides are
  // spread last; without them it has no operate value, so canUndo is false, and operate 'retry'
  // makes it true.
  const process = (reply: Partial<ChatMessage>): ChatMessage => ({
    id: 'proc',
    contentType: 'exploration-process',
    status: 'ok',
    exploration: {
      sessionId: 's1',
      name: '',
      description: '',
      generated: false,
      messages: [
        { id: 'q', role: 'user', contentType: 'text', content: 'my question', sessionId: 's1', attachments: [] },
        { id: 'a', role: 'robot', contentType: 'text', content: 'failed', status: 'fail', ...reply },
      ],
    },
  });
  // The item gets the question taken from the run's own list together with the run, so the reply
  // that follows can be looked up.
  const userItem = (reply: Partial<ChatMessage>) => {
    const proc = process(reply);
    return mountItem({ message: proc.exploration!.messages[0], explorationProcess: proc });
  };

  it('offers the menu only when the next reply failed with retry', async () => {
    const plain = userItem({});
    await plain.find('.message-item').trigger('contextmenu', { clientX: 10, clientY: 10 });
    expect(document.querySelector('[data-test="withdraw-menu"]')).toBeNull();
    plain.unmount();
    const offered = userItem({ operate: 'retry' });
    await offered.find('.message-item').trigger('contextmenu', { clientX: 10, clientY: 10 });
    expect(document.querySelector('[data-test="withdraw-menu"]')?.textContent).toBe('Undo');
    offered.unmount();
    // Unmounting the item must take its open menu along.
    expect(document.querySelector('[data-test="withdraw-menu"]')).toBeNull();
  });

  it('keeps the menu 120 × 44 px inside the viewport', () => {
    // Near the corner both values are clamped: 1280 - 120 = 1160 and 800 - 44 = 756. A point with
    // enough room is kept as it is.
    expect(menuPosition(1270, 790, 1280, 800)).toEqual({ x: 1160, y: 756 });
    expect(menuPosition(10, 20, 1280, 800)).toEqual({ x: 10, y: 20 });
  });

  it('removes the question at the service, then drops it locally and hands it back to the composer', async () => {
    useChatStore().setClientId('c1');
    const discard = vi.fn();
    const restore = vi.fn();
    const unbind = bindConversationHooks({ discardLastUserMessageWithRetryError: discard, setPendingInputRestore: restore });
    api.removeLastUserMessage.mockResolvedValue({ code: '200', data: 'ok', message: '' });
    const wrapper = userItem({ operate: 'retry' });
    await wrapper.find('.message-item').trigger('contextmenu', { clientX: 10, clientY: 10 });
    // The entry is looked up in the document rather than through the wrapper, so it is clicked
    // natively, and the request's outcome is only visible after the flush.
    (document.querySelector('.message-item-menu__entry') as HTMLButtonElement).click();
    await flushPromises();
    expect(api.removeLastUserMessage).toHaveBeenCalledWith('c1', 's1');
    expect(discard).toHaveBeenCalledWith('s1');
    expect(restore).toHaveBeenCalledWith({ sessionId: 's1', content: 'my question', attachments: [] });
    expect(document.querySelector('[data-test="withdraw-menu"]')).toBeNull();
    unbind();
    wrapper.unmount();
  });

  // A reply with code '200' still counts as a failure when its data is empty; having no message of
  // its own, it gets the general error text.
  it.each([
    ['a refused reply with its message', { code: '500', data: null, message: 'nope' }, 'nope'],
    ['an empty data', { code: '200', data: '', message: '' }, 'Operation failed. Please try again.'],
  ])('reports %s and changes nothing', async (_name, reply, toast) => {
    useChatStore().setClientId('c1');
    const discard = vi.fn();
    const unbind = bindConversationHooks({ discardLastUserMessageWithRetryError: discard });
    api.removeLastUserMessage.mockResolvedValue(reply);
    const wrapper = userItem({ operate: 'retry' });
    await wrapper.find('.message-item').trigger('contextmenu', { clientX: 10, clientY: 10 });
    (document.querySelector('.message-item-menu__entry') as HTMLButtonElement).click();
    await flushPromises();
    expect(toasts).toEqual([['error', toast]]);
    // The local question may only be dropped after the service has confirmed the removal.
    expect(discard).not.toHaveBeenCalled();
    unbind();
    wrapper.unmount();
  });

  // No client id is set on the fresh store here, so the click must end in an error toast before
  // any request goes out.
  it('needs a client id', async () => {
    const wrapper = userItem({ operate: 'retry' });
    await wrapper.find('.message-item').trigger('contextmenu', { clientX: 10, clientY: 10 });
    (document.querySelector('.message-item-menu__entry') as HTMLButtonElement).click();
    await flushPromises();
    expect(api.removeLastUserMessage).not.toHaveBeenCalled();
    expect(toasts[0][0]).toBe('error');
    wrapper.unmount();
  });
});

describe('retry of a failed send', () => {
  it('asks again with the same text and files', async () => {
    const ask = vi.fn(async () => undefined);
    const unbind = bindConversationHooks({ ask });
    const wrapper = mountItem({ message: { id: 'u', role: 'user', contentType: 'text', content: 'again', operate: 'retry', attachments: [] } });
    await wrapper.find('[data-test="retry-send"]').trigger('click');
    // The retry goes through the ask hook with the original text and files, and isRetry sets it
    // apart from a new question.
    expect(ask).toHaveBeenCalledWith({ content: 'again', attachments: [], isRetry: true });
    unbind();
  });
});
