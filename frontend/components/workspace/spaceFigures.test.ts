/*
 * Checks the figures of the space screens and the timing of the sync progress tracker. The first
 * group feeds numbers, numeric strings and missing values through the pure helpers and compares
 * texts, percentages, looks and label keys. The second group drives a tracker with fake timers:
 * events go in through receive, and what comes out is seen in the show and finished callbacks.
 * Timer steps are built from the tracker's exported delays, so the tests follow when those change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byteText, quotaBytesOf, quotaPercent, transferLabel, transferLook, transferPercent, usedBytesOf } from './spaceFigures';
import { PROGRESS_CLEAR_MS, RELIST_DEBOUNCE_MS, createSyncProgressTracker } from './syncProgressTracker';

describe('space figures', () => {
  // A missing size reads like 0. TB is the last unit, so 1024 ** 5 is written as 1024.0 TB.
  it.each([
    [0, '0 B'],
    [undefined, '0 B'],
    [1, '1.0 B'],
    [1023, '1023.0 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [5 * 1024 ** 3, '5.0 GB'],
    [1024 ** 4, '1.0 TB'],
    [1024 ** 5, '1024.0 TB'],
  ])('byte text of %s is %s', (bytes, text) => {
    expect(byteText(bytes)).toBe(text);
  });

  // A null quota answer counts as no answer and lets the credentials decide, while a negative one
  // is an answer and is raised to 0.
  it.each([
    ['quota answer wins', { effective_quota_bytes: 100 }, { quota_bytes: 50 }, 100],
    ['null falls back to the credentials', { effective_quota_bytes: null }, { quota_bytes: 50 }, 50],
    ['nothing gives 0', null, null, 0],
    ['never below 0', { effective_quota_bytes: -5 }, null, 0],
  ])('quota bytes: %s', (_name, quota, credentials, bytes) => {
    // The casts let a case pass a bare object or null without building the full API types.
    expect(quotaBytesOf(quota as never, credentials as never)).toBe(bytes);
  });

  // 1 of 200 is 0.5 %, which rounds half up to 1, and 89.9 % rounds to 90. A total of 0 gives 0
  // instead of a division by zero.
  it.each([
    [45, 100, 45],
    [1, 200, 1],
    [899, 1000, 90],
    [150, 100, 100],
    [5, 0, 0],
  ])('quota %s of %s is %s %', (used, total, percent) => {
    expect(quotaPercent(used, total)).toBe(percent);
  });

  it('reads used bytes as a number, never below 0', () => {
    expect([usedBytesOf(null), usedBytesOf({ used_bytes: -3 }), usedBytesOf({ used_bytes: '12' as never })]).toEqual([0, 0, 12]);
  });

  // With a total of 0 the status decides, so a completed empty file is at 100 % and a running one
  // at 0. Numeric strings are counted as numbers, and 30 of 10 bytes is capped at 100.
  it.each([
    [{ status: 'completed', totalBytes: 0 }, 100, 'success'],
    [{ status: 'uploading', totalBytes: 0 }, 0, ''],
    [{ status: 'failed', totalBytes: 10, transferredBytes: 5 }, 50, 'exception'],
    [{ status: 'uploading', totalBytes: '200', transferredBytes: '1' }, 1, ''],
    [{ status: 'uploading', totalBytes: 10, transferredBytes: 30 }, 100, ''],
  ])('transfer %o is %s % with look "%s"', (progress, percent, look) => {
    expect([transferPercent(progress), transferLook(progress)]).toEqual([percent, look]);
  });

  // A record without a direction is labelled as an upload. "docs/" has nothing after its last
  // slash, so the whole path serves as the name.
  it.each([
    [{ path: 'docs/deep/a.txt', direction: 'upload', status: 'uploading' }, 'settingsDialog.space.syncProgressUploading', 'a.txt'],
    [{ path: 'docs/a.txt', direction: 'download', status: 'downloading' }, 'settingsDialog.space.syncProgressDownloading', 'a.txt'],
    [{ path: 'a.txt', direction: 'upload', status: 'completed' }, 'settingsDialog.space.syncProgressUploadCompleted', 'a.txt'],
    [{ path: 'a.txt', direction: 'download', status: 'completed' }, 'settingsDialog.space.syncProgressDownloadCompleted', 'a.txt'],
    [{ path: 'a.txt', status: 'failed' }, 'settingsDialog.space.syncProgressUploadFailed', 'a.txt'],
    [{ path: 'a.txt', direction: 'download', status: 'failed' }, 'settingsDialog.space.syncProgressDownloadFailed', 'a.txt'],
    [{ path: 'docs/', status: 'completed' }, 'settingsDialog.space.syncProgressUploadCompleted', 'docs/'],
  ])('transfer label of %o', (progress, key, name) => {
    expect(transferLabel(progress)).toEqual({ key, name });
  });
});

describe('sync progress tracker', () => {
  // Fake timers are global to the test file; leaving them on would freeze the clock for whatever
  // runs next.
  afterEach(() => vi.useRealTimers());
  // The outer status marks the kind of event, the inner one the state of the transfer.
  const progress = (status: string, path = 'docs/a.txt') => ({ status: 'progress', progress: { path, status, direction: 'upload' } });

  it('keeps the last event until 3 s after it, and gives one relist for completions within 1 s', () => {
    vi.useFakeTimers();
    const shown: Array<string | null> = [];
    const finished = vi.fn();
    const tracker = createSyncProgressTracker({ show: (p) => shown.push(p ? String(p.status) : null), finished });
    // Neither this event nor the next carries a progress record, so neither may reach show; the
    // list checked below starts at "uploading".
    tracker.receive({ status: 'running' });
    tracker.receive({ status: 'progress' });
    tracker.receive(progress('uploading'));
    tracker.receive(progress('completed'));
    vi.advanceTimersByTime(500);
    // The second completion arrives 500 ms after the first, inside the debounce, so the two must
    // share one call of finished.
    tracker.receive(progress('completed', 'docs/b.txt'));
    vi.advanceTimersByTime(RELIST_DEBOUNCE_MS);
    expect(finished).toHaveBeenCalledOnce();
    // Stops 1 ms short of the clear delay counted from the b.txt event, the last one received. The
    // next single millisecond must bring the null.
    vi.advanceTimersByTime(PROGRESS_CLEAR_MS - RELIST_DEBOUNCE_MS - 1);
    expect(shown).toEqual(['uploading', 'completed', 'completed']);
    vi.advanceTimersByTime(1);
    expect(shown.at(-1)).toBeNull();
    // A failed transfer asks for a relist too, hence the second call.
    tracker.receive(progress('failed'));
    vi.advanceTimersByTime(RELIST_DEBOUNCE_MS);
    expect(finished).toHaveBeenCalledTimes(2);
  });

  it('an event while the timer runs cancels it; disposing cancels both timers', () => {
    vi.useFakeTimers();
    const show = vi.fn();
    const finished = vi.fn();
    const tracker = createSyncProgressTracker({ show, finished });
    tracker.receive(progress('completed'));
    vi.advanceTimersByTime(PROGRESS_CLEAR_MS - 10);
    // Arrives 10 ms before the clear is due. A running transfer must not be wiped from the screen,
    // however long it then stays silent.
    tracker.receive(progress('uploading', 'c.txt'));
    vi.advanceTimersByTime(PROGRESS_CLEAR_MS * 2);
    expect(show).not.toHaveBeenCalledWith(null);
    tracker.receive(progress('completed'));
    // Disposed before either delay has passed. The one call of finished counted below stems from
    // the first completion, whose debounce ran out long before.
    tracker.dispose();
    vi.advanceTimersByTime(PROGRESS_CLEAR_MS * 2);
    expect(show).not.toHaveBeenCalledWith(null);
    expect(finished).toHaveBeenCalledOnce();
  });
});
