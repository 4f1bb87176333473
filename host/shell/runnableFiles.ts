// Whether the system's open handler would run a path rather than open it, by
// the platform's own rule: on Windows the PATHEXT list and the shell's other
// runnable types, on macOS app bundles, installers and terminal files, on
// every Unix an executable file. Names are normalised first as the platform
// reads them (trailing dots and spaces, NTFS stream suffixes, case).
import path from 'node:path';

export interface PlatformFacts {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
}

export interface PathKind {
  isFile(): boolean;
  isDirectory(): boolean;
  mode: number;
}

const DEFAULT_PATHEXT = '.COM;.EXE;.BAT;.CMD;.VBS;.VBE;.JS;.JSE;.WSF;.WSH;.MSC';

/** What Explorer runs beyond PATHEXT: shortcuts, HTML applications, installers, control-panel items, registry files. */
const WINDOWS_SHELL_RUNNABLE = [
  '.lnk', '.url', '.pif', '.scf', '.hta', '.cpl', '.reg', '.inf', '.scr', '.msi', '.msp', '.mst', '.ps1', '.psm1',
  '.jar', '.appref-ms', '.application', '.gadget', '.settingcontent-ms', '.library-ms', '.xbap', '.vb', '.ws', '.chm',
];

/** What Finder or Launch Services runs: bundles, installers, terminal and script files, location files. */
const MAC_RUNNABLE = [
  '.app', '.command', '.terminal', '.tool', '.pkg', '.mpkg', '.workflow', '.action', '.scpt', '.scptd', '.applescript',
  '.jar', '.webloc', '.inetloc', '.fileloc', '.prefpane', '.saver', '.bundle', '.plugin',
];

/** What Linux desktops run when opened: launchers and self-contained programs. */
const LINUX_RUNNABLE = ['.desktop', '.appimage', '.jar', '.run', '.flatpakref', '.flatpakrepo'];

/** The name as the platform reads it, lower-cased. */
export function normaliseFileName(name: string, platform: NodeJS.Platform): string {
  let base = name;
  // "file.exe::$DATA" and "file.exe:stream" name the file itself on NTFS.
  if (platform === 'win32' && base.includes(':')) base = base.slice(0, base.indexOf(':'));
  // Windows drops trailing dots and spaces; refused elsewhere too, as a name that means to look like something else.
  base = base.replace(/[. ]+$/, '');
  return base.toLowerCase();
}

function runnableExtensions(facts: PlatformFacts): Set<string> {
  if (facts.platform === 'win32') {
    const pathext = (facts.env.PATHEXT || DEFAULT_PATHEXT).split(';').map((ext) => ext.trim().toLowerCase()).filter((ext) => ext.startsWith('.'));
    return new Set([...pathext, ...DEFAULT_PATHEXT.toLowerCase().split(';'), ...WINDOWS_SHELL_RUNNABLE]);
  }
  if (facts.platform === 'darwin') return new Set(MAC_RUNNABLE);
  return new Set(LINUX_RUNNABLE);
}

/** True when opening `target` with the system handler would run something. */
export function isRunnableByHandler(target: string, kind: PathKind, facts: PlatformFacts = { platform: process.platform, env: process.env }): boolean {
  const base = path.basename(target.replace(/[\\/]+$/, ''));
  const name = normaliseFileName(facts.platform === 'win32' ? path.win32.basename(base) : base, facts.platform);
  const extension = path.extname(name);
  const runnable = runnableExtensions(facts);
  // A folder is opened, not run, except a macOS bundle, which is an application.
  if (kind.isDirectory()) return facts.platform === 'darwin' && extension !== '' && runnable.has(extension);
  if (extension !== '' && runnable.has(extension)) return true;
  return facts.platform !== 'win32' && kind.isFile() && (kind.mode & 0o111) !== 0;
}
