// The shell's start-up decisions, made once before the browser starts: the
// single-instance lock (unless multi-instance is asked for), the channels
// pages may use, and on Windows 7 no GPU.
import os from 'node:os';
import { allowedChannels } from '../shared/events/ipc.js';
import { logger } from './logger.js';
import type { Shell } from './shell/types.js';
import { getCommandArgValue } from './util.js';

export function allowsMultiInstance(argv: readonly string[]): boolean {
  const value = getCommandArgValue('multi-instance', [...argv]);
  return value === true || (typeof value === 'string' && value !== '');
}

/** Whether this instance runs the host; the primary one gets the pages' channels and, on Windows 7, no GPU. */
export async function prepareShell(shell: Shell, { argv, extraChannels }: { argv: readonly string[]; extraChannels: readonly string[] }): Promise<boolean> {
  const primary = allowsMultiInstance(argv) || (await shell.app.requestSingleInstanceLock());
  logger.info('Request single instance lock:', primary);
  if (!primary) return false;
  // Pages get the channel list as they attach, so it is set before the browser starts.
  shell.ipc.setAllowedChannels([...allowedChannels, ...extraChannels]);
  // Windows 7 only: the release test would also match Linux 6.1 kernels.
  if (process.platform === 'win32' && os.release().startsWith('6.1')) shell.app.disableHardwareAcceleration();
  return true;
}
