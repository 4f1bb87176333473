/*
 * Calls the host's channels from the main page and compares what the page is told with the effect
 * elsewhere: files on disk, the clipboard, the window's state and the log. One host serves all the
 * tests, so they share its home folder and a log that keeps growing. Each snippet runs inside an
 * async function in the page, and a channel that rejects there rejects the awaited call here too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropOnPage } from './handedPathsKit.js';
import { type HostProcess, startHost, stopAll, waitFor } from './harness.js';

let host: HostProcess;
const MAIN = 1;

/** Runs `code` in the main page with `t`, the page transport. */
const inMain = <T>(code: string) => host.eval<T>(MAIN, `(async () => { const t = window.__tandrelTransport; ${code} })()`);

beforeAll(async () => {
  host = await startHost({ args: ['--token=planted-argv-token', '--refresh-token=planted-argv-refresh'] });
  // The first load stores the command line's tokens and reloads: the tests run in the reloaded page.
  await waitFor(
    () => host.eval(MAIN, "Boolean(document.querySelector('[data-app-version]')?.dataset.appVersion) && performance.getEntriesByType('navigation')[0]?.type === 'reload'"),
    'the main page after its reload',
  );
});
afterAll(stopAll);

describe('general channels from the main page', () => {
  it('saves a pasted file under <home>/Tandrel/cache/pasted-files/<session>', async () => {
    const answer = await inMain<{ success: boolean; path: string }>(
      "return t.invoke('save-pasted-file', { name: 'shot<1>.png', sessionId: 'sess-e2e', type: 'image/png', buffer: new Uint8Array([137, 80, 78, 71]) });",
    );
    expect(answer.success).toBe(true);
    expect(path.dirname(answer.path)).toBe(path.join(host.home, 'Tandrel', 'cache', 'pasted-files', 'sess-e2e'));
    // The name is a 13-digit millisecond time, a UUID and the cleaned original: the angle brackets
    // of shot<1>.png become underscores, giving shot_1_.png.
    expect(path.basename(answer.path)).toMatch(/^\d{13}-[0-9a-f-]{36}-shot_1_\.png$/);
    expect([...fs.readFileSync(answer.path)]).toEqual([137, 80, 78, 71]);
    // As a folder name, two dots would lead out of pasted-files. The refusal is an ordinary answer
    // with success false, not a rejection.
    const refused = await inMain<{ success: boolean; message: string }>("return t.invoke('save-pasted-file', { name: 'x.txt', sessionId: '..', buffer: new Uint8Array([1]) });");
    expect(refused).toMatchObject({ success: false, message: expect.stringContaining('session id') });
  });

  it('refuses data of the wrong shape at the edge, with one line naming the channel and the field', async () => {
    // The three ways of calling show a refusal differently: invoke rejects, sendSync gives null,
    // and send has no answer, so there only the log can tell.
    await expect(inMain("return t.invoke('get-skillsdir', { extra: true });")).rejects.toThrow("'get-skillsdir' refused its data");
    expect(await inMain("return t.sendSync('window-maximize', 'please');")).toBeNull();
    // The refused call must also have had no effect, which the host is asked about directly.
    expect(await host.call('call', { windowId: MAIN, method: 'isMaximized' })).toBe(false);
    await inMain("t.send('window-drag', { phase: 'sideways', screenX: 1, screenY: 2 }); return true;");
    await waitFor(() => host.log().includes("Refused 'window-drag' from a main window: field 'phase'"), 'the refusal in the log');
    // The log reaches back to the host's start, so a count of one holds only while no other test
    // here sends this channel bad data.
    expect(host.log().match(/Refused 'get-skillsdir' from a main window: /g)).toHaveLength(1);
  });

  it('copies text to the clipboard and reads it back', async () => {
    // Chinese characters and a check mark show that text beyond ASCII survives the round trip.
    const text = 'Tandrel 剪贴板 ✓';
    expect(await inMain(`return t.invoke('copy-text-to-clipboard', { text: ${JSON.stringify(text)} });`)).toEqual({ success: true });
    expect(await inMain('return navigator.clipboard.readText();')).toBe(text);
    expect(await inMain("return t.invoke('copy-text-to-clipboard', { text: '' });")).toEqual({ success: false, message: '剪贴板内容为空' });
  });

  it('maximises and restores its own window', async () => {
    // The synchronous answer is the state after the call: true once maximised, false once
    // restored. The host is asked as well, so the page's word is not the only evidence.
    expect(await inMain("return t.sendSync('window-maximize');")).toBe(true);
    expect(await inMain("return t.sendSync('is-window-maximize');")).toBe(true);
    expect(await host.call('call', { windowId: MAIN, method: 'isMaximized' })).toBe(true);
    // Also leaves the window unmaximised for the tests after it.
    expect(await inMain("return t.sendSync('window-unmaximize');")).toBe(false);
  });

  it('captures its page as a PNG image', async () => {
    const answer = await inMain<{ success: boolean; data: { base64: string; mimeType: string; filename: string } }>("return t.invoke('capture-feedback-screenshot');");
    expect(answer.success).toBe(true);
    expect(answer.data.mimeType).toBe('image/png');
    expect(answer.data.filename).toMatch(/^feedback_screenshot_\d{13}\.png$/);
    const png = Buffer.from(answer.data.base64, 'base64');
    // These eight bytes open every PNG file, so the check looks at the data itself and not only at
    // the type it was given.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(png.length).toBeGreaterThan(100);
  });

  it('answers the static config, the argv tokens, the window handle and the folder chooser', async () => {
    // Everything is gathered in one trip to the page. The connect call turns its rejection into
    // the message text; otherwise that one failure would lose the other answers.
    const answers = await inMain<Record<string, unknown>>(`
      return {
        config: await t.invoke('get-static-config'),
        tokens: t.sendSync('get_process_argv_token'),
        handle: t.sendSync('get_win_handle'),
        folder: await t.invoke('select-workdir'),
        status: await t.invoke('wxwork-bot-get-status'),
        // Refused before any attempt: this host has no test gateway to reach.
        connect: await t.invoke('wxwork-bot-connect', { botId: 'b', secret: ' ' }).then(() => 'resolved', (e) => e.message),
      };
    `);
    expect(answers.config).toMatchObject({ isPackaged: true, staticPath: path.join(host.home, 'native') });
    // The tokens can still be asked for after the reload, not just on the first load.
    expect(answers.tokens).toEqual({ refreshToken: 'planted-argv-refresh', token: 'planted-argv-token' });
    // Headless windows have no X11 id.
    expect(answers.handle).toBe(0);
    // No chooser in the test machine's headless run: cancelled.
    expect(answers.folder).toBeNull();
    expect(answers.status).toBe('disconnected');
    // The secret sent was a single space, so blank text counts as empty.
    expect(answers.connect).toMatch(/Secret 不能为空/);
    const log = host.log();
    // The page may read the tokens, but the host's log must hold neither of them.
    for (const secret of ['planted-argv-token', 'planted-argv-refresh']) expect(log).not.toContain(secret);
  });

  it('checks a folder dropped on the page and backs the cloud-drive folder up beside itself', async () => {
    const dir = path.join(host.home, 'workspace');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'a.txt'), 'a');
    expect(await dropOnPage(host, MAIN, dir)).toBe(dir);
    const status = await inMain(`return t.invoke('get-directory-status', { path: ${JSON.stringify(dir)} });`);
    // The one entry is a.txt, written above, which is also why isEmpty is false.
    expect(status).toEqual({ success: true, path: dir, exists: true, isDirectory: true, isEmpty: false, entriesCount: 1 });
    const cloudDrive = path.join(host.home, 'Tandrel', 'cloud-drive');
    fs.mkdirSync(cloudDrive, { recursive: true });
    fs.writeFileSync(path.join(cloudDrive, 'b.txt'), 'b');
    const backup = await inMain<{ success: boolean; path: string }>(`return t.invoke('copy-directory-backup', { path: ${JSON.stringify(cloudDrive)} });`);
    expect(backup.success).toBe(true);
    // The copy gets a local name with date, time and milliseconds, in the form
    // cloud-drive_副本_2026-01-02_03-04-05-678.
    expect(path.basename(backup.path)).toMatch(/^cloud-drive_副本_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}-\d{3}$/);
    expect(fs.readFileSync(path.join(backup.path, 'b.txt'), 'utf8')).toBe('b');
  });

});
