// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '@/utils/i18n';
import { kitStubs } from '../testing';
import CodeBlock from './CodeBlock.vue';

/**
 * Each notice lands here as a pair of kind and text, so a test can check the order and number of
 * notices as well as their wording.
 */
const toasts = vi.hoisted(() => [] as Array<[string, string]>);
vi.mock('@/utils/notification', () => ({
  notification: { success: (m: string) => toasts.push(['success', m]), error: (m: string) => toasts.push(['error', m]) },
}));
/**
 * Vitest moves the mock factories above the imports, and this factory reads `highlight` as it
 * runs. A plain constant would not be initialised by then, so it has to come from `vi.hoisted`;
 * the clipboard mock below needs the same.
 */
const highlight = vi.hoisted(() => vi.fn());
vi.mock('./highlighter', () => ({ DEFAULT_CODE_THEME: 'github-light', highlightCode: highlight }));
const clipboard = vi.hoisted(() => vi.fn());
vi.mock('../message/clipboard', () => ({ writeClipboardText: clipboard }));

// Fake timers go in before a test mounts anything, so a timer the component starts runs only when
// the test advances the clock. The toast list is emptied in place because the notification mock
// pushes into this same array.
beforeEach(() => {
  vi.useFakeTimers();
  highlight.mockResolvedValue('<pre class="shiki"></pre>');
  i18n.global.locale.value = 'en-US';
  toasts.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  // Drops the recorded calls but keeps implementations, so a `highlight` behaviour set by one test
  // lasts until `beforeEach` puts the default answer back.
  vi.clearAllMocks();
});

const mountBlock = (props: Record<string, unknown>) => mount(CodeBlock, { props: props as never, global: { plugins: [i18n], stubs: kitStubs } });

