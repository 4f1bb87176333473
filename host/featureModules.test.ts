// Module state of the notification, float-window, settings-window and WeCom bot
// modules. Each test loads the modules afresh: their state lives for the process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from './shell/fake/fakeShell.js';
import type { FakeWindow } from './shell/fake/fakeWindow.js';
import type { WindowKind } from '../shared/windowKind.js';

let shell: FakeShell;
let userData: string;

/**
 * Imports at call time, because after `vi.resetModules` a static import would still point at the
 * old module instances. `setShell` has to act on the same fresh `shellInstance` that the feature
 * modules get, and it runs before they are imported, so the shell is in place even if one looks it
 * up while loading.
 */
async function load() {
  const { setShell } = await import('./shellInstance.js');
  setShell(shell);
  return {
    notifications: await import('./windows/notificationManager.js'),
    float: await import('./windows/floatWindowManager.js'),
    settings: await import('./windows/settingWindowManager.js'),
    bot: await import('./wxworkBot.js'),
    winHandles: await import('./windows/winHandleSync.js'),
  };
}

async function newWindow(kind: WindowKind = 'main'): Promise<FakeWindow> {
  return (await shell.createWindow({ kind, url: 'index.html' })) as FakeWindow;
}

beforeEach(() => {
  // Clears the module cache only. `FakeShell` is imported statically, so its class stays the same
  // across tests.
  vi.resetModules();
  shell = new FakeShell();
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'feature-modules-'));
  // Saved positions land in a temporary folder of this test, which afterEach deletes.
  shell.app.paths.userData = userData;
});
afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('after every load of the main page', () => {
  it('each module takes the newest main window and registers its channels once', async () => {
    const m = await load();
    const initAll = (window: FakeWindow) => {
      m.notifications.initNotificationManager(window);
      m.float.initFloatWindowManager(window);
      m.settings.initSettingWindowManager(window);
      m.bot.initWxworkBot(window);
    };
    const first = await newWindow();
    initAll(first);
    // Repeating the same window stands for a reload of the page, the new window below for a
    // replaced one. Neither may register a channel a second time.
    initAll(first);
    const second = await newWindow();
    expect(() => initAll(second)).not.toThrow();
    expect(m.notifications.getNotificationMainWindow()).toBe(second);
    expect(m.float.getFloatMainWindow()).toBe(second);
    expect(m.settings.getSettingMainWindow()).toBe(second);
    expect(m.bot.getBotMainWindow()).toBe(second);
    // The channels answer for the new window.
    second.focus();
    expect(shell.pageSendSync(second, 'check-should-notify')).toBe(false);
    second.hide();
    // The first window's page asks, yet the answer follows the second window, which is now hidden.
    // The channel registered during the first init must read the current window, not the one it
    // was registered with.
    expect(shell.pageSendSync(first, 'check-should-notify')).toBe(true);
    shell.pageSend(first, 'get-float-window-data');
    expect(second.pushes.map((push) => push.channel)).toEqual(['get-float-window-data']);
    expect(first.pushes).toEqual([]);
  });
});

describe('notifications', () => {
  it('shows a notice unless the main window is shown, not minimised and focused', async () => {
    const { notifications } = await load();
    // Without a main window the answer is false, and a destroyed one at the end of the test counts
    // the same.
    expect(notifications.shouldShowNotification()).toBe(false);
    const main = await newWindow();
    notifications.initNotificationManager(main);
    main.focus();
    expect(notifications.shouldShowNotification()).toBe(false);
    main.setFocused(false);
    expect(notifications.shouldShowNotification()).toBe(true);
    main.focus();
    main.minimize();
    expect(notifications.shouldShowNotification()).toBe(true);
    main.restore();
    main.hide();
    expect(notifications.shouldShowNotification()).toBe(true);
    main.destroy();
    expect(notifications.shouldShowNotification()).toBe(false);
  });

  it('closes every popup and cancels its auto-close', async () => {
    vi.useFakeTimers();
    const { notifications, winHandles } = await load();
    const sync = vi.spyOn(winHandles, 'syncSubWinHandles');
    const closedEarly = await newWindow('notification');
    const open = await newWindow('notification');
    // The popup is gone but its entry stays in the map, so closing all has to cope with a
    // destroyed window and still cancel its timer.
    closedEarly.destroy();
    const expired = vi.fn();
    const data = { id: 'n', title: 't', message: 'm', type: 'info' as const };
    notifications.activeNotifications.set('a', { win: closedEarly, timer: setTimeout(expired, 8000), data });
    notifications.activeNotifications.set('b', { win: open, timer: undefined, data: { ...data, id: 'b' } });
    notifications.closeAllNotifications();
    expect(open.isDestroyed()).toBe(true);
    expect(notifications.activeNotifications.size).toBe(0);
    // The handles are synced once for the whole batch, not once for each popup.
    expect(sync).toHaveBeenCalledTimes(1);
    // Goes past the 8000 ms of the first entry, so a timer left running would show.
    vi.advanceTimersByTime(10_000);
    expect(expired).not.toHaveBeenCalled();
  });
});

