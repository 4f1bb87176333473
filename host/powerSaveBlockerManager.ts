// Keeps the machine awake while a task runs. (Being built; start-up calls this.)
export class PowerSaveBlockerManager {
  private static instance: PowerSaveBlockerManager | undefined;
  static getInstance(): PowerSaveBlockerManager {
    PowerSaveBlockerManager.instance ??= new PowerSaveBlockerManager();
    return PowerSaveBlockerManager.instance;
  }
  stop(): void {}
}
