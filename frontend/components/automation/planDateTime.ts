// Plan times: picker text is local "YYYY-MM-DD HH:mm:ss"; wire text is the
// same date and time joined by "T", without a zone. The strict parser refuses
// dates that the platform would roll over (February 30, hour 24, minute 60).

export const PICKER_FORMAT = 'YYYY-MM-DD HH:mm:ss';

const PICKER_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const ISO_WITH_T = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:?\d{2})?$/;

export type DateTimeParts = [year: number, month: number, day: number, hours: number, minutes: number, seconds: number];

export class InvalidDateTimeError extends Error {
  constructor(readonly value: string) {
    super(`Invalid date and time: ${value}`);
    this.name = 'InvalidDateTimeError';
  }
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatPickerDateTime(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The six numbers of a picker text that names a real local date and time, else null. */
export function parseStrictDateTime(text: string): DateTimeParts | null {
  const match = PICKER_TEXT.exec(text);
  if (!match) return null;
  const parts = match.slice(1).map(Number) as DateTimeParts;
  const [year, month, day, hours, minutes, seconds] = parts;
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  date.setFullYear(year);
  const back = [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()];
  return back.every((value, i) => value === parts[i]) ? parts : null;
}

/** A service time as picker text; an unreadable one is kept as it is. */
export function toPickerDateTime(value: string | null | undefined): string {
  if (!value) return '';
  if (parseStrictDateTime(value)) return value;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : formatPickerDateTime(date);
}

/** The wire text of a time, or undefined for an empty one; throws InvalidDateTimeError otherwise. */
export function toWireDateTime(value: string | null | undefined): string | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  if (ISO_WITH_T.test(text)) return text;
  if (parseStrictDateTime(text)) return text.replace(' ', 'T');
  throw new InvalidDateTimeError(text);
}
