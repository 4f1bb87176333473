// The main window's saved geometry: window-state.json in the shell's per-user
// data folder, read once when the instance is made (none yet is a first start),
// written 300 ms after the last move or resize, at once on each maximize change,
// and at quit.
import fs from 'node:fs';
import path from 'node:path';
import { logger } from '../logger.js';
import { getShell } from '../shellInstance.js';
import type { ShellWindow } from '../shell/types.js';
import { debounce } from '../util.js';

export interface WindowState {
  x?: number;
  y?: number;
  width: number;
  height: number;
  isMaximized: boolean;
}

export const WINDOW_STATE_FILE = 'window-state.json';
export const SAVE_DELAY_MS = 300;
const MIN_SIZE: [number, number] = [1000, 670];

export function defaultWindowState(): WindowState {
  return { width: 1280, height: 772, isMaximized: false };
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The state from a parsed file: a field of the wrong type falls back to the default's. */
function fromParsed(parsed: unknown): WindowState | null {
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const raw = parsed as Record<string, unknown>;
  const state = defaultWindowState();
  if (isFiniteNumber(raw.width) && raw.width > 0) state.width = raw.width;
  if (isFiniteNumber(raw.height) && raw.height > 0) state.height = raw.height;
  if (typeof raw.isMaximized === 'boolean') state.isMaximized = raw.isMaximized;
  if (isFiniteNumber(raw.x) && isFiniteNumber(raw.y)) {
    state.x = raw.x;
    state.y = raw.y;
  }
  return state;
}

export class WinStateManager {
  private static instance: WinStateManager | null = null;

  static getInstance(): WinStateManager {
    WinStateManager.instance ??= new WinStateManager();
    return WinStateManager.instance;
  }

  /** For tests: the next getInstance reads the file again. */
  static resetInstance(): void {
    WinStateManager.instance?.stopMonitoring();
    WinStateManager.instance = null;
  }

  private window: ShellWindow | null = null;
  private saveStateListener: (() => void) | null = null;
  state: WindowState;

  private constructor() {
    logger.info('userData path ' + getShell().app.getPath('userData'));
    this.state = this.loadWindowStateFromFile() ?? defaultWindowState();
    if (this.state.x !== undefined && this.state.y !== undefined && !isOnSomeDisplay(this.state.x, this.state.y)) {
      delete this.state.x;
      delete this.state.y;
    }
  }

  getWindowMinSize(): [number, number] {
    return [...MIN_SIZE];
  }

  getWindowStatePath(): string {
    return path.join(getShell().app.getPath('userData'), WINDOW_STATE_FILE);
  }

  saveWindowStateToFile(state: WindowState): void {
    try {
      const file = this.getWindowStatePath();
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, JSON.stringify(state));
    } catch (error) {
      logger.error('保存窗口状态失败:', error);
    }
  }

  loadWindowStateFromFile(): WindowState | null {
    try {
      const state = fromParsed(JSON.parse(fs.readFileSync(this.getWindowStatePath(), 'utf8')));
      if (!state) throw new Error('not a window state object');
      return state;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        logger.info('No saved window state yet; the window opens at its default size.');
      } else {
        logger.error('读取窗口状态失败:', error instanceof Error ? error.message : error);
      }
      return null;
    }
  }

  /** Resolves once the saved bounds are applied again (a maximize must come after). */
  async beginMonitoring(window: ShellWindow | null | undefined): Promise<void> {
    if (!window) return;
    this.stopMonitoring();
    this.window = window;
    const write = debounce(() => {
      if (window === this.window) this.saveWindowStateToFile(this.state);
    }, SAVE_DELAY_MS);
    // The geometry is taken at once, so that a quit inside the delay still saves it.
    const save = () => {
      void this.captureWindowState(window);
      write();
    };
    this.saveStateListener = save;
    const { x, y, width, height } = this.state;
    if (x !== undefined && y !== undefined) {
      await window.setBounds({ x, y, width: Math.round(width), height: Math.round(height) }).catch((error) => logger.error('Restoring the window bounds failed:', error));
    } else {
      // No saved position: where the window came up, for a quit before any move.
      const bounds = await window.getBounds().catch(() => undefined);
      if (bounds) this.state = { ...bounds, isMaximized: this.state.isMaximized };
    }
    // Listened to from here: the restore above is no move of the user's (and a maximize may follow it).
    if (window !== this.window || window.isDestroyed()) return;
    window.on('resize', save);
    window.on('move', save);
  }

  /** At quit: the state as last taken from the window, written now (nothing waits for an answer of the window then). */
  saveWindowStateNow(): void {
    if (this.window) this.saveWindowStateToFile(this.state);
  }

  stopMonitoring(): void {
    const { window, saveStateListener } = this;
    if (window && saveStateListener && !window.isDestroyed()) {
      window.removeListener('resize', saveStateListener);
      window.removeListener('move', saveStateListener);
    }
    this.window = null;
    this.saveStateListener = null;
  }

  winMaximizedChanged(isMaximized: boolean): void {
    this.state.isMaximized = isMaximized;
    this.saveWindowStateToFile(this.state);
  }

  async saveWindowState(window: ShellWindow): Promise<void> {
    if (await this.captureWindowState(window)) this.saveWindowStateToFile(this.state);
  }

  /** Takes the watched window's normal geometry into `state`; false when there is none to take. */
  private async captureWindowState(window: ShellWindow): Promise<boolean> {
    if (window !== this.window || window.isDestroyed()) return false;
    // Neither is the window's normal geometry.
    if (window.isMinimized() || window.isFullScreen()) return false;
    if (window.isMaximized()) {
      // The last normal bounds stay, so un-maximizing after a restart gives them back.
      this.state.isMaximized = true;
      return true;
    }
    let bounds;
    try {
      bounds = await window.getBounds();
    } catch {
      return false;
    }
    if (window !== this.window || window.isDestroyed()) return false;
    this.state = { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height, isMaximized: false };
    return true;
  }
}

/** Edges included: the point may lie on a display's right or bottom edge. */
function isOnSomeDisplay(x: number, y: number): boolean {
  return getShell()
    .screen.getAllDisplays()
    .some(({ bounds: b }) => x >= b.x && x <= b.x + b.width && y >= b.y && y <= b.y + b.height);
}
