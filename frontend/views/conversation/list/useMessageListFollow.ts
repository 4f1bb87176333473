// The message list's scrolling: it follows new content while the reader is
// near the bottom, stops when they scroll away, jumps on the button and to a
// navigator turn, and marks the turn being read. Sizes and the scroll position
// are read in animation frames and on resize only, never per scroll event; the
// turn being read is worked out once the scrolled frames have passed.
import { computed, nextTick, onBeforeUnmount, onMounted, reactive, ref, watch, type Ref } from 'vue';
import { useChatStore } from '@/stores/chat';
import {
  activeTurnId,
  buttonDirection,
  isAtBottom,
  isButtonShown,
  isNarrowPane,
  isNavigatorShown,
  jumpTarget,
  READING_LINE_MAX_PX,
  READING_LINE_SHARE,
  turnsInTree,
  type ListMeasure,
} from './listScrollRules';

const RESIZE_WATCH_DELAY_MS = 300;
/** How long a smooth scroll to the bottom keeps following while its own scroll events pass. */
const SEEK_BOTTOM_MS = 1000;

/** How long after the reader's last wheel, touch or key the scrolls that follow are theirs (a smooth scroll runs on). */
const READER_INPUT_MS = 400;
/** The turn being read is worked out at most this often while the list scrolls. */
const ACTIVE_TURN_DELAY_MS = 120;
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ', 'Spacebar']);

export interface ListFollowOptions {
  /** The list's scroll container (absent while the list is not shown). */
  container: () => HTMLElement | null;
  /** The conversation pane: its size changes re-measure the list, its width decides narrow or wide. */
  pane: Ref<HTMLElement | null>;
  /** The composer, whose height places the button on a narrow pane. */
  composer?: Ref<HTMLElement | null>;
  /** Brings a message's element into the DOM (a virtual list mounts only rows near the view). */
  reveal?: (id: string) => void;
  /** The ids of the list's messages from the one at this content offset back to the first (a virtual list knows them without the DOM). */
  idsBackFrom?: (offset: number) => Iterable<string>;
}

