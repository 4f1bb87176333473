// "Save as" for a URL: the user picks the file in zenity's save chooser, then
// the host fetches the URL and writes it there. Without zenity or a display
// there is no chooser, and the save answers cancelled (logged once).
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomic } from '../atomicFile.js';
import { type ShellLog, consoleShellLog } from '../shellLog.js';
import type { ShellWindow } from '../types.js';
import { type Environment, findExecutable, runTool } from './systemTools.js';

const SAVABLE_PROTOCOLS = new Set(['http:', 'https:', 'data:']);
let missingLogged = false;

/** A file name for the URL's last path segment, with nothing that leaves the chosen folder. */
export function suggestedFileName(url: URL): string {
  if (url.protocol === 'data:') {
    const type = /^image\/([a-z0-9+.-]+)/i.exec(url.pathname)?.[1];
    return `image.${type === 'jpeg' ? 'jpg' : (type ?? 'png').replace('svg+xml', 'svg')}`;
  }
  let last = url.pathname.split('/').filter(Boolean).pop() ?? '';
  try {
    last = decodeURIComponent(last);
  } catch {
    // keep it encoded
  }
  return safeFileName(last, 'image.png');
}

/** The name with nothing that leaves a folder, or the fallback when nothing is left. */
export function safeFileName(name: string, fallback: string): string {
  const safe = path.basename(name.replace(/[\\/\0]/g, '_')).trim();
  return safe && safe !== '.' && safe !== '..' ? safe : fallback;
}

export function zenitySaveArgs(defaultPath: string, parentXid = 0): string[] {
  const args = ['--file-selection', '--save', '--confirm-overwrite', `--filename=${defaultPath}`];
  if (parentXid > 0) args.push('--modal', `--attach=${parentXid}`);
  return args;
}

function parentXid(window: ShellWindow): number {
  if (window.isDestroyed()) return 0;
  const handle = window.getNativeWindowHandle();
  return handle.length >= 4 ? handle.readUInt32LE(0) : 0;
}

/** The file the user chose, or undefined for a cancel (or no chooser). */
/** Whether this system has a save chooser: zenity and a display. */
export function hasSaveChooser(env: Environment = process.env): boolean {
  return Boolean(findExecutable('zenity', env) && (env.DISPLAY || env.WAYLAND_DISPLAY));
}

export async function chooseSavePath(window: ShellWindow, fileName: string, env: Environment = process.env, log: ShellLog = consoleShellLog): Promise<string | undefined> {
  const zenity = findExecutable('zenity', env);
  if (!zenity || !hasSaveChooser(env)) {
    if (!missingLogged) {
      missingLogged = true;
      log.warn('No save chooser on this system (zenity and a display are needed); saving is cancelled');
    }
    return undefined;
  }
  const start = path.join(env.HOME || os.homedir(), 'Downloads', fileName);
  const result = await runTool(zenity, zenitySaveArgs(start, parentXid(window)), { env });
  if (result.code === 1) return undefined;
  if (result.code !== 0) throw new Error(`zenity exited with code ${result.code}: ${result.stderr.trim()}`);
  const chosen = result.stdout.replace(/\r?\n$/, '');
  return chosen ? path.resolve(chosen) : undefined;
}

export interface SaveUrlOptions {
  choose?: (window: ShellWindow, fileName: string) => Promise<string | undefined>;
  fetchBytes?: (url: string) => Promise<Buffer>;
  log?: ShellLog;
}

async function fetchBytes(url: string): Promise<Buffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The image answered HTTP ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

export async function saveUrlAs(window: ShellWindow, url: string, options: SaveUrlOptions = {}): Promise<string | undefined> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('Not a URL');
  }
  if (!SAVABLE_PROTOCOLS.has(parsed.protocol)) throw new Error(`Cannot save ${parsed.protocol} addresses`);
  const target = await (options.choose ?? ((w, name) => chooseSavePath(w, name, process.env, options.log)))(window, suggestedFileName(parsed));
  if (!target) return undefined;
  const bytes = await (options.fetchBytes ?? fetchBytes)(parsed.href);
  writeFileAtomic(target, bytes);
  return target;
}
