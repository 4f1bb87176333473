// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive, ref } from 'vue';
import type { ChatMessage } from '@/sessions/messageTypes';
import { i18n } from '@/utils/i18n';
import { kitStubs } from '../testing';
import { segmentSlice, segmentViewportKey, WINDOWED_FROM } from './segmentWindow';
import Text from './Text.vue';

vi.mock('../code/highlighter', () => ({ DEFAULT_CODE_THEME: 'github-light', highlightCode: vi.fn(async () => '') }));

describe('the slice of segments near the view', () => {
  const ten = Array.from({ length: 10 }, () => 100);
  // In the middle case segments 0 to 3 end at 400, not past 420, so drawing starts at 4 with 400
  // px before it. It goes on while the running height is below 610, through 500 and 600, and stops
  // at 700 with end 7, which leaves 300 px after. The end index is exclusive.
  it.each([
    ['the view at the top', ten, -500, 250, { start: 0, end: 3, before: 0, after: 700 }],
    ['the view in the middle', ten, 420, 610, { start: 4, end: 7, before: 400, after: 300 }],
    ['the view at the end', ten, 850, 2000, { start: 8, end: 10, before: 800, after: 0 }],
    ['the view below everything', ten, 1200, 1500, { start: 10, end: 10, before: 1000, after: 0 }],
    ['segments of their own heights', [50, 300, 20, 400], 360, 380, { start: 2, end: 4, before: 350, after: 0 }],
  ])('%s', (_name, heights, top, bottom, slice) => {
    expect(segmentSlice(heights, top, bottom)).toEqual(slice);
  });
});

describe('a long answer in the message list', () => {
  beforeEach(() => setActivePinia(createPinia()));
  // Streamed block by block: each finished block becomes a segment of its own.
  const stream = async (message: ChatMessage, blocks: number) => {
    for (let i = 0; i < blocks; i++) {
      message.content += `Paragraph ${i} of the answer.\n\n`;
      // Waiting a tick after each paragraph keeps Vue from folding the additions into one update,
      // so the text arrives in steps as in a real stream.
      await nextTick();
    }
    message.status = 'ok';
    await nextTick();
  };
  // The window is recomputed in an animation frame requested earlier; callbacks of one frame run
  // in the order of their requests, so this one resolves after it.
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  const mountIn = (message: ChatMessage, viewTop: number | null) => {
    const view = document.createElement('div');
    document.body.append(view);
    // The view lies `viewTop` px below the answer's top, 600 px high (jsdom lays nothing out).
    view.getBoundingClientRect = () => ({ top: viewTop ?? 0, bottom: (viewTop ?? 0) + 600, height: 600, left: 0, right: 800, width: 800, x: 0, y: viewTop ?? 0, toJSON: () => ({}) });
    // Without the key, inject falls back to null, and the window stays in its state of drawing
    // everything.
    const provide = viewTop === null ? {} : { [segmentViewportKey as symbol]: ref(view) };
    return mount(Text, { props: { message }, global: { plugins: [i18n], stubs: kitStubs, provide }, attachTo: document.body });
  };
  /** The paragraphs drawn, by their numbers (a short answer is drawn whole, its text runs joined). */
  const drawn = (wrapper: ReturnType<typeof mountIn>) => wrapper.findAll('p').map((p) => Number(/Paragraph (\d+)/.exec(p.text())?.[1]));

  it('draws the segments near the view, with spacers as tall as the rest', async () => {
    const message = reactive<ChatMessage>({ id: 'a', role: 'robot', content: '', status: 'running' });
    // With the answer's top at 0 and each segment estimated at 72 px, the range from 3800 to 6800
    // takes segments 52 to 94: 3744 px stand before them and 105 segments, 7560 px, after.
    const wrapper = mountIn(message, 5000);
    await stream(message, 200);
    await frame();
    const shown = drawn(wrapper);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(200);
    expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => shown[0] + i));
    const [before, after] = wrapper.findAll('.text-message__spacer').map((s) => Number.parseFloat((s.element as HTMLElement).style.height));
    // Unmeasured segments are estimated alike: the spacers stand for exactly the segments left out.
    expect(before / shown[0]).toBeCloseTo(after / (200 - shown[0] - shown.length));
    // Nothing within the 1200 px margin above the view may be left to the spacer.
    expect(before).toBeLessThanOrEqual(5000 - 1200);
  });

  // The first case has a view but lies one segment below the limit; the second is long enough but
  // has no scroll container. Either is enough to switch the window off.
  it.each([
    ['a short answer', WINDOWED_FROM - 1, 5000],
    ['outside the message list', 200, null],
  ])('draws every segment of %s', async (_name, blocks, viewTop) => {
    const message = reactive<ChatMessage>({ id: 'a', role: 'robot', content: '', status: 'running' });
    const wrapper = mountIn(message, viewTop);
    await stream(message, blocks);
    await frame();
    expect(drawn(wrapper)).toHaveLength(blocks);
    expect(wrapper.find('.text-message__spacer').exists()).toBe(false);
  });
});
