// Where things live. The build lays out an installed tree:
//   dist/resources/app/host/entry.js  host entry (this folder: the host bundled, its chunks beside it)
//   dist/native/                      native agent, config.json
//   dist/renderer/                    page bundle
// A development run (NODE_ENV=development, host run from source) uses the
// repository's native/ folder and the built renderer.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const hostDir = path.dirname(fileURLToPath(import.meta.url));

/** Folder of the host's main script. */
export function getHostScriptDir(): string {
  return hostDir;
}

/** True when the run-mode variable marks a development run. */
export function isDevelopmentRun(): boolean {
  return process.env.NODE_ENV === 'development';
}

/** Root of the installed tree: three levels above the host script folder. */
export function getInstallRoot(): string {
  return path.resolve(hostDir, '..', '..', '..');
}

/** The native agent's folder, which also holds config.json. */
export function getNativeDir(): string {
  // A test setting: each test host gets a native folder (and config.json) of its own.
  if (process.env.TANDREL_NATIVE_DIR) return path.resolve(process.env.TANDREL_NATIVE_DIR);
  return isDevelopmentRun() ? path.resolve(hostDir, '..', 'native') : path.resolve(getInstallRoot(), 'native');
}

/** The built page bundle. */
export function getRendererDir(): string {
  if (process.env.TANDREL_RENDERER_DIR) return path.resolve(process.env.TANDREL_RENDERER_DIR);
  return isDevelopmentRun() ? path.resolve(hostDir, '..', 'dist', 'renderer') : path.resolve(getInstallRoot(), 'renderer');
}

/** The desktop shell's own per-application data folder (browser profile, lock). */
export function getShellUserDataDir(): string {
  const base = process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(base, 'Tandrel');
}

/** True when the host runs from the built tree (resources/app), not from source. */
export function isPackagedRun(): boolean {
  return path.basename(path.resolve(hostDir, '..')) === 'app' && path.basename(path.resolve(hostDir, '..', '..')) === 'resources';
}

/** The per-user folder "Tandrel" in the home folder; not created here. */
export function getSystemUserDataDir(): string {
  return path.join(os.homedir(), 'Tandrel');
}
