// The desktop shell this host runs on, chosen once by the entry.
import type { Shell } from './shell/types.js';

let current: Shell | undefined;

export function setShell(shell: Shell): void {
  current = shell;
}

export function getShell(): Shell {
  if (!current) throw new Error('The desktop shell has not been set');
  return current;
}
