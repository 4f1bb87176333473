import { describe, expect, it } from 'vitest';
import { LruCache, finishedSegmentKey } from './finishedSegmentCache';

describe('finishedSegmentKey', () => {
  const long = 'An answer of a good length. '.repeat(4000);

  it('keeps no copy of the text: a long message gets a key as short as a short one', () => {
    const key = finishedSegmentKey('m1', long)!;
    expect(key.length).toBeLessThan(64);
  });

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
  it('lets go of the entry used longest ago', () => {
    const cache = new LruCache<number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    cache.get('a');
    cache.set('c', 3);
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.size]).toEqual([1, undefined, 3, 2]);
  });
});
