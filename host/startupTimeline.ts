// The start-up timeline of one host run: the host's own phases and the main
// page's start-up marks, on one clock (milliseconds since Node started),
// written to the log as one line once the main page's start has ended.
import type { PageMarkReport } from '../shared/contracts/channels/mainPageChannels.js';
import { logger } from './logger.js';

/** Marks after which the main page's start has ended, one way or the other. */
const LAST_MARKS = new Set(['conversation_ready', 'startup_failed', 'sign_in_shown']);

export const endsStartup = (mark: PageMark): boolean => LAST_MARKS.has(mark.name);
/** Written with what it has by then when no last mark comes (a page that never finishes starting). */
export const TIMELINE_LIMIT_MS = 60_000;
const MAX_ENTRIES = 64;

interface Entry {
  name: string;
  atMs: number;
  detail?: string;
}

export interface PageMark {
  name: string;
  /** Epoch milliseconds (the page's `performance.timeOrigin + performance.now()`). */
  at: number;
  detail?: string;
}

const sinceNodeStart = (epochMs: number) => Math.round(epochMs - performance.timeOrigin);

const entries: Entry[] = [];
let written = false;
let limitTimer: ReturnType<typeof setTimeout> | undefined;

/** One of the host's own phases, timed now. */
export function markHostPhase(name: string): void {
  add({ name, atMs: Math.round(performance.now()) });
}

function add(entry: Entry): void {
  if (written || entries.length >= MAX_ENTRIES) return;
  entries.push(entry);
  if (!limitTimer) {
    limitTimer = setTimeout(writeTimeline, TIMELINE_LIMIT_MS);
    limitTimer.unref?.();
  }
}

const DETAIL = /^[A-Za-z0-9_-]{1,40}$/;

/** A mark as the page sent it (its shape checked at the edge); a detail that is no plain word is left out. */
export function pageMarkOf({ name, at, detail }: PageMarkReport): PageMark {
  return { name, at, ...(detail !== undefined && DETAIL.test(detail) ? { detail } : {}) };
}

/** A main-page mark; a last mark writes the line. */
export function recordPageMark(mark: PageMark): void {
  add({ name: mark.name, atMs: sinceNodeStart(mark.at), detail: mark.detail });
  if (endsStartup(mark)) writeTimeline();
}

/** The line's text: every entry in time order, "name 123 ms" or "name(detail) 123 ms". */
export function formatTimeline(list: readonly Entry[]): string {
  return [...list]
    .sort((a, b) => a.atMs - b.atMs)
    .map((entry) => `${entry.name}${entry.detail ? `(${entry.detail})` : ''} ${entry.atMs} ms`)
    .join(', ');
}

export function writeTimeline(): void {
  if (written || entries.length === 0) return;
  written = true;
  clearTimeout(limitTimer);
  logger.info(`Start-up timeline (since the host started): ${formatTimeline(entries)}`);
}
