/*
 * Runs the tray against a real message bus started for the test, and looks at it from the other
 * side as a desktop panel would: reading properties, fetching the menu and sending clicks. The
 * first case needs no daemon; the other two are skipped where hasDbusDaemon() says there is none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionBus, hasDbusDaemon } from '../../../e2e/sessionBus.js';
import type { ShellTray } from '../types.js';
import { createStatusNotifierTray } from './statusNotifierTray.js';

/**
 * Kept outside the tests so that afterEach can clean up after a failed expectation too.
 */
let bus: SessionBus | undefined;
let tray: ShellTray | undefined;

afterEach(() => {
  // The tray disconnects before its bus is stopped.
  tray?.destroy();
  bus?.stop();
  tray = undefined;
  bus = undefined;
});

describe('createStatusNotifierTray', () => {
  it('refuses without a session bus', async () => {
    await expect(createStatusNotifierTray({ iconPath: '/nonexistent.png', busAddress: '' })).rejects.toThrow('no D-Bus session bus');
  });

  it.runIf(hasDbusDaemon())('refuses where no panel runs a watcher', async () => {
    bus = await SessionBus.start(false);
    await expect(createStatusNotifierTray({ iconPath: '/nonexistent.png', busAddress: bus.address })).rejects.toThrow('no StatusNotifierWatcher');
  });

  it.runIf(hasDbusDaemon())('registers with the watcher, shows its tooltip and menu, and reports clicks', async () => {
    bus = await SessionBus.start();
    tray = await createStatusNotifierTray({ iconPath: '/nonexistent.png', busAddress: bus.address });
    const [service] = bus.registered;
    expect(service).toMatch(/^org\.kde\.StatusNotifierItem-\d+-1$/);

    tray.setToolTip('Tandrel');
    const chosen = vi.fn();
    // A separator takes up an id as well, so the third entry answers to 3.
    tray.setContextMenu([{ label: '显示主窗口', click: () => chosen('show') }, { type: 'separator' }, { label: '退出', click: () => chosen('quit') }]);
    expect(await bus.property(service, 'org.kde.StatusNotifierItem', 'ToolTip')).toEqual(['', [], 'Tandrel', '']);
    expect(await bus.menu(service)).toEqual([
      { id: 1, label: '显示主窗口', type: undefined },
      { id: 2, label: undefined, type: 'separator' },
      { id: 3, label: '退出', type: undefined },
    ]);

    // A new menu is numbered from 1 again, so id 1 now reaches this handler.
    tray.setContextMenu([{ label: '終了', click: () => chosen('quit') }]);
    expect((await bus.menu(service)).map((e) => e.label)).toEqual(['終了']);
    await bus.clickMenuItem(service, 1);
    expect(chosen).toHaveBeenCalledWith('quit');

    const clicked = vi.fn();
    tray.on('click', clicked);
    await bus.activate(service);
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});
