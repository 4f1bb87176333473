/*
 * Tests ChromiumClipboard without a browser: fake windows answer its scripts from a shared text
 * object, and a fake session records the permission grants. The default environment has an empty
 * PATH and no display, so there the page attempts alone decide the result. The last case puts a
 * small xclip script in a temporary directory and reaches it through PATH. The scripts each window
 * records show which pages were tried.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChromiumClipboard, type ClipboardHost } from './chromiumClipboard.js';
import type { ChromiumWindow } from './chromiumWindow.js';

/** A window whose page has a clipboard it may use only while focused, as Chromium's pages do. */
function pageWindow(focused: boolean, clipboard: { text: string }, options: { bridge?: boolean; appPage?: boolean } = {}) {
  const scripts: string[] = [];
  const window = {
    scripts,
    isDestroyed: () => false,
    isFocused: () => focused,
    page: { hasBridge: () => options.bridge ?? true, appContextId: () => ((options.appPage ?? true) ? 1 : undefined) },
    executeJavaScript: vi.fn(async (expression: string) => {
      // Recorded before the focus check, so a refused attempt counts as well.
      scripts.push(expression);
      if (!focused) throw new Error("NotAllowedError: Failed to execute 'writeText' on 'Clipboard': Document is not focused.");
      // Takes the JSON string literal out of a write script; any other script counts as a read.
      const write = /^navigator\.clipboard\.writeText\((.*)\)\.then/.exec(expression);
      if (write) {
        clipboard.text = JSON.parse(write[1]) as string;
        return true;
      }
      return clipboard.text;
    }),
  };
  return window;
}

describe('ChromiumClipboard', () => {
  let bin: string;
  let grants: unknown[];
  const session = { send: async (method: string, params: unknown) => void grants.push({ method, params }) };
  const host = (windows: unknown[], env: NodeJS.ProcessEnv = { PATH: '' }): ClipboardHost => ({
    windows: () => windows as ChromiumWindow[],
    browserSession: () => session as never,
    env,
  });

  beforeEach(() => {
    bin = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-clip-'));
    grants = [];
  });
  afterEach(() => fs.rmSync(bin, { recursive: true, force: true }));

  it('grants the permissions once and goes through a focused page first', async () => {
    const system = { text: '' };
    const unfocused = pageWindow(false, system);
    const focused = pageWindow(true, system);
    const clipboard = new ChromiumClipboard(host([unfocused, focused]));
    // Quotes and a line break would break the script if the text were pasted in unescaped.
    await clipboard.writeText('a "quoted"\nline');
    expect(await clipboard.readText()).toBe('a "quoted"\nline');
    // Listed first by the host, yet not tried: the focused window is sorted ahead and succeeds.
    expect(unfocused.scripts).toEqual([]);
    // One entry for two operations: the read reuses the grant the write asked for.
    expect(grants).toEqual([
      { method: 'Browser.grantPermissions', params: { origin: 'https://app.tandrel.invalid', permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] } },
    ]);
  });

  it('tries the next page when one refuses, and passes the last refusal on when all do', async () => {
    const system = { text: '' };
    const refusing = pageWindow(false, system);
    const bare = pageWindow(true, system, { bridge: false });
    const elsewhere = pageWindow(true, system, { appPage: false });
    // Only `refusing` is a candidate, as `bare` has no bridge and `elsewhere` no app context. Its
    // refusal is the error passed on, because no tool is available either.
    await expect(new ChromiumClipboard(host([refusing, bare, elsewhere])).writeText('x')).rejects.toThrow(/Document is not focused/);
    expect(bare.scripts).toEqual([]);
    expect(elsewhere.scripts).toEqual([]);
    await expect(new ChromiumClipboard(host([])).readText()).rejects.toThrow('No window of ours can reach the clipboard');
  });

  it('falls back to xclip where present, without waiting for the copy it leaves running', async () => {
    // The fake tool keeps its clipboard in this file. The third argument is -i for a write and -o
    // for a read, which is how the script tells them apart.
    const store = path.join(bin, 'clip');
    // Like xclip: the input stays owned by a background process that keeps the output open.
    const script = `#!/bin/sh\nif [ "$3" = "-i" ]; then cat > "${store}"; (sleep 2) & exit 0; fi\ncat "${store}"\n`;
    fs.writeFileSync(path.join(bin, 'xclip'), script, { mode: 0o755 });
    // The unfocused page refuses, which leads to the tool. The real PATH stays behind the
    // temporary directory because the script needs `cat` and `sleep`.
    const clipboard = new ChromiumClipboard(host([pageWindow(false, { text: '' })], { PATH: `${bin}${path.delimiter}${process.env.PATH}`, DISPLAY: ':99' }));
    // Non-ASCII letters and shell syntax must come back unchanged: the text goes through the
    // tool's input, not its command line.
    await clipboard.writeText('über; $(echo no)');
    expect(await clipboard.readText()).toBe('über; $(echo no)');
  });
});
