// A small wrapper over the page's storage: any value is kept as text (JSON
// unless it already is text) and read back parsed where it parses.
import { createLogger } from '@/utils/createLogger';

export enum StorageType {
  /** Persistent storage shared by every window of the client. */
  LOCAL = 'local',
  /** The window's own session storage. */
  SESSION = 'session',
}

const log = createLogger('StorageController');

/**
 * Keeps storage failures away from callers: writes, removals and clears log and return, and reads
 * answer a default. The constructor is private, so instances come from getInstance, one per
 * storage type.
 */
export class StorageController {
  private static readonly instances = new Map<StorageType, StorageController>();

  static getInstance(type: StorageType = StorageType.LOCAL): StorageController {
    let controller = StorageController.instances.get(type);
    if (!controller) {
      controller = new StorageController(type);
      StorageController.instances.set(type, controller);
    }
    return controller;
  }

  private constructor(private readonly type: StorageType) {}

  /** Reaching the storage itself can throw (storage switched off). */
  private get storage(): Storage {
    // Looked up at each use inside the callers' try blocks, so a throwing getter is handled like
    // any failed operation.
    return this.type === StorageType.LOCAL ? window.localStorage : window.sessionStorage;
  }

  setItem(key: string, value: unknown): void {
    try {
      // Text goes in without quotes. A value JSON cannot express, such as a cyclic object, throws
      // here and is logged, leaving the old entry in place.
      this.storage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
    } catch (error) {
      log.error('设置存储项失败', this.type, error);
    }
  }

  getItem<T = unknown>(key: string): T | null;
  getItem<T>(key: string, defaultValue: T): T;
  /**
   * T is a cast, not a check: the parsed value may have another shape. A stored "null" gives null,
   * not the default.
   */
  getItem<T>(key: string, defaultValue: T | null = null): T | null {
    let text: string | null;
    try {
      text = this.storage.getItem(key);
    } catch (error) {
      log.error('获取存储项失败', this.type, error);
      return defaultValue;
    }
    if (text === null) return defaultValue;
    // Parsing has its own try because text that is not JSON is a normal value here and needs no
    // log.
    try {
      return JSON.parse(text) as T;
    } catch {
      return text as T;
    }
  }

  removeItem(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch (error) {
      log.error('移除存储项失败', this.type, error);
    }
  }

  clear(): void {
    try {
      this.storage.clear();
    } catch (error) {
      log.error('清空存储失败', this.type, error);
    }
  }

  length(): number {
    try {
      return this.storage.length;
    } catch {
      return 0;
    }
  }

  key(index: number): string | null {
    try {
      return this.storage.key(index);
    } catch {
      return null;
    }
  }

  /**
   * Looks at the raw entry, so a stored "null" counts as present although getItem answers null for
   * it.
   */
  hasItem(key: string): boolean {
    try {
      return this.storage.getItem(key) !== null;
    } catch {
      return false;
    }
  }

  getAllKeys(): string[] {
    const keys: string[] = [];
    // A failing storage counts as 0 and gives an empty list. The keys are copied out, so a caller
    // may remove entries while walking the result.
    const count = this.length();
    for (let index = 0; index < count; index += 1) {
      const key = this.key(index);
      if (key !== null) keys.push(key);
    }
    return keys;
  }

  getType(): StorageType {
    return this.type;
  }
}

export function getLocalStorageController(): StorageController {
  return StorageController.getInstance(StorageType.LOCAL);
}
