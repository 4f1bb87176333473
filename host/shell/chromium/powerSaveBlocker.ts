// Power-save blocking through a systemd-inhibit child that holds a sleep lock
// for as long as it runs. Where the system refuses (no system bus, no logind),
// the child ends at once and the blocker reads as inactive.
import { type ChildProcess, spawn } from 'node:child_process';
import type { ShellPowerSaveBlocker } from '../types.js';

export class InhibitPowerSaveBlocker implements ShellPowerSaveBlocker {
  private nextId = 1;
  private readonly children = new Map<number, ChildProcess>();

  start(_type: 'prevent-app-suspension'): number {
    if (process.platform !== 'linux') throw new Error('Power-save blocking is not available on this platform');
    const child = spawn('systemd-inhibit', ['--what=sleep', '--who=Tandrel', '--why=A task is running', '--mode=block', 'sleep', 'infinity'], {
      stdio: 'ignore',
    });
    const id = this.nextId++;
    this.children.set(id, child);
    const forget = () => {
      if (this.children.get(id) === child) this.children.delete(id);
    };
    child.once('error', forget);
    child.once('exit', forget);
    return id;
  }

  stop(id: number): void {
    const child = this.children.get(id);
    this.children.delete(id);
    child?.kill('SIGTERM');
  }

  isStarted(id: number): boolean {
    const child = this.children.get(id);
    return child !== undefined && child.exitCode === null && child.signalCode === null;
  }
}
