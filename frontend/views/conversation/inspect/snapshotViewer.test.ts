// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { ExplorationStep } from '@/sessions/messageTypes';
import { useChatStore } from '@/stores/chat';
import { i18n } from '@/utils/i18n';
import { KEPT_PICTURES, releaseDrawnPictures } from './drawnPictures';
import { paintBoxes } from './highlightBoxes';
import { buildSnapshotSequence, snapshotCaption } from './snapshotSequence';
import StepSnapshotViewer from './StepSnapshotViewer.vue';

const toasts = vi.hoisted(() => [] as Array<[string, string]>);
vi.mock('@/utils/notification', () => ({ notification: { info: (m: string) => toasts.push(['info', m]), success: (m: string) => toasts.push(['success', m]) } }));
/**
 * listeners keeps the last listener of a channel, so a case can call it as the host would.
 */
const bridge = vi.hoisted(() => ({ send: vi.fn(), listeners: new Map<string, (url: unknown) => void>() }));
vi.mock('@/host/bridge', () => ({
  desktopBridge: {
    send: bridge.send,
    isAvailable: () => false,
    on: (channel: string, listener: (url: unknown) => void) => {
      bridge.listeners.set(channel, listener);
      return () => bridge.listeners.delete(channel);
    },
  },
}));
const drawing = vi.hoisted(() => ({ draw: vi.fn(), copy: vi.fn() }));
/** A drawn picture named by the test; its object URL is `blob:<name>`. */
const names = new WeakMap<Blob, string>();
/**
 * The bytes are the name itself, and the map lets the createObjectURL spy below find the name from
 * the blob alone.
 */
function picture(name: string): Blob {
  const blob = new Blob([name], { type: 'image/png' });
  names.set(blob, name);
  return blob;
}
// The rest of the module stays real, since paintBoxes is checked below; only drawing and copying
// are replaced.
vi.mock('./highlightBoxes', async (original) => ({ ...(await original<object>()), drawHighlightBoxes: drawing.draw, copyImageAsPng: drawing.copy }));

/**
 * a1 has a rectangle and a2 an empty box list, so of these two only a1 gets a drawn picture.
 */
const A: ExplorationStep = {
  stepId: 'a',
  index: 0,
  activityName: 'Browse',
  description: 'search',
  screenshots: [
    { url: 'a1', bounding_boxs: [{ x: 10, y: 10, width: 50, height: 20 }] },
    { url: 'a2', bounding_boxs: [] },
  ],
};
/**
 * Its box comes from screenshot_remarks instead of the screenshot, matched by index 0; width and
 * height 0 make it a point.
 */
const B: ExplorationStep = { stepId: 'b', index: 1, activityName: 'Read', description: 'page', screenshots: ['b1'], screenshot_remarks: [{ index: 0, bounding_box: { x: 100, y: 80, width: 0, height: 0 } }] };

/**
 * Writes the list it is given into the DOM, so a case can read which address each picture has. Its
 * switch button always goes to index 1, which is a2 in the sequence of A and B.
 */
const viewerStub = defineComponent({
  props: { urlList: { type: Array, default: () => [] }, initialIndex: { type: Number, default: 0 } },
  emits: ['close', 'switch'],
  setup(props, { slots, emit }) {
    return () =>
      h('div', { class: 'viewer-stub' }, [
        h('span', { class: 'urls' }, (props.urlList as string[]).join('|')),
        slots.progress?.({ activeIndex: props.initialIndex, total: props.urlList.length }),
        slots.toolbar?.({ actions: vi.fn() }),
        h('button', { class: 'switch', onClick: () => emit('switch', 1) }),
        h('button', { class: 'close', onClick: () => emit('close') }),
      ]);
  },
});

