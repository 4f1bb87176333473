// Opening the settings window on a section, or bringing the open one forward there.
import { SETTING_SECTION_KEYS, SETTING_WINDOW_CONFIG, type SettingNavigationTarget } from './settingWindowTypes.js';
import { getShell } from '../shellInstance.js';
import type { Rectangle, ShellWindow } from '../shell/types.js';
import { keepOnOwnOrigin } from './windowNavigation.js';
import { syncSubWinHandles } from './winHandleSync.js';

/** Keeps a known section, a non-empty trimmed tab and a boolean hasConfiguredAppName. */
export function normaliseNavigationTarget(raw: unknown): SettingNavigationTarget {
  const record = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const target: SettingNavigationTarget = {};
  if (typeof record.section === 'string' && (SETTING_SECTION_KEYS as readonly string[]).includes(record.section)) target.section = record.section;
  if (typeof record.tab === 'string' && record.tab.trim()) target.tab = record.tab.trim();
  if (typeof record.hasConfiguredAppName === 'boolean') target.hasConfiguredAppName = record.hasConfiguredAppName;
  return target;
}

export function settingWindowUrl(target: SettingNavigationTarget): string {
  const query = new URLSearchParams();
  if (target.section) query.set('section', target.section);
  if (target.tab) query.set('tab', target.tab);
  if (target.hasConfiguredAppName !== undefined) query.set('hasConfiguredAppName', target.hasConfiguredAppName ? '1' : '0');
  const text = query.toString();
  return `index.html#/setting-window${text ? `?${text}` : ''}`;
}

/** The configured size, kept inside the primary work area less the margin, centred on it. */
export function settingWindowBounds(workArea: Rectangle): Rectangle {
  const { width, height, minWidth, minHeight, margin } = SETTING_WINDOW_CONFIG;
  const w = Math.max(minWidth, Math.min(width, workArea.width - 2 * margin));
  const h = Math.max(minHeight, Math.min(height, workArea.height - 2 * margin));
  return {
    x: Math.round(workArea.x + (workArea.width - w) / 2),
    y: Math.round(workArea.y + (workArea.height - h) / 2),
    width: w,
    height: h,
  };
}

export interface SettingWindowSlot {
  current(): ShellWindow | undefined;
  set(window: ShellWindow | undefined): void;
  navigate(target: SettingNavigationTarget): void;
  parent(): ShellWindow | undefined;
}

let opening: Promise<ShellWindow> | undefined;

export async function showSettingWindow(raw: unknown, slot: SettingWindowSlot): Promise<void> {
  const target = normaliseNavigationTarget(raw);
  const existing = slot.current() ?? (opening ? await opening : undefined);
  if (existing && !existing.isDestroyed()) {
    if (existing.isMinimized()) existing.restore();
    existing.show();
    existing.focus();
    slot.navigate(target);
    return;
  }
  opening = getShell().createWindow({
    kind: 'setting',
    url: settingWindowUrl(target),
    bounds: settingWindowBounds(getShell().screen.getPrimaryDisplay().workArea),
    minimumSize: { width: SETTING_WINDOW_CONFIG.minWidth, height: SETTING_WINDOW_CONFIG.minHeight },
    parent: slot.parent(),
  });
  try {
    const window = await opening;
    keepOnOwnOrigin(window);
    slot.set(window);
    window.on('closed', () => {
      if (slot.current() === window) slot.set(undefined);
      syncSubWinHandles();
    });
    syncSubWinHandles();
  } finally {
    opening = undefined;
  }
}
