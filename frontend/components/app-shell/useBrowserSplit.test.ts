// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref } from 'vue';
import { useLayoutStore } from '@/stores/layout';
import { useStatusStore } from '@/stores/status';
import { clampExpandedWidth, readStoredContentWidth } from './splitLayout';
import { useBrowserSplit } from './useBrowserSplit';

/**
 * The recorder has to exist before the hoisted vi.mock factories run, hence vi.hoisted. The mock
 * and the tests hold the same array, so it is emptied in place and never replaced.
 */
const sent = vi.hoisted(() => [] as Array<{ type: string; payload: Record<string, unknown> }>);
vi.mock('@/native/NativeSender', () => ({
  NativeSender: class {
    /**
     * Keeps the message type next to the payload, since bounds() picks the resize messages by that
     * type. Nothing is answered: the send callback never runs here.
     */
    constructor(readonly type: string) {}
    send(payload: Record<string, unknown>) {
      sent.push({ type: this.type, payload });
    }
  },
}));
// sendBrowserBounds gives up when hostAvailable() is false, so the bridge has to report itself
// present for any bounds to reach the recorder.
vi.mock('@/host/bridge', () => ({ desktopBridge: { isAvailable: () => true } }));

/**
 * The property is configurable so that it can be redefined several times in one test. Changing it
 * raises no event: a test that wants the composable to react dispatches 'resize' itself.
 */
function setWindowWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

type Split = ReturnType<typeof useBrowserSplit>;

/**
 * Unmounting removes the window and document listeners, so a composable from one test can't answer
 * the events of the next.
 */
const mounted: Array<() => void> = [];

/** Mounts the composable with a browser area whose rectangle follows its width. */
function mountSplit(routeName = 'Conversation') {
  const route = ref<unknown>(routeName);
  // Setup runs synchronously inside app.mount, so the variable is set by the time mountSplit
  // returns.
  let split!: Split;
  const Host = defineComponent({
    setup() {
      const area = ref<HTMLElement | null>(null);
      split = useBrowserSplit({ browserArea: area, routeName: route });
      return () =>
        split.isBrowserVisible.value
          ? h('div', {
              // Vue calls this with the element when it renders and with null when it goes, which
              // keeps the area ref null while the browser is hidden.
              ref: (el) => {
                const element = el as HTMLElement | null;
                // The DOM here does no layout, so the rectangle is made up. Its width is read at
                // call time, so a measurement sees the latest browserWidth even before the next
                // render.
                if (element) element.getBoundingClientRect = () => ({ left: 0, top: 0, width: split.browserWidth.value, height: 700 }) as DOMRect;
                area.value = element;
              },
            })
          : h('span');
    },
  });
  const root = document.createElement('div');
  const app = createApp(Host);
  app.mount(root);
  mounted.push(() => app.unmount());
  return { split, route, unmount: () => app.unmount() };
}

const bounds = () => sent.filter((s) => s.type === 'resize_browser').map((s) => s.payload.data as Record<string, unknown>);

/**
 * All three flags change in one synchronous step, so the watchers see a single change from hidden
 * to visible.
 */
function showBrowser(): void {
  const status = useStatusStore();
  status.isOpenMainBrowser = true;
  status.isEmbedMainBrowser = true;
  status.currentBrowserType = 'MAIN';
}

const mouse = (type: string, clientX: number) => new MouseEvent(type, { clientX, bubbles: true, cancelable: true });

beforeEach(() => {
  vi.useFakeTimers();
  // The composable reads the stored width during setup, so a leftover value would change the
  // starting widths.
  localStorage.clear();
  sent.length = 0;
  setWindowWidth(1000);
  setActivePinia(createPinia());
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so that pending throttle and release timers
  // are cleared on the clock that made them.
  mounted.splice(0).forEach((unmount) => unmount());
  vi.useRealTimers();
});

