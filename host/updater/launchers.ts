// What the updater needs of the world to install a package: the platform, a
// process runner, the shell's open-path and the host's quit. Small ports, so
// tests can hold them.
import { spawn } from 'node:child_process';
import { logger } from '../logger.js';
import { getShell } from '../shellInstance.js';

/** A started process: whether it started, or the error code and text it failed with. */
export type StartOutcome = { started: true } | { started: false; code: string; message: string };

export interface UpdaterPorts {
  platform: NodeJS.Platform;
  /** Starts a program detached with its arguments and environment; its output goes to the log. */
  runProcess(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<StartOutcome>;
  /** The shell's open-path: "" on success, else the error text. */
  openPath(file: string): Promise<string>;
  /** The host's quit path. */
  quit(): void;
}

function runDetached(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<StartOutcome> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout?.on('data', (chunk: Buffer) => logger.info(`installer: ${chunk.toString('utf8').trimEnd()}`));
    child.stderr?.on('data', (chunk: Buffer) => logger.warn(`installer: ${chunk.toString('utf8').trimEnd()}`));
    child.once('error', (error: NodeJS.ErrnoException) => resolve({ started: false, code: error.code ?? 'UNKNOWN', message: error.message }));
    child.once('spawn', () => {
      child.unref();
      resolve({ started: true });
    });
  });
}

let quitHandler: () => void = () => getShell().app.quit();

/** The host's spine hands its quit path over at start. */
export function setUpdaterQuit(quit: () => void): void {
  quitHandler = quit;
}

export const defaultPorts: UpdaterPorts = {
  platform: process.platform,
  runProcess: runDetached,
  openPath: (file) => getShell().openPath(file),
  quit: () => quitHandler(),
};
