// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useChatStore } from '@/stores/chat';
import { useStatusStore } from '@/stores/status';
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { i18n } from '@/utils/i18n';
import { kitStubs } from '../testing';
import ChatInput from './ChatInput.vue';
import { formatZents } from './composerFormat';
import { textToDocument } from './richInputDocument';
// The composer loads its editor on its own: loaded here first, so that takes no test's time.
import './SkillRichInput.vue';

/**
 * Each entry is a pair of level and message. vi.mock calls are moved above the imports, so
 * whatever their factories close over comes from vi.hoisted in order to exist by then.
 */
const toasts = vi.hoisted(() => [] as Array<[string, string]>);
vi.mock('@/utils/notification', () => ({
  notification: { warning: (m: string) => toasts.push(['warning', m]), error: (m: string) => toasts.push(['error', m]) },
}));
const api = vi.hoisted(() => ({ interruptChat: vi.fn() }));
// The rest of the module stays real. The factory reads api.interruptChat while the imports are
// still being resolved, so a plain const would not be set yet.
vi.mock('@/api/chatApi', async (original) => ({ ...(await original<object>()), interruptChat: api.interruptChat }));

// jsdom draws nothing: the editor's caret scrolling gets empty boxes.
const noRects = () => Object.assign([], { item: () => null }) as unknown as DOMRectList;
// `??=` fills in a method only where the environment has none, so a real one is kept.
Range.prototype.getClientRects ??= noRects;
Range.prototype.getBoundingClientRect ??= () => new DOMRect();
Element.prototype.getClientRects ??= noRects;

// The toasts array is emptied in place because the mocked notification pushes into this very
// array. The locale is fixed because the tests compare English toast texts.
beforeEach(() => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en-US';
  toasts.length = 0;
});
// Clearing forgets the calls recorded on interruptChat; restoring puts back a spied Date.now,
// which would otherwise hold the clock still for later tests.
afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

/** The editor loads apart from the composer: waits until it is there. */
async function editorIn(wrapper: ReturnType<typeof mount>): Promise<void> {
  // Retries until the expectation stops throwing, for up to ten seconds; the flush after it lets
  // work queued by the editor's arrival finish.
  await vi.waitFor(() => expect(wrapper.find('[contenteditable]').exists()).toBe(true), { timeout: 10_000 });
  await flushPromises();
}

/** A composer for a ready session s1 whose `ask` is the given function. */
async function mountComposer(ask: (input: unknown) => Promise<void> = async () => undefined, props: Record<string, unknown> = {}) {
  const chat = useChatStore();
  const status = useStatusStore();
  // The chat's session and the active session must be the same and the socket connected, or the
  // composer refuses to send, as the guard table below shows.
  chat.sessionId = 's1';
  status.setActiveSessionId('s1');
  status.setIsSocketIoConnected(true);
  const asked: unknown[] = [];
  // The input is recorded before the given function runs, so an ask that rejects or never settles
  // still counts as asked.
  chat.ask = (input) => {
    asked.push(input);
    return ask(input);
  };
  // Attached to the real body because an element outside the document cannot take focus, and
  // several tests read document.activeElement.
  const wrapper = mount(ChatInput, { props, global: { plugins: [i18n], stubs: kitStubs }, attachTo: document.body });
  await editorIn(wrapper);
  const editor = () => wrapper.find('[contenteditable]').element as HTMLElement;
  const type = async (text: string) => {
    (wrapper.findComponent({ name: 'SkillRichInput' }).vm as unknown as { setText(t: string): void }).setText(text);
    await flushPromises();
  };
  // The event is cancelable because defaultPrevented would otherwise stay false whatever a handler
  // does. keyCode is defined on the event object itself, so handlers read the given value whether
  // or not the constructor accepts it.
  const press = async (init: KeyboardEventInit & { keyCode?: number }) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    if (init.keyCode) Object.defineProperty(event, 'keyCode', { value: init.keyCode });
    editor().dispatchEvent(event);
    await flushPromises();
    return event;
  };
  return { wrapper, chat, status, asked, editor, type, press };
}

