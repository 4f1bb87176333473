// The key pairs the stand-in hands out for its object store, and what each
// may reach: an account's key its two prefixes, the service's own key all.
import crypto from 'node:crypto';

export interface StorageKey {
  accessKey: string;
  secretKey: string;
  sessionToken: string;
  expiresAt: number;
  /** Key prefixes (ending in "/") this key may read and write; null for the service's own key. */
  prefixes: string[] | null;
}

export class StorageKeys {
  private readonly keys = new Map<string, StorageKey>();
  /** The service's own key, for the upload URLs it presigns. */
  readonly service: StorageKey;

  constructor(private readonly now: () => number) {
    this.service = this.add({ prefixes: null, expiresAt: Number.POSITIVE_INFINITY });
  }

  private add(fields: Pick<StorageKey, 'prefixes' | 'expiresAt'>): StorageKey {
    const key: StorageKey = {
      accessKey: `AK${crypto.randomBytes(8).toString('hex').toUpperCase()}`,
      secretKey: crypto.randomBytes(20).toString('base64url'),
      sessionToken: crypto.randomBytes(24).toString('base64url'),
      ...fields,
    };
    this.keys.set(key.accessKey, key);
    return key;
  }

  /** A fresh key pair for an account's prefixes, living `lifetimeSeconds`. */
  issue(prefixes: string[], lifetimeSeconds: number): StorageKey {
    return this.add({ prefixes, expiresAt: this.now() + lifetimeSeconds * 1000 });
  }

  find(accessKey: string): StorageKey | undefined {
    return this.keys.get(accessKey);
  }

  isExpired(key: StorageKey): boolean {
    return this.now() >= key.expiresAt;
  }

  /** Every account key handed out so far stops working now. */
  expireAll(): void {
    const at = this.now();
    for (const key of this.keys.values()) if (key.prefixes) key.expiresAt = Math.min(key.expiresAt, at);
  }
}

/** Whether the key may reach the object key (or list under the prefix). */
export function keyAllows(key: Pick<StorageKey, 'prefixes'>, objectKey: string): boolean {
  if (!key.prefixes) return true;
  return key.prefixes.some((prefix) => objectKey.startsWith(prefix) && !objectKey.slice(prefix.length).split('/').includes('..'));
}
