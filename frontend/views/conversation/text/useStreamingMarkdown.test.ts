// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { type MarkdownSegment, useStreamingMarkdown } from './useStreamingMarkdown';

/** Feeds the content in the given chunks, as the stream would, and returns the parser. */
function streamed(chunks: string[]) {
  const md = useStreamingMarkdown();
  let content = '';
  for (const chunk of chunks) {
    const previous = content;
    // The parser gets the whole text each time, together with the text before it, not just the
    // chunk.
    content += chunk;
    md.updateContent(content, previous);
  }
  return { md, content };
}

/**
 * The segment still being streamed is listed as well. HTML content is left out, so the tests using
 * this depend on where segments are split, not on their markup.
 */
const kinds = (md: ReturnType<typeof useStreamingMarkdown>) => md.allSegments.value.map((s) => (s.type === 'code' ? `code:${s.lang}:${s.content}` : 'html'));

describe('useStreamingMarkdown', () => {
  it('shows a short one-line tail without Markdown while streaming, rendered once complete', () => {
    const { md } = streamed(['**bold** ', 'and `x`']);
    expect(md.streamingText.value).toBe('**bold** and `x`');
    expect(md.allSegments.value).toEqual([]);
    md.complete();
    expect(md.streamingText.value).toBe('');
    expect(md.confirmedSegments.value[0].content).toBe('<p><strong>bold</strong> and <code>x</code></p>\n');
  });

  it('renders a tail with a line feed or of 100 characters as Markdown', () => {
    expect(streamed(['# Title']).md.streamingText.value).toBe('# Title');
    expect(streamed(['*Title*\nbody']).md.streamingText.value).toContain('<em>Title</em><br>');
    // Padded to exactly 100 characters: the limit itself already counts as long.
    expect(streamed(['*a*'.padEnd(100, '.')]).md.streamingText.value).toContain('<em>a</em>');
  });

  it('follows a fence split across chunks: indicator, growing code without closing ticks, then a finished block', () => {
    const md = useStreamingMarkdown();
    // Each row is a chunk, what to read after it and the value expected. Two ticks are no fence
    // yet: after the intro they show as tail text, behind the code they are kept out of its
    // content. The language is complete only at the line feed, so "pyt" and "hon" join to python.
    const steps: Array<[string, (m: typeof md) => unknown, unknown]> = [
      ['Intro\n\n``', (m) => [kinds(m), m.streamingText.value], [['html'], '``']],
      ['`pyt', (m) => [m.parseState.value, m.streamingText.value], ['code_start', '<code class="code-start-indicator">```pyt</code>']],
      ['hon\nprint(1)\n`', (m) => [kinds(m), m.streamingText.value], [['html', 'code:python:print(1)\n'], '']],
      ['`', (m) => m.pendingSegment.value?.content, 'print(1)\n'],
      ['`\nafter', (m) => [kinds(m), m.pendingSegment.value, m.streamingText.value], [['html', 'code:python:print(1)\n'], null, '<p>after</p>\n']],
    ];
    let content = '';
    let pendingId = '';
    for (const [chunk, read, expected] of steps) {
      const previous = content;
      content += chunk;
      md.updateContent(content, previous);
      expect(read(md), JSON.stringify(chunk)).toEqual(expected);
      // Keeps the last id the block had while streaming; in the final step there is no pending
      // segment, so the value is not overwritten.
      if (md.pendingSegment.value) pendingId = md.pendingSegment.value.id;
    }
    // The finished block replaces the streaming one: it has a new id.
    expect(md.confirmedSegments.value[1].id).not.toBe(pendingId);
  });

  it('recognises a fence inside a line and treats an empty language as text', () => {
    const { md } = streamed(['say ```\ncode``` end']);
    expect(kinds(md)).toEqual(['html', 'code:text:code']);
  });

  it.each([
    ['inside an open fence, the code is kept', ['```js\nlet a'], ['code:js:let a']],
    ['after a bare fence start, nothing is kept', ['text\n```ts'], ['html']],
    ['plain text only', ['just text'], ['html']],
  ])('complete: %s', (_name, chunks, expected) => {
    const { md } = streamed(chunks);
    md.complete();
    expect(kinds(md)).toEqual(expected);
    // A second call must neither add a segment nor lose one.
    md.complete();
    expect(kinds(md)).toEqual(expected);
  });

  it('starts again when the content is emptied or shrinks, with ids from 0', () => {
    const { md, content } = streamed(['a\n```x\n1```b']);
    md.updateContent('a', content);
    expect([kinds(md), md.streamingText.value]).toEqual([[], 'a']);
    md.updateContent('', 'a');
    // The numbering restarts: the block takes segment-0 while open and a new id, segment-1, once
    // closed, even though both happen in one update.
    md.updateContent('```\nz```', '');
    expect(md.confirmedSegments.value.map((s) => s.id)).toEqual(['segment-1']);
  });

  it('renders a long answer block by block: finished blocks once, only the last one again on each chunk', () => {
    // Headings, loose lists and paragraphs take turns. The blank line inside a list item must not
    // be taken for the end of a block.
    const blocks = Array.from({ length: 60 }, (_, i) =>
      i % 3 === 0 ? `## Part ${i}` : i % 3 === 1 ? `- item ${i}\n- item ${i} b\n\n  more of it` : `Paragraph ${i} with *emphasis* and a [link](https://example.com/${i}).`,
    );
    const text = blocks.join('\n\n');
    const md = useStreamingMarkdown();
    let content = '';
    let longestTail = 0;
    const seen = new Map<string, MarkdownSegment>();
    // Steps of seven characters cut through words, markup and blank lines; slice clips the last
    // step at the end of the text.
    for (let at = 0; at < text.length; at += 7) {
      const previous = content;
      content = text.slice(0, at + 7);
      md.updateContent(content, previous);
      longestTail = Math.max(longestTail, md.streamingText.value.length);
      // A segment, once there, is the same object on every later update.
      for (const segment of md.confirmedSegments.value) {
        // On first sight a segment is compared with itself; from then on the same object must come
        // back, so a segment rendered again would fail even with equal HTML.
        expect(seen.get(segment.id) ?? segment).toBe(segment);
        seen.set(segment.id, segment);
      }
    }
    md.complete();
    expect(md.confirmedSegments.value.length).toBeGreaterThan(30);
    // The tail must stay at about the size of one block although the whole text is far longer.
    expect(longestTail).toBeLessThan(200);
    const whole = useStreamingMarkdown();
    whole.loadFinished(text);
    const html = (m: typeof md) => m.confirmedSegments.value.map((s) => s.content).join('');
    // The two may be split differently, so only the joined HTML is compared.
    expect(html(md)).toBe(html(whole));
  });

  it.each([
    ['a loose list goes on after its blank line', '- a\n\n- b\n\n  c', 1],
    ['an open HTML block keeps its blank lines', '<pre>\none\n\ntwo', 1],
    ['link references may be used further on', '[x]: https://example.com\n\nsee [x]\n\nmore', 1],
    ['a paragraph, a heading and a table', 'one\n\n# two\n\n| a | b |\n|---|---|\n| 1 | 2 |', 3],
  ])('keeps a block whole while it may still change: %s', (_name, text, segments) => {
    // Fed one character at a time, so every prefix of the text gets its chance to be split too
    // early.
    const { md } = streamed([...text]);
    md.complete();
    expect(md.confirmedSegments.value).toHaveLength(segments);
  });

  it('parses only the new characters of each change', () => {
    const { md } = streamed(['one\n\n```py\n', 'x = 1\n', '```']);
    expect(kinds(md)).toEqual(['html', 'code:py:x = 1\n']);
  });

  it.each([
    ['text only', 'Hello **world**\n\nsecond paragraph'],
    ['text, code and text', 'Intro\n```ts\nconst a = 1;\n```\nAfter the code'],
    ['an unclosed fence', 'Intro\n```py\nprint(1)'],
  ])('draws a finished message (%s) as streaming and completing would, the second time from the cache', (_name, content) => {
    const { md: reference } = streamed([content]);
    reference.complete();
    const first = useStreamingMarkdown();
    // The key joins an id and the content, so changed text under the same id does not hit the old
    // entry.
    first.loadFinished(content, `m1\u0000${content}`);
    const again = useStreamingMarkdown();
    again.loadFinished(content, `m1\u0000${content}`);
    expect(first.allSegments.value).toEqual(reference.allSegments.value);
    // Identity, not equality: an equal but separate array would mean the segments were built a
    // second time.
    expect(again.allSegments.value).toBe(first.allSegments.value);
    // Text added later is parsed on from the end, with fresh segment ids.
    again.updateContent(`${content}\n\nmore`, content);
    again.complete();
    reference.updateContent(`${content}\n\nmore`, content);
    reference.complete();
    // Ids are compared too, so the numbering after a cache hit has to go on where the loaded
    // segments ended.
    expect(again.allSegments.value).toEqual(reference.allSegments.value);
  });
});
