// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { ChatMessage } from '@/sessions/messageTypes';
import { useChatStore } from '@/stores/chat';
import { useStatusStore } from '@/stores/status';
import { i18n } from '@/utils/i18n';
import { bindConversationHooks } from '../conversationHooks';
import { kitStubs } from '../testing';
import { isDownloadableFileUrl, opensInPreview } from './linkClicks';
import Text from './Text.vue';

/**
 * Vitest lifts vi.mock calls above the imports, so what their factories read has to be created in
 * vi.hoisted, which runs earlier still. The same array lives through the whole run.
 */
const toasts = vi.hoisted(() => [] as Array<[string, string]>);
vi.mock('@/utils/notification', () => ({
  notification: { success: (m: string) => toasts.push(['success', m]), error: (m: string) => toasts.push(['error', m]) },
}));
/**
 * These spies are handed over directly when each factory runs, so a plain const here would not be
 * initialised yet. Holding them in one object lets the tests set answers and read calls of the
 * same functions the component uses.
 */
const native = vi.hoisted(() => ({ highlight: vi.fn(), openBrowser: vi.fn(async () => true), send: vi.fn(), retryChat: vi.fn() }));
vi.mock('../highlightLocalFile', () => ({ highlightLocalFile: native.highlight }));
vi.mock('@/native/nativeOperations', () => ({ openBrowserWithUrl: native.openBrowser }));
vi.mock('@/host/bridge', () => ({ desktopBridge: { send: native.send, isAvailable: () => false } }));
vi.mock('@/api/chatApi', () => ({ retryChat: native.retryChat }));
// The fixed markup has the text hl, so a test that finds source text such as ls -la in a code
// block is reading the block before highlighted markup replaces it.
vi.mock('../code/highlighter', () => ({ DEFAULT_CODE_THEME: 'github-light', highlightCode: vi.fn(async () => '<pre class="shiki">hl</pre>') }));

// A fresh Pinia keeps a client id or active session set by one retry test out of the next; the
// test without a client id depends on that. The locale is fixed because toasts are compared as
// English text, and the toast array is emptied in place because the notification mock pushes into
// that very array.
beforeEach(() => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en-US';
  toasts.length = 0;
});
// Clearing resets the recorded calls, so counts start at zero in each test, but it leaves
// implementations alone: openBrowser goes on resolving to true.
afterEach(() => vi.clearAllMocks());

/**
 * Mounting into the body gives dispatched clicks a real path up the document. The kit stubs draw
 * tooltip and dropdown content in place, where wrapper.find can reach it.
 */
const mountText = (message: ChatMessage) => mount(Text, { props: { message }, global: { plugins: [i18n], stubs: kitStubs }, attachTo: document.body });

