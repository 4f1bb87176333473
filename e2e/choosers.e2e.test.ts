// A file or folder chooser that cannot open says why in a toast on the asking
// page, through the real host (the composer's folder chooser and the plugin import).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startHost, stopAll, waitFor } from './harness.js';

const MAIN = 1;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-choosers-'));

/** A zenity that fails as a broken installation does. */
function failingZenity(): string {
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(path.join(bin, 'zenity'), '#!/bin/sh\necho "cannot open display" >&2\nexit 255\n', { mode: 0o755 });
  return bin;
}

afterAll(async () => {
  await stopAll();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a chooser that cannot open', () => {
  it.each([
    ['no chooser on the system', { DISPLAY: '', WAYLAND_DISPLAY: '' }, 'select-workdir', null, /zenity is not installed|未安装 zenity/],
    ['zenity failing', { DISPLAY: ':99', PATH: `${failingZenity()}:${process.env.PATH ?? ''}` }, 'select-plux-manifest', { sourceType: 'folder' }, /zenity failed|zenity 运行失败/],
  ])('%s: the page shows why in a toast and gets a cancel', async (_what, env, channel, request, text) => {
    const host = await startHost({ env });
    // The page takes the host's notices once its shell is mounted, as when a user's click asks for a chooser.
    await waitFor(() => host.eval(MAIN, '!!window.desktopAPI && !!document.querySelector("[data-test=split-view]")'), 'the main page shown');
    const answer = await host.eval(MAIN, `window.desktopAPI.invoke(${JSON.stringify(channel)}, ${JSON.stringify(request)})`);
    expect(answer === null || (answer as { canceled?: boolean }).canceled === true).toBe(true);
    const toast = await waitFor(
      () => host.eval<string | null>(MAIN, `[...document.querySelectorAll('.el-message')].map((m) => m.textContent).find((t) => t.includes('zenity')) ?? null`),
      'the toast',
    );
    expect(toast).toMatch(text);
    await host.stop();
  });
});