describe('split widths', () => {
  // The last two rows leave the browser 520 px: 900 − 380 and 570 − 50.
  it.each([
    ['a wide window keeps the width', 700, 1400, 700],
    ['a narrow width rises to the least expanded width', 300, 1400, 480],
    ['a window below 1000 px caps it below 480', 600, 900, 380],
    ['at 570 px nothing is left to expand', 480, 570, 50],
  ])('%s', (_case, width, windowWidth, expected) => {
    expect(clampExpandedWidth(width, windowWidth)).toBe(expected);
  });

  // The collapsed width of 50, text that is no number and a non-finite number all fall back to
  // 480.
  it.each([
    [null, 480],
    ['650', 650],
    ['50', 480],
    ['abc', 480],
    ['', 480],
    ['Infinity', 480],
  ])('stored content width %j reads as %d', (text, expected) => {
    // A null row leaves the key absent; setItem would store the text "null" instead.
    if (text !== null) localStorage.setItem('content_width', text);
    expect(readStoredContentWidth()).toBe(expected);
  });
});

describe('browser split', () => {
  it('gives a 1000 px window a 520 px browser area and re-embeds it once visible', async () => {
    const { split } = mountSplit();
    expect(bounds()).toEqual([]);
    showBrowser();
    // The first wait ends after the watchers and the render; the send they queue with nextTick
    // comes only after it, so a second wait is needed.
    await nextTick();
    await nextTick();
    expect(split.browserWidth.value).toBe(520);
    // The area measures 520 by 700 at 0,0 and is sent as x 1, y −2 and width 519. One message
    // only: the key watcher ignores the step out of 'hidden', and the resizer watcher merely
    // applies the layout.
    expect(bounds()).toEqual([{ x: 1, y: -2, width: 519, height: 700, re_embed: true, is_resizing: false }]);
  });

  it('collapses below 380, reopens only past 100 px back, throttles moves and stores the width on release', async () => {
    setWindowWidth(1400);
    const { split } = mountSplit();
    showBrowser();
    await nextTick();
    await nextTick();
    const layout = useLayoutStore();
    const interacting: boolean[] = [];
    window.addEventListener('browser-resizer-interacting', (e) => interacting.push((e as CustomEvent).detail.active));
    // Drops the embed message from opening, so that the counts below cover the drag alone.
    sent.length = 0;

    // Browser 920, content 480. Content would be 400: held at 480.
    split.startResize(mouse('mousedown', 920));
    document.dispatchEvent(mouse('mousemove', 1000));
    expect([split.browserWidth.value, layout.chatAreaVisible]).toEqual([920, true]);
    // Content would be 379: collapses; the anchor moves to 1021.
    document.dispatchEvent(mouse('mousemove', 1021));
    // Collapsed, the browser takes 1400 − 50 = 1350. With the anchor at 1021, a move to 921
    // proposes 1250 and leaves content 150, which isn't above the limit; 920 leaves 151.
    expect([split.browserWidth.value, layout.chatAreaVisible]).toEqual([1350, false]);
    // 100 px back gives content 150: still collapsed.
    document.dispatchEvent(mouse('mousemove', 921));
    expect(layout.chatAreaVisible).toBe(false);
    // 101 px back: expands, to at least 480.
    document.dispatchEvent(mouse('mousemove', 920));
    expect([split.browserWidth.value, layout.chatAreaVisible]).toEqual([920, true]);
    // Anchored again at 920 with browser 920: content 650.
    document.dispatchEvent(mouse('mousemove', 750));
    expect(split.browserWidth.value).toBe(750);

    // Five moves have passed without the clock advancing. The first armed the throttle, the others
    // added nothing, and the one message carries the width at the moment the timer fires: 750,
    // sent as 749.
    expect(bounds()).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(bounds()).toEqual([{ x: 1, y: -2, width: 749, height: 700, re_embed: false, is_resizing: true }]);

    document.dispatchEvent(mouse('mouseup', 750));
    expect(localStorage.getItem('content_width')).toBe('650');
    // Same rectangle: the release sends nothing new.
    expect(bounds()).toHaveLength(1);
    expect(interacting).toEqual([true]);
    // The end of the interaction is announced by a timer after the release, not by the mouseup
    // itself.
    vi.advanceTimersByTime(160);
    expect(interacting).toEqual([true, false]);
  });

  it('keeps the stored width when released collapsed', async () => {
    setWindowWidth(1400);
    localStorage.setItem('content_width', '600');
    const { split } = mountSplit();
    showBrowser();
    await nextTick();
    split.startResize(mouse('mousedown', 800));
    // Proposes a browser of 800 + 400 = 1200, which leaves content 200, below 380. The release
    // then skips storing because the chat area is hidden.
    document.dispatchEvent(mouse('mousemove', 1200));
    document.dispatchEvent(mouse('mouseup', 1200));
    expect(useLayoutStore().chatAreaVisible).toBe(false);
    expect(localStorage.getItem('content_width')).toBe('600');
  });

  it('sends once, 200 ms after the first of two window resizes', async () => {
    mountSplit();
    showBrowser();
    await nextTick();
    await nextTick();
    sent.length = 0;
    setWindowWidth(1100);
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(50);
    setWindowWidth(1200);
    window.dispatchEvent(new Event('resize'));
    // 50 + 149 = 199 ms after the first resize. The second one didn't restart the timer, so the
    // message is due one millisecond later.
    vi.advanceTimersByTime(149);
    expect(bounds()).toEqual([]);
    vi.advanceTimersByTime(1);
    // The layout follows each resize at once, so the late measurement finds 1200 − 480 = 720, sent
    // as 719. A window resize stores no width, as the next check shows.
    expect(bounds()).toEqual([{ x: 1, y: -2, width: 719, height: 700, re_embed: true, is_resizing: false }]);
    expect(localStorage.getItem('content_width')).toBeNull();
  });

  // Each route to a message is tried: the drag never starts without the resizer, the window resize
  // only recomputes the width, and the toggle is ignored.
  it('sends nothing while the browser is hidden', async () => {
    const { split } = mountSplit();
    split.startResize(mouse('mousedown', 500));
    document.dispatchEvent(mouse('mousemove', 100));
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new CustomEvent('chat-area-toggle', { detail: { expand: false } }));
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(bounds()).toEqual([]);
  });

  it('toggles the chat area on request only where the resizer is offered', async () => {
    setWindowWidth(1400);
    localStorage.setItem('content_width', '640');
    const { split, route } = mountSplit();
    showBrowser();
    await nextTick();
    await nextTick();
    const layout = useLayoutStore();
    sent.length = 0;

    // Only a strict true expands, so the text 'yes' counts as a request to collapse.
    window.dispatchEvent(new CustomEvent('chat-area-toggle', { detail: { expand: 'yes' } }));
    await nextTick();
    expect([layout.chatAreaVisible, split.browserWidth.value]).toEqual([false, 1350]);
    window.dispatchEvent(new CustomEvent('chat-area-toggle', { detail: { expand: true } }));
    await nextTick();
    // Collapsing left the remembered 640 alone, so expanding returns to 1400 − 640 = 760.
    expect([layout.chatAreaVisible, split.browserWidth.value, localStorage.getItem('content_width')]).toEqual([true, 760, '640']);
    expect(bounds().map((b) => b.re_embed)).toEqual([true, true]);

    // Collapsed, then a route without the resizer: expanded again and re-embedded.
    window.dispatchEvent(new CustomEvent('chat-area-toggle', { detail: { expand: false } }));
    await nextTick();
    sent.length = 0;
    route.value = 'MCP';
    await nextTick();
    await nextTick();
    expect([layout.chatAreaVisible, split.isResizerEnabled.value]).toEqual([true, false]);
    expect(bounds()).toEqual([{ x: 1, y: -2, width: 759, height: 700, re_embed: true, is_resizing: false }]);
    // With no resizer on this route, a collapse request is ignored; the user would have no handle
    // to undo it.
    window.dispatchEvent(new CustomEvent('chat-area-toggle', { detail: { expand: false } }));
    expect(layout.chatAreaVisible).toBe(true);
  });

  it('re-embeds on the host request and asks for the main browser when it left the window', async () => {
    const { split } = mountSplit();
    showBrowser();
    await nextTick();
    await nextTick();
    sent.length = 0;
    const openBrowser = vi.fn();
    split.reEmbedBrowser(openBrowser);
    await nextTick();
    // The rectangle hasn't changed since the first embed, yet it is sent again: re-embedding skips
    // the comparison with the last bounds.
    expect(bounds().map((b) => b.re_embed)).toEqual([true]);
    expect(openBrowser).not.toHaveBeenCalled();

    const status = useStatusStore();
    // The main browser stays open but is no longer embedded, which is the state that calls the
    // callback.
    status.isEmbedMainBrowser = false;
    status.isOpenInPrivateBrowser = true;
    status.isEmbedInPrivateBrowser = true;
    await nextTick();
    split.reEmbedBrowser(openBrowser);
    expect(openBrowser).toHaveBeenCalledTimes(1);
  });
});
