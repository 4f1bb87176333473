// Parsed JSON holds a string of its own for every value, also for the short
// ones that repeat in every record (a status, a role, a session id). This
// makes every repeat of a short string the same string, in place, so a large
// stored tree keeps one of each.

/** Longer strings (texts, most ids) are rarely repeated and stay as they are. */
const SHARED_UP_TO = 24;

export function shareRepeatedStrings<T>(value: T): T {
  const known = new Map<string, string>();
  const share = (text: string) => {
    const first = known.get(text);
    if (first !== undefined) return first;
    known.set(text, text);
    return text;
  };
  const pending: object[] = typeof value === 'object' && value !== null ? [value] : [];
  while (pending.length > 0) {
    const node = pending.pop() as Record<string, unknown>;
    for (const key of Object.keys(node)) {
      const field = node[key];
      if (typeof field === 'string') {
        if (field.length <= SHARED_UP_TO) node[key] = share(field);
      } else if (typeof field === 'object' && field !== null) pending.push(field);
    }
  }
  return value;
}
