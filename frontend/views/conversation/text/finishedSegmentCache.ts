// A small least-recently-used map bounded by the size of what it holds, and the
// key under which a finished robot message's rendered segments are kept
// (message id and a fingerprint of its content), so that a row scrolled back
// into view is not parsed and sanitised again.

export class LruCache<V> {
  private entries = new Map<string, { value: V; size: number }>();
  private total = 0;

  constructor(
    private readonly maxSize: number,
    private readonly sizeOf: (value: V) => number,
  ) {}

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: string, value: V): void {
    this.remove(key);
    const size = this.sizeOf(value);
    if (size > this.maxSize) return;
    this.entries.set(key, { value, size });
    this.total += size;
    while (this.total > this.maxSize) this.remove(this.entries.keys().next().value as string);
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.total -= entry.size;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The summed sizes of the entries held. */
  get weight(): number {
    return this.total;
  }
}

/** What one segment object costs besides its text (the object, its id and the list slot), roughly, in characters. */
const SEGMENT_OVERHEAD = 64;

/** The rough size of a message's rendered segments, in characters of text. */
export function finishedSegmentsSize(segments: ReadonlyArray<{ content: string }>): number {
  let size = 0;
  for (const segment of segments) size += segment.content.length + SEGMENT_OVERHEAD;
  return size;
}

/**
 * The cache key of a finished message; none without an id. The content goes in
 * as its length and a 53-bit hash, not as a copy of the text the cache would keep.
 */
export function finishedSegmentKey(id: string | undefined, content: string): string | undefined {
  return id ? `${id}\u0000${content.length}:${contentHash(content).toString(36)}` : undefined;
}

/** Two 32-bit multiply-xor lanes mixed into 53 bits (a well-known public-domain string hash). */
function contentHash(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ unit, 2654435761);
    h2 = Math.imul(h2 ^ unit, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}