export function useMessageListFollow({ container: containerOf, pane, composer, reveal, idsBackFrom }: ListFollowOptions) {
  const chat = useChatStore();
  const container = computed(() => containerOf());
  const paneWidth = ref(0);
  const composerHeight = ref(0);
  const measure = reactive<ListMeasure>({ scrollTop: 0, scrollHeight: 0, clientHeight: 0 });
  const following = ref(true);
  const activeTurn = ref<string | null>(null);
  const navigatorHovered = ref(false);

  const turns = computed(() => turnsInTree(chat.messages));
  const turnIds = computed(() => new Set(turns.value.map((turn) => turn.id)));
  const navigatorShown = computed(() => isNavigatorShown(paneWidth.value, measure, turns.value.length));
  const direction = computed(() => buttonDirection(paneWidth.value, measure));
  const buttonShown = computed(() => isButtonShown(paneWidth.value, measure));

  function remeasure(): void {
    const el = container.value;
    if (!el) return;
    measure.scrollHeight = el.scrollHeight;
    measure.clientHeight = el.clientHeight;
  }

  function turnElements(): Array<{ id: string; el: HTMLElement }> {
    const el = container.value;
    if (!el) return [];
    const ids = turnIds.value;
    return [...el.querySelectorAll<HTMLElement>('[data-chat-message-id]')].map((node) => ({ id: node.dataset.chatMessageId ?? '', el: node })).filter((item) => ids.has(item.id));
  }

  /** The last turn at or above the reading line, found from the list's rows; the first turn when none is. */
  function turnAtReadingLine(el: HTMLElement, lookup: NonNullable<ListFollowOptions['idsBackFrom']>): string | null {
    const line = el.scrollTop + Math.min(READING_LINE_SHARE * el.clientHeight, READING_LINE_MAX_PX);
    const ids = turnIds.value;
    for (const id of lookup(line)) if (ids.has(id)) return id;
    return turns.value[0]?.id ?? null;
  }

  function updateActiveTurn(): void {
    if (!navigatorShown.value) {
      activeTurn.value = null;
      return;
    }
    const el = container.value;
    if (!el) return;
    const live = { scrollTop: el.scrollTop, scrollHeight: el.scrollHeight, clientHeight: el.clientHeight };
    if (idsBackFrom && !isAtBottom(live)) {
      activeTurn.value = turnAtReadingLine(el, idsBackFrom) ?? activeTurn.value;
      return;
    }
    const top = el.getBoundingClientRect().top;
    const elements = turnElements().map((item) => ({ id: item.id, top: item.el.getBoundingClientRect().top }));
    activeTurn.value = activeTurnId(live, top, elements, turns.value) ?? activeTurn.value;
  }

  /** The turn being read is worked out after the scrolled frames, not in them. */
  let activeTurnTimer: ReturnType<typeof setTimeout> | undefined;
  function updateActiveTurnSoon(): void {
    if (activeTurnTimer !== undefined) return;
    activeTurnTimer = setTimeout(() => {
      activeTurnTimer = undefined;
      updateActiveTurn();
    }, ACTIVE_TURN_DELAY_MS);
  }

  /** Until then the list is on its way to the bottom (the button, a question sent): its scroll events keep following. */
  let seekUntil = 0;
  const seeking = () => performance.now() < seekUntil;

  // Following is the reader's to end or resume, by what they did: the wheel, a touch, a key, the
  // scrollbar or the pointer, a jump they asked for. A scroll with none of these before it is the
  // list's own (a row measured, an answer growing) and leaves following as it is.
  let readerUntil = 0;
  let pointerHeld = false;
  const readerActive = () => pointerHeld || performance.now() < readerUntil;
  const readerInput = (ms = READER_INPUT_MS) => {
    readerUntil = Math.max(readerUntil, performance.now() + ms);
    seekUntil = 0;
  };
  const onWheel = () => readerInput();
  // Keys scroll the list from the page too (focus on the page, not in a field).
  const onKey = (event: KeyboardEvent) => {
    const target = event.target as HTMLElement | null;
    if (!SCROLL_KEYS.has(event.key) || target?.isContentEditable || target?.closest?.('input, textarea, select')) return;
    readerInput();
  };
  const onPointerDown = () => {
    pointerHeld = true;
    readerInput();
  };
  const onPointerUp = () => {
    if (!pointerHeld) return;
    pointerHeld = false;
    readerInput();
  };
  const inputs: Array<[string, EventListener]> = [
    ['wheel', onWheel],
    ['touchstart', onWheel],
    ['touchmove', onWheel],
    ['pointerdown', onPointerDown],
  ];
  function listen(el: HTMLElement): void {
    el.addEventListener('scroll', onScroll, { passive: true });
    for (const [name, handler] of inputs) el.addEventListener(name, handler, { passive: true });
  }
  function unlisten(el: HTMLElement | null | undefined): void {
    el?.removeEventListener('scroll', onScroll);
    for (const [name, handler] of inputs) el?.removeEventListener(name, handler);
  }

  let scrollFrame = 0;
  let scrolled: HTMLElement | null = null;
  function onScroll(event: Event): void {
    // The position is read in the frame, with the sizes: read here, it would lay the page out at each event.
    scrolled = event.target as HTMLElement;
    if (scrollFrame) return;
    scrollFrame = requestAnimationFrame(() => {
      scrollFrame = 0;
      // Let go of the element at once: a list taken away keeps no rows alive through it.
      const el = scrolled;
      scrolled = null;
      if (el) measure.scrollTop = el.scrollTop;
      remeasure();
      updateActiveTurnSoon();
      const bottom = isAtBottom(measure);
      if (bottom) seekUntil = 0;
      if (readerActive()) following.value = bottom;
      else if (seeking()) following.value = true;
      else if (following.value && !bottom) requestFollow();
    });
  }

  let followFrame = 0;
  function requestFollow(): void {
    if (followFrame) return;
    followFrame = requestAnimationFrame(() => {
      followFrame = 0;
      const el = container.value;
      if (!following.value || !el) return;
      remeasure();
      if (readerActive() && el.scrollTop !== measure.scrollTop) {
        // The reader moved since the last handled scroll: their position decides.
        measure.scrollTop = el.scrollTop;
        following.value = isAtBottom(measure);
        if (!following.value) return;
      }
      const bottom = Math.max(0, measure.scrollHeight - measure.clientHeight);
      el.scrollTop = bottom;
      measure.scrollTop = bottom;
      following.value = true;
    });
  }

  function smoothTo(top: number): void {
    container.value?.scrollTo({ top, behavior: 'smooth' });
  }

  function seekBottom(): void {
    following.value = true;
    readerUntil = 0;
    seekUntil = performance.now() + SEEK_BOTTOM_MS;
    smoothTo(container.value?.scrollHeight ?? 0);
  }

  function onButton(): void {
    if (direction.value === 'bottom') seekBottom();
    else {
      following.value = false;
      seekUntil = 0;
      smoothTo(0);
    }
  }

  function jumpToTurn(id: string, revealed = false): void {
    const el = container.value;
    const target = turnElements().find((item) => item.id === id);
    if (el && !target && reveal && !revealed) {
      readerInput(SEEK_BOTTOM_MS);
      reveal(id);
      requestAnimationFrame(() => requestAnimationFrame(() => jumpToTurn(id, true)));
      return;
    }
    if (!el || !target) return;
    activeTurn.value = id;
    // The animation's scroll events decide following by where it ends, as the reader's own scrolling would.
    readerInput(SEEK_BOTTOM_MS);
    smoothTo(jumpTarget(el.scrollTop, target.el.getBoundingClientRect().top, el.getBoundingClientRect().top));
  }

  watch(
    () => chat.streamRenderVersion,
    () => requestFollow(),
  );
  watch(
    () => chat.isExploringIdle,
    (idle) => {
      if (idle && following.value) requestFollow();
    },
  );
  watch(
    () => chat.userSentCount,
    () => void nextTick(seekBottom),
  );
  watch(
    () => chat.sessionId,
    () => {
      following.value = true;
      readerUntil = 0;
      pointerHeld = false;
      Object.assign(measure, { scrollTop: 0, scrollHeight: 0, clientHeight: 0 });
      void nextTick(requestFollow);
    },
  );
  watch(
    () => turns.value.map((turn) => turn.id).join('\n'),
    () => void nextTick(updateActiveTurn),
    { immediate: true },
  );
  watch(navigatorShown, (shown) => {
    if (!shown) navigatorHovered.value = false;
  });

  watch(container, (next, previous) => {
    unlisten(previous);
    if (next) listen(next);
    if (next) void nextTick(requestFollow);
  });

  let observer: ResizeObserver | null = null;
  let sizeObserver: ResizeObserver | null = null;
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  onMounted(() => {
    if (container.value) listen(container.value);
    window.addEventListener('keydown', onKey, { passive: true });
    window.addEventListener('pointerup', onPointerUp, { passive: true });
    window.addEventListener('pointercancel', onPointerUp, { passive: true });
    void nextTick(requestFollow);
    if (typeof ResizeObserver === 'undefined') return;
    sizeObserver = new ResizeObserver(() => {
      paneWidth.value = pane.value?.clientWidth ?? 0;
      composerHeight.value = composer?.value?.offsetHeight ?? 0;
    });
    if (pane.value) sizeObserver.observe(pane.value);
    if (composer?.value) sizeObserver.observe(composer.value);
    resizeTimer = setTimeout(() => {
      if (!pane.value) return;
      observer = new ResizeObserver(() => {
        remeasure();
        void nextTick(updateActiveTurn);
      });
      observer.observe(pane.value);
    }, RESIZE_WATCH_DELAY_MS);
  });
  onBeforeUnmount(() => {
    unlisten(container.value);
    window.removeEventListener('keydown', onKey);
    window.removeEventListener('pointerup', onPointerUp);
    window.removeEventListener('pointercancel', onPointerUp);
    cancelAnimationFrame(scrollFrame);
    cancelAnimationFrame(followFrame);
    clearTimeout(resizeTimer);
    clearTimeout(activeTurnTimer);
    observer?.disconnect();
    sizeObserver?.disconnect();
  });

  const narrow = computed(() => isNarrowPane(paneWidth.value));

  return { measure, following, narrow, composerHeight, turns, activeTurn, navigatorHovered, navigatorShown, direction, buttonShown, onScroll, onButton, jumpToTurn, requestFollow };
}

export type MessageListFollow = ReturnType<typeof useMessageListFollow>;
