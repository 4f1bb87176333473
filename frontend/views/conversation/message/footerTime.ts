// The footer's time: MM-DD HH:mm:ss within the current year, with the year
// otherwise, in local time; nothing for a value that is not a date.
const two = (n: number) => String(n).padStart(2, '0');

export function formatFooterTime(value: number | undefined, now: Date = new Date()): string {
  if (value === undefined || value === null) return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  const day = `${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return date.getFullYear() === now.getFullYear() ? `${day} ${time}` : `${date.getFullYear()}-${day} ${time}`;
}
