// Display helpers shared by the task center and the detail pages: a run's
// time as month-day hour:minute in local time, and a duration in h/m/s.
import { i18n } from '@/utils/i18n';

type Translate = (key: string, values: Record<string, unknown>) => string;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "-" for an empty value; text that is no date comes back as it is. */
export function formatTaskTime(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return '-';
  const date = value instanceof Date ? value : new Date(value as string | number);
  if (Number.isNaN(date.getTime())) return String(value);
  return `${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** Whole seconds as "{h}h {m}m {s}s", "{m}m {s}s" or "{s}s"; "-" for nothing, zero or less. */
export function formatTaskDuration(value: unknown, t: Translate = (key, values) => i18n.global.t(key, values)): string {
  const seconds = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(seconds) || seconds <= 0) return '-';
  const whole = Math.floor(seconds);
  const minutes = Math.floor(whole / 60);
  const hours = Math.floor(minutes / 60);
  if (hours > 0) return t('taskCenter.task.duration.hours', { hours, minutes: minutes % 60, seconds: whole % 60 });
  if (minutes > 0) return t('taskCenter.task.duration.minutes', { minutes, seconds: whole % 60 });
  return t('taskCenter.task.duration.seconds', { seconds: whole });
}
