// The workbench panel's width state: automatic or saved, kept within bounds
// while the container resizes, and changed by dragging the resizer or by keys.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { automaticWidth, clampWidth, forgetSavedWidth, readSavedWidth, saveWidth, upperBound, widthForKey, WORKBENCH_MIN_WIDTH } from './workbenchWidth';

/**
 * Callers pass getters and refs rather than plain values, so the container is looked up anew on
 * every bound calculation and may be null before it is rendered.
 */
export interface WorkbenchWidthOptions {
  /** The element whose width bounds the panel's (the chat page). */
  container: () => HTMLElement | null;
  /** Watch the container and accept drags and keys only while the panel is shown. */
  shown: Ref<boolean>;
  /**
   * While true, the resizer ignores presses, double clicks and keys, so the stored width survives
   * the expanded state untouched.
   */
  expanded: Ref<boolean>;
}

const DRAG_CLASS = 'plux-workbench-dragging';

export function useWorkbenchWidth(options: WorkbenchWidthOptions) {
  const saved = readSavedWidth();
  const automatic = ref(saved === null);
  // No container is measured yet, so the window width stands in until the first refit.
  const bound = ref(upperBound(0, window.innerWidth));
  // A saved width is only raised to the minimum here; the upper limit is applied by refit once the
  // panel is shown.
  const width = ref(saved === null ? automaticWidth(window.innerWidth) : Math.max(WORKBENCH_MIN_WIDTH, saved));
  const dragging = ref(false);
  let dragStart = { x: 0, width: 0 };
  let observer: ResizeObserver | null = null;

  function recomputeBound(): void {
    bound.value = upperBound(options.container()?.clientWidth ?? 0, window.innerWidth);
  }

  function refit(): void {
    recomputeBound();
    // In automatic mode the width is derived afresh; otherwise the current one is squeezed into
    // the new bound. Nothing is saved here, so a narrow container does not overwrite the stored
    // choice.
    width.value = clampWidth(automatic.value ? automaticWidth(window.innerWidth) : width.value, bound.value);
  }

  function startWatching(): void {
    stopWatching();
    const element = options.container();
    // Runs before the early return so the width fits even where no ResizeObserver exists.
    refit();
    if (!element || typeof ResizeObserver === 'undefined') return;
    observer = new ResizeObserver(() => refit());
    observer.observe(element);
  }

  function stopWatching(): void {
    observer?.disconnect();
    observer = null;
  }

  function commit(next: number): void {
    width.value = clampWidth(next, bound.value);
    automatic.value = false;
    saveWidth(width.value);
  }

  function onPointerMove(event: PointerEvent): void {
    if (!dragging.value) return;
    // Moving left widens the panel: a drag begun at x 900 with width 400 gives 450 at x 850,
    // before clamping.
    width.value = clampWidth(dragStart.width + (dragStart.x - event.clientX), bound.value);
  }

  function endDrag(): void {
    // Pointer release, window blur, hiding and unmounting all end up here. Without this guard,
    // hiding an idle panel would commit its width and switch automatic mode off.
    if (!dragging.value) return;
    dragging.value = false;
    document.documentElement.classList.remove(DRAG_CLASS);
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', endDrag);
    window.removeEventListener('blur', endDrag);
    commit(width.value);
  }

  function onResizerPointerDown(event: PointerEvent): void {
    if (event.button !== 0 || options.expanded.value) return;
    event.preventDefault();
    recomputeBound();
    dragStart = { x: event.clientX, width: width.value };
    dragging.value = true;
    document.documentElement.classList.add(DRAG_CLASS);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', endDrag);
    window.addEventListener('blur', endDrag);
  }

  function onResizerDoubleClick(): void {
    if (options.expanded.value) return;
    forgetSavedWidth();
    // Must be set before refit, which reads it to choose the automatic width.
    automatic.value = true;
    refit();
  }

  function onResizerKeydown(event: KeyboardEvent): void {
    if (options.expanded.value) return;
    const next = widthForKey(event.key, width.value, bound.value);
    // Keys that give no width keep their default action.
    if (next === null) return;
    event.preventDefault();
    commit(next);
  }

  // The post flush lets the container be rendered before startWatching asks for it.
  watch(
    options.shown,
    (shown) => {
      if (shown) startWatching();
      else {
        endDrag();
        stopWatching();
      }
    },
    { immediate: true, flush: 'post' },
  );

  onBeforeUnmount(() => {
    endDrag();
    stopWatching();
  });

  return {
    width,
    bound,
    dragging,
    roundedWidth: computed(() => Math.round(width.value)),
    onResizerPointerDown,
    onResizerDoubleClick,
    onResizerKeydown,
  };
}
