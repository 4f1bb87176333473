// The windows on a real desktop (Xvfb with openbox) through the real host: the
// window manager's view of each window through xprop and xwininfo.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DesktopSession, desktopMissing } from './desktopSession.js';
import { type HostProcess, startHost, stopAll, waitFor } from './harness.js';

/**
 * The window id under which the host knows the main window; both page scripts and `xidOf` address
 * it by this number.
 */
const MAIN = 1;
const missing = desktopMissing();
let desktop: DesktopSession;
let host: HostProcess;

interface WindowInfo {
  id: number;
  kind: string;
  xid: number;
}

const windows = () => host.call<WindowInfo[]>('windows');
/**
 * An id of 0 or a window not yet listed is falsy, so this waits until a real X11 id exists. It
 * takes the host's window id and returns the one that xprop and xwininfo understand.
 */
const xidOf = (id: number) => waitFor(async () => (await windows()).find((w) => w.id === id)?.xid, `the X11 window of window ${id}`, 20_000);

async function openPreview(): Promise<number> {
  // Ids noted before the request let the search below pass over a preview that was already open.
  const before = (await windows()).map((w) => w.id);
  await host.eval(MAIN, `window.desktopAPI.send('open-file-preview', { url: 'https://files.example.invalid/report.pdf', ext: 'pdf' })`);
  // This is the host's id, not the X11 one; callers turn it into an xid with `xidOf`.
  return waitFor(async () => (await windows()).find((w) => w.kind === 'filePreview' && !before.includes(w.id))?.id, 'the preview window');
}

describe.skipIf(missing)(`windows on a 1280 × 800 desktop${missing ? ` (skipped: ${missing})` : ''}`, () => {
  beforeAll(async () => {
    desktop = await DesktopSession.start(1280, 800);
    host = await startHost({ env: { TANDREL_HEADLESS: '0', DISPLAY: desktop.display } });
    // Later steps send messages through `window.desktopAPI`, so the page must have loaded and the
    // bridge must be present before any test starts.
    await waitFor(() => host.eval(MAIN, 'document.readyState === "complete" && !!window.desktopAPI'), 'the main page', 30_000);
  }, 90_000);

  afterAll(async () => {
    // Hosts are stopped before the X server, so that they do not lose their display while still
    // running.
    await stopAll();
    await desktop?.stop();
  });

  it('the main window has no decorations: the window manager draws no frame around it', async () => {
    const xid = await xidOf(MAIN);
    // The extents are undefined until the window manager has set the property, and `undefined ===
    // 0` is false, so this waits for a real zero.
    await waitFor(() => desktop.frameExtents(xid)?.top === 0, 'the frame removed');
    // The five values are flags, functions, decorations, input mode and status. Flag 0x2 says that
    // the decorations field counts, and its 0x0 asks for none.
    expect(desktop.property(xid, '_MOTIF_WM_HINTS')).toMatch(/_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = 0x2, 0x0, 0x0, 0x0, 0x0/);
    expect(desktop.frameExtents(xid)).toEqual({ left: 0, right: 0, top: 0, bottom: 0 });
    desktop.screenshot('/tmp/tandrel-desktop-main.png');
  });

  it('moves with the pointer when its drag strip is dragged, and only then', async () => {
    const xid = await xidOf(MAIN);
    const before = desktop.frameGeometry(xid);
    // The grab point is 10 px below the top, inside the strip. The pointer travels -100 and +60,
    // so a window at (200, 50) must end at (100, 110).
    desktop.drag({ x: before.x + 400, y: before.y + 10 }, { x: before.x + 300, y: before.y + 70 });
    const after = await waitFor(() => {
      const now = desktop.frameGeometry(xid);
      return now.x === before.x - 100 && now.y === before.y + 60 ? now : undefined;
    }, 'the window moved by the pointer');
    // An equal size shows that the drag moved the window and did not resize it.
    expect([after.width, after.height]).toEqual([before.width, before.height]);
    // Below the strip a drag selects, it does not move the window.
    desktop.drag({ x: after.x + 400, y: after.y + 300 }, { x: after.x + 500, y: after.y + 400 });
    // There is no change to wait for when nothing should happen, so a fixed pause gives a wrong
    // move time to show.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(desktop.frameGeometry(xid)).toMatchObject({ x: after.x, y: after.y });
    desktop.screenshot('/tmp/tandrel-desktop-moved.png');
  });

  it('resizes by its edges: the right edge dragged in makes it narrower, in place', async () => {
    const xid = await xidOf(MAIN);
    const before = desktop.frameGeometry(xid);
    // `x + width` is the first column past the window, so -2 lands just inside the edge: for x 200
    // and width 900 the last column is 1099 and the grab is at 1098.
    const right = { x: before.x + before.width - 2, y: before.y + 300 };
    // The pointer also drifts 40 px down; the unchanged height checked below shows that the right
    // edge answers to horizontal movement alone.
    desktop.drag(right, { x: right.x - 150, y: right.y + 40 });
    await waitFor(() => {
      const now = desktop.frameGeometry(xid);
      return now.width === before.width - 150 && now.height === before.height && now.x === before.x && now.y === before.y;
    }, 'the window narrowed by its right edge');
  });

  it('the preview window, 750 × 1000 asked, fits the screen with its frame', async () => {
    const preview = await openPreview();
    const xid = await xidOf(preview);
    const frame = await waitFor(() => {
      // `frameGeometry` gives NaN for a line it cannot find, and NaN > 0 is false, so an
      // unreadable answer is asked for again.
      const geometry = desktop.frameGeometry(xid);
      return geometry.height > 0 ? geometry : undefined;
    }, 'the preview mapped');
    expect(frame.y).toBeGreaterThanOrEqual(0);
    expect(frame.x).toBeGreaterThanOrEqual(0);
    // The requested height of 1000 cannot fit a screen of 800, so this holds only if the window
    // was made shorter. The width of 750 fits, so for the x axis the position is what matters.
    expect(frame.y + frame.height).toBeLessThanOrEqual(800);
    expect(frame.x + frame.width).toBeLessThanOrEqual(1280);
  });
});
