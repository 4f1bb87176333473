// The tray icon with its menu, the image context menu of a page, and the
// locale both are labelled in.
import path from 'node:path';
import { appState } from '../appState.js';
import { logger } from '../logger.js';
import { getNativeMenuMessages, normalizeNativeLocale, type NativeLocale } from './nativeMenuMessages.js';
import { getHostScriptDir } from '../paths.js';
import { getShell } from '../shellInstance.js';
import type { MenuItem, ShellTray, ShellWindow } from '../shell/types.js';

export const TRAY_TOOLTIP = 'Tandrel';

/** What a page sends with `show-context-menu`. */
export interface ContextMenuParams {
  imageUrl?: string;
  x?: number;
  y?: number;
}

let tray: ShellTray | undefined;
let trayActions: { onShow: () => void; onQuit: () => void } | undefined;

function currentLocale(): NativeLocale {
  return normalizeNativeLocale(appState.nativeLocale);
}

/** The tray image: from the installation's resources when packaged, else from the folder above the host script's. */
export function trayIconPath(): string {
  const file = process.platform === 'darwin' ? 'icon-write-44x44.png' : 'icon-256x256.png';
  const { app } = getShell();
  const base = app.isPackaged ? app.getPath('resources') : path.resolve(getHostScriptDir(), '..');
  return path.join(base, 'static', 'img', file);
}

/** Creates the tray where the desktop has one; logs and goes on where it has none. */
export async function createTray(onShow: () => void, onQuit: () => void): Promise<void> {
  if (tray) return;
  trayActions = { onShow, onQuit };
  let created: ShellTray;
  try {
    created = await getShell().createTray(trayIconPath());
  } catch (error) {
    logger.warn('No tray icon:', error instanceof Error ? error.message : error);
    return;
  }
  tray = created;
  created.setToolTip(TRAY_TOOLTIP);
  buildTrayMenu();
  created.on('double-click', () => trayActions?.onShow());
  // A single click shows the window too on Linux; elsewhere it takes a double-click.
  if (process.platform === 'linux') created.on('click', () => trayActions?.onShow());
  logger.info('Tray icon created.');
}

/** Whether a tray icon is on show, so that a hidden main window can be brought back (and the app quit) from it. */
export function hasTrayIcon(): boolean {
  return tray !== undefined;
}

/** (Re)builds the tray's menu in the current locale; nothing before the tray exists. */
export function buildTrayMenu(): void {
  if (!tray || !trayActions) return;
  const texts = getNativeMenuMessages(currentLocale());
  const actions = trayActions;
  tray.setContextMenu([{ label: texts.showMainWindow, click: () => actions.onShow() }, { type: 'separator' }, { label: texts.quit, click: () => actions.onQuit() }]);
}

export function updateNativeLocale(locale: unknown): void {
  appState.nativeLocale = normalizeNativeLocale(locale);
  buildTrayMenu();
}

function imageUrlOf(params: ContextMenuParams | undefined): string | undefined {
  return params?.imageUrl || undefined;
}

/** The image menu's three items in the current locale; each acts only while `window` lives and an image URL was given. */
export function buildContextMenuTemplate(window: ShellWindow, params: ContextMenuParams | undefined): MenuItem[] {
  const texts = getNativeMenuMessages(currentLocale());
  const act = (action: (url: string) => void | Promise<void>) => () => {
    const url = imageUrlOf(params);
    if (window.isDestroyed() || !url) return;
    void Promise.resolve()
      .then(() => action(url))
      .catch((error) => logger.warn('Image menu action failed:', error instanceof Error ? error.message : error));
  };
  return [
    {
      label: texts.saveImageAs,
      click: act(async (url) => {
        const saved = await getShell().downloadURL(window, url);
        if (saved) logger.info('Image saved.');
      }),
    },
    { label: texts.copyImage, click: act((url) => window.send('copy-image-to-clipboard', url)) },
    {
      label: texts.copyImageAddress,
      click: act(async (url) => {
        await getShell().clipboard.writeText(url);
        if (!window.isDestroyed()) window.send('notification', { message: texts.imageAddressCopied, type: 'success' });
      }),
    },
  ];
}

/** Opens the image menu in the sender's window, at the pointer. */
export function showContextMenu(params: ContextMenuParams, sender?: ShellWindow): void {
  if (!sender || sender.isDestroyed()) return;
  getShell().popupMenu(sender, buildContextMenuTemplate(sender, params));
}

/** For tests: no tray. */
export function resetTray(): void {
  tray?.destroy();
  tray = undefined;
  trayActions = undefined;
}