describe('composer: Enter and send', () => {
  it('Enter sends the text, clearing the field before ask settles', async () => {
    // The promise stays pending until settle is called, so every check before that call sees the
    // composer while ask is still running.
    let settle!: () => void;
    const c = await mountComposer(() => new Promise<void>((resolve) => (settle = resolve)));
    await c.type('Plan a trip\nto Kyoto');
    const enter = await c.press({ key: 'Enter' });
    expect(enter.defaultPrevented).toBe(true);
    expect(c.asked).toEqual([{ content: 'Plan a trip\nto Kyoto', attachments: [] }]);
    expect(c.editor().textContent).toBe('');
    // The first ask is still pending and the field is empty, so a second Enter must not add a
    // second question.
    await c.press({ key: 'Enter' });
    expect(c.asked).toHaveLength(1);
    settle();
  });

  // In the first two rows Enter confirms what the input method is composing; browsers report key
  // code 229 for a key such a method is handling. With Shift the key is meant as a line break.
  it.each<[string, KeyboardEventInit & { keyCode?: number }]>([
    ['during a composition', { key: 'Enter', isComposing: true }],
    ['with the IME key code', { key: 'Enter', keyCode: 229 }],
    ['with Shift', { key: 'Enter', shiftKey: true }],
  ])('Enter %s is left to the editor and sends nothing', async (_name, init) => {
    const c = await mountComposer();
    await c.type('hello');
    await c.press(init);
    expect(c.asked).toEqual([]);
  });

  it('Enter in an empty field or while a run goes inserts nothing and sends nothing', async () => {
    const c = await mountComposer();
    // The key is swallowed even though nothing is sent; left alone, it would put a line break into
    // the field.
    expect((await c.press({ key: 'Enter' })).defaultPrevented).toBe(true);
    await c.type('hello');
    // The field now holds text, so only the run in progress can be what holds the question back.
    c.status.setIsReplaying(true, 's1');
    expect((await c.press({ key: 'Enter' })).defaultPrevented).toBe(true);
    expect(c.asked).toEqual([]);
  });

  // Each row breaks one condition of a composer that is otherwise ready. The last column is the
  // warning expected from the direct call below, or null where the refusal is silent.
  it.each<[string, (c: Awaited<ReturnType<typeof mountComposer>>) => void, string | null]>([
    ['socket down', (c) => c.status.setIsSocketIoConnected(false), 'Connecting to service. Please wait...'],
    ['another session active', (c) => c.status.setActiveSessionId('s2'), 'Session is initializing. Please wait...'],
    ['disabled', (c) => c.wrapper.setProps({ disabled: true }), null],
  ])('the send button with %s sends nothing', async (_name, arrange, toast) => {
    const c = await mountComposer();
    await c.type('hello');
    arrange(c);
    await flushPromises();
    const button = c.wrapper.find('[data-test=composer-send]');
    expect((button.element as HTMLButtonElement).disabled).toBe(true);
    // The guards hold even when the send path is reached another way.
    await (c.wrapper.vm as unknown as { $: { setupState: { sendComposerMessage(): Promise<void> } } }).$.setupState.sendComposerMessage();
    expect(c.asked).toEqual([]);
    expect(toasts).toEqual(toast ? [['warning', toast]] : []);
  });

  it('a sent question leaves the undo history: an undo after sending brings nothing back, typing after it undoes as before', async () => {
    // Edits further apart than the editor's grouping delay are undone one by one.
    let now = Date.now();
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    // Moves the mocked clock by two seconds. ProseMirror stamps transactions with Date.now() and
    // its history by default joins edits less than half a second apart, so each edit after a call
    // gets an undo step of its own.
    const later = () => (now += 2_000);
    const c = await mountComposer();
    await c.type('First question');
    later();
    await c.press({ key: 'Enter' });
    expect(c.asked).toHaveLength(1);
    later();
    // Had the history survived the send, this undo would bring "First question" back.
    await c.press({ key: 'z', ctrlKey: true });
    expect(c.editor().textContent).toBe('');
    await c.type('Second');
    later();
    await c.type('Second draft');
    later();
    await c.press({ key: 'z', ctrlKey: true });
    expect(c.editor().textContent).toBe('Second');
    // The first of these two undoes "Second"; the other finds nothing left and must not reach back
    // to the question sent earlier.
    await c.press({ key: 'z', ctrlKey: true });
    await c.press({ key: 'z', ctrlKey: true });
    expect(c.editor().textContent).toBe('');
  });

  it("a sent question takes the field out of the page and back, letting the browser's own undo steps of the typing go; it keeps focus and reports no new focus", async () => {
    const c = await mountComposer();
    const field = c.wrapper.findComponent({ name: 'SkillRichInput' });
    c.editor().focus();
    // The focus call above may already have been reported, so the count is taken here and compared
    // after sending.
    const focusEvents = field.emitted('focus')?.length ?? 0;
    await c.type('First question');
    const moves: string[] = [];
    // Records are read in order, so a removal followed by an insertion gives "out", "in". That is
    // the trace dropBrowserUndoSteps leaves when it removes the element and inserts it again.
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        if ([...record.removedNodes].includes(c.editor())) moves.push('out');
        if ([...record.addedNodes].includes(c.editor())) moves.push('in');
      }
    });
    // Watching the parent's direct children is enough, since the field itself is what moves;
    // changes to the text inside it are not recorded.
    observer.observe(c.editor().parentNode!, { childList: true });
    await c.press({ key: 'Enter' });
    // Observer callbacks run as microtasks, and disconnect discards records not yet delivered, so
    // the queue is flushed first.
    await flushPromises();
    observer.disconnect();
    expect(c.asked).toHaveLength(1);
    expect(moves).toEqual(['out', 'in']);
    // Focus is back on the field, yet the component emitted no further focus event: the move must
    // stay invisible to its parent.
    expect([document.activeElement === c.editor(), field.emitted('focus')?.length ?? 0]).toEqual([true, focusEvents]);
    await c.type('Second question');
    expect(c.editor().textContent).toBe('Second question');
  });

  // The button is disabled when the text is nothing but the trigger and its query. "see @" has
  // other text to send, so an open menu alone does not disable it.
  it.each([
    ['a lone "@"', '@', true],
    ['"@" and a query', '@rep', true],
    ['text before "@"', 'see @', false],
  ])('the send button with %s typed and its menu open is disabled: %s', async (_name, typed, disabled) => {
    const c = await mountComposer();
    // Tiptap stores its Editor instance on the editable element, which gives access to real
    // transactions here.
    const tiptap = (c.editor() as HTMLElement & { editor: import('@tiptap/core').Editor }).editor;
    tiptap.commands.focus();
    // The selection is read again for each character, because every insertion moves the caret.
    for (const ch of typed) {
      const { from, to } = tiptap.state.selection;
      tiptap.view.dispatch(tiptap.state.tr.insertText(ch, from, to));
    }
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect((c.wrapper.findComponent({ name: 'SkillRichInput' }).vm as unknown as { isSuggestionActive(): boolean }).isSuggestionActive()).toBe(true);
    expect((c.wrapper.find('[data-test=composer-send]').element as HTMLButtonElement).disabled).toBe(disabled);
    c.wrapper.unmount();
  });

  // The field is cleared before ask settles, so the text found afterwards was put back by the
  // failure path.
  it('a failed ask hands the text back with an error toast', async () => {
    const c = await mountComposer(() => Promise.reject(new Error('The service said no')));
    await c.type('Try this');
    await c.press({ key: 'Enter' });
    await flushPromises();
    expect(c.editor().textContent).toBe('Try this');
    expect(toasts).toEqual([['error', 'The service said no']]);
  });
});

