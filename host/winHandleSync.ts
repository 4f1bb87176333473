// Remembers which window is the main window. (Being built.)
import type { ShellWindow } from './shell/types.js';

let mainWindow: ShellWindow | undefined;

export function setMainWindow(window: ShellWindow): void {
  mainWindow = window;
}

export function getSyncedMainWindow(): ShellWindow | undefined {
  return mainWindow;
}

export function syncSubWinHandles(): void {}
