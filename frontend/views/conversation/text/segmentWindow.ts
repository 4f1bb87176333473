// A long robot answer keeps only the segments near the view mounted: the ones
// above and below are one spacer each, as tall as the segments they stand for
// (measured when they were last drawn, estimated before). The page's message
// list provides its scroll container; without one every segment is drawn.
import { inject, onBeforeUnmount, onMounted, shallowRef, watch, type ComponentPublicInstance, type InjectionKey, type Ref } from 'vue';
import type { MarkdownSegment } from './useStreamingMarkdown';

export const segmentViewportKey: InjectionKey<Ref<HTMLElement | null>> = Symbol('segmentViewport');

/** Answers with fewer segments are drawn whole. */
export const WINDOWED_FROM = 40;
/** Drawn beyond each edge of the view. */
const MARGIN_PX = 1200;
const ESTIMATED_PX = 72;
/** A code block's own vertical margins (segments hold theirs inside). */
const CODE_MARGINS_PX = 20;

export interface SegmentSlice {
  start: number;
  end: number;
  /** Heights of the spacers before and after the drawn segments. */
  before: number;
  after: number;
}

/** The segments that reach into [top, bottom) (pixels from the answer's top), and what lies before and after. */
export function segmentSlice(heights: readonly number[], top: number, bottom: number): SegmentSlice {
  let at = 0;
  let start = heights.length;
  let before = 0;
  for (let i = 0; i < heights.length; i++) {
    if (at + heights[i] > top) {
      start = i;
      before = at;
      break;
    }
    at += heights[i];
  }
  if (start === heights.length) before = at;
  let end = start;
  let after = 0;
  for (at = before; end < heights.length && at < bottom; end++) at += heights[end];
  for (let i = end; i < heights.length; i++) after += heights[i];
  return { start, end, before, after };
}

const same = (a: SegmentSlice | null, b: SegmentSlice | null) =>
  a === b || (a !== null && b !== null && a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after);

export function useSegmentWindow(segments: Ref<readonly MarkdownSegment[]>, body: Ref<HTMLElement | null>) {
  const viewport = inject(segmentViewportKey, null);
  /** null: every segment drawn. */
  const slice = shallowRef<SegmentSlice | null>(null);
  const heights = new Map<string, number>();
  const observed = new Map<Element, string>();
  let frame = 0;
  let firstId: string | undefined;

  function update(): void {
    frame = 0;
    const list = segments.value;
    const el = body.value;
    const view = viewport?.value;
    if (!el || !view || list.length < WINDOWED_FROM) {
      if (slice.value) slice.value = null;
      return;
    }
    for (const [target] of observed) if (!target.isConnected) forget(target);
    const from = view.getBoundingClientRect();
    const top = from.top - el.getBoundingClientRect().top;
    const next = segmentSlice(
      list.map((segment) => heights.get(segment.id) ?? ESTIMATED_PX),
      top - MARGIN_PX,
      top + from.height + MARGIN_PX,
    );
    if (!same(next, slice.value)) slice.value = next;
  }
  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(update);
  };

  const sizes =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          for (const entry of entries) {
            const id = observed.get(entry.target);
            const box = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
            if (id && box > 0) heights.set(id, box + (entry.target.classList.contains('code-block') ? CODE_MARGINS_PX : 0));
          }
          schedule();
        });
  function forget(target: Element): void {
    observed.delete(target);
    sizes?.unobserve(target);
  }

  /** Function ref of a drawn segment (an element or the code block's component). */
  function track(ref: Element | ComponentPublicInstance | null, id: string): void {
    const el = ref instanceof Element ? ref : (ref?.$el as Element | undefined);
    if (!el || !sizes || !viewport || observed.has(el)) return;
    observed.set(el, id);
    sizes.observe(el);
  }

  watch(segments, (list) => {
    // Ids start again after a reset: what was measured belongs to other segments.
    if (list[0]?.id !== firstId) heights.clear();
    firstId = list[0]?.id;
    if (list.length >= WINDOWED_FROM || slice.value) schedule();
  });
  let view: HTMLElement | null = null;
  onMounted(() => {
    view = viewport?.value ?? null;
    view?.addEventListener('scroll', schedule, { passive: true });
    firstId = segments.value[0]?.id;
    if (segments.value.length >= WINDOWED_FROM) schedule();
  });
  onBeforeUnmount(() => {
    view?.removeEventListener('scroll', schedule);
    cancelAnimationFrame(frame);
    sizes?.disconnect();
  });

  return { slice, track };
}
