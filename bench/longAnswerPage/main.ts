// The bare long-answer page: the same streamed answer read with fetch and
// drawn by Vue 3 and markdown-it alone, at most once a frame: the text up to
// its last blank line outside a code fence as finished pieces, each rendered
// once, then the rest rendered again. It keeps the view at the bottom.
// `?stream=<url>` names the stream; `window.__bare.done` is set at its end.
import MarkdownIt from 'markdown-it';
import { computed, createApp, defineComponent, h, nextTick, ref, shallowRef, type PropType } from 'vue';

const markdown = new MarkdownIt({ html: true, linkify: true, breaks: true });
const bare = { done: false, started: false };
(window as unknown as { __bare: typeof bare }).__bare = bare;

const Piece = defineComponent({
  props: { text: { type: String as PropType<string>, required: true } },
  setup(props) {
    const html = computed(() => markdown.render(props.text));
    return () => h('div', { innerHTML: html.value });
  },
});

const pieces = shallowRef<string[]>([]);
const tail = ref('');
const scroller = ref<HTMLElement | null>(null);

createApp({
  render: () => h('div', { ref: scroller, class: 'list' }, [h('div', { class: 'column' }, [...pieces.value.map((text, i) => h(Piece, { key: i, text })), h(Piece, { key: 'tail', text: tail.value })])]),
}).mount('#app');

let text = '';
let frame = 0;
function show(): void {
  frame = 0;
  let cut = -1;
  let fenced = false;
  for (let at = 0; at < text.length; ) {
    const end = text.indexOf('\n', at);
    if (end === -1) break;
    const line = text.slice(at, end);
    if (line.startsWith('```')) fenced = !fenced;
    if (!fenced && line === '') cut = end + 1;
    at = end + 1;
  }
  if (cut > 0) {
    pieces.value = [...pieces.value, text.slice(0, cut)];
    text = text.slice(cut);
  }
  tail.value = text;
  void nextTick(() => {
    if (scroller.value) scroller.value.scrollTop = scroller.value.scrollHeight;
  });
}

export async function stream(url: string): Promise<void> {
  pieces.value = [];
  text = '';
  tail.value = '';
  bare.done = false;
  bare.started = true;
  const response = await fetch(url, { cache: 'no-store' });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    buffer += value;
    let end;
    while ((end = buffer.indexOf('\n\n')) !== -1) {
      const event = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = event.replace(/^data: /, '');
      if (data === '[DONE]') continue;
      text += (JSON.parse(data) as { choices: Array<{ delta: { content?: string } }> }).choices[0].delta.content ?? '';
    }
    if (!frame) frame = requestAnimationFrame(show);
  }
  if (frame) cancelAnimationFrame(frame);
  show();
  await nextTick();
  bare.done = true;
}
(window as unknown as { __stream: typeof stream }).__stream = stream;

const style = document.createElement('style');
style.textContent = `
  body { margin: 0; font: 14px/1.7 sans-serif; color: #1f2533; background: #f7f8fa; }
  .list { height: 100vh; overflow-y: auto; }
  .column { max-width: 848px; margin: 0 auto; padding: 24px; box-sizing: content-box; }
  table { border-collapse: collapse; } td, th { border: 1px solid #dde; padding: 4px 8px; }
  pre { background: #f3f4f6; padding: 10px; border-radius: 8px; overflow-x: auto; }
`;
document.head.append(style);
