// The stand-in's cloud workspace storage: the object store and the gateway in
// front of it, started on first use and stopped with the service; the keys it
// hands out and each account's two prefixes.
import { startObjectStore, WORKSPACE_BUCKET, type ObjectStore } from './objectStore.js';
import { startS3Gateway, type S3Gateway } from './s3Gateway.js';
import { StorageKeys } from './storageKeys.js';

export type RootType = 'workspace' | 'skills';

export interface AccountRoots {
  workspace: string;
  skills: string;
}

export function accountRoots(account: { id: string; tenantCode: string }): AccountRoots {
  const base = `tenants/${account.tenantCode}/users/${account.id}`;
  return { workspace: `${base}/workspace/`, skills: `${base}/skills/` };
}

export interface RunningStorage {
  store: ObjectStore;
  gateway: S3Gateway;
}

export class WorkspaceStorage {
  readonly keys: StorageKeys;
  readonly bucket = WORKSPACE_BUCKET;
  private starting: Promise<RunningStorage> | null = null;
  private closed = false;

  constructor(private readonly options: { dataDir: string; appOrigin: string; now: () => number }) {
    this.keys = new StorageKeys(options.now);
  }

  /** The store and gateway, started at the first call. */
  running(): Promise<RunningStorage> {
    if (this.closed) return Promise.reject(new Error('the workspace storage is closed'));
    this.starting ??= (async () => {
      const store = await startObjectStore(this.options.dataDir);
      try {
        const gateway = await startS3Gateway({ storeUrl: store.url, keys: this.keys, bucket: this.bucket, appOrigin: this.options.appOrigin, now: this.options.now });
        return { store, gateway };
      } catch (error) {
        await store.close();
        throw error;
      }
    })();
    this.starting.catch(() => (this.starting = null));
    return this.starting;
  }

  /** Bytes stored under both of an account's roots. */
  async usedBytes(roots: AccountRoots): Promise<number> {
    const { store } = await this.running();
    let total = 0;
    for (const prefix of [roots.workspace, roots.skills]) for (const object of await store.list(prefix)) total += object.size;
    return total;
  }

  async close(): Promise<void> {
    this.closed = true;
    const starting = this.starting;
    this.starting = null;
    if (!starting) return;
    const running = await starting.catch(() => null);
    if (!running) return;
    await running.gateway.close();
    await running.store.close();
  }
}
