// The start-up decisions the entry makes before the shell exists and the shell's
// start makes again: several instances allowed, and no GPU on Windows 7.
import os from 'node:os';
import { getCommandArgValue } from './commandArgs.js';

export function allowsMultiInstance(argv: readonly string[]): boolean {
  const value = getCommandArgValue('multi-instance', argv);
  return value === true || (typeof value === 'string' && value !== '');
}

/** Windows 7 only: the release test would also match Linux 6.1 kernels. */
export function needsGpuDisabled(): boolean {
  return process.platform === 'win32' && os.release().startsWith('6.1');
}