describe('composer: before its editor is in', () => {
  it('draws the frame with the placeholder, and a press on it focuses the editor once it arrives', async () => {
    // Mounted directly, because mountComposer returns only once the editor is in and the frame is
    // gone.
    const wrapper = mount(ChatInput, { props: { placeholder: 'Ask anything' }, global: { plugins: [i18n], stubs: kitStubs }, attachTo: document.body });
    const frame = wrapper.find('[data-test=rich-input-frame]');
    expect(frame.text()).toBe('Ask anything');
    expect(wrapper.find('[contenteditable]').exists()).toBe(false);
    await frame.trigger('mousedown');
    await editorIn(wrapper);
    expect(wrapper.find('[data-test=rich-input-frame]').exists()).toBe(false);
    // The press came before there was an editor to focus, so the focus is remembered and arrives
    // at some later moment; hence the polling.
    await vi.waitFor(() => expect(wrapper.find('[contenteditable]').element.contains(document.activeElement)).toBe(true));
    wrapper.unmount();
  });

  it('a disabled frame asks for no focus', async () => {
    const wrapper = mount(ChatInput, { props: { disabled: true }, global: { plugins: [i18n], stubs: kitStubs }, attachTo: document.body });
    await wrapper.find('[data-test=rich-input-frame]').trigger('mousedown');
    await editorIn(wrapper);
    // A focus that must not happen cannot be waited for, so a late one is given 20 ms to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(wrapper.find('[contenteditable]').element.contains(document.activeElement)).toBe(false);
    wrapper.unmount();
  });
});

describe('composer: stop and credits', () => {
  it('stop interrupts the running trace and sets the stop-retry flag; a refusal shows the service text', async () => {
    const c = await mountComposer();
    useSessionRuntimeStore().markSessionRunning('s1', { runningTraceId: 't1' });
    c.status.setIsReplaying(true, 's1');
    await flushPromises();
    // The refusal is a resolved reply with code 500, not a rejection, so it is the reply's code
    // that has to be checked.
    api.interruptChat.mockResolvedValueOnce({ code: '200' }).mockResolvedValueOnce({ code: '500', message: 'busy' });
    await c.wrapper.find('[data-test=composer-stop]').trigger('click');
    await flushPromises();
    expect(api.interruptChat).toHaveBeenCalledWith('s1', 't1');
    expect(c.status.shouldStopRetryFor('s1')).toBe(true);
    await c.wrapper.find('[data-test=composer-stop]').trigger('click');
    await flushPromises();
    // One toast after two stops shows that the accepted one raised none.
    expect(toasts).toEqual([['error', 'interrupt error:busy']]);
  });

  it.each([
    [0, ''],
    [7.4, '7'],
    [1234567, '1,234,567'],
  ])('credits %s show as "%s"', (zents, shown) => {
    // Zero gives the blank through this condition and never reaches formatZents, which would
    // return "0". 7.4 rounds to 7, and 1234567 gets a comma before each trailing group of three
    // digits.
    expect(zents > 0 ? formatZents(zents) : '').toBe(shown);
  });

  it('text becomes one paragraph per line, empty lines included', () => {
    // An empty line becomes a paragraph without content, so reading its text needs the fallback:
    // "a\n\nb" gives three paragraphs, the middle one empty.
    expect(textToDocument('a\n\nb').content?.map((p) => p.content?.[0]?.text ?? '')).toEqual(['a', '', 'b']);
  });
});
