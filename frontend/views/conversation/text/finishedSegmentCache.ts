// A small least-recently-used map, and the key under which a finished robot
// message's rendered segments are kept (message id and content), so that a row
// scrolled back into view is not parsed and sanitised again.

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

/** The cache key of a finished message; none without an id. */
export function finishedSegmentKey(id: string | undefined, content: string): string | undefined {
  return id ? `${id}\u0000${content}` : undefined;
}
