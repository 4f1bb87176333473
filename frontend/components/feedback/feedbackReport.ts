// What the problem report dialog holds and sends, kept apart from its markup.
import { arrayBufferToBase64 } from '@/utils/base64';
import type { FeedbackScreenshot } from '@/components/feedback/feedbackScreenshot';

export const MAX_FEEDBACK_IMAGES = 3;
export const MAX_REASON_LENGTH = 1000;

export interface FeedbackImage {
  /** Identity and tooltip source: the screenshot's name, the chosen file's name or "paste_<ms>_<i>". */
  path: string;
  /** What the thumbnail and the preview show. */
  url: string;
  /** Only for the screenshot. */
  base64?: string;
  /** The picture's bytes, for chosen and pasted pictures. */
  file?: Blob;
  /** Name, size and time of a chosen file: the same file chosen twice is refused. */
  chosenKey?: string;
  /** True when `url` is an object URL to release when the entry goes. */
  objectUrl: boolean;
}

export interface FeedbackLogDay {
  date: string;
  names: string[];
  paths: string[];
  size: number;
  modifiedTime?: string;
}

export interface FeedbackForm {
  reason: string;
  email: string;
  phone: string;
}

export interface FeedbackReportRecord {
  content: string;
  email: string;
  phone: string;
  image_paths: string[];
  image_files: string[];
  log_paths: string[];
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'];

/** "0 B" for nothing; otherwise divided by 1024 while at least 1024, up to GB; one decimal above B. */
export function formatLogSize(size: unknown): string {
  if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0) return '0 B';
  let value = size;
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? value.toFixed(0) : value.toFixed(1)} ${SIZE_UNITS[unit]}`;
}

/** The last segment of a path, split at slashes and backslashes. */
export function imageTooltip(path: string): string {
  const segments = path.split(/[\\/]/);
  return segments[segments.length - 1] ?? path;
}

/** The agent's listing as days; anything that is not a list is no day, and malformed entries are dropped. */
export function parseLogDays(data: unknown): FeedbackLogDay[] {
  if (!Array.isArray(data)) return [];
  const texts = (value: unknown) => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);
  return data.flatMap((item) => {
    if (typeof item !== 'object' || item === null || typeof (item as { date?: unknown }).date !== 'string') return [];
    const entry = item as Record<string, unknown>;
    const day: FeedbackLogDay = { date: entry.date as string, names: texts(entry.names), paths: texts(entry.paths), size: typeof entry.size === 'number' ? entry.size : 0 };
    if (typeof entry.modifiedTime === 'string' && entry.modifiedTime !== '') day.modifiedTime = entry.modifiedTime;
    return [day];
  });
}

/** The open list's meta line: file count, size and the time with its first "T" as a blank. */
export function logDayMeta(day: FeedbackLogDay, fileCountText: string): string {
  const parts = [fileCountText, formatLogSize(day.size)];
  if (day.modifiedTime) parts.push(day.modifiedTime.replace('T', ' '));
  return parts.join(' · ');
}

/** The local calendar date as yyyy-mm-dd (the agent files its logs by local day). */
export function localDate(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The selection after a listing: days still listed stay; with none left, today when listed. */
export function selectionAfterListing(days: FeedbackLogDay[], selected: string[], today: string): string[] {
  const listed = new Set(days.map((day) => day.date));
  const kept = selected.filter((date) => listed.has(date));
  if (kept.length > 0) return kept;
  return listed.has(today) ? [today] : [];
}

/** A rule failure's message key for the reason, or undefined when it passes. */
export function reasonProblem(reason: string): 'chatDialogs.reasonRequired' | 'chatDialogs.reasonMax' | undefined {
  if (reason.trim() === '') return 'chatDialogs.reasonRequired';
  if (reason.length > MAX_REASON_LENGTH) return 'chatDialogs.reasonMax';
  return undefined;
}

export function chosenFileKey(file: File): string {
  return `${file.name}\u0000${file.size}\u0000${file.lastModified}`;
}


/**
 * The upload_logs record. Every picture goes as bytes, in the order shown (no page path reaches the agent),
 * and the logs of the selected days follow the listing's order.
 */
export async function buildReportRecord(form: FeedbackForm, images: FeedbackImage[], days: FeedbackLogDay[], selected: string[]): Promise<FeedbackReportRecord> {
  const imageFiles: string[] = [];
  for (const image of images) {
    if (image.base64 !== undefined) imageFiles.push(image.base64);
    else if (image.file) imageFiles.push(arrayBufferToBase64(await image.file.arrayBuffer()));
  }
  const chosen = new Set(selected);
  return {
    content: form.reason,
    email: form.email,
    phone: form.phone,
    image_paths: [],
    image_files: imageFiles,
    log_paths: days.filter((day) => chosen.has(day.date)).flatMap((day) => day.paths),
  };
}

/** The screenshot as the dialog's first image. */
export function screenshotImage(screenshot: FeedbackScreenshot, now: number = Date.now()): FeedbackImage {
  const mimeType = screenshot.mimeType || 'image/png';
  return {
    path: screenshot.filename || `feedback_screenshot_${now}.png`,
    url: `data:${mimeType};base64,${screenshot.base64}`,
    base64: screenshot.base64,
    objectUrl: false,
  };
}