describe('a streamed robot answer', () => {
  it('grows through plain tail, fence indicator and code block, and renders the tail as Markdown at the end', async () => {
    const message = reactive<ChatMessage>({ role: 'robot', content: '', status: 'running' });
    const wrapper = mountText(message);
    // Writes through the reactive message, as a stream would, then waits one tick so that the next
    // assertion sees the new render.
    const feed = async (chunk: string) => {
      message.content += chunk;
      await nextTick();
    };
    // While the answer runs, the open tail is shown literally, asterisks included.
    await feed('**Hi** there');
    expect(wrapper.find('.text-message__tail').text()).toBe('**Hi** there');
    // The fence line has no line break yet, so its language may still grow: it shows as py here
    // and becomes python with the next chunk.
    await feed('\n\n```py');
    expect(wrapper.find('.code-start-indicator').text()).toBe('```py');
    // The two trailing backticks may be the start of a closing fence, so they must not show up as
    // code; the block holds print(1) alone.
    await feed('thon\nprint(1)\n``');
    expect(wrapper.find('.code-block__header').text()).toBe('python');
    expect(wrapper.find('.code-block pre').text()).toBe('print(1)');
    // The third backtick closes the fence, and the status change in the same tick ends the answer.
    // Both text runs are then Markdown, the path in the last one is a link, and the block is still
    // a single one.
    await feed('`\nDone, see /home/me/out.txt');
    message.status = 'ok';
    await nextTick();
    expect(wrapper.find('.text-message__html strong').text()).toBe('Hi');
    expect(wrapper.findAll('.code-block')).toHaveLength(1);
    expect(wrapper.find('a.local-path-link').attributes('data-local-path')).toBe('/home/me/out.txt');
    expect(wrapper.find('.text-message__tail').exists()).toBe(false);
  });

  it('shows the chunks written before a render in that render, and the last of them when the answer ends', async () => {
    const message = reactive<ChatMessage>({ role: 'robot', content: 'one', status: 'running' });
    const wrapper = mountText(message);
    // Two writes without a tick between them share one render, which must show both and not just
    // the first.
    message.content += ' two';
    message.content += ' three';
    await nextTick();
    expect(wrapper.find('.text-message__tail').text()).toBe('one two three');
    // The last chunk and the final status land in the same tick, so the closing render has to take
    // in text that was never shown as a tail.
    message.content += ' **four**';
    message.status = 'ok';
    await nextTick();
    expect(wrapper.find('.text-message__html').html()).toContain('one two three <strong>four</strong>');
  });

  it('renders a short answer read from history as Markdown at once, and one ended inside a fence as a complete block', async () => {
    // The result is read straight after mounting with no tick awaited, so a finished message must
    // be rendered in the first pass.
    expect(mountText({ role: 'robot', content: '**done**', status: 'ok' }).find('strong').text()).toBe('done');
    // No closing fence ever comes for an interrupted answer, so the end of the content has to end
    // the block.
    const open = mountText({ role: 'robot', content: 'x\n```sh\nls -la', status: 'interrupt' });
    expect(open.find('.code-block pre').text()).toBe('ls -la');
  });
});

describe('the elements a text takes', () => {
  // The third column lists the direct children of the root. A lone text run puts its own
  // paragraphs there, so one blank line gives two p elements; beside code, each run gets a div, so
  // its two paragraphs count as one child.
  it.each([
    ['a question', { role: 'user', content: 'what **now**?' }, ['strong']],
    ['an answer of one text run', { role: 'robot', content: 'one\n\ntwo', status: 'ok' }, ['p', 'p']],
    ['an answer with code between its text runs', { role: 'robot', content: 'one\n\ntwo\n\n```sh\nls\n```\n\nthree', status: 'ok' }, ['div', 'div.code-block', 'div']],
  ])('draws %s with no element between its root and its text (an element per text run beside code)', (_name, message, tags) => {
    const root = mountText(message as ChatMessage).find('.text-message').element;
    expect([...root.children].map((el) => el.tagName.toLowerCase() + (el.classList.contains('code-block') ? '.code-block' : ''))).toEqual(tags);
  });

  it('keeps the text apart from what is drawn around it', () => {
    // The operate control adds an element around the text, so the text is read from its own
    // container: its content must be exactly the message, without the label of the control.
    const root = mountText({ role: 'robot', content: 'failed', status: 'fail', operate: 'retry' } as ChatMessage).find('.text-message');
    expect(root.classes()).toContain('has-operate');
    expect(root.find('.text-message__html').text()).toBe('failed');
    expect(root.find('[data-test="operate"]').exists()).toBe(true);
  });
});

