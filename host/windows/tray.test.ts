/*
 * Checks the tray icon, its menu and the image context menu through a fake desktop that records
 * menus, downloads and clipboard writes. Each case starts from a new shell, a reset tray and one
 * main page, then picks items by their visible label. Labels depend on the current locale, so a
 * case that changes it has to choose from the texts that the menu was opened with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState, resetAppState } from '../appState.js';
import { logger } from '../logger.js';
import { normalizeNativeLocale } from './nativeMenuMessages.js';
import { setShell } from '../shellInstance.js';
import { FakeShell } from '../shell/fake/fakeShell.js';
import type { FakeWindow } from '../shell/fake/fakeWindow.js';
import { createTray, resetTray, showContextMenu, trayIconPath, updateNativeLocale } from './tray.js';

const IMAGE = 'https://service.example/snapshots/step-3.png?sig=abc';

let shell: FakeShell;
let page: FakeWindow;
let onShow: ReturnType<typeof vi.fn<() => void>>;
let onQuit: ReturnType<typeof vi.fn<() => void>>;

/**
 * Looked up on each call, because the shell is replaced before every case and the tray exists only
 * after createTray.
 */
const tray = () => shell.desktop.trays[0];
const lastMenu = () => shell.desktop.menus.at(-1)!;
/**
 * Lets the promises started by a menu choice finish before their effects are checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  resetAppState();
  // The tray module outlives a case, so its state is reset before the new shell is installed.
  resetTray();
  shell = new FakeShell();
  setShell(shell);
  page = (await shell.createWindow({ kind: 'main', url: 'index.html' })) as FakeWindow;
  onShow = vi.fn();
  onQuit = vi.fn();
});

afterEach(() => vi.restoreAllMocks());

describe('menu texts', () => {
  it.each([
    ['en-US', 'en-US'],
    ['ja-JP', 'ja-JP'],
    ['zh-CN', 'zh-CN'],
    ['fr-FR', 'zh-CN'],
    ['en', 'zh-CN'],
    [undefined, 'zh-CN'],
    [42, 'zh-CN'],
  ])('%s is %s', (locale, expected) => {
    // Only the full tags listed are accepted: "en" is not widened to "en-US", and a value that is
    // not a string falls back to "zh-CN" too.
    expect(normalizeNativeLocale(locale)).toBe(expected);
  });
});

describe('the tray', () => {
  it('shows the tooltip and a Chinese menu until the page sets a locale; the locale switches it at once', async () => {
    await createTray(onShow, onQuit);
    expect(tray().tooltip).toBe('Tandrel');
    expect(tray().iconPath).toBe(trayIconPath());
    expect(tray().menuLabels()).toEqual(['显示主窗口', '---', '退出']);
    updateNativeLocale('ja-JP');
    expect(tray().menuLabels()).toEqual(['メインウィンドウを表示', '---', '終了']);
    updateNativeLocale('fr-FR');
    // The fallback is what gets stored, not the unsupported tag that was passed in.
    expect(appState.nativeLocale).toBe('zh-CN');
    expect(tray().menuLabels()).toEqual(['显示主窗口', '---', '退出']);
    updateNativeLocale('en-US');
    expect(tray().menuLabels()).toEqual(['Show Main Window', '---', 'Quit']);
  });

  it('runs show and quit from its items, and shows the window on a double-click and (on Linux) a single click', async () => {
    await createTray(onShow, onQuit);
    tray().chooseItem('显示主窗口');
    tray().chooseItem('退出');
    expect(onShow).toHaveBeenCalledTimes(1);
    expect(onQuit).toHaveBeenCalledTimes(1);
    tray().doubleClick();
    expect(onShow).toHaveBeenCalledTimes(2);
    tray().click();
    // The count carries over from the menu item and the double-click, so a single click makes it
    // three on Linux and leaves it at two elsewhere.
    expect(onShow).toHaveBeenCalledTimes(process.platform === 'linux' ? 3 : 2);
  });

  it('logs and goes on where the desktop has no tray', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    shell.desktop.trayUnavailable = 'no D-Bus session bus';
    // A missing tray must not make createTray reject; it ends with a warning.
    await expect(createTray(onShow, onQuit)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('No tray icon:', 'no D-Bus session bus');
    // A locale change has to cope with there being no tray whose menu it could rebuild.
    expect(() => updateNativeLocale('ja-JP')).not.toThrow();
  });
});

describe('the image context menu', () => {
  it('opens in the sender window with the current locale, and updates with the locale', () => {
    showContextMenu({ imageUrl: IMAGE, x: 10, y: 20 }, page);
    expect(lastMenu().window).toBe(page);
    expect(lastMenu().labels()).toEqual(['图片另存为...', '复制图片', '复制图片地址']);
    updateNativeLocale('ja-JP');
    showContextMenu({ imageUrl: IMAGE }, page);
    expect(lastMenu().labels()).toEqual(['画像を名前を付けて保存...', '画像をコピー', '画像アドレスをコピー']);
  });

  it('copy address puts exactly the URL on the clipboard and tells the same window, in the locale of the opening', async () => {
    const other = (await shell.createWindow({ kind: 'main', url: 'index.html' })) as FakeWindow;
    updateNativeLocale('en-US');
    showContextMenu({ imageUrl: IMAGE }, page);
    // Changed while the menu is open: the English label below still works and the notice stays
    // English, so the texts belong to the opening, not to the moment of choosing.
    updateNativeLocale('zh-CN');
    lastMenu().choose('Copy Image Address');
    await settle();
    expect(shell.clipboard.writes).toEqual([IMAGE]);
    expect(page.pushes).toEqual([{ channel: 'notification', args: [{ message: 'Image address copied to clipboard.', type: 'success' }] }]);
    // The notice goes to the window that opened the menu, not to other main windows.
    expect(other.pushes).toEqual([]);
  });

  it('copy image asks the page to copy it; save as hands the URL to the shell download', async () => {
    showContextMenu({ imageUrl: IMAGE }, page);
    lastMenu().choose('复制图片');
    lastMenu().choose('图片另存为...');
    await settle();
    // Copying the image is left to the page, which receives the URL as a push; the shell's
    // clipboard is not written by the host here.
    expect(page.pushes).toEqual([{ channel: 'copy-image-to-clipboard', args: [IMAGE] }]);
    expect(shell.desktop.downloads).toEqual([{ window: page, url: IMAGE }]);
  });

  it('does nothing for an item chosen after its window closed, without an image URL, or without a sender', async () => {
    showContextMenu({ imageUrl: IMAGE }, page);
    const menu = lastMenu();
    // The menu was opened while the page lived, so each action has to check the window again when
    // it is chosen.
    page.destroy();
    for (const label of menu.labels()) menu.choose(label);
    // Without an image URL the menu still opens, but its items do nothing.
    showContextMenu({ x: 1, y: 2 }, (await shell.createWindow({ kind: 'main', url: 'index.html' })) as FakeWindow);
    for (const label of lastMenu().labels()) lastMenu().choose(label);
    await settle();
    expect(shell.clipboard.writes).toEqual([]);
    expect(shell.desktop.downloads).toEqual([]);
    expect(shell.windows.flatMap((w) => w.pushes)).toEqual([]);

    const menus = shell.desktop.menus.length;
    showContextMenu({ imageUrl: IMAGE });
    // The page was destroyed above, so this covers a dead sender and the call before it a missing
    // one; neither opens a menu.
    showContextMenu({ imageUrl: IMAGE }, page);
    expect(shell.desktop.menus).toHaveLength(menus);
  });

  it('logs a clipboard that refuses, and sends no notice then', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    shell.clipboard.writeError = new Error('clipboard busy');
    showContextMenu({ imageUrl: IMAGE }, page);
    lastMenu().choose('复制图片地址');
    await settle();
    // The success notice depends on the write having succeeded, so a failed copy leaves only the
    // warning.
    expect(page.pushes).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Image menu action failed:', 'clipboard busy');
  });
});
