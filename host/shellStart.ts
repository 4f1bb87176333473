// The shell's start-up decisions, made once before the shell takes over the
// browser: the single-instance lock (unless multi-instance is asked for; the
// entry may hold it already), the channels pages may use, and on Windows 7 no GPU.
import { allowedChannels } from '../shared/events/ipc.js';
import { logger } from './logger.js';
import type { Shell } from './shell/types.js';
import { allowsMultiInstance, needsGpuDisabled } from './startSwitches.js';

/** Whether this instance runs the host; the primary one gets the pages' channels and, on Windows 7, no GPU. */
export async function prepareShell(shell: Shell, { argv, extraChannels }: { argv: readonly string[]; extraChannels: readonly string[] }): Promise<boolean> {
  const primary = allowsMultiInstance(argv) || (await shell.app.requestSingleInstanceLock());
  logger.info('Request single instance lock:', primary);
  if (!primary) return false;
  // Pages get the channel list as the shell attaches to them, so it is set before the shell is ready.
  shell.ipc.setAllowedChannels([...allowedChannels, ...extraChannels]);
  if (needsGpuDisabled()) shell.app.disableHardwareAcceleration();
  return true;
}
