// The tray on a private session bus with a stand-in panel, and the image
// context menu drawn in a page, through the real host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostProcess, sleep, startHost, stopAll, waitFor } from './harness.js';
import { SessionBus, hasDbusDaemon } from './sessionBus.js';

/**
 * Drives a real host through page code, host calls and raw CDP input, and reads results back by
 * polling. The `host` and `bus` set up in the first beforeAll serve the tray, image menu and
 * quitting suites, so order matters: locale, window visibility and the page's event list carry
 * over from test to test, and the suite that ends the host runs last. The tests without a bus
 * start hosts of their own. Suites that need the tray are skipped where no D-Bus daemon is found.
 */
interface WindowInfo {
  id: number;
  kind: string;
  visible: boolean;
}
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const MAIN = 1;
/**
 * The unlabelled middle entry holds its place in the list, so quitting is third, in line with the
 * id 3 clicked in the last suite.
 */
const ZH = ['显示主窗口', undefined, '退出'];
const JA = ['メインウィンドウを表示', undefined, '終了'];
let bus: SessionBus | undefined;
let host: HostProcess;
let service = '';

/**
 * JSON.stringify turns the locale into a quoted literal inside the evaluated code. Sending does
 * not wait for the menus to change, so callers poll or pause afterwards.
 */
const setLocale = (locale: string) => host.eval(MAIN, `window.__tandrelTransport.send('set-native-locale', ${JSON.stringify(locale)})`);
const mainVisible = async () => (await host.call<WindowInfo[]>('windows')).find((w) => w.id === MAIN)?.visible;

beforeAll(async () => {
  if (hasDbusDaemon()) bus = await SessionBus.start();
  host = await startHost({ env: { DBUS_SESSION_BUS_ADDRESS: bus?.address ?? '' } });
  // `setLocale` needs the transport, so a finished document alone is not enough to go on.
  await waitFor(() => host.eval(MAIN, 'document.readyState === "complete" && !!window.__tandrelTransport'), 'the main page');
  if (bus) service = await waitFor(() => bus!.registered[0], 'the tray to register');
});

afterAll(async () => {
  await stopAll();
  // The bus goes after the hosts, because a running host may still have its tray registered on it.
  bus?.stop();
});

describe.runIf(hasDbusDaemon())('the tray', () => {
  const labels = async () => (await bus!.menu(service)).map((entry) => entry.label);

  // The main page sets its own locale as it starts (unit tests cover the Chinese before it).
  it('shows "Tandrel"; a locale other than the three gives Chinese, ja-JP switches the menu at once', async () => {
    expect(await bus!.property(service, 'org.kde.StatusNotifierItem', 'ToolTip')).toEqual(['', [], 'Tandrel', '']);
    await setLocale('fr-FR');
    // Polling the first label and then comparing the whole list makes a wrong later entry fail
    // with a diff, not a timeout.
    await waitFor(async () => (await labels())[0] === ZH[0], 'the Chinese menu');
    expect(await labels()).toEqual(ZH);
    await setLocale('ja-JP');
    await waitFor(async () => (await labels())[0] === JA[0], 'the Japanese menu');
    expect(await labels()).toEqual(JA);
  });

  it('shows the hidden main window on a single click and from its first item', async () => {
    await host.call('call', { windowId: MAIN, method: 'hide' });
    // Without this check the wait below could pass on a window that had never been hidden.
    expect(await mainVisible()).toBe(false);
    await bus!.activate(service);
    await waitFor(mainVisible, 'the main window after a click');

    await host.call('call', { windowId: MAIN, method: 'hide' });
    await bus!.clickMenuItem(service, 1);
    await waitFor(mainVisible, 'the main window from the menu');
  });

  it('closing the main window hides it, the page living on, and the tray brings it back', async () => {
    await host.call('call', { windowId: MAIN, method: 'close' });
    // Compared strictly with false, because `mainVisible` gives undefined when the window is no
    // longer listed.
    await waitFor(async () => (await mainVisible()) === false, 'the main window hidden');
    expect(await host.eval(MAIN, 'document.readyState')).toBe('complete');
    expect(host.log()).not.toContain('app-will-close');
    await bus!.activate(service);
    await waitFor(mainVisible, 'the main window after a click');
  });
});

describe('without a session bus', () => {
  it('runs without a tray and says so in the log', async () => {
    const bare = await startHost({ env: { DBUS_SESSION_BUS_ADDRESS: '' } });
    await waitFor(() => bare.log().includes('No tray icon: no D-Bus session bus'), 'the log line');
  });

  it('where nothing could bring a hidden window back, closing the main window quits as the tray would', async () => {
    const bare = await startHost({ env: { DBUS_SESSION_BUS_ADDRESS: '' } });
    // What closing does depends on there being no tray, so the close must wait until the host has
    // settled that.
    await waitFor(() => bare.log().includes('No tray icon:'), 'the tray given up');
    await waitFor(() => bare.eval(MAIN, 'document.readyState === "complete" && !!window.__tandrelTransport'), 'the main page');
    await bare.call('call', { windowId: MAIN, method: 'close' });
    expect(await bare.exited).toBe(0);
    expect(bare.log()).toContain('No tray icon: closing the main window quits');
    expect(bare.log()).toMatch(/app-will-close (answered|not answered)/);
  });
});

