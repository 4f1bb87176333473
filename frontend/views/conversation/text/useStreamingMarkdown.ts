// Incremental rendering of a streamed robot answer. Each content change parses
// only the characters added since the last one: text runs become finished HTML
// segments when a code fence opens or once a later Markdown block has begun,
// code bodies become code segments when the fence closes, and only the
// unfinished tail is rendered again on every update.
import { computed, ref, shallowRef } from 'vue';
import { finishedBlocksLength, renderPlainTail, renderRobotHtml } from './markdownHtml';
import { finishedSegmentsSize, LruCache } from './finishedSegmentCache';

export interface MarkdownSegment {
  id: string;
  type: 'html' | 'code';
  /** Sanitised, decorated HTML, or the code text. */
  content: string;
  lang?: string;
  /** An html segment cut from a text run at a block boundary: the run goes on in the next segment. */
  continued?: boolean;
}

/**
 * Finished messages kept rendered, by the size of their HTML rather than their
 * number: a few screens of a long session scrolled back and forth, whether its
 * answers are short or long, and no more than that over a long day.
 */
const FINISHED_CACHE_CHARACTERS = 256 * 1024;
const finishedSegmentCache = new LruCache<{ segments: MarkdownSegment[]; counter: number }>(FINISHED_CACHE_CHARACTERS, (entry) => finishedSegmentsSize(entry.segments));

export type ParseState = 'text' | 'code_start' | 'code_content';

/** A tail shorter than this on one line is shown without Markdown rendering. */
export const SHORT_TAIL_LENGTH = 100;

const FENCE_TICKS = '``';

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function useStreamingMarkdown() {
  const confirmedSegments = shallowRef<MarkdownSegment[]>([]);
  const pendingSegment = shallowRef<MarkdownSegment | null>(null);
  const streamingText = ref('');
  const parseState = ref<ParseState>('text');
  const currentLanguage = ref('');
  let buffer = '';
  let processedLength = 0;
  let counter = 0;
  let currentCodeId: string | null = null;
  let pendingChanged = false;

  const nextId = () => `segment-${counter++}`;
  const confirm = (segment: MarkdownSegment) => {
    confirmedSegments.value = [...confirmedSegments.value, segment];
  };
  const codeSegment = (id: string, code: string): MarkdownSegment => ({ id, type: 'code', content: code, lang: currentLanguage.value || 'text' });

  function reset(): void {
    confirmedSegments.value = [];
    pendingSegment.value = null;
    streamingText.value = '';
    parseState.value = 'text';
    currentLanguage.value = '';
    buffer = '';
    processedLength = 0;
    counter = 0;
    currentCodeId = null;
    pendingChanged = false;
  }

  function parseCharacter(char: string): void {
    switch (parseState.value) {
      case 'text':
        if (char === '`' && buffer.endsWith(FENCE_TICKS)) {
          const before = buffer.slice(0, -2);
          if (before.trim()) confirm({ id: nextId(), type: 'html', content: renderRobotHtml(before) });
          parseState.value = 'code_start';
          currentLanguage.value = '';
          buffer = '';
          streamingText.value = '';
        } else buffer += char;
        break;
      case 'code_start':
        if (char === '\n') {
          parseState.value = 'code_content';
          buffer = '';
          currentCodeId = nextId();
        } else currentLanguage.value += char;
        break;
      case 'code_content':
        if (char === '`' && buffer.endsWith(FENCE_TICKS)) {
          pendingSegment.value = null;
          confirm(codeSegment(nextId(), buffer.slice(0, -2)));
          parseState.value = 'text';
          buffer = '';
          currentCodeId = null;
        } else {
          buffer += char;
          pendingChanged = true;
        }
        break;
    }
  }

  function renderTail(): void {
    if (parseState.value === 'code_start') {
      streamingText.value = `<code class="code-start-indicator">\`\`\`${escapeText(currentLanguage.value)}</code>`;
    } else if (parseState.value === 'code_content' || buffer === '') {
      streamingText.value = '';
    } else if (buffer.length < SHORT_TAIL_LENGTH && !buffer.includes('\n')) {
      streamingText.value = renderPlainTail(buffer);
    } else {
      streamingText.value = renderRobotHtml(buffer);
    }
  }

  function updateContent(content: string, previous?: string): void {
    if (!content) {
      reset();
      return;
    }
    if (!previous || content.length < previous.length || content.length < processedLength) reset();
    for (let i = processedLength; i < content.length; i++) parseCharacter(content[i]);
    processedLength = content.length;
    // The pending code segment is rebuilt once per update, not once per character.
    if (pendingChanged && parseState.value === 'code_content') {
      pendingSegment.value = codeSegment(currentCodeId ?? nextId(), buffer.replace(/`{1,2}$/, ''));
    }
    pendingChanged = false;
    confirmFinishedBlocks();
    renderTail();
  }

  /** The blocks of the text run that a later block follows are rendered once, as a segment of their own. */
  function confirmFinishedBlocks(): void {
    if (parseState.value !== 'text' || !buffer.includes('\n')) return;
    const finished = finishedBlocksLength(buffer);
    if (finished === 0) return;
    const text = buffer.slice(0, finished);
    buffer = buffer.slice(finished);
    if (text.trim()) confirm({ id: nextId(), type: 'html', content: renderRobotHtml(text), continued: true });
  }

  /**
   * A finished message drawn at once (from history, or scrolled back in): the
   * same segments as streaming it and completing, without rendering the tail
   * in between; kept by `cacheKey` (message id and content) for the next mount.
   */
  function loadFinished(content: string, cacheKey?: string): void {
    reset();
    if (!content) return;
    const cached = cacheKey ? finishedSegmentCache.get(cacheKey) : undefined;
    if (cached) {
      confirmedSegments.value = cached.segments;
      counter = cached.counter;
      processedLength = content.length;
      return;
    }
    for (let i = 0; i < content.length; i++) parseCharacter(content[i]);
    processedLength = content.length;
    confirmFinishedBlocks();
    complete();
    if (cacheKey) finishedSegmentCache.set(cacheKey, { segments: confirmedSegments.value, counter });
  }

  function complete(): void {
    if (parseState.value === 'text' && buffer.trim()) confirm({ id: nextId(), type: 'html', content: renderRobotHtml(buffer) });
    else if (parseState.value === 'code_content') confirm(codeSegment(nextId(), buffer));
    pendingSegment.value = null;
    streamingText.value = '';
    buffer = '';
    if (parseState.value !== 'text') parseState.value = 'text';
  }

  const allSegments = computed(() => (pendingSegment.value ? [...confirmedSegments.value, pendingSegment.value] : confirmedSegments.value));
  const hasStreamingText = computed(() => streamingText.value !== '');

  return { confirmedSegments, pendingSegment, streamingText, allSegments, hasStreamingText, updateContent, loadFinished, complete, reset, parseState, currentLanguage };
}
