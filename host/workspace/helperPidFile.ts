// The running helper's process number, kept in <home>/Tandrel/workspace-sync.pid
// so that a host started after a killed one ends the helper it left behind.
// The process is ended only when its command line still names the helper: a
// number reused by another program is spared.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { logger } from '../logger.js';

export const HELPER_PID_FILE = 'workspace-sync.pid';

export interface ProcessProbe {
  platform: NodeJS.Platform;
  /** The process's command line, or undefined when there is no such process. */
  commandLine(pid: number): string | undefined;
  kill(pid: number, signal: NodeJS.Signals): void;
}

function readCommandLine(pid: number, platform: NodeJS.Platform): string | undefined {
  if (platform === 'linux') {
    try {
      return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
    } catch {
      return undefined;
    }
  }
  try {
    const args = platform === 'win32' ? ['process', 'where', `ProcessId=${pid}`, 'get', 'CommandLine'] : ['-o', 'command=', '-p', String(pid)];
    const out = execFileSync(platform === 'win32' ? 'wmic' : 'ps', args, { encoding: 'utf8', windowsHide: true, stdio: ['ignore', 'pipe', 'ignore'] });
    return out.trim() === '' ? undefined : out;
  } catch {
    return undefined;
  }
}

export const systemProbe: ProcessProbe = {
  platform: process.platform,
  commandLine: (pid) => readCommandLine(pid, process.platform),
  kill: (pid, signal) => process.kill(pid, signal),
};

export class HelperPidFile {
  constructor(
    private readonly file: string,
    private readonly probe: ProcessProbe = systemProbe,
  ) {}

  static inFolder(agentHome: string, probe?: ProcessProbe): HelperPidFile {
    return new HelperPidFile(path.join(agentHome, HELPER_PID_FILE), probe);
  }

  record(pid: number): void {
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      fs.writeFileSync(this.file, String(pid), { mode: 0o600 });
    } catch (error) {
      logger.warn('workspace sync: pid file not written', error);
    }
  }

  /** Forgets the number, only when it is still `pid`'s (a newer helper's number stays). */
  clear(pid?: number): void {
    try {
      if (pid !== undefined && this.read() !== pid) return;
      fs.rmSync(this.file, { force: true });
    } catch {
      // nothing to forget
    }
  }

  read(): number | undefined {
    try {
      const pid = Number(fs.readFileSync(this.file, 'utf8').trim());
      return Number.isInteger(pid) && pid > 0 ? pid : undefined;
    } catch {
      return undefined;
    }
  }

  /** Ends the helper a killed host left behind, when the recorded process is still one; `helperNames` are texts its command line holds. */
  endStale(helperNames: readonly string[]): void {
    const pid = this.read();
    if (pid === undefined) {
      this.clear();
      return;
    }
    const commandLine = pid === process.pid ? undefined : this.probe.commandLine(pid);
    if (commandLine !== undefined && helperNames.some((name) => commandLine.includes(name))) {
      logger.info('workspace sync: ending helper left by an earlier run, pid', pid);
      try {
        this.probe.kill(pid, 'SIGKILL');
      } catch (error) {
        logger.warn('workspace sync: could not end earlier helper', error);
      }
    }
    this.clear();
  }
}