beforeEach(() => {
  // The viewer waits 100 ms before it draws the start picture; fake timers let the cases stop on
  // either side of that.
  vi.useFakeTimers();
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en-US';
  toasts.length = 0;
  // Drawn pictures outlive the close of a viewer, so the a1 of one case would otherwise reach the
  // next. This runs before the spies are set, so revokes made here are not counted.
  releaseDrawnPictures();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => `blob:${names.get(blob as Blob)}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('the snapshot sequence', () => {
  it('lists every screenshot in step order with captions and per-step counters', () => {
    const { urls, entries } = buildSnapshotSequence([A, B]);
    expect(urls).toEqual(['a1', 'a2', 'b1']);
    // Index 1 is shown as 2, and a step with a single screenshot has no counter.
    expect(snapshotCaption(entries[2])).toBe('2【Read】page');
    expect(snapshotCaption(entries[1])).toBe('1【Browse】search (2/2)');
    expect(snapshotCaption(undefined)).toBe('');
  });

  it('draws a red dot of radius 4 for a point and a 3 px outline for a rectangle', () => {
    const calls: string[] = [];
    // Records calls and assignments in order: an unknown name gives a function that logs its
    // arguments, an assigned one gives its stored value.
    const context = new Proxy({} as Record<string, unknown>, {
      get: (target, name: string) => (name in target ? target[name] : (...args: unknown[]) => calls.push(`${name}(${args.join(',')})`)),
      set: (target, name: string, value) => {
        target[name] = value;
        calls.push(`${name}=${value}`);
        return true;
      },
    });
    paintBoxes(context as unknown as CanvasRenderingContext2D, [{ x: 100, y: 80, width: 0, height: 0 }, [10, 10, 50, 20]]);
    // The order matters: the shadow is set back after the fill, so the glow of the dot does not
    // spread to the outline drawn next.
    expect(calls).toEqual([
      'beginPath()',
      `arc(100,80,4,0,${Math.PI * 2})`,
      'fillStyle=#ff0000',
      'shadowColor=#ff0000',
      'shadowBlur=10',
      'fill()',
      'shadowBlur=0',
      'shadowColor=transparent',
      'strokeStyle=#ff0000',
      'lineWidth=3',
      'strokeRect(10,10,50,20)',
    ]);
  });
});

describe('the snapshot viewer', () => {
  // With Teleport stubbed the content stays in the wrapper's own tree, where find can reach it.
  const mountViewer = () => mount(StepSnapshotViewer, { global: { plugins: [i18n], stubs: { 'el-image-viewer': viewerStub, Teleport: true } } });

  it('opens at the index with highlight on, draws the start picture after 100 ms and the next on switch', async () => {
    drawing.draw.mockImplementation(async (url: string) => picture(`drawn-${url}`));
    const chat = useChatStore();
    const viewer = mountViewer();
    // Writing the preview to the store is what opens the viewer; index 2 is b1, the point of step
    // B.
    chat.previewStepSnapshot = { visible: true, steps: [A, B], initialIndex: 2 };
    await flushPromises();
    expect(viewer.find('[data-test="snapshot-caption"]').text()).toBe('2【Read】page');
    expect(drawing.draw).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(drawing.draw).toHaveBeenCalledWith('b1', [{ x: 100, y: 80, width: 0, height: 0 }]);
    expect(viewer.find('.urls').text()).toBe('a1|a2|blob:drawn-b1');

    await viewer.find('.switch').trigger('click');
    await flushPromises();
    // Index 1 is a2, which has no boxes: nothing is drawn, the count stays 1, and the context menu
    // below gets the plain address.
    expect(drawing.draw).toHaveBeenCalledTimes(1);
    await viewer.find('[data-test="snapshot-viewer"]').trigger('contextmenu', { clientX: 5, clientY: 6 });
    await flushPromises();
    expect(bridge.send).toHaveBeenCalledWith('show-context-menu', { imageUrl: 'a2', x: 5, y: 6 });

    // Turning the highlight off brings back the plain b1, though a picture has been drawn for it.
    await viewer.find('[data-test="highlight-toggle"]').trigger('click');
    expect(viewer.find('.urls').text()).toBe('a1|a2|b1');
  });

  it('drops a drawing that lands after close; reopened, it shows that picture without drawing again', async () => {
    let land: (url: string) => void = () => undefined;
    // A drawing stays pending until the case calls land, which here happens after the close.
    drawing.draw.mockImplementation(() => new Promise<Blob>((resolve) => (land = (name) => resolve(picture(name)))));
    const chat = useChatStore();
    const viewer = mountViewer();
    chat.previewStepSnapshot = { visible: true, steps: [A, B], initialIndex: 0 };
    await flushPromises();
    await vi.advanceTimersByTimeAsync(100);
    await viewer.find('.close').trigger('click');
    land('late');
    await flushPromises();
    expect(chat.previewStepSnapshot).toEqual({ visible: false, steps: [], initialIndex: 0 });
    // Each reopening first shows the plain a1, then after 100 ms the picture kept from the late
    // drawing. Three rounds show that closing does not let it go.
    for (let opening = 0; opening < 3; opening++) {
      chat.previewStepSnapshot = { visible: true, steps: [A, B], initialIndex: 0 };
      await flushPromises();
      expect(viewer.find('.urls').text()).toBe('a1|a2|b1');
      await vi.advanceTimersByTimeAsync(100);
      expect(viewer.find('.urls').text()).toBe('blob:late|a2|b1');
      await viewer.find('.close').trigger('click');
    }
    expect(drawing.draw).toHaveBeenCalledTimes(1);
  });

  it('shows another session the picture drawn for the same screenshot, and hands the host a lasting address', async () => {
    // The name carries the call count, so a second drawing of a1 would be called a1-2 and be told
    // apart.
    drawing.draw.mockImplementation(async (url: string) => picture(`${url}-${drawing.draw.mock.calls.length}`));
    const chat = useChatStore();
    const viewer = mountViewer();
    chat.previewStepSnapshot = { visible: true, steps: [A, B], initialIndex: 0 };
    await flushPromises();
    await vi.advanceTimersByTimeAsync(100);
    await viewer.find('[data-test="snapshot-viewer"]').trigger('contextmenu', { clientX: 1, clientY: 2 });
    // The data address is built asynchronously, so the send is waited for. Its payload is the
    // base64 of a1-1, the bytes of the picture.
    await vi.waitFor(() => expect(bridge.send).toHaveBeenCalled());
    // The host gets an address that lives on after the picture is let go.
    expect(bridge.send).toHaveBeenCalledWith('show-context-menu', { imageUrl: `data:image/png;base64,${btoa('a1-1')}`, x: 1, y: 2 });
    await viewer.find('.close').trigger('click');
    chat.sessionId = 'another';
    chat.previewStepSnapshot = { visible: true, steps: [A, B], initialIndex: 0 };
    await flushPromises();
    await vi.advanceTimersByTimeAsync(100);
    expect(viewer.find('.urls').text()).toBe('blob:a1-1|a2|b1');
    expect(drawing.draw).toHaveBeenCalledTimes(1);
  });

  it('keeps the last pictures drawn: an older one is let go and drawn again, and all go with the page', async () => {
    drawing.draw.mockImplementation(async (url: string) => picture(url));
    const revoked = vi.mocked(URL.revokeObjectURL);
    const chat = useChatStore();
    const viewer = mountViewer();
    const shot = (n: number): ExplorationStep => ({ stepId: `s${n}`, index: n, activityName: 'Browse', description: '', screenshots: [{ url: `p${n}`, bounding_boxs: [{ x: 1, y: 1, width: 2, height: 2 }] }] });
    const open = async (n: number) => {
      chat.previewStepSnapshot = { visible: true, steps: [shot(n)], initialIndex: 0 };
      await flushPromises();
      await vi.advanceTimersByTimeAsync(100);
      await viewer.find('.close').trigger('click');
    };
    // Opens KEPT_PICTURES + 1 pictures, one too many, so p0, the oldest, is let go.
    for (let n = 0; n <= KEPT_PICTURES; n++) await open(n);
    await flushPromises();
    expect(revoked.mock.calls).toEqual([['blob:p0']]);
    // p1 is still kept, so the draw count does not move; p0 was let go and is drawn again below,
    // which pushes out one more picture.
    await open(1);
    expect(drawing.draw).toHaveBeenCalledTimes(KEPT_PICTURES + 1);
    await open(0);
    expect(drawing.draw).toHaveBeenCalledTimes(KEPT_PICTURES + 2);
    viewer.unmount();
    // Two were let go along the way, and the unmount releases the KEPT_PICTURES still held:
    // KEPT_PICTURES + 2 in all.
    expect(revoked).toHaveBeenCalledTimes(KEPT_PICTURES + 2);
  });

  it('reports a sequence without boxes when highlight is turned on, and copies a picture the host sends back', async () => {
    drawing.copy.mockResolvedValue(undefined);
    const chat = useChatStore();
    const viewer = mountViewer();
    chat.previewStepSnapshot = { visible: true, steps: [{ stepId: 'c', screenshots: [{ url: 'c1' }] }], initialIndex: 0 };
    await flushPromises();
    // The highlight starts on: the first click turns it off without a toast, the second turns it
    // on and reports.
    await viewer.find('[data-test="highlight-toggle"]').trigger('click');
    await viewer.find('[data-test="highlight-toggle"]').trigger('click');
    expect(toasts).toEqual([['info', 'No highlightable element in the current preview']]);
    // Calls the listener the viewer registered, with the address of the picture to copy.
    bridge.listeners.get('copy-image-to-clipboard')?.('c1');
    await flushPromises();
    expect(drawing.copy).toHaveBeenCalledWith('c1');
    expect(toasts[1]).toEqual(['success', 'Image copied to clipboard.']);
  });
});
