// The ids of a run's stream events: decimal offsets, read without copies.
/** An event id of decimal digits (white space around it allowed) as a number, else null; plain ids are read without copies. */
export function eventIdNumber(raw: string): number | null {
  if (raw.length > 0 && raw.length <= 15) {
    let value = 0;
    let plain = true;
    for (let i = 0; i < raw.length && plain; i += 1) {
      const code = raw.charCodeAt(i);
      if (code < 48 || code > 57) plain = false;
      else value = value * 10 + (code - 48);
    }
    if (plain) return value;
  }
  const text = raw.trim();
  return /^\d+$/.test(text) ? Number(text) : null;
}
