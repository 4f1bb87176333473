// How the sync helper is started: the installed executable in the native
// folder, or in a development run its source through node; and what the
// manager is given to reach processes, time and files.
import { type ChildProcess, spawn, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { getNativeLogFolder } from '../logger.js';
import { getHostScriptDir, getNativeDir, isDevelopmentRun } from '../paths.js';
import { getSystemUserDataDir } from '../util.js';
import { type TimerApi, realTimers } from './refreshSchedule.js';

export const HELPER_NAME = 'Tandrel.WorkspaceSync';

export interface WorkspaceSyncCommand {
  command: string;
  args: string[];
  cwd: string;
  /** The file that must exist: the executable, or the entry script of a development run. */
  requiredFile: string;
  development: boolean;
}

export type SpawnFn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface ManagerDeps {
  spawn: SpawnFn;
  timers: TimerApi;
  env: NodeJS.ProcessEnv;
  development: () => boolean;
  agentHome: string;
  nativeDir: () => string;
  helperSourceDir: string;
  fileExists: (file: string) => boolean;
  logFolder: () => string;
}

export function defaultDeps(): ManagerDeps {
  return {
    spawn: (command, args, options) => spawn(command, args, options),
    timers: realTimers,
    env: process.env,
    development: isDevelopmentRun,
    agentHome: getSystemUserDataDir(),
    nativeDir: getNativeDir,
    helperSourceDir: path.resolve(getHostScriptDir(), '..', 'companions', 'workspace-sync'),
    fileExists: (file) => fs.existsSync(file),
    logFolder: getNativeLogFolder,
  };
}

/** Development entry: the built main.js when present, else main.ts through the tsx loader. */
export function devHelperEntry(sourceDir: string, fileExists: (file: string) => boolean): { entry: string; loaderArgs: string[] } {
  const built = path.join(sourceDir, 'main.js');
  if (fileExists(built)) return { entry: built, loaderArgs: [] };
  return { entry: path.join(sourceDir, 'main.ts'), loaderArgs: ['--import', 'tsx'] };
}

/** The helper's command: no arguments, the package folder as working folder. */
export function helperCommand(deps: ManagerDeps, packageDir: string, platform: NodeJS.Platform = process.platform): WorkspaceSyncCommand {
  if (deps.development()) {
    const { entry, loaderArgs } = devHelperEntry(deps.helperSourceDir, deps.fileExists);
    return { command: process.execPath, args: [...loaderArgs, entry], cwd: packageDir, requiredFile: entry, development: true };
  }
  const executable = path.join(packageDir, platform === 'win32' ? `${HELPER_NAME}.exe` : HELPER_NAME);
  return { command: executable, args: [], cwd: packageDir, requiredFile: executable, development: false };
}
