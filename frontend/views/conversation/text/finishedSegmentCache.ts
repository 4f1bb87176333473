// A small least-recently-used map, and the key under which a finished robot
// message's rendered segments are kept (message id and content), so that a row
// scrolled back into view is not parsed and sanitised again. The key names the
// content by its length and a 53-bit hash: a key holding the text itself would
// be a copy of every cached answer.

export class LruCache<V> {
  private entries = new Map<string, V>();
  constructor(private readonly max: number) {}

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (entry !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  set(key: string, entry: V): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as string);
  }

  get size(): number {
    return this.entries.size;
  }
}

/** A 53-bit hash of the text (two 32-bit multiply-xor lanes, as in the public cyrb53). */
function textHash(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** The cache key of a finished message; none without an id. */
export function finishedSegmentKey(id: string | undefined, content: string): string | undefined {
  return id ? `${id}\u0000${content.length.toString(36)}\u0000${textHash(content).toString(36)}` : undefined;
}