describe('the image context menu', () => {
  let page: number;

  // Gives null while no menu is drawn, so the same call serves for waiting until it opens and
  // until it has gone. The boxes are in viewport coordinates, which the CDP mouse events take as
  // they are.
  const menu = () =>
    host.eval<{ labels: string[]; box: Box; items: Box[] } | null>(
      page,
      `(() => {
        const root = document.querySelector('[data-tandrel-menu]')?.shadowRoot;
        if (!root) return null;
        const rect = (el) => { const b = el.getBoundingClientRect(); return { x: b.x, y: b.y, width: b.width, height: b.height }; };
        const items = [...root.querySelectorAll('.item')];
        return { labels: items.map((b) => b.textContent), box: rect(root.querySelector('.menu')), items: items.map(rect) };
      })()`,
    );
  // The list grows across this suite: one entry after the address is copied, two after the
  // picture, and still two at the end.
  const events = () => host.eval<Record<string, unknown>[]>(page, 'window.__events');
  const mouse = (type: string, x: number, y: number, button: 'left' | 'right') =>
    host.call('cdp', { windowId: page, method: 'Input.dispatchMouseEvent', params: { type, x, y, button, clickCount: 1 } });
  const click = async (x: number, y: number, button: 'left' | 'right' = 'left') => {
    await mouse('mousePressed', x, y, button);
    await mouse('mouseReleased', x, y, button);
  };

  async function openMenu(x = 120, y = 80): Promise<NonNullable<Awaited<ReturnType<typeof menu>>>> {
    await click(x, y, 'right');
    return waitFor(menu, 'the menu');
  }

  async function choose(label: string): Promise<void> {
    const shown = (await menu())!;
    // An unknown label gives index -1 and so an undefined item, and the check below then fails
    // naming the label.
    const item = shown.items[shown.labels.indexOf(label)];
    expect(item, label).toBeDefined();
    await click(item.x + item.width / 2, item.y + item.height / 2);
    // Waiting here keeps a later `openMenu` from taking the old menu for the new one.
    await waitFor(async () => !(await menu()), 'the menu to close');
  }

  beforeAll(async () => {
    page = await host.call<number>('createWindow', { options: { kind: 'test', url: 'fixtures/imageMenu.html', bounds: { x: 20, y: 20, width: 600, height: 400 } } });
    await waitFor(() => host.eval(page, "document.readyState === 'complete' && document.getElementById('shot').complete"), 'the fixture page');
    // The locale is sent through the main page, not this one; the tray suite, where it ran, left
    // it at ja-JP.
    await setLocale('zh-CN');
  });

  it('opens at the pointer in the current locale; copy address puts exactly the URL on the clipboard and tells this page', async () => {
    const shown = await openMenu(150, 90);
    expect(shown.labels).toEqual(['图片另存为...', '复制图片', '复制图片地址']);
    expect(Math.abs(shown.box.x - 150)).toBeLessThanOrEqual(1);
    expect(Math.abs(shown.box.y - 90)).toBeLessThanOrEqual(1);
    await choose('复制图片地址');
    const imageUrl = await host.eval<string>(page, "document.getElementById('shot').src");
    await waitFor(async () => (await events()).length > 0, 'the notice');
    expect(await events()).toEqual([{ notice: { message: '图片地址已复制到剪贴板！', type: 'success' } }]);
    expect(await host.call('clipboardText')).toBe(imageUrl);
    // The records cover the whole host, so the filter picks out notifications pushed to the main
    // window; an empty result shows the notice went to the asking page alone.
    const mainNotices = (await host.call<{ kind: string; windowId?: number; detail?: { channel?: string } }[]>('records')).filter(
      (r) => r.kind === 'push' && r.windowId === MAIN && r.detail?.channel === 'notification',
    );
    expect(mainNotices).toEqual([]);
  });

  it('follows the locale at once and asks the page to copy the picture', async () => {
    await setLocale('ja-JP');
    // The labels can be read only once a menu is open, so there is nothing to poll for the switch.
    await sleep(100);
    const shown = await openMenu();
    expect(shown.labels).toEqual(['画像を名前を付けて保存...', '画像をコピー', '画像アドレスをコピー']);
    await choose('画像をコピー');
    // The second entry is this copy; the first is the address notice from the test before, so this
    // test cannot run alone.
    await waitFor(async () => (await events()).length === 2, 'the copy');
    expect((await events())[1]).toHaveProperty('copied');
  });

  it('goes away on Escape or a click beside it, doing nothing', async () => {
    await openMenu();
    await host.call('cdp', { windowId: page, method: 'Input.dispatchKeyEvent', params: { type: 'keyDown', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 } });
    await waitFor(async () => !(await menu()), 'the menu to go on Escape');
    await openMenu();
    await click(500, 350);
    await waitFor(async () => !(await menu()), 'the menu to go on a click beside it');
    // The pause gives a late event time to arrive before the count is checked.
    await sleep(200);
    expect(await events()).toHaveLength(2);
  });
});

describe.runIf(hasDbusDaemon())('quitting from the tray', () => {
  it('ends the host', async () => {
    // This ends the shared host, so no test that uses it can come after.
    await bus!.clickMenuItem(service, 3);
    expect(await host.exited).toBe(0);
  });
});
