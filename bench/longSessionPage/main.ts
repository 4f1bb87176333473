// A long stored session drawn by the chat page's message list (mode "list"),
// or, as the baseline, by a bare virtual list of the same rows and the same
// message item (mode "virtual"). Records the time to the first frame, the DOM
// nodes and the frame times of a scripted scroll through the whole list; the
// bench script reads `window.__benchResult` when `done` is set.
import { useVirtualizer } from '@tanstack/vue-virtual';
import ElementPlus from 'element-plus';
import { createPinia } from 'pinia';
import { computed, createApp, defineComponent, h, ref } from 'vue';
import { installIconSprite } from '@/components/icons/iconSprite';
import { convertHistoryTraces, type HistoryTrace } from '@/sessions/storedTraceConversion';
import { useChatStore } from '@/stores/chat';
import { i18n } from '@/utils/i18n';
import MessageItem from '@/views/conversation/message/Index.vue';
import ConversationList from '@/views/conversation/page/ConversationList.vue';
import { conversationRows } from '@/views/conversation/page/conversationRows';
import { answerCopyText } from '@/views/conversation/steps/answerCopyText';

const mode = new URLSearchParams(location.hash.slice(1)).get('mode') === 'virtual' ? 'virtual' : 'list';
/** About a quick wheel flick per frame. */
const SCROLL_STEP_PX = 240;

const result = { done: false, mode, rows: 0, messages: 0, steps: 0, convertMs: 0, firstFrameMs: 0, domNodes: 0, frames: [] as number[], scrollHeight: 0 };
(window as unknown as { __benchResult: typeof result }).__benchResult = result;

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** The baseline: @tanstack/vue-virtual over the same rows, measured, with nothing else. */
const BareVirtualList = defineComponent({
  props: { rows: { type: Array as () => ReturnType<typeof conversationRows>, required: true } },
  setup(props) {
    const scroller = ref<HTMLElement | null>(null);
    const virtualizer = useVirtualizer(
      computed(() => ({ count: props.rows.length, getScrollElement: () => scroller.value, estimateSize: () => 96, overscan: 6, getItemKey: (i: number) => props.rows[i].key })),
    );
    return () => {
      const items = virtualizer.value.getVirtualItems();
      return h('div', { ref: scroller, 'data-test': 'conversation-list', style: 'height:100%;overflow-y:auto' }, [
        h('div', { style: `height:${virtualizer.value.getTotalSize()}px;position:relative;max-width:848px;margin:0 auto` }, [
          h(
            'div',
            { style: `position:absolute;top:0;left:0;width:100%;transform:translateY(${items[0]?.start ?? 0}px)` },
            items.map((item) => {
              const row = props.rows[item.index];
              const siblings = row.process?.exploration?.messages;
              return h('div', { key: String(item.key), 'data-index': item.index, ref: (el) => el instanceof Element && virtualizer.value.measureElement(el), style: 'padding-bottom:16px' }, [
                h(MessageItem, { message: row.message, explorationProcess: row.process, copyContent: siblings ? answerCopyText(siblings, row.index) : undefined }),
              ]);
            }),
          ),
        ]),
      ]);
    };
  },
});

async function main(): Promise<void> {
  installIconSprite();
  const traces = (await (await fetch('./traces.json')).json()) as HistoryTrace[];
  const pinia = createPinia();
  const app = createApp({ render: () => null });
  app.use(pinia);
  const chat = useChatStore(pinia);
  const started = performance.now();
  const replay = convertHistoryTraces(traces);
  result.convertMs = performance.now() - started;
  chat.setMessages(replay.messages);
  const process = replay.messages[0];
  result.messages = process?.exploration?.messages.length ?? 0;
  result.steps = process?.steps?.length ?? 0;
  const rows = conversationRows(chat.visibleMessages, true);
  result.rows = rows.length;

  document.body.style.margin = '0';
  const root = document.getElementById('app')!;
  root.style.height = '100vh';
  const mountAt = performance.now();
  const view = createApp({
    render: () =>
      h('div', { style: 'height:100vh;display:flex;flex-direction:column' }, [mode === 'list' ? h(ConversationList, { rows }) : h(BareVirtualList, { rows })]),
  });
  view.use(pinia).use(i18n).use(ElementPlus).mount(root);
  await nextFrame();
  await nextFrame();
  result.firstFrameMs = performance.now() - mountAt;

  // A session opens at its end; the scroll goes up through the whole list to its start.
  const scroller = document.querySelector<HTMLElement>('[data-test=conversation-list]')!;
  for (let i = 0; i < 10; i++) {
    scroller.scrollTop = scroller.scrollHeight;
    await nextFrame();
  }
  result.domNodes = document.getElementById('app')!.querySelectorAll('*').length;
  let last = await nextFrame();
  for (let guard = 0; guard < 100_000; guard++) {
    if (scroller.scrollTop <= 0) break;
    scroller.scrollTop -= SCROLL_STEP_PX;
    const now = await nextFrame();
    result.frames.push(now - last);
    last = now;
  }
  result.scrollHeight = scroller.scrollHeight;
  result.done = true;
}

void main();