describe('link clicks', () => {
  // The columns are the address, whether it is downloadable and whether it opens in the preview. A
  // query does not hide the extension (a.zip?x=1 counts as zip), an exe is downloadable without
  // being previewed, and a string that is no URL gives false twice instead of throwing.
  it.each([
    ['https://e.org/report.pdf', true, true],
    ['https://e.org/a.zip?x=1', true, true],
    ['https://e.org/page.html', false, false],
    ['https://e.org/setup.exe', true, false],
    ['https://e.org/app.AppImage', false, false],
    ['https://e.org/docs', false, false],
    ['not a url', false, false],
  ])('%s: downloadable %s, preview %s', (url, downloadable, preview) => {
    expect(isDownloadableFileUrl(url)).toBe(downloadable);
    expect(opensInPreview(url)).toBe(preview);
  });

  it('reveals local paths, previews files, sends pages and installers to the browser, ignores ability chips', async () => {
    // The answers are used up in click order: the local path succeeds, then the image chip fails
    // without being missing, which accounts for the single toast at the end.
    native.highlight.mockResolvedValueOnce({ ok: true, missing: false, message: '' }).mockResolvedValueOnce({ ok: false, missing: false, message: '' });
    // The path stands last on its line because the path pattern runs through spaces up to a line
    // break; words after it would become part of the path.
    const content = [
      '[doc](https://e.org/r.pdf) or [site](https://e.org/p.html), open /home/me/a.txt',
      '[setup](https://e.org/setup.msi) or [#Search](tandrel://planner/tool/web_search) or [img](shots/a.png)',
    ].join('\n');
    const wrapper = mountText({ role: 'robot', content, status: 'ok' });
    await flushPromises();
    // Returns whether the handler cancelled the browser's own navigation. The event has to be
    // cancelable, or preventDefault would have no effect and the result would always be false.
    const click = async (selector: string) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      wrapper.find(selector).element.dispatchEvent(event);
      await flushPromises();
      return event.defaultPrevented;
    };
    expect(await click('a.local-path-link')).toBe(true);
    expect(native.highlight).toHaveBeenLastCalledWith('/home/me/a.txt');
    expect(await click('a[href="https://e.org/r.pdf"]')).toBe(true);
    expect(native.send).toHaveBeenCalledWith('open-file-preview', { url: 'https://e.org/r.pdf', ext: 'pdf' });
    await click('a[href="https://e.org/p.html"]');
    await click('a[href="https://e.org/setup.msi"]');
    // The whole call list is compared, so the order counts and the pdf must not have gone to the
    // browser as well; the send count after it shows that neither of these two links reached the
    // preview.
    expect(native.openBrowser.mock.calls).toEqual([['https://e.org/p.html'], ['https://e.org/setup.msi']]);
    expect(native.send).toHaveBeenCalledTimes(1);
    // An ability chip is a span without a target, so its click passes through uncancelled. The
    // file chip is clicked on its inner label too, so the handler has to find the enclosing link
    // from there.
    expect(await click('.ability-reference-link .reference-chip__label')).toBe(false);
    expect(await click('a.file-reference-link .reference-chip__label')).toBe(true);
    expect(native.highlight).toHaveBeenLastCalledWith('shots/a.png');
    expect(toasts).toEqual([['error', 'Failed to open locally']]);
  });

  it('serves a re-rendered message with exactly one listener', async () => {
    native.highlight.mockResolvedValue({ ok: true, missing: false, message: '' });
    const message = reactive<ChatMessage>({ role: 'robot', content: 'see /tmp/a', status: 'running' });
    const wrapper = mountText(message);
    // The content change and the status change each cause a render. A listener added per render
    // would reveal the path more than once for one click.
    message.content += '\n\nand more';
    await nextTick();
    message.status = 'ok';
    await flushPromises();
    wrapper.find('a.local-path-link').element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await flushPromises();
    expect(native.highlight).toHaveBeenCalledTimes(1);
  });
});