describe('float window position', () => {
  // Two displays side by side: the first covers x 0 to 1919, the second 1920 to 3199. The first
  // one's work area starts at y 30, which tells it apart from the bounds.
  beforeEach(() => {
    shell.screen.displays = [
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 30, width: 1920, height: 1010 } },
      { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 1024 } },
    ];
  });

  it('counts the left and top edges of a display as on it, the right and bottom edges as off it', async () => {
    const { float } = await load();
    expect(float.isPositionOnScreen(0, 0)).toBe(true);
    expect(float.isPositionOnScreen(1919, 1079)).toBe(true);
    // x 1920 is just off the first display but is the left edge of the second, so it counts as on
    // screen. x 3200, which is 1920 + 1280, is off both.
    expect(float.isPositionOnScreen(1920, 500)).toBe(true);
    expect(float.isPositionOnScreen(3200, 10)).toBe(false);
    expect(float.isPositionOnScreen(10, 1080)).toBe(false);
    expect(float.isPositionOnScreen(-1, 10)).toBe(false);
  });

  it('uses a saved position only while a display still holds it', async () => {
    const { float } = await load();
    // Comes to x 1580, y 110, measured from the right and top edges of the first display's work
    // area.
    const fallback = { x: 1920 - 320 - 20, y: 30 + 80 };
    expect(float.getFloatWindowPosition()).toEqual(fallback);
    float.saveFloatWindowPosition({ x: 2500, y: 100 });
    expect(fs.readFileSync(float.getFloatWindowStatePath(), 'utf8')).toBe('{"x":2500,"y":100}');
    expect(float.getFloatWindowPosition()).toEqual({ x: 2500, y: 100 });
    // Takes away the second display, the only one that holds x 2500, so the saved position no
    // longer counts.
    shell.screen.displays = shell.screen.displays.slice(0, 1);
    expect(float.getFloatWindowPosition()).toEqual(fallback);
    // The point 10, 10 would be on the first display, so only the type of x, a string, can make
    // this file be refused.
    fs.writeFileSync(float.getFloatWindowStatePath(), '{"x":"10","y":10}');
    expect(float.getFloatWindowPosition()).toEqual(fallback);
  });

  it('saves once, 300 ms after the window stops moving', async () => {
    vi.useFakeTimers();
    const { float } = await load();
    const window = await newWindow('float');
    // Ten moves, x 100 to 190, each 100 ms after the last, so the 300 ms wait restarts every time.
    // When the loop ends only 100 ms have passed since the last move and no file may exist yet.
    for (let x = 100; x < 200; x += 10) {
      await window.setBounds({ x, y: 50 });
      float.debouncedSavePosition(window);
      vi.advanceTimersByTime(100);
    }
    expect(fs.existsSync(float.getFloatWindowStatePath())).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(JSON.parse(fs.readFileSync(float.getFloatWindowStatePath(), 'utf8'))).toEqual({ x: 190, y: 50 });
  });

  it('logs a failed save and keeps going', async () => {
    const { float } = await load();
    const { logger } = await import('./logger.js');
    const error = vi.spyOn(logger, 'error');
    // The user data path is about to become a plain file, so writing a state file beneath it must
    // fail.
    shell.app.paths.userData = path.join(userData, 'file');
    fs.writeFileSync(shell.app.paths.userData, 'not a folder');
    expect(() => float.saveFloatWindowPosition({ x: 1, y: 2 })).not.toThrow();
    expect(error).toHaveBeenCalledWith('保存悬浮窗位置失败:', expect.anything());
  });

  it('close-float-window without a float window brings the main window back and re-embeds the browser', async () => {
    vi.useFakeTimers();
    const { float } = await load();
    const main = await newWindow();
    float.initFloatWindowManager(main);
    main.hide();
    shell.pageSend(main, 'close-float-window');
    expect(main.isVisible()).toBe(true);
    expect(main.isFocused()).toBe(true);
    // Nothing may be sent at 149 ms; the push is due at 150 ms, after the window is already
    // visible and focused.
    vi.advanceTimersByTime(149);
    expect(main.pushes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(main.pushes).toEqual([{ channel: 're-embed-browser', args: [] }]);
  });
});

