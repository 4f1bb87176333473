// Remembers which window is the main window, and the hook that the other
// windows' modules call when one of their windows opens or closes.
import type { ShellWindow } from '../shell/types.js';

let mainWindow: ShellWindow | undefined;

/** Called after each load of the main page. */
export function setMainWindow(window: ShellWindow): void {
  mainWindow = window;
}

export function getSyncedMainWindow(): ShellWindow | undefined {
  return mainWindow;
}

/** Called by the settings, float, notification and file-preview windows on open and close; it has nothing to do. */
export function syncSubWinHandles(): void {}
