// What the main page tells the host at start and while it runs, and what it
// hears of its frames and of quitting.
import type { FrameLoadFailure, PageMarkReport } from '@shared/contracts/channels/mainPageChannels';
import { desktopBridge } from './bridge';

export function sendStartupMark(mark: PageMarkReport): void {
  desktopBridge.send('startup-mark', mark);
}

export function syncPowerSave(enabled: boolean, hasRunningTask: boolean): void {
  desktopBridge.send('power-save-blocker-sync', { enabled, hasRunningTask });
}

export function onAppWillClose(listener: () => void): () => void {
  return desktopBridge.on('app-will-close', listener);
}

/** The page's running sessions took their interrupts: the host may close. */
export function answerAppWillClose(): void {
  desktopBridge.send('app-will-close-done');
}

export function onFrameLoadFailed(listener: (failure: FrameLoadFailure) => void): () => void {
  return desktopBridge.on('plux-workbench-load-failed', listener);
}
