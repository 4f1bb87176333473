// In-memory power-save blocker: tests can end a blocker as the system would, or make starts fail.
import type { ShellPowerSaveBlocker } from '../types.js';

export class FakePowerSaveBlocker implements ShellPowerSaveBlocker {
  readonly active = new Set<number>();
  refuse = false;
  private nextId = 1;

  start(): number {
    if (this.refuse) throw new Error('refused by the system');
    const id = this.nextId++;
    this.active.add(id);
    return id;
  }

  stop(id: number): void {
    this.active.delete(id);
  }

  isStarted(id: number): boolean {
    return this.active.has(id);
  }

  /** The system ends a blocker by itself. */
  endBySystem(id: number): void {
    this.active.delete(id);
  }
}
