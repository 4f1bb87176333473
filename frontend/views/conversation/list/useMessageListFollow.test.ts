// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { useChatStore } from '@/stores/chat';
import { useMessageListFollow, type MessageListFollow } from './useMessageListFollow';

const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

/** A scroll container whose sizes the test sets. */
function fakeList(height: number, client = 500) {
  const el = document.createElement('div');
  const size = { height, client };
  Object.defineProperty(el, 'scrollHeight', { get: () => size.height });
  Object.defineProperty(el, 'clientHeight', { get: () => size.client });
  el.scrollTo = ((options: ScrollToOptions) => {
    el.scrollTop = options.top ?? 0;
    el.dispatchEvent(new Event('scroll'));
  }) as typeof el.scrollTo;
  return { el, size };
}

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

async function userScrolls(el: HTMLElement, top: number) {
  el.scrollTop = top;
  el.dispatchEvent(new Event('scroll'));
  await frame();
}

beforeEach(() => setActivePinia(createPinia()));

describe('message list following', () => {
  it('follows new content, stops when the reader scrolls beyond 201 px, and resumes within it', async () => {
    const chat = useChatStore();
    const { el, size, follow } = setup(2000);
    chat.streamRenderVersion += 1;
    await nextTick();
    await frame();
    expect(el.scrollTop).toBe(1500);

    await userScrolls(el, 1298);
    expect(follow().following.value).toBe(false);
    size.height = 2400;
    chat.streamRenderVersion += 1;
    await nextTick();
    await frame();
    expect(el.scrollTop).toBe(1298);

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
    el.scrollTop = 100;
    chat.streamRenderVersion += 1;
    await nextTick();
    await frame();
    expect(el.scrollTop).toBe(100);
  });

  it('a question sent and a session change bring following back', async () => {
    const chat = useChatStore();
    const { el, follow } = setup(3000);
    await userScrolls(el, 0);
    expect(follow().following.value).toBe(false);
    chat.userSentCount += 1;
    await nextTick();
    await nextTick();
    expect(el.scrollTop).toBe(3000);
    await userScrolls(el, 0);
    chat.sessionId = 'another';
    await nextTick();
    expect(follow().following.value).toBe(true);
    expect(follow().measure).toEqual({ scrollTop: 0, scrollHeight: 0, clientHeight: 0 });
    expect(follow().buttonShown.value).toBe(false);
  });
});
