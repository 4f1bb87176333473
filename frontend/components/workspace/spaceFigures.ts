// Figures of the space screens: quota, byte texts and the sync helper's
// transfer, as the drawer and the settings section show them.
import type { WorkspaceCredentials, WorkspaceQuota } from '@/api/workspaceApi';

/** One progress record of the sync helper. */
export interface WorkspaceSyncProgress {
  path?: string;
  direction?: string;
  status?: string;
  /**
   * Both byte counts are unknown because they may arrive as numeric text; they are read through
   * numberOf, never used directly.
   */
  totalBytes?: unknown;
  transferredBytes?: unknown;
  [field: string]: unknown;
}

export type BarLook = '' | 'exception' | 'success';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];
export const QUOTA_ALARM_PERCENT = 90;

const numberOf = (value: unknown): number => {
  // Numeric text is parsed; blank text and other types become NaN, which the next line turns into
  // 0 together with the infinities. Callers can therefore calculate without checking.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** Half up to a whole number. */
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

export function byteText(bytes: unknown): string {
  const n = numberOf(bytes);
  if (n <= 0) return '0 B';
  // The logarithm to base 1024 gives the unit: 1536 yields about 1.06, so index 1 and "1.5 KB".
  // The lower bound catches sizes between 0 and 1, whose logarithm is negative; the upper one
  // keeps huge sizes in TB.
  const index = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(n) / Math.log(1024))));
  return `${(n / 1024 ** index).toFixed(1)} ${UNITS[index]}`;
}

export function quotaBytesOf(quota: Pick<WorkspaceQuota, 'effective_quota_bytes'> | null, credentials: Pick<WorkspaceCredentials, 'quota_bytes'> | null): number {
  const effective = quota?.effective_quota_bytes;
  // An effective quota of 0 is a real answer and wins; the credentials are asked only on null or
  // undefined.
  const bytes = effective !== undefined && effective !== null ? numberOf(effective) : numberOf(credentials?.quota_bytes);
  return Math.max(0, bytes);
}

export function usedBytesOf(quota: Pick<WorkspaceQuota, 'used_bytes'> | null): number {
  return Math.max(0, numberOf(quota?.used_bytes));
}

export function quotaPercent(used: number, total: number): number {
  return total > 0 ? Math.min(100, roundHalfUp((used / total) * 100)) : 0;
}

export function transferPercent(progress: WorkspaceSyncProgress): number {
  const total = numberOf(progress.totalBytes);
  const done = numberOf(progress.transferredBytes);
  // Without a usable total there is no ratio, so an empty file jumps from 0 to 100 on completion.
  if (total <= 0) return progress.status === 'completed' ? 100 : 0;
  return Math.min(100, Math.max(0, roundHalfUp((done / total) * 100)));
}

export function transferLook(progress: WorkspaceSyncProgress): BarLook {
  if (progress.status === 'failed') return 'exception';
  if (progress.status === 'completed') return 'success';
  return '';
}

/** The message key and file name of the transfer line. */
export function transferLabel(progress: WorkspaceSyncProgress): { key: string; name: string } {
  const path = typeof progress.path === 'string' ? progress.path : '';
  // A path ending in a slash leaves an empty last piece, and the whole path is used instead.
  const name = path.split('/').pop() || path;
  const direction = progress.direction === 'download' ? 'Download' : 'Upload';
  const state = progress.status === 'completed' ? 'Completed' : progress.status === 'failed' ? 'Failed' : '';
  // Ended transfers join direction and state, as in "syncProgressUploadFailed"; a status other
  // than completed or failed takes the "Uploading" or "Downloading" form.
  const key = state ? `settingsDialog.space.syncProgress${direction}${state}` : `settingsDialog.space.syncProgress${direction === 'Download' ? 'Downloading' : 'Uploading'}`;
  return { key, name };
}

/**
 * A failure counts as finished as well.
 */
export const isFinishedTransfer = (progress: WorkspaceSyncProgress): boolean => progress.status === 'completed' || progress.status === 'failed';
