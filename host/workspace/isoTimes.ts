// A file time as ISO 8601 text in UTC, as `Date.prototype.toISOString` writes
// it, made cheaply for many times in a row: the date part is kept for the
// last day seen, the time of day is put together from tables.

const DAY_MS = 86_400_000;
/** Beyond this a `Date` is invalid: `toISOString` throws, and so does this. */
const LIMIT_MS = 8.64e15;
const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'));
const THREE_DIGITS = Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, '0'));

let lastDay = Number.NaN;
/** "2024-05-06T" for the day `lastDay`. */
let lastDayText = '';

/** `new Date(Math.round(ms)).toISOString()`, the same text. */
export function isoTimeOf(ms: number): string {
  const time = Math.round(ms);
  if (!(Math.abs(time) <= LIMIT_MS)) return new Date(time).toISOString();
  const day = Math.floor(time / DAY_MS);
  if (day !== lastDay) {
    const text = new Date(day * DAY_MS).toISOString();
    lastDayText = text.slice(0, text.indexOf('T') + 1);
    lastDay = day;
  }
  let rest = time - day * DAY_MS;
  const milliseconds = rest % 1000;
  rest = (rest - milliseconds) / 1000;
  const seconds = rest % 60;
  rest = (rest - seconds) / 60;
  const minutes = rest % 60;
  const hours = (rest - minutes) / 60;
  return `${lastDayText}${TWO_DIGITS[hours]}:${TWO_DIGITS[minutes]}:${TWO_DIGITS[seconds]}.${THREE_DIGITS[milliseconds]}Z`;
}