describe('CodeBlock highlighting', () => {
  it('coalesces quick changes into one call with the last code, and drops a slower older answer', async () => {
    highlight.mockImplementation(async (code: string) => `<pre class="shiki"><code>${code}</code></pre>`);
    const wrapper = mountBlock({ code: 'a', language: 'ts', initiallyExpanded: true });
    await wrapper.setProps({ code: 'ab' });
    await wrapper.setProps({ code: 'abc' });
    // Three codes have arrived by now without any fake time passing. Advancing 50 ms must yield a
    // single call with the last one, 'abc'; a call per change would also list 'a' and 'ab'.
    await vi.advanceTimersByTimeAsync(50);
    expect(highlight.mock.calls).toEqual([['abc', 'ts', 'github-light']]);
    expect(wrapper.find('.shiki').text()).toBe('abc');

    let release!: (html: string) => void;
    // Holds only the next call open, the one for 'old'. The call for 'new' falls back to the
    // echoing implementation and answers at once.
    highlight.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    await wrapper.setProps({ code: 'old' });
    await vi.advanceTimersByTimeAsync(50);
    await wrapper.setProps({ code: 'new' });
    await vi.advanceTimersByTimeAsync(50);
    // The answer for 'old' arrives after the one for 'new' is already in place, so the block must
    // tell a late answer from the current one and keep 'new'.
    release('<pre class="shiki"><code>old</code></pre>');
    await flushPromises();
    expect(wrapper.find('.shiki').text()).toBe('new');
  });

  it('shows markup-like code literally when the language is unknown, with the language in the header', async () => {
    highlight.mockRejectedValue(new Error('unknown language'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Holds both a tag and an entity. Put into the page as HTML, the tag would become a `b`
    // element and `&amp;` would read as `&`, so the text comparison and the element check below
    // would both fail.
    const code = '<b>x</b> &amp; y';
    const wrapper = mountBlock({ code, language: 'Klingon', initiallyExpanded: true });
    await vi.advanceTimersByTimeAsync(50);
    await flushPromises();
    expect(wrapper.find('.code-block__header').text()).toBe('klingon');
    expect(wrapper.find('pre').text()).toBe(code);
    expect(wrapper.find('b').exists()).toBe(false);
    warn.mockRestore();
  });

  it('never highlights without a language and reads "code" in the header', async () => {
    const wrapper = mountBlock({ code: 'x', language: '' });
    // Waits twice the 50 ms that is enough for a highlight call in the tests above, so a call that
    // was merely delayed would show up here.
    await vi.advanceTimersByTimeAsync(100);
    expect(highlight).not.toHaveBeenCalled();
    expect(wrapper.find('.code-block__header').text()).toBe('code');
  });
});

describe('CodeBlock header', () => {
  it('folds and unfolds, but cannot fold with a fixed height', async () => {
    const folding = mountBlock({ code: 'x', language: 'text' });
    // Without `initiallyExpanded` the block starts folded, which shows as a content height of 0px.
    expect(folding.find('.code-block__content').attributes('style')).toContain('height: 0px');
    await folding.find('[data-test="fold"]').trigger('click');
    // The style attribute may be gone altogether once unfolded; the fallback to an empty string
    // keeps the check working in that case.
    expect(folding.find('.code-block__content').attributes('style') ?? '').not.toContain('height: 0px');
    const fixed = mountBlock({ code: 'x', language: 'json', height: 120, initiallyExpanded: true });
    expect(fixed.find('[data-test="fold"]').exists()).toBe(false);
    expect(fixed.find('.code-block__content').attributes('style')).toContain('height: 120px');
  });

  it('copies once within 2000 ms and reports a failed copy', async () => {
    clipboard.mockResolvedValue(undefined);
    const wrapper = mountBlock({ code: 'echo hi', language: 'sh', initiallyExpanded: true });
    await wrapper.find('[data-test="copy"]').trigger('click');
    await flushPromises();
    // No fake time passes between the two clicks, so the second falls within the 2000 ms and must
    // cause neither a clipboard write nor a notice.
    await wrapper.find('[data-test="copy"]').trigger('click');
    await flushPromises();
    expect(clipboard).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([['success', 'Copied']]);
    // Ends the hold of the first copy. Without this step the third click would be ignored and the
    // rejection queued next would never be reached.
    await vi.advanceTimersByTimeAsync(2000);
    clipboard.mockRejectedValueOnce(new Error('denied'));
    await wrapper.find('[data-test="copy"]').trigger('click');
    await flushPromises();
    expect(toasts.at(-1)).toEqual(['error', 'Copy failed']);
  });

  it('pins the header while the block is cut by the top of the message area, and unpins when folded', async () => {
    // The block is mounted inside a real `chat-content` element in the document, since pinning
    // depends on where the block lies relative to that area and on the area's scroll event.
    const area = document.createElement('div');
    area.className = 'chat-content';
    document.body.append(area);
    const wrapper = mount(CodeBlock, { props: { code: 'x', language: 'text', initiallyExpanded: true }, global: { plugins: [i18n], stubs: kitStubs }, attachTo: area });
    // The test supplies the geometry itself through this helper; replacing an element's
    // `getBoundingClientRect` and sending a scroll event stands for scrolling.
    const rect = (top: number, bottom: number) => ({ top, bottom, left: 10, width: 300, height: bottom - top, right: 310, x: 10, y: top, toJSON: () => ({}) }) as DOMRect;
    area.getBoundingClientRect = () => rect(100, 700);
    const block = wrapper.find('.code-block').element as HTMLElement;
    // The area's top is at 100. The block runs from 40 to 400, so its head is cut off while its
    // body is still in view, and the header pins.
    block.getBoundingClientRect = () => rect(40, 400);
    area.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(20);
    expect(wrapper.find('.code-block__header').classes()).toContain('is-pinned');
    expect(wrapper.find('.code-block__placeholder').exists()).toBe(true);
    // Now the block ends at 80, above the area's top at 100. Nothing of it is left in view, so a
    // pinned header would float over other content.
    block.getBoundingClientRect = () => rect(-400, 80);
    area.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(20);
    expect(wrapper.find('.code-block__header').classes()).not.toContain('is-pinned');
    // Pins the header again first, so that the fold below has something to undo.
    block.getBoundingClientRect = () => rect(40, 400);
    area.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(20);
    await wrapper.find('[data-test="fold"]').trigger('click');
    expect(wrapper.find('.code-block__header').classes()).not.toContain('is-pinned');
    wrapper.unmount();
    area.remove();
  });
});
