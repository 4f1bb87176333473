/*
 * Calls FakeShell the way a page would: handlers are registered on shell.ipc, then reached through
 * the page helpers, which copy the arguments with the IPC codec and pass them to the router. The
 * last test leaves the channels aside and follows a window through a refused and an accepted
 * close.
 */
import { describe, expect, it } from 'vitest';
import { FakeShell } from './fakeShell.js';
import type { FakeWindow } from './fakeWindow.js';

describe('fake shell page calls', () => {
  it('answers invokes, rejects a throwing handler and refuses unknown channels', async () => {
    const shell = new FakeShell();
    const win = (await shell.createWindow({ kind: 'main', url: 'index.html' })) as FakeWindow;
    shell.ipc.handle('echo', (event, value) => ({ value, from: event.sender.id }));
    shell.ipc.handle('boom', () => {
      throw new Error('broken');
    });
    await expect(shell.pageInvoke(win, 'echo', { a: 1 })).resolves.toEqual({ value: { a: 1 }, from: win.id });
    await expect(shell.pageInvoke(win, 'boom')).rejects.toThrow('broken');
    // An unknown channel must reject; a promise left pending would hang the page's call.
    await expect(shell.pageInvoke(win, 'nobody')).rejects.toThrow("No handler for channel 'nobody'");
  });

  it('applies the allowed set before any handler and keeps kinds apart', async () => {
    const shell = new FakeShell();
    const win = (await shell.createWindow({ kind: 'main', url: 'index.html' })) as FakeWindow;
    shell.ipc.handleSync('value', () => 42);
    expect(shell.pageSendSync(win, 'value')).toBe(42);
    // The channel has only a blocking handler, so an invoke of the same name must not reach it.
    await expect(shell.pageInvoke(win, 'value')).rejects.toThrow();
    shell.ipc.setAllowedChannels(['other']);
    // The handler is still registered, but the new allowed set leaves its channel out;
    // pageSendSync turns the refusal into undefined.
    expect(shell.pageSendSync(win, 'value')).toBeUndefined();
  });

  it('refuses a second handler for one channel', () => {
    const shell = new FakeShell();
    shell.ipc.on('x', () => undefined);
    // A one-way listener already takes the name, and names are shared between the kinds of
    // handler.
    expect(() => shell.ipc.handle('x', () => undefined)).toThrow(/already registered/);
  });

  it('vetoes a close through the close event and fires closed once', async () => {
    const shell = new FakeShell();
    const win = (await shell.createWindow({ kind: 'main', url: 'index.html' })) as FakeWindow;
    let veto = true;
    let closed = 0;
    // Reads veto anew at each close, so flipping the variable lets the same window close later.
    win.on('close', (event) => veto && event.preventDefault());
    win.on('closed', () => closed++);
    win.close();
    expect(win.isDestroyed()).toBe(false);
    veto = false;
    win.close();
    // Closing a destroyed window again must not fire 'closed' a second time, so the count stays 1.
    win.close();
    expect([win.isDestroyed(), closed]).toEqual([true, 1]);
  });
});
