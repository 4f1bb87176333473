/*
 * Checks how finished segments are keyed, held and weighed. The key must be short yet change with
 * the id or the text. The map is driven with text length as the size and a bound of 10, so each
 * eviction can be counted by hand.
 */
import { describe, expect, it } from 'vitest';
import { LruCache, finishedSegmentKey, finishedSegmentsSize } from './finishedSegmentCache';
import type { MarkdownSegment } from './useStreamingMarkdown';

describe('finishedSegmentKey', () => {
  const long = 'An answer of a good length. '.repeat(4000);

  // The text has 112,000 characters, but the key takes only its length and a hash of at most 11
  // base-36 digits.
  it('keeps no copy of the text: a long message gets a key as short as a short one', () => {
    const key = finishedSegmentKey('m1', long)!;
    expect(key.length).toBeLessThan(64);
  });

  // The changed character keeps the length equal, so only the hash can tell the two apart.
  it.each([
    ['the same id and text', 'm1', long, true],
    ['one character changed in the middle', 'm1', `${long.slice(0, 50_000)}a${long.slice(50_001)}`, false],
    ['the text cut short', 'm1', long.slice(0, -1), false],
    ['another message with the same text', 'm2', long, false],
  ])('%s: the same key %s', (_case, id, content, same) => {
    expect(finishedSegmentKey(id, content) === finishedSegmentKey('m1', long)).toBe(same);
  });

  it('gives no key without an id', () => {
    expect(finishedSegmentKey(undefined, 'text')).toBeUndefined();
  });
});

describe('LruCache', () => {
  const byLength = (text: string) => text.length;

  it('lets go of the entries used longest ago once their sizes pass the bound', () => {
    const cache = new LruCache<string>(10, byLength);
    cache.set('a', 'aaaa');
    cache.set('b', 'bbbb');
    // Reading a makes b the oldest; adding c brings the total to 12, so b goes and 8 remains.
    cache.get('a');
    cache.set('c', 'cccc');
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.size, cache.weight]).toEqual(['aaaa', undefined, 'cccc', 2, 8]);
  });

  it('counts an entry set again once, at its new size', () => {
    const cache = new LruCache<string>(10, byLength);
    cache.set('a', 'aaaa');
    // The old 4 is subtracted before 6 is added, so b brings the total to exactly 10, which still
    // fits.
    cache.set('a', 'aaaaaa');
    cache.set('b', 'bbbb');
    expect([cache.get('a'), cache.get('b'), cache.weight]).toEqual(['aaaaaa', 'bbbb', 10]);
  });

  it('keeps no entry larger than the whole bound, and drops the older one of that key', () => {
    const cache = new LruCache<string>(10, byLength);
    cache.set('a', 'aaaa');
    cache.set('b', 'bb');
    // At 11 the value is refused, but the old a is already gone; b stays.
    cache.set('a', 'a'.repeat(11));
    expect([cache.get('a'), cache.get('b'), cache.size, cache.weight]).toEqual([undefined, 'bb', 1, 2]);
  });
});

describe('finishedSegmentsSize', () => {
  it('grows with the rendered text of the segments, and with their number', () => {
    const html: MarkdownSegment = { id: 'segment-0', type: 'html', content: 'x'.repeat(1000) };
    const code: MarkdownSegment = { id: 'segment-1', type: 'code', content: 'y'.repeat(1000), lang: 'ts' };
    const one = finishedSegmentsSize([html]);
    const two = finishedSegmentsSize([html, code]);
    // Only lower bounds are checked, which leaves the overhead per segment free to change.
    expect(one).toBeGreaterThanOrEqual(1000);
    expect(two).toBeGreaterThanOrEqual(one + 1000);
  });
});
