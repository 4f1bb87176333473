// The windows on a real desktop (Xvfb with openbox) through the real host: the
// window manager's view of each window through xprop and xwininfo.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DesktopSession, desktopMissing } from './desktopSession.js';
import { type HostProcess, startHost, stopAll, waitFor } from './harness.js';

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
const xidOf = (id: number) => waitFor(async () => (await windows()).find((w) => w.id === id)?.xid, `the X11 window of window ${id}`, 20_000);

async function openPreview(): Promise<number> {
  const before = (await windows()).map((w) => w.id);
  await host.eval(MAIN, `window.desktopAPI.send('open-file-preview', { url: 'https://files.example.invalid/report.pdf', ext: 'pdf' })`);
  return waitFor(async () => (await windows()).find((w) => w.kind === 'filePreview' && !before.includes(w.id))?.id, 'the preview window');
}

describe.skipIf(missing)(`windows on a 1280 × 800 desktop${missing ? ` (skipped: ${missing})` : ''}`, () => {
  beforeAll(async () => {
    desktop = await DesktopSession.start(1280, 800);
    host = await startHost({ env: { TANDREL_HEADLESS: '0', DISPLAY: desktop.display } });
    await waitFor(() => host.eval(MAIN, 'document.readyState === "complete" && !!window.desktopAPI'), 'the main page', 30_000);
  }, 90_000);

  afterAll(async () => {
    await stopAll();
    await desktop?.stop();
  });

  it('the main window has no decorations: the window manager draws no frame around it', async () => {
    const xid = await xidOf(MAIN);
    await waitFor(() => desktop.frameExtents(xid)?.top === 0, 'the frame removed');
    expect(desktop.property(xid, '_MOTIF_WM_HINTS')).toMatch(/_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = 0x2, 0x0, 0x0, 0x0, 0x0/);
    expect(desktop.frameExtents(xid)).toEqual({ left: 0, right: 0, top: 0, bottom: 0 });
    desktop.screenshot('/tmp/tandrel-desktop-main.png');
  });

  it('the preview window, 750 × 1000 asked, fits the screen with its frame', async () => {
    const preview = await openPreview();
    const xid = await xidOf(preview);
    const frame = await waitFor(() => {
      const geometry = desktop.frameGeometry(xid);
      return geometry.height > 0 ? geometry : undefined;
    }, 'the preview mapped');
    expect(frame.y).toBeGreaterThanOrEqual(0);
    expect(frame.x).toBeGreaterThanOrEqual(0);
    expect(frame.y + frame.height).toBeLessThanOrEqual(800);
    expect(frame.x + frame.width).toBeLessThanOrEqual(1280);
  });
});
