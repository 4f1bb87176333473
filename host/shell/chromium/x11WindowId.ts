// A window's X11 id: the page's title is set to a unique marker for a moment
// and xdotool finds the window by that name.
import crypto from 'node:crypto';
import type { ShellWindow } from '../types.js';
import { type Environment, findExecutable, hasX11Display, runTool } from './systemTools.js';

const ATTEMPTS = 10;
const RETRY_MS = 100;

type TitledWindow = Pick<ShellWindow, 'executeJavaScript' | 'isDestroyed'>;

/** The X11 window id, or 0 when it was not found. */
export async function findX11WindowId(window: TitledWindow, xdotool: string, env: Environment): Promise<number> {
  const marker = `tandrel-window-${crypto.randomBytes(8).toString('hex')}`;
  // A page that sets its own title meanwhile (the preview names its file) gets the marker again; its title is kept.
  const mark = `(() => { const title = document.title; if (title === ${JSON.stringify(marker)}) return null; document.title = ${JSON.stringify(marker)}; return title; })()`;
  let original = await window.executeJavaScript<string | null>(mark);
  try {
    for (let attempt = 0; attempt < ATTEMPTS && !window.isDestroyed(); attempt++) {
      if (attempt > 0) original = (await window.executeJavaScript<string | null>(mark)) ?? original;
      const result = await runTool(xdotool, ['search', '--name', `^${marker}$`], { env, timeoutMs: 2000 });
      const id = Number.parseInt(result.stdout.split('\n')[0] ?? '', 10);
      if (result.code === 0 && id > 0) return id;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
    return 0;
  } finally {
    // Put the title back unless the page has set one of its own meanwhile.
    if (!window.isDestroyed()) {
      const restore = `(document.title === ${JSON.stringify(marker)} && (document.title = ${JSON.stringify(original ?? '')}), 0)`;
      await window.executeJavaScript(restore).catch(() => undefined);
    }
  }
}

/** The handle as the shell hands it out: the id as 8 bytes, little-endian. */
export function nativeHandleBuffer(xid: number): Buffer {
  const buffer = Buffer.alloc(8);
  buffer.writeBigUInt64LE(BigInt(Math.max(0, Math.trunc(xid))));
  return buffer;
}

export interface WindowWithId extends TitledWindow {
  nativeWindowId: number;
  on(event: 'did-finish-load', listener: () => void): unknown;
}

/** Looks the id up after a load of the window's page until it is known; nothing without X11 and xdotool. */
export function trackNativeWindowId(window: WindowWithId, env: Environment, headless: boolean, found?: (id: number) => void): void {
  if (!hasX11Display(env, headless)) return;
  const xdotool = findExecutable('xdotool', env);
  if (!xdotool) return;
  let looking = false;
  window.on('did-finish-load', () => {
    if (looking || window.nativeWindowId > 0) return;
    looking = true;
    findX11WindowId(window, xdotool, env)
      .then((id) => {
        if (id > 0) {
          window.nativeWindowId = id;
          found?.(id);
        }
      })
      .catch(() => undefined)
      .finally(() => (looking = false));
  });
}
