// The bare long-session page: the same stored messages drawn by Vue 3,
// @tanstack/vue-virtual and markdown-it and nothing else: a question as its
// text, an answer as its Markdown, a step as one line. It opens at its end
// and sets `window.__bare.shownMs` once the last message is in view.
import { useVirtualizer } from '@tanstack/vue-virtual';
import MarkdownIt from 'markdown-it';
import { computed, createApp, defineComponent, h, nextTick, onMounted, ref, type PropType } from 'vue';

interface StoredMessage {
  id: string;
  role: string;
  contentType: string;
  content: string;
  step?: { activityName: string; description: string; status: string };
}

const markdown = new MarkdownIt({ html: true, linkify: true, breaks: true });
/**
 * The page object and `window.__bare` are one object, so later writes to `bare` show through the
 * global. `shownMs` stays 0 until the last message is in view.
 */
const bare = { shownMs: 0, rows: 0 };
(window as unknown as { __bare: typeof bare }).__bare = bare;

const Row = defineComponent({
  props: { message: { type: Object as PropType<StoredMessage>, required: true } },
  setup(props) {
    // Computed lazily: only the answer branch reads `html.value`, so steps and questions never run
    // the Markdown parser, and an answer is parsed again only when its content changes.
    const html = computed(() => markdown.render(props.message.content));
    return () => {
      const m = props.message;
      if (m.contentType === 'step') return h('div', { class: 'step' }, `【${m.step?.activityName}】${m.step?.description} · ${m.step?.status}`);
      if (m.role === 'user') return h('div', { class: 'user' }, m.content);
      return h('div', { class: 'answer', innerHTML: html.value });
    };
  },
});

const List = defineComponent({
  props: { rows: { type: Array as PropType<StoredMessage[]>, required: true } },
  setup(props) {
    const scroller = ref<HTMLElement | null>(null);
    // Heights start as a guess of 96 px a row, so 500 unmeasured rows span 48,000 px, and drawn
    // rows then replace their guess with a measured height. Keying by message id ties that height
    // to the message rather than its position. Six extra rows are drawn beyond each edge of the
    // view.
    const virtualizer = useVirtualizer(computed(() => ({ count: props.rows.length, getScrollElement: () => scroller.value, estimateSize: () => 96, overscan: 6, getItemKey: (i: number) => props.rows[i].id })));
    onMounted(async () => {
      // This jump relies on estimated heights, so it may stop short of the real end; the loop
      // below corrects it.
      virtualizer.value.scrollToIndex(props.rows.length - 1, { align: 'end' });
      const last = props.rows[props.rows.length - 1].id;
      for (;;) {
        // Vue must first patch the rows for the current scroll position, then a frame gives the
        // browser time to lay them out and report scrolling.
        await nextTick();
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const el = document.querySelector(`[data-id="${last}"]`);
        const view = scroller.value!.getBoundingClientRect();
        // The last row must exist and its bottom must lie inside the view, with 1 px allowed for
        // fractional layout. For a view from 0 to 900, a bottom at 900.6 ends the loop, while 940
        // or -5 goes round again.
        if (el && el.getBoundingClientRect().bottom <= view.bottom + 1 && el.getBoundingClientRect().bottom > view.top) break;
        // Rows measured taller than estimated move the end: go on to it.
        scroller.value!.scrollTop = scroller.value!.scrollHeight;
      }
      // Counted from the page's navigation, so fetching and parsing the messages is included.
      bare.shownMs = performance.now();
    });
    return () => {
      // The drawn rows are consecutive, so shifting their wrapper to the first one's start places
      // them all: with 96 px rows, starting at index 40 means 3840 px. The column keeps the full
      // height for the scrollbar.
      const items = virtualizer.value.getVirtualItems();
      return h('div', { ref: scroller, class: 'list' }, [
        h('div', { class: 'column', style: { height: `${virtualizer.value.getTotalSize()}px` } }, [
          h(
            'div',
            { class: 'window', style: { transform: `translateY(${items[0]?.start ?? 0}px)` } },
            items.map((item) =>
              h('div', { key: String(item.key), 'data-index': item.index, 'data-id': props.rows[item.index].id, class: 'row', ref: (el) => el instanceof Element && virtualizer.value.measureElement(el) }, [h(Row, { message: props.rows[item.index] })]),
            ),
          ),
        ]),
      ]);
    };
  },
});

const style = document.createElement('style');
style.textContent = `
  body { margin: 0; font: 14px/1.7 sans-serif; color: #1f2533; background: #f7f8fa; }
  .list { height: 100vh; overflow-y: auto; }
  .column { position: relative; max-width: 848px; margin: 0 auto; padding: 0 24px; box-sizing: content-box; }
  .window { position: absolute; top: 0; left: 0; width: 100%; }
  .row { padding-bottom: 16px; }
  .user { margin-left: auto; max-width: 80%; width: fit-content; padding: 10px 14px; border-radius: 12px; background: #e8efff; }
  .step { padding: 6px 10px; border-radius: 8px; background: #fff; }
  .answer table { border-collapse: collapse; } .answer td, .answer th { border: 1px solid #dde; padding: 4px 8px; }
  .answer pre { background: #f3f4f6; padding: 10px; border-radius: 8px; overflow-x: auto; }
`;
document.head.append(style);

async function main(): Promise<void> {
  const tree = (await (await fetch('./tree.json')).json()) as Array<{ exploration: { messages: StoredMessage[] } }>;
  const rows = tree[0].exploration.messages.filter((m) => m.contentType !== 'exploration');
  bare.rows = rows.length;
  createApp({ render: () => h(List, { rows }) }).mount('#app');
}

void main();
