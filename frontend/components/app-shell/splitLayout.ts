// Widths of the main window's split view: the embedded browser's area on the
// left, the content (chat) area on the right. All values are page pixels.
import type { BrowserBounds } from '@shared/contracts/nativeCommands';
import { plainStorageKeys } from '@/storage/storageKeys';

export const MIN_BROWSER_WIDTH = 520;
export const COLLAPSED_CONTENT_WIDTH = 50;
export const DEFAULT_CONTENT_WIDTH = 480;
export const COLLAPSE_MARGIN = 100;
export const EXPAND_MARGIN = 100;
export const RESIZER_RELEASE_DELAY_MS = 160;
export const BOUNDS_THROTTLE_MS = 200;
export const BOUNDS_WIDTH_TOLERANCE = 5;
export const CONTENT_WIDTH_KEY = plainStorageKeys.CONTENT_WIDTH;

/** A drag collapses the chat area once the content would be narrower than this. */
export const COLLAPSE_BELOW = DEFAULT_CONTENT_WIDTH - COLLAPSE_MARGIN;
/** A drag out of the collapsed state expands once the content would be wider than this. */
export const EXPAND_ABOVE = COLLAPSED_CONTENT_WIDTH + EXPAND_MARGIN;

/** Route names on which the split resizer is offered. */
export const BROWSER_RESIZABLE_ROUTES: readonly string[] = [
  'Conversation',
  'TaskCenter',
  'TaskCenterTaskDetail',
  'TaskCenterPlanDetail',
  'SkillMarket',
  'Plugin',
  'Ability',
];

/** Views built anew on every visit, named like their routes. */
export const KEEP_ALIVE_EXCLUDED_VIEWS: readonly string[] = ['Setting', 'MCP', 'TaskCenterTaskDetail', 'TaskCenterPlanDetail', 'SkillMarket'];

export function maxContentWidth(windowWidth: number): number {
  return Math.max(COLLAPSED_CONTENT_WIDTH, windowWidth - MIN_BROWSER_WIDTH);
}

export function clampContentWidth(width: number, windowWidth: number): number {
  return Math.min(Math.max(width, COLLAPSED_CONTENT_WIDTH), maxContentWidth(windowWidth));
}

/** An expanded width: at least the default, at most what the window leaves (the upper limit wins). */
export function clampExpandedWidth(width: number, windowWidth: number): number {
  const max = maxContentWidth(windowWidth);
  if (max <= COLLAPSED_CONTENT_WIDTH) return COLLAPSED_CONTENT_WIDTH;
  return Math.min(Math.max(width, DEFAULT_CONTENT_WIDTH), max);
}

/** The stored expanded width when it is a number above the collapsed width, else the default. */
export function readStoredContentWidth(storage: Pick<Storage, 'getItem'> = localStorage): number {
  let text: string | null = null;
  try {
    text = storage.getItem(CONTENT_WIDTH_KEY);
  } catch {
    return DEFAULT_CONTENT_WIDTH;
  }
  const value = text === null || text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(value) && value > COLLAPSED_CONTENT_WIDTH ? value : DEFAULT_CONTENT_WIDTH;
}

export function isResizableRoute(name: unknown): boolean {
  return typeof name === 'string' && BROWSER_RESIZABLE_ROUTES.includes(name);
}

export function isKeepAliveExcluded(name: unknown): boolean {
  return typeof name === 'string' && KEEP_ALIVE_EXCLUDED_VIEWS.includes(name);
}

/** The rectangle the agent gets for its browser window. */
export type BrowserAreaBounds = BrowserBounds;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const ZERO_RECT: Rect = { x: 0, y: 0, width: 0, height: 0 };

/** Whether a send without re-embedding would tell the agent nothing new. */
export function isSameBounds(area: Rect, last: Rect): boolean {
  return (
    area.x === last.x &&
    area.y === last.y &&
    area.height === last.height &&
    Math.abs(area.width - last.width) <= BOUNDS_WIDTH_TOLERANCE
  );
}

export function toBrowserAreaBounds(area: Rect, reEmbed: boolean, isResizing: boolean): BrowserAreaBounds {
  return { x: area.x + 1, y: area.y - 2, width: area.width - 1, height: area.height, re_embed: reEmbed, is_resizing: isResizing };
}

export function floorRect(area: Rect): Rect {
  return { x: Math.floor(area.x), y: Math.floor(area.y), width: Math.floor(area.width), height: Math.floor(area.height) };
}
