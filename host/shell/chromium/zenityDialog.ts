// File and folder choosers through zenity. Without zenity or a display every
// chooser answers cancelled and says it was unavailable, which is logged once.
import path from 'node:path';
import { type ShellLog, consoleShellLog } from '../shellLog.js';
import type { OpenDialogOptions, OpenDialogResult, ShellDialog, ShellWindow } from '../types.js';
import { type Environment, findExecutable, runTool } from './systemTools.js';

const SEPARATOR = '\n';
const CANCELED: OpenDialogResult = { canceled: true, filePaths: [] };

/** zenity's arguments for the options; `parentXid` > 0 keeps the chooser over that window. */
export function zenityArgs(options: OpenDialogOptions, parentXid = 0): string[] {
  const properties = options.properties ?? ['openFile'];
  const directory = properties.includes('openDirectory');
  const args = ['--file-selection'];
  if (directory) args.push('--directory');
  if (properties.includes('multiSelections')) args.push('--multiple', `--separator=${SEPARATOR}`);
  if (options.title) args.push(`--title=${options.title}`);
  if (options.defaultPath) {
    const start = directory && !options.defaultPath.endsWith(path.sep) ? options.defaultPath + path.sep : options.defaultPath;
    args.push(`--filename=${start}`);
  }
  if (!directory) {
    for (const filter of options.filters ?? []) {
      const patterns = filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`));
      if (patterns.length > 0) args.push(`--file-filter=${filter.name} | ${patterns.join(' ')}`);
    }
  }
  if (parentXid > 0) args.push('--modal', `--attach=${parentXid}`);
  return args;
}

/** The chosen paths in zenity's output (names may hold blanks, so nothing is trimmed but the line ends). */
export function parseZenityOutput(stdout: string): string[] {
  return stdout.split(SEPARATOR).filter((line) => line !== '');
}

export class ZenityDialog implements ShellDialog {
  private missingLogged = false;

  constructor(
    private readonly env: Environment = process.env,
    private readonly log: ShellLog = consoleShellLog,
  ) {}

  async showOpenDialog(window: ShellWindow | undefined, options: OpenDialogOptions): Promise<OpenDialogResult> {
    const zenity = findExecutable('zenity', this.env);
    if (!zenity || !(this.env.DISPLAY || this.env.WAYLAND_DISPLAY)) {
      if (!this.missingLogged) {
        this.missingLogged = true;
        this.log.warn('No file chooser on this system (zenity and a display are needed); choosers answer cancelled');
      }
      return { ...CANCELED, unavailable: 'no-chooser' };
    }
    const parent = window && !window.isDestroyed() ? readXid(window) : 0;
    try {
      const result = await runTool(zenity, zenityArgs(options, parent), { env: this.env });
      if (result.code === 0) {
        const filePaths = parseZenityOutput(result.stdout);
        return { canceled: filePaths.length === 0, filePaths };
      }
      // 1 is the user's cancel; anything else is zenity failing.
      if (result.code === 1) return CANCELED;
      this.log.warn(`zenity exited with code ${result.code}:`, result.stderr.trim());
    } catch (error) {
      this.log.warn('zenity could not be started:', error);
    }
    return { ...CANCELED, unavailable: 'chooser-failed' };
  }
}

function readXid(window: ShellWindow): number {
  const handle = window.getNativeWindowHandle();
  return handle.length >= 4 ? handle.readUInt32LE(0) : 0;
}
