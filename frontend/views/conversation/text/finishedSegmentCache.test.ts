import { describe, expect, it } from 'vitest';
import { finishedSegmentKey, LruCache } from './finishedSegmentCache';

describe('finished segment keys', () => {
  const long = 'Here is what I found. '.repeat(200);

  it('tell contents apart, the same content keeps its key, and no id gives none', () => {
    const keys = [finishedSegmentKey('a', long), finishedSegmentKey('a', `${long}.`), finishedSegmentKey('a', long.replace('found', 'fonud')), finishedSegmentKey('b', long), finishedSegmentKey('a', '')];
    expect(new Set(keys).size).toBe(keys.length);
    expect(finishedSegmentKey('a', long)).toBe(keys[0]);
    expect(finishedSegmentKey(undefined, long)).toBeUndefined();
    expect(finishedSegmentKey('', long)).toBeUndefined();
  });

  it('hold no copy of the content: a cache of hundreds of long answers keeps short keys', () => {
    expect(finishedSegmentKey('a-1', long)!.length).toBeLessThan(40);
  });
});

describe('LruCache', () => {
  it('drops the entry used least lately beyond its size', () => {
    const cache = new LruCache<number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    expect(cache.get('a')).toBe(1);
    cache.set('c', 3);
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.size]).toEqual([1, undefined, 3, 2]);
  });
});
