// The workbench panel's width: automatic from the window, bounded by what the
// conversation keeps, and the saved width in page storage.
import { storageKeys } from '@/storage/storageKeys';

export const WORKBENCH_MIN_WIDTH = 320;
/** The width left to the conversation. */
export const WORKBENCH_RESERVE = 480;
export const WORKBENCH_DEFAULT_MAX = 420;
export const WORKBENCH_DEFAULT_SHARE = 0.34;
export const WORKBENCH_KEY_STEP = 16;

export function automaticWidth(innerWidth: number): number {
  return Math.min(WORKBENCH_DEFAULT_MAX, Math.max(WORKBENCH_MIN_WIDTH, innerWidth * WORKBENCH_DEFAULT_SHARE));
}

/** The container's width (the window's when the container has none) less the reserve, at least the minimum. */
export function upperBound(containerWidth: number, innerWidth: number): number {
  return Math.max(WORKBENCH_MIN_WIDTH, (containerWidth > 0 ? containerWidth : innerWidth) - WORKBENCH_RESERVE);
}

export function clampWidth(width: number, bound: number): number {
  return Math.min(bound, Math.max(WORKBENCH_MIN_WIDTH, width));
}

/** The saved width, or null when none is saved or it is not a finite number. */
export function readSavedWidth(storage: Pick<Storage, 'getItem'> = localStorage): number | null {
  const raw = storage.getItem(storageKeys.PLUX_WORKBENCH_WIDTH);
  if (raw === null || raw.trim() === '') return null;
  const width = Number(raw);
  return Number.isFinite(width) ? width : null;
}

export function saveWidth(width: number, storage: Pick<Storage, 'setItem'> = localStorage): void {
  storage.setItem(storageKeys.PLUX_WORKBENCH_WIDTH, String(Math.round(width)));
}

export function forgetSavedWidth(storage: Pick<Storage, 'removeItem'> = localStorage): void {
  storage.removeItem(storageKeys.PLUX_WORKBENCH_WIDTH);
}

/** The width a key press gives, or null for a key the resizer lets pass. */
export function widthForKey(key: string, width: number, bound: number): number | null {
  if (key === 'ArrowLeft') return clampWidth(width + WORKBENCH_KEY_STEP, bound);
  if (key === 'ArrowRight') return clampWidth(width - WORKBENCH_KEY_STEP, bound);
  if (key === 'Home') return WORKBENCH_MIN_WIDTH;
  if (key === 'End') return bound;
  return null;
}
