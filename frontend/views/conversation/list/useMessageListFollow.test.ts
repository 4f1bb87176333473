// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { useChatStore } from '@/stores/chat';
import { useMessageListFollow, type MessageListFollow } from './useMessageListFollow';

/**
 * Frame callbacks run in the order they were requested, so one asked for before this call has run
 * when the promise resolves.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

/** A scroll container whose sizes the test sets. */
function fakeList(height: number, client = 500) {
  const el = document.createElement('div');
  document.body.append(el);
  // The getters read this object at each access, so a test grows the list by assigning
  // size.height, with no event sent. The DOM here has no layout to give real sizes.
  const size = { height, client };
  Object.defineProperty(el, 'scrollHeight', { get: () => size.height });
  Object.defineProperty(el, 'clientHeight', { get: () => size.client });
  // Moves at once and reports it with a scroll event, with no input event before it. The position
  // is not clamped to the end of the list.
  el.scrollTo = ((options: ScrollToOptions) => {
    el.scrollTop = options.top ?? 0;
    el.dispatchEvent(new Event('scroll'));
  }) as typeof el.scrollTo;
  return { el, size };
}

/**
 * The composable runs inside a mounted component's setup, where its watchers have an owner.
 * Mounting runs setup synchronously, so follow is assigned before it is returned. The pane stays
 * null throughout.
 */
function setup(height: number) {
  const list = fakeList(height);
  let follow!: MessageListFollow;
  const pane = ref<HTMLElement | null>(null);
  mount(
    defineComponent({
      setup() {
        follow = useMessageListFollow({ container: () => list.el, pane });
        return () => h('div');
      },
    }),
  );
  return { ...list, follow: () => follow };
}

/** The reader turns the wheel: the input comes first, then the scroll it causes. */
async function userScrolls(el: HTMLElement, top: number) {
  // deltaY is taken from the old position, so the wheel event has to be built before scrollTop is
  // set.
  el.dispatchEvent(new WheelEvent('wheel', { deltaY: top - el.scrollTop }));
  el.scrollTop = top;
  el.dispatchEvent(new Event('scroll'));
  await frame();
}

/** The list moves itself (a row measured, an answer growing): a scroll with no input before it. */
async function listScrolls(el: HTMLElement, top: number) {
  el.scrollTop = top;
  el.dispatchEvent(new Event('scroll'));
  await frame();
}

/**
 * The tick lets watchers see the new version, and the frame lets scrolling put off to the next
 * frame happen before a test looks.
 */
const newContent = async (chat: ReturnType<typeof useChatStore>) => {
  chat.streamRenderVersion += 1;
  await nextTick();
  await frame();
};

// A new store for each test, so session ids and counters do not carry over.
beforeEach(() => setActivePinia(createPinia()));

describe('message list following', () => {
  it('follows new content, stops when the reader scrolls beyond 201 px, and resumes within it', async () => {
    const chat = useChatStore();
    const { el, size, follow } = setup(2000);
    chat.streamRenderVersion += 1;
    await nextTick();
    await frame();
    expect(el.scrollTop).toBe(1500);

    // 2000 - 500 - 1298 = 202 px from the end, one more than the threshold, so following stops and
    // the growth to 2400 leaves the view in place.
    await userScrolls(el, 1298);
    expect(follow().following.value).toBe(false);
    size.height = 2400;
    chat.streamRenderVersion += 1;
    await nextTick();
    await frame();
    expect(el.scrollTop).toBe(1298);

    // 2400 - 500 - 1699 = 201 px, just within the threshold, so the next content scrolls to 2400 -
    // 500 = 1900.
    await userScrolls(el, 1699);
    expect(follow().following.value).toBe(true);
    chat.streamRenderVersion += 1;
    await nextTick();
    await frame();
    expect(el.scrollTop).toBe(1900);
  });

  it('a reader who scrolled away since the last frame is not pulled back', async () => {
    const chat = useChatStore();
    const { el } = setup(3000);
    chat.streamRenderVersion += 1;
    await nextTick();
    await frame();
    // No scroll event is sent after the wheel: the new position must be respected although only
    // the input has been announced.
    el.dispatchEvent(new WheelEvent('wheel', { deltaY: -2400 }));
    el.scrollTop = 100;
    chat.streamRenderVersion += 1;
    await nextTick();
    await frame();
    expect(el.scrollTop).toBe(100);
  });

  it('the list\'s own size corrections never end following', async () => {
    const chat = useChatStore();
    const { el, size, follow } = setup(2000);
    await newContent(chat);
    expect(el.scrollTop).toBe(1500);
    // A row above was measured taller: the list grows and shifts the view by itself.
    size.height = 5000;
    // 5000 - 500 - 1700 leaves 2800 px to the end, far beyond the threshold. Only the lack of an
    // input before the scroll tells this apart from a reader moving away.
    await listScrolls(el, 1700);
    expect(follow().following.value).toBe(true);
    await newContent(chat);
    expect(el.scrollTop).toBe(4500);
  });

  it.each([
    ['a key', (el: HTMLElement) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'PageUp', bubbles: true }))],
    ['a touch', (el: HTMLElement) => el.dispatchEvent(new Event('touchmove'))],
    ['the scrollbar', (el: HTMLElement) => el.dispatchEvent(new PointerEvent('pointerdown'))],
  ])('scrolling away by %s ends following', async (_name, input) => {
    const chat = useChatStore();
    const { el, follow } = setup(5000);
    await newContent(chat);
    // The move itself is the same input-free scroll as in the test above, so the input sent here
    // is what makes the difference.
    input(el);
    await listScrolls(el, 1000);
    // Releases the pointer that the scrollbar case pressed; the release goes to the window, as a
    // drag may end outside the list.
    window.dispatchEvent(new PointerEvent('pointerup'));
    expect(follow().following.value).toBe(false);
    await newContent(chat);
    expect(el.scrollTop).toBe(1000);
  });

  it('a session opened with the previous one\'s scroll position is shown at its end', async () => {
    const chat = useChatStore();
    const { el, size, follow } = setup(3000);
    await userScrolls(el, 300);
    expect(follow().following.value).toBe(false);
    // The container keeps scrollTop 300 while its content becomes that of the other session, so
    // the old offset must not be taken for a reader's choice: the end is 8000 - 500 = 7500.
    size.height = 8000;
    chat.sessionId = 'another';
    await nextTick();
    await nextTick();
    await frame();
    expect(el.scrollTop).toBe(7500);
    expect(follow().following.value).toBe(true);
  });

  it('a question sent and a session change bring following back', async () => {
    const chat = useChatStore();
    const { el, follow } = setup(3000);
    await userScrolls(el, 0);
    expect(follow().following.value).toBe(false);
    chat.userSentCount += 1;
    await nextTick();
    await nextTick();
    // The full height rather than 2500, since the fake container does not clamp as a browser
    // would.
    expect(el.scrollTop).toBe(3000);
    await userScrolls(el, 0);
    chat.sessionId = 'another';
    await nextTick();
    expect(follow().following.value).toBe(true);
    // Checked one tick after the switch, before a frame has passed: the measure is back to zeros,
    // which counts as at the bottom and keeps the button hidden.
    expect(follow().measure).toEqual({ scrollTop: 0, scrollHeight: 0, clientHeight: 0 });
    expect(follow().buttonShown.value).toBe(false);
  });
});
