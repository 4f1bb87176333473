// Ending agent processes the manager no longer holds: by process name, and in
// Windows development runs by their entry script.
import type { ExecFileOptions } from 'node:child_process';
import { logger } from '../logger.js';
import { devAgentEntry } from './nativeLaunch.js';

export type ExecFileFn = (
  file: string,
  args: readonly string[],
  options: ExecFileOptions,
  callback: (error: Error | null) => void,
) => unknown;

export interface KillDeps {
  execFile: ExecFileFn;
  platform: NodeJS.Platform;
  development: boolean;
  devAgentDir: string;
  env: NodeJS.ProcessEnv;
  fileExists(file: string): boolean;
}

/** Forced kill of every process of that name, in the background; the outcome is not read. */
export function killProcessByName(deps: KillDeps, name: string): void {
  const [file, args] =
    deps.platform === 'win32' ? ['taskkill', ['/F', '/IM', `${name}.exe`, '/T']] : ['killall', ['-9', name]];
  try {
    deps.execFile(file, args, { windowsHide: true }, () => {});
  } catch (err) {
    logger.warn('killProcessByName error', err);
  }
}

/** Windows development runs: ends agents left over from an earlier host, found by their entry script. */
export async function killDevAgents(deps: KillDeps): Promise<void> {
  if (!deps.development || deps.platform !== 'win32') return;
  const { entry } = devAgentEntry(deps.devAgentDir, deps.fileExists);
  // The path travels in the environment, never inside the script text.
  const script =
    'Get-CimInstance Win32_Process | Where-Object { $_.CommandLine -and $_.CommandLine.Contains($env:TANDREL_DEV_AGENT_ENTRY) } | ' +
    'ForEach-Object { Stop-Process -Id $_.ProcessId -Force -ErrorAction SilentlyContinue }';
  logger.info('正在终止进程...');
  await new Promise<void>((resolve) => {
    try {
      deps.execFile(
        'powershell.exe',
        ['-NoProfile', '-NonInteractive', '-Command', script],
        { windowsHide: true, env: { ...deps.env, TANDREL_DEV_AGENT_ENTRY: entry } },
        (error) => {
          if (error) logger.error('终止进程失败:', error);
          else logger.info('成功终止进程');
          resolve();
        },
      );
    } catch (err) {
      logger.error('终止进程失败:', err);
      resolve();
    }
  });
}