describe('settings window state', () => {
  it('names navigation targets and request ids', async () => {
    const { settings } = await load();
    expect(settings.hasNavigationTarget({ section: 'general' })).toBe(true);
    expect(settings.hasNavigationTarget({ tab: 'clientStatus' })).toBe(true);
    // The value is false but still counts as a target: what matters is that the field is given,
    // not that it is true.
    expect(settings.hasNavigationTarget({ hasConfiguredAppName: false })).toBe(true);
    expect(settings.hasNavigationTarget({})).toBe(false);
    expect(settings.hasNavigationTarget(undefined)).toBe(false);
    expect(settings.createNativeBridgeRequestId()).toMatch(/^setting_native_\d{13}_[0-9a-f]+$/);
  });

  it('answers pending native requests with a failure when the main window closes', async () => {
    vi.useFakeTimers();
    const { settings } = await load();
    const main = await newWindow();
    settings.initSettingWindowManager(main);
    // A second init with the same window must not lead to a second round of answers when it
    // closes; exactly two are expected for the two requests.
    settings.initSettingWindowManager(main);
    const answers: unknown[] = [];
    const timedOut = vi.fn();
    for (const requestId of ['r1', 'r2']) {
      settings.pendingNativeRequests.set(requestId, { resolve: (answer) => answers.push(answer), timeout: setTimeout(timedOut, 30_000) });
    }
    main.destroy();
    expect(answers).toEqual([
      { requestId: 'r1', success: false, message: '主窗口已关闭' },
      { requestId: 'r2', success: false, message: '主窗口已关闭' },
    ]);
    expect(settings.pendingNativeRequests.size).toBe(0);
    // Runs out the 30 seconds of both requests, proving that their timeouts were cancelled along
    // with the answers.
    vi.advanceTimersByTime(30_000);
    expect(timedOut).not.toHaveBeenCalled();
  });
});

describe('WeCom bot state', () => {
  // The first row has both ids, so it shows that `chatid` wins over `from.userid`. A frame with
  // neither, or no frame at all, gives 'unknown' instead of throwing.
  it.each([
    [{ body: { chatid: 'group-1', from: { userid: 'u' } } }, 'group-1'],
    [{ body: { from: { userid: 'user-7' } } }, 'user-7'],
    [{ body: {} }, 'unknown'],
    [{}, 'unknown'],
    [null, 'unknown'],
  ])('chat key of %j is %s', async (frame, key) => {
    const { bot } = await load();
    expect(bot.getChatKey(frame)).toBe(key);
  });

  it('hands messages to the main page with their chat key, and disconnect tells every live window', async () => {
    const { bot } = await load();
    const main = await newWindow();
    const other = await newWindow('setting');
    const gone = await newWindow('notification');
    // A destroyed window must be passed over by the status broadcast.
    gone.destroy();
    bot.initWxworkBot(main);
    // The fields of the third argument end up beside `frame`, `content` and `chatKey` in the
    // pushed object, not nested under a key.
    bot.sendMessage({ body: { chatid: 'c1' } }, 'hello', { files: [] });
    expect(main.pushes).toEqual([{ channel: 'wxwork-bot-message', args: [{ frame: { body: { chatid: 'c1' } }, content: 'hello', chatKey: 'c1', files: [] }] }]);
    const before = bot.getConnectAttemptId();
    bot.disconnectBot();
    // Compared with the value just read, so the test does not depend on where the counter starts.
    expect(bot.getConnectAttemptId()).toBe(before + 1);
    expect(bot.getStatus()).toBe('disconnected');
    // The exact match also shows that the chat message went to the main window alone.
    expect(other.pushes).toEqual([{ channel: 'wxwork-bot-status', args: [{ status: 'disconnected' }] }]);
  });
});
