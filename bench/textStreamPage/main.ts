// Streams a long answer into the message text renderer (or, as the baseline,
// into a bare text node) at a fixed event rate, and records the longest frame.
// The bench script reads `window.__streamResult` when `done` is set.
import { createPinia } from 'pinia';
import { createApp, h, reactive } from 'vue';
import { installIconSprite } from '@/components/icons/iconSprite';
import type { ChatMessage } from '@/sessions/messageTypes';
import { i18n } from '@/utils/i18n';
import Text from '@/views/conversation/text/Text.vue';

interface StreamResult {
  done: boolean;
  events: number;
  longestFrameMs: number;
  /** How many events had been sent when the longest frame ended. */
  longestFrameAtEvent: number;
  framesOver50: number;
  elapsedMs: number;
}

const params = new URLSearchParams(location.hash.slice(1));
const mode = params.get('mode') === 'bare' ? 'bare' : 'text';
const lines = Number(params.get('lines') ?? 3000);
const rate = Number(params.get('rate') ?? 200);

/** A long answer: paragraphs, lists, a table now and then and a code block every 40 lines. */
function answerLines(count: number): string[] {
  const out: string[] = [];
  for (let n = 0; out.length < count; n++) {
    const k = n % 8;
    if (k === 0) out.push(`## Part ${n}`, '');
    else if (k === 3) out.push('```ts', `const value${n} = compute(${n});`, `console.log(value${n} * 2);`, '```', '');
    else if (k === 5) out.push(`- item **${n}** with \`code\``, `- see /home/user/project/file-${n}.ts`, `- [link ${n}](https://example.org/${n})`, '');
    else if (k === 6) out.push('| a | b |', '|---|---|', `| ${n} | ${n * 2} |`, '');
    else out.push(`Line ${n}: a sentence of an answer that speaks about the question in some detail, with *emphasis* and more words.`, '');
  }
  return out.slice(0, count).map((line) => `${line}\n`);
}

const result: StreamResult = { done: false, events: 0, longestFrameMs: 0, longestFrameAtEvent: 0, framesOver50: 0, elapsedMs: 0 };
(window as unknown as { __streamResult: StreamResult }).__streamResult = result;

installIconSprite();
const message = reactive<ChatMessage>({ id: 'm', role: 'robot', contentType: 'text', content: '', status: 'running' });
const bare = document.createElement('pre');

if (mode === 'text') {
  const app = createApp({ render: () => h('div', { class: 'chat-content', style: 'max-width:848px;margin:0 auto;height:100vh;overflow:auto' }, [h(Text, { message })]) });
  app.use(createPinia()).use(i18n).mount('#app');
} else {
  document.getElementById('app')!.append(bare);
}

let last = performance.now();
let watching = true;
function frame(now: number): void {
  const gap = now - last;
  last = now;
  if (gap > result.longestFrameMs) {
    result.longestFrameMs = gap;
    result.longestFrameAtEvent = result.events;
  }
  if (gap > 50) result.framesOver50 += 1;
  if (watching) requestAnimationFrame(frame);
}

const chunks = answerLines(lines);
const start = performance.now();
requestAnimationFrame((now) => {
  last = now;
  requestAnimationFrame(frame);
  let sent = 0;
  const timer = setInterval(() => {
    // Events due by now, so a slow frame does not slow the stream down.
    const due = Math.min(chunks.length, Math.floor(((performance.now() - start) / 1000) * rate) + 1);
    for (; sent < due; sent++) {
      if (mode === 'text') message.content += chunks[sent];
      else bare.textContent += chunks[sent];
      result.events += 1;
    }
    if (sent >= chunks.length) {
      clearInterval(timer);
      message.status = 'ok';
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          watching = false;
          result.elapsedMs = performance.now() - start;
          result.done = true;
        }),
      );
    }
  }, 1000 / rate);
});