describe('user text, attachments and references', () => {
  it('shows user text inline with raw HTML escaped, and references with their extension', () => {
    const wrapper = mountText({
      role: 'user',
      content: '<img src=x onerror=alert(1)> **b**',
      references: [
        { name: 'report', ext: 'pdf', url: 'https://e.org/r' },
        { name: 'notes', ext: '', url: '' },
      ],
    });
    // The typed tag must stay visible text, so no img element may exist, while Markdown in the
    // same message still works. A reference without an extension is shown by its bare name, with
    // no trailing dot.
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('strong').text()).toBe('b');
    expect(wrapper.findAll('.text-message__reference').map((r) => r.text())).toEqual(['report.pdf', 'notes']);
  });

  // Both attachments claim image/png, but only the first holds a Blob; the second has a plain
  // object, for which no object URL can be made. The URL must be revoked on unmount, since the
  // browser otherwise keeps the Blob alive as long as the page.
  it('makes an image thumbnail only from a Blob and revokes it when the message goes', () => {
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:thumb');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const wrapper = mountText({
      role: 'user',
      content: '',
      attachments: [
        { id: '1', name: 'a.png', type: 'image/png', size: 10, file: new Blob(['x']), status: 'success', progress: 100 },
        { id: '2', name: 'b.png', type: 'image/png', size: 10, file: { uid: 'u' }, status: 'success', progress: 100 },
      ],
    });
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(['blob:thumb']);
    wrapper.unmount();
    expect(create).toHaveBeenCalledTimes(1);
    expect(revoke).toHaveBeenCalledWith('blob:thumb');
  });
});

describe('retry of a failed answer', () => {
  // Gives each test its own message; operate set to retry is what draws the control that the tests
  // click.
  const failed = (): ChatMessage => ({ role: 'robot', content: 'It failed', status: 'fail', operate: 'retry', sessionId: 's1' });

  it('drops the failed reply, asks for a new stream and follows it', async () => {
    useChatStore().setClientId('c1');
    useStatusStore().setActiveSessionId('s1');
    const hooks = { discardRetryErrorMessage: vi.fn(), setStreamId: vi.fn(), readResponse: vi.fn() };
    const unbind = bindConversationHooks(hooks);
    // Success is the string code 200, with the id of the new stream in data. That id must reach
    // both setStreamId and readResponse.
    native.retryChat.mockResolvedValue({ code: '200', data: 'trace-2', message: '' });
    const wrapper = mountText(failed());
    await wrapper.find('[data-test="operate"]').trigger('click');
    // The retry request resolves in a promise, so the hooks that follow it can be checked only
    // after the queue is drained.
    await flushPromises();
    expect(hooks.discardRetryErrorMessage).toHaveBeenCalledWith('s1');
    expect(native.retryChat).toHaveBeenCalledWith('s1', 'c1');
    expect(hooks.setStreamId).toHaveBeenCalledWith('trace-2');
    expect(hooks.readResponse).toHaveBeenCalledWith('s1', 'trace-2', { manualRetry: true });
    // Releases the bound hooks so that they do not serve the next test.
    unbind();
  });

  it('shows the refusal and clears the replaying mark', async () => {
    useChatStore().setClientId('c1');
    const status = useStatusStore();
    status.setActiveSessionId('s1');
    // A refusal arrives as a resolved answer with another code, not as a rejection. Its message
    // goes into the toast, and isReplaying must be false again afterwards or the session would
    // still count as replaying.
    native.retryChat.mockResolvedValue({ code: '500', data: null, message: 'busy' });
    const unbind = bindConversationHooks({ discardRetryErrorMessage: vi.fn() });
    const wrapper = mountText(failed());
    await wrapper.find('[data-test="operate"]').trigger('click');
    await flushPromises();
    unbind();
    expect(toasts).toEqual([['error', 'retry error: busy']]);
    expect(status.isReplaying).toBe(false);
  });

  // Nothing sets a client id in the fresh store, so the click must end before any request is made.
  it('does nothing without a client id', async () => {
    const wrapper = mountText(failed());
    await wrapper.find('[data-test="operate"]').trigger('click');
    expect(native.retryChat).not.toHaveBeenCalled();
  });
});
