// Keeps the machine from suspending while a task runs and the user asked for it.
import { ipcEvents } from '../shared/events/ipc.js';
import { registerChannel } from './channels/ipcRegistry.js';
import { logger } from './logger.js';
import { getShell } from './shellInstance.js';

/**
 * Holds at most one suspension blocker, wanted exactly while both flags are true. Each setter
 * stores its flag and then calls sync, which starts or stops the blocker to match.
 */
export class PowerSaveBlockerManager {
  private static instance: PowerSaveBlockerManager | undefined;
  /**
   * Id of the last blocker started, undefined when there is none. The system may have ended that
   * blocker, so a set id does not prove it is still active.
   */
  private blockerId: number | undefined;
  private enabled = false;
  private hasRunningTask = false;

  static getInstance(): PowerSaveBlockerManager {
    PowerSaveBlockerManager.instance ??= new PowerSaveBlockerManager();
    return PowerSaveBlockerManager.instance;
  }

  /** For tests: a fresh manager, as in a new process. */
  static resetInstance(): void {
    PowerSaveBlockerManager.instance = undefined;
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    this.sync();
  }

  setRunningTask(hasRunningTask: boolean): void {
    this.hasRunningTask = hasRunningTask;
    this.sync();
  }

  /**
   * Forgets the id even if the shell throws, so a later start asks for a new blocker. The flags
   * stay as they are: if both are true, the next setter call starts one again.
   */
  stop(): void {
    if (this.blockerId === undefined) return;
    const blocker = getShell().powerSaveBlocker;
    try {
      if (blocker.isStarted(this.blockerId)) blocker.stop(this.blockerId);
    } catch (error) {
      logger.error('停止休眠阻止失败:', error);
    }
    this.blockerId = undefined;
  }

  private sync(): void {
    if (this.enabled && this.hasRunningTask) this.start();
    else this.stop();
  }

  private start(): void {
    const blocker = getShell().powerSaveBlocker;
    // Repeated syncs keep the current blocker; an id the system has ended falls through and is
    // replaced.
    if (this.blockerId !== undefined && blocker.isStarted(this.blockerId)) return;
    try {
      this.blockerId = blocker.start('prevent-app-suspension');
      logger.info('已启动休眠阻止:', this.blockerId);
    } catch (error) {
      // With no id kept, the next sync tries again; nothing retries before that.
      this.blockerId = undefined;
      logger.error('启动休眠阻止失败:', error);
    }
  }

  /** Whether a blocker is held (and the system still keeps it). */
  isBlocking(): boolean {
    return this.blockerId !== undefined && getShell().powerSaveBlocker.isStarted(this.blockerId);
  }
}

export function registerPowerSaveChannel(): void {
  registerChannel(
    ipcEvents.POWER_SAVE_BLOCKER_SYNC,
    (_event, state) => {
      const manager = PowerSaveBlockerManager.getInstance();
      // Anything but a literal true, including a missing payload, turns the flag off.
      manager.setEnabled(state?.enabled === true);
      manager.setRunningTask(state?.hasRunningTask === true);
    },
    { from: 'main' },
  );
}
