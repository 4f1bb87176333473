// Opening the settings window on a section, or bringing the open one forward there.
import { ipcEvents } from '../../shared/events/ipc.js';
import { SETTING_SECTION_KEYS, SETTING_WINDOW_CONFIG, type SettingNavigationTarget } from './settingWindowTypes.js';
import { logger } from '../logger.js';
import { getShell } from '../shellInstance.js';
import { getDisplayMatching } from '../shell/displayMatching.js';
import type { Rectangle, ShellWindow } from '../shell/types.js';
import { getCommandArgValue, type StaticConfig } from '../util.js';
import { keepOnOwnOrigin } from './windowNavigation.js';
import { syncSubWinHandles } from './winHandleSync.js';

/** Keeps a known section, a non-empty trimmed tab and a boolean hasConfiguredAppName. */
export function normalizeNavigationTarget(raw: unknown): SettingNavigationTarget {
  const record = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const target: SettingNavigationTarget = {};
  if (typeof record.section === 'string' && (SETTING_SECTION_KEYS as readonly string[]).includes(record.section)) target.section = record.section;
  if (typeof record.tab === 'string' && record.tab.trim()) target.tab = record.tab.trim();
  if (typeof record.hasConfiguredAppName === 'boolean') target.hasConfiguredAppName = record.hasConfiguredAppName;
  return target;
}

export function hasNavigationTarget(target: SettingNavigationTarget | null | undefined): boolean {
  if (!target) return false;
  return !!target.section || !!target.tab || typeof target.hasConfiguredAppName === 'boolean';
}

/** "/setting-window", with the target as its query. */
export function buildSettingWindowHash(target: SettingNavigationTarget): string {
  const query = new URLSearchParams();
  if (target.section) query.set('section', target.section);
  if (target.tab) query.set('tab', target.tab);
  if (target.hasConfiguredAppName !== undefined) query.set('hasConfiguredAppName', target.hasConfiguredAppName ? '1' : '0');
  const text = query.toString();
  return `/setting-window${text ? `?${text}` : ''}`;
}

/** The configured size, kept inside the work area less the margin but not below the minimum, centred on it. */
export function boundsInWorkArea(workArea: Rectangle): Rectangle {
  const { width, height, minWidth, minHeight, margin } = SETTING_WINDOW_CONFIG;
  const w = Math.max(minWidth, Math.min(width, workArea.width - 2 * margin));
  const h = Math.max(minHeight, Math.min(height, workArea.height - 2 * margin));
  // Math.round rounds halves upwards, towards +∞, also below zero.
  return { width: w, height: h, x: Math.round(workArea.x + (workArea.width - w) / 2), y: Math.round(workArea.y + (workArea.height - h) / 2) };
}

/** Centred on the work area of the display the main window lies on most (the primary one without a live main window). */
export async function getSettingWindowBounds(mainWindow: ShellWindow | undefined): Promise<Rectangle> {
  const screen = getShell().screen;
  let display = screen.getPrimaryDisplay();
  if (mainWindow && !mainWindow.isDestroyed()) {
    const bounds = await mainWindow.getBounds().catch(() => undefined);
    if (bounds) display = getDisplayMatching(screen, bounds);
  }
  return boundsInWorkArea(display.workArea);
}

/** The development build, a configured `openDevTools` of "true", or the `open-dev-tools` switch. */
export function wantsSettingDevTools(config: StaticConfig | null): boolean {
  if (!getShell().app.isPackaged) return true;
  const configured = config?.openDevTools;
  return (configured !== undefined && configured !== null && String(configured).toLowerCase() === 'true') || getCommandArgValue('open-dev-tools') !== null;
}

export interface SettingWindowSlot {
  current(): ShellWindow | undefined;
  set(window: ShellWindow | undefined): void;
  mainWindow(): ShellWindow | undefined;
  config(): StaticConfig | null;
}

const live = (window: ShellWindow | undefined): window is ShellWindow => !!window && !window.isDestroyed();

let opening: Promise<ShellWindow> | undefined;
/** The latest target asked for while the new window's page was still loading. */
let heldTarget: { window: ShellWindow | undefined; target: SettingNavigationTarget } | undefined;
const loadedWindows = new WeakSet<ShellWindow>();

export function sendNavigationTarget(window: ShellWindow | undefined, target: SettingNavigationTarget): void {
  if (!live(window) || !hasNavigationTarget(target)) return;
  if (!loadedWindows.has(window)) {
    heldTarget = { window, target };
    return;
  }
  window.send(ipcEvents.SETTING_WINDOW_NAVIGATE, target);
}

function bringForward(window: ShellWindow, target: SettingNavigationTarget): void {
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
  sendNavigationTarget(window, target);
}

function onPageLoaded(window: ShellWindow, config: StaticConfig | null): void {
  if (!live(window)) return;
  const first = !loadedWindows.has(window);
  loadedWindows.add(window);
  window.show();
  window.focus();
  syncSubWinHandles();
  if (wantsSettingDevTools(config)) window.openDevTools();
  if (first && heldTarget && heldTarget.window === window) {
    const { target } = heldTarget;
    heldTarget = undefined;
    window.send(ipcEvents.SETTING_WINDOW_NAVIGATE, target);
  }
}

async function createSettingWindow(target: SettingNavigationTarget, slot: SettingWindowSlot): Promise<ShellWindow> {
  const window = await getShell().createWindow({
    kind: 'setting',
    frame: false,
    url: `index.html#${buildSettingWindowHash(target)}`,
    bounds: await getSettingWindowBounds(slot.mainWindow()),
    minimumSize: { width: SETTING_WINDOW_CONFIG.minWidth, height: SETTING_WINDOW_CONFIG.minHeight },
    show: false,
  });
  keepOnOwnOrigin(window);
  slot.set(window);
  if (heldTarget && heldTarget.window === undefined) heldTarget.window = window;
  window.on('did-finish-load', () => onPageLoaded(window, slot.config()));
  window.on('maximize', () => window.send(ipcEvents.IS_WINDOW_MAXIMIZE_CHANGE, { isMaximized: true }));
  window.on('unmaximize', () => window.send(ipcEvents.IS_WINDOW_MAXIMIZE_CHANGE, { isMaximized: false }));
  window.on('closed', () => {
    if (slot.current() === window) slot.set(undefined);
    if (heldTarget?.window === window) heldTarget = undefined;
    syncSubWinHandles();
  });
  syncSubWinHandles();
  // A page that finished before the listener was in place.
  void window
    .executeJavaScript<boolean>("document.readyState === 'complete' && location.hash.includes('/setting-window')")
    .then((loaded) => {
      if (loaded === true && !loadedWindows.has(window)) onPageLoaded(window, slot.config());
    })
    .catch(() => undefined);
  logger.info('创建设置窗口');
  return window;
}

export async function showSettingWindow(raw: unknown, slot: SettingWindowSlot): Promise<ShellWindow> {
  const target = normalizeNavigationTarget(raw);
  const existing = slot.current();
  if (live(existing)) {
    bringForward(existing, target);
    return existing;
  }
  if (opening) {
    // The window is still being made: its page will get the latest target once it has loaded.
    if (hasNavigationTarget(target)) heldTarget = { window: undefined, target };
    const window = await opening;
    if (live(window)) {
      window.show();
      window.focus();
    }
    return window;
  }
  opening = createSettingWindow(target, slot);
  try {
    return await opening;
  } finally {
    opening = undefined;
  }
}
