// Follows the host's "workspace-sync-status" pushes for one space screen: the
// last transfer stays shown until 3 s after the last event; finished
// transfers ask for one relist per second at most (the first completion
// schedules it, later ones within that second join it).
import { isRecord } from '@/utils/isRecord';
import { pageTimer } from '@/utils/pageTimers';
import { type WorkspaceSyncProgress, isFinishedTransfer } from './spaceFigures';

export const PROGRESS_CLEAR_MS = 3000;
export const RELIST_DEBOUNCE_MS = 1000;

export interface SyncProgressTrackerHooks {
  /** The transfer to show, or null to clear it. */
  show: (progress: WorkspaceSyncProgress | null) => void;
  /** One or more transfers finished. */
  finished: () => void;
}

export interface SyncProgressTracker {
  /** Takes one push; anything but a progress event is ignored. */
  receive: (event: unknown) => void;
  dispose: () => void;
}

export function createSyncProgressTracker(hooks: SyncProgressTrackerHooks): SyncProgressTracker {
  let clearTimer: ReturnType<typeof setTimeout> | undefined;
  let relistTimer: ReturnType<typeof setTimeout> | undefined;

  const cancelClear = () => {
    if (clearTimer !== undefined) clearTimeout(clearTimer);
    clearTimer = undefined;
  };

  function receive(event: unknown): void {
    if (!isRecord(event) || event.status !== 'progress' || !isRecord(event.progress)) return;
    const progress = event.progress as WorkspaceSyncProgress;
    cancelClear();
    hooks.show(progress);
    if (!isFinishedTransfer(progress)) return;
    relistTimer ??= setTimeout(() => {
      relistTimer = undefined;
      hooks.finished();
    }, RELIST_DEBOUNCE_MS);
    clearTimer = setTimeout(() => {
      clearTimer = undefined;
      hooks.show(null);
    }, pageTimer('syncProgressClear', PROGRESS_CLEAR_MS));
  }

  function dispose(): void {
    cancelClear();
    if (relistTimer !== undefined) clearTimeout(relistTimer);
    relistTimer = undefined;
  }

  return { receive, dispose };
}
