// The message list's scrolling: it follows new content while the reader is
// near the bottom, stops when they scroll away, jumps on the button and to a
// navigator turn, and marks the turn being read. Sizes are read in animation
// frames and on resize only, never per scroll event.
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
  turnsOf,
  type ListMeasure,
} from './listScrollRules';

const RESIZE_WATCH_DELAY_MS = 300;
/** How long a smooth scroll to the bottom keeps following while its own scroll events pass. */
const SEEK_BOTTOM_MS = 1000;

export interface ListFollowOptions {
  /** The list's scroll container (absent while the list is not shown). */
  container: () => HTMLElement | null;
  /** The conversation pane: its size changes re-measure the list, its width decides narrow or wide. */
  pane: Ref<HTMLElement | null>;
  /** The composer, whose height places the button on a narrow pane. */
  composer?: Ref<HTMLElement | null>;
  /** Brings a message's element into the DOM (a virtual list mounts only rows near the view). */
  reveal?: (id: string) => void;
}

export function useMessageListFollow({ container: containerOf, pane, composer, reveal }: ListFollowOptions) {
  const chat = useChatStore();
  const container = computed(() => containerOf());
  const paneWidth = ref(0);
  const composerHeight = ref(0);
  const measure = reactive<ListMeasure>({ scrollTop: 0, scrollHeight: 0, clientHeight: 0 });
  const following = ref(true);
  const activeTurn = ref<string | null>(null);
  const navigatorHovered = ref(false);

  const turns = computed(() => turnsOf(chat.flatMessages));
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
    const ids = new Set(turns.value.map((turn) => turn.id));
    return [...el.querySelectorAll<HTMLElement>('[data-chat-message-id]')].map((node) => ({ id: node.dataset.chatMessageId ?? '', el: node })).filter((item) => ids.has(item.id));
  }

  function updateActiveTurn(): void {
    if (!navigatorShown.value) {
      activeTurn.value = null;
      return;
    }
    const el = container.value;
    if (!el) return;
    const top = el.getBoundingClientRect().top;
    const elements = turnElements().map((item) => ({ id: item.id, top: item.el.getBoundingClientRect().top }));
    activeTurn.value = activeTurnId({ scrollTop: el.scrollTop, scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }, top, elements, turns.value) ?? activeTurn.value;
  }

  /** Until then the list is on its way to the bottom (the button, a question sent): its scroll events keep following. */
  let seekUntil = 0;
  const seeking = () => performance.now() < seekUntil;

  let scrollFrame = 0;
  let pendingTop = 0;
  function onScroll(event: Event): void {
    pendingTop = (event.target as HTMLElement).scrollTop;
    if (scrollFrame) return;
    scrollFrame = requestAnimationFrame(() => {
      scrollFrame = 0;
      measure.scrollTop = pendingTop;
      remeasure();
      updateActiveTurn();
      const bottom = isAtBottom(measure);
      if (bottom) seekUntil = 0;
      following.value = bottom || seeking();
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
      if (el.scrollTop !== measure.scrollTop && !seeking()) {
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
      reveal(id);
      requestAnimationFrame(() => requestAnimationFrame(() => jumpToTurn(id, true)));
      return;
    }
    if (!el || !target) return;
    activeTurn.value = id;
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
    previous?.removeEventListener('scroll', onScroll);
    next?.addEventListener('scroll', onScroll, { passive: true });
    if (next) void nextTick(requestFollow);
  });

  let observer: ResizeObserver | null = null;
  let sizeObserver: ResizeObserver | null = null;
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  onMounted(() => {
    container.value?.addEventListener('scroll', onScroll, { passive: true });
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
    container.value?.removeEventListener('scroll', onScroll);
    cancelAnimationFrame(scrollFrame);
    cancelAnimationFrame(followFrame);
    clearTimeout(resizeTimer);
    observer?.disconnect();
    sizeObserver?.disconnect();
  });

  const narrow = computed(() => isNarrowPane(paneWidth.value));

  return { measure, following, narrow, composerHeight, turns, activeTurn, navigatorHovered, navigatorShown, direction, buttonShown, onScroll, onButton, jumpToTurn, requestFollow };
}

export type MessageListFollow = ReturnType<typeof useMessageListFollow>;
