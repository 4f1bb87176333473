// Screenshots of each frameless window on a 1280 × 800 desktop (Xvfb + openbox),
// signed in, in the locale of TANDREL_SHOTS_LOCALE; only when TANDREL_SHOTS_DIR is set.
import path from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { type ChatPageKit, LONG, MAIN, startChatPage } from './chatPageKit.js';
import { DesktopSession, desktopMissing } from './desktopSession.js';
import { sleep, waitFor } from './harness.js';

/**
 * An unset or empty directory makes this falsy and keeps the suite below from running, which is
 * why `shot` can assert it with `shots!`.
 */
const shots = process.env.TANDREL_SHOTS_DIR;
const locale = process.env.TANDREL_SHOTS_LOCALE ?? 'en-US';
/**
 * Worked out while the module loads, because `describe.runIf` needs its answer before any hook
 * runs.
 */
const missing = desktopMissing();
let desktop: DesktopSession;
let kit: ChatPageKit;

/**
 * A window that is listed but has no X11 id yet does not count, so the result stays undefined and
 * `waitFor` goes on asking.
 */
const windowOf = async (kind: string) => (await kit.host.call<Array<{ id: number; kind: string; xid: number }>>('windows')).find((w) => w.kind === kind && w.xid > 0);

/**
 * The fixed pause gives the window time to finish painting, since being listed says nothing about
 * its content. Where ImageMagick's `import` is absent, `screenshot` returns false and no file is
 * written, but the test goes on.
 */
async function shot(name: string): Promise<void> {
  await sleep(1200);
  desktop.screenshot(path.join(shots!, `${name}-${locale}.png`));
}

describe.runIf(shots && !missing)('screenshots of the frameless windows', () => {
  beforeAll(async () => {
    desktop = await DesktopSession.start(1280, 800);
    // The desktop has to be up first: its display number is picked at run time and reaches the app
    // through `DISPLAY`.
    kit = await startChatPage({ locale, env: { TANDREL_HEADLESS: '0', DISPLAY: desktop.display } });
  }, 120_000);
  afterAll(async () => {
    // The app goes before the X server it draws on. The optional calls cover a `beforeAll` that
    // failed before either was assigned.
    await kit?.close();
    await desktop?.stop();
  });

  it('main, settings, notification, float and preview windows', async () => {
    await waitFor(() => windowOf('main'), 'the main window', LONG);
    await shot('main');
    await kit.page(`window.desktopAPI.send('show-setting-window', { section: 'general' });`);
    await waitFor(() => windowOf('setting'), 'the settings window', LONG);
    await shot('settings');
    await kit.page(`window.desktopAPI.send('close-setting-window');`);
    await kit.page(`window.desktopAPI.send('show-desktop-notification', { id: 'n1', title: 'Tandrel', message: '${locale === 'zh-CN' ? '任务已完成' : 'The task is done'}', type: 'success', autoClose: false });`);
    await waitFor(() => windowOf('notification'), 'the popup', LONG);
    await shot('notification');
    // The preview's id is kept because this window is closed through the host by id, while the
    // others are closed with a message from the page.
    const preview = await (async () => {
      await kit.page(`window.desktopAPI.send('open-file-preview', { url: '${kit.service.url}/assets/files/report.png', ext: 'png' });`);
      return waitFor(() => windowOf('filePreview'), 'the preview', LONG);
    })();
    await shot('preview');
    await kit.host.call('call', { windowId: preview.id, method: 'close' });
    await kit.page(`window.desktopAPI.send('show-float-window');`);
    await waitFor(() => windowOf('float'), 'the float window', LONG);
    await shot('float');
    await kit.page(`window.desktopAPI.send('close-float-window');`);
    void MAIN;
  }, 120_000);
});
