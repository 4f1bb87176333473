// The host's secret store: named texts kept AES-256-GCM encrypted in one file
// of the per-user folder, each bound to its name. The key comes from
// secretKey; it is resolved once, at the first use or when the host prepares it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { logger } from '../logger.js';
import { resolveSecretKey, type SecretKey } from './secretKey.js';
import { getSystemUserDataDir, writeFileAtomic } from '../util.js';

export const STORE_FILE = 'secure-storage.json';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const ENTRY_PREFIX = 'v1:';

interface StoreFile {
  version: 1;
  entries: Record<string, string>;
}

/** Entries by name; a Map, so that no name can reach an object's prototype. */
type Entries = Map<string, string>;

export class SecretStoreError extends Error {}

function emptyFile(): StoreFile {
  return { version: 1, entries: {} };
}

function isStoreFile(value: unknown): value is StoreFile {
  if (typeof value !== 'object' || value === null) return false;
  const { version, entries } = value as Record<string, unknown>;
  return (
    version === 1 &&
    typeof entries === 'object' &&
    entries !== null &&
    !Array.isArray(entries) &&
    Object.values(entries).every((entry) => typeof entry === 'string')
  );
}

export function encryptEntry(key: Buffer, name: string, value: string): string {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(name, 'utf8'));
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return ENTRY_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** The clear text, or null when the entry was not made with this key for this name. */
export function decryptEntry(key: Buffer, name: string, entry: string): string | null {
  if (!entry.startsWith(ENTRY_PREFIX)) return null;
  const raw = Buffer.from(entry.slice(ENTRY_PREFIX.length), 'base64');
  if (raw.length < IV_BYTES + TAG_BYTES) return null;
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export interface SecretStoreOptions {
  /** Folder of the store and of the key file; default the per-user folder. */
  folder?: string;
  /** Where the key comes from; default resolveSecretKey on the folder. */
  keySource?: (folder: string) => SecretKey;
  now?: () => number;
}

export class SecretStore {
  private static instance: SecretStore | null = null;

  static getInstance(): SecretStore {
    SecretStore.instance ??= new SecretStore();
    return SecretStore.instance;
  }

  /** For tests: replaces the shared store (null: a fresh one at the next getInstance). */
  static setInstance(store: SecretStore | null): void {
    SecretStore.instance = store;
  }

  readonly folder: string;
  readonly file: string;
  private readonly keySource: (folder: string) => SecretKey;
  private readonly now: () => number;
  private key: Buffer | undefined;
  private keyFailure: Error | undefined;

  constructor(options: SecretStoreOptions = {}) {
    this.folder = options.folder ?? getSystemUserDataDir();
    this.file = path.join(this.folder, STORE_FILE);
    this.keySource = options.keySource ?? ((folder) => resolveSecretKey({ folder }));
    this.now = options.now ?? Date.now;
  }

  /** The key, resolved once; a failure is kept too, so that it is not retried on every call. */
  private getKey(): Buffer {
    if (this.key) return this.key;
    if (this.keyFailure) throw this.keyFailure;
    try {
      const resolved = this.keySource(this.folder);
      if (resolved.fallbackReason !== undefined) {
        logger.warn(
          `Secret store: no operating-system credential store answered (${resolved.fallbackReason}); ` +
            `the key is kept in ${resolved.keyFile}, readable by this user only`,
        );
      } else {
        logger.info(`Secret store: key kept by ${resolved.source}`);
      }
      this.key = resolved.key;
      return resolved.key;
    } catch (error) {
      this.keyFailure = error instanceof Error ? error : new Error(String(error));
      logger.error('Secret store: the key could not be read or made:', this.keyFailure.message);
      throw this.keyFailure;
    }
  }

  /**
   * Resolves the key now, where nothing waits for it (the credential store may
   * take a while to answer); a failure is kept for the first use to report.
   */
  prepare(): void {
    try {
      this.getKey();
    } catch {
      // logged by getKey, and thrown again at the first use
    }
  }

  /** The file's entries; throws SecretStoreError when it is not a store file. */
  private readFile(): Entries {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw error;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (!isStoreFile(value)) throw new SecretStoreError(`${this.file} is not a secret store file`);
    return new Map(Object.entries(value.entries));
  }

  /** The current file for a change; an unreadable one is moved aside, never overwritten. */
  private readForChange(): Entries {
    try {
      return this.readFile();
    } catch (error) {
      if (!(error instanceof SecretStoreError)) throw error;
      const aside = `${this.file}.unreadable-${this.now()}`;
      fs.renameSync(this.file, aside);
      logger.warn(`Secret store: ${error.message}; moved it to ${aside} and started a new one`);
      return new Map();
    }
  }

  private writeFile(entries: Entries): void {
    fs.mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    if (!fs.existsSync(this.file)) {
      // Made user-only first; the atomic write keeps the mode of the file it replaces.
      try {
        fs.writeFileSync(this.file, JSON.stringify(emptyFile()), { mode: 0o600, flag: 'wx' });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    const content: StoreFile = { version: 1, entries: Object.fromEntries(entries) };
    writeFileAtomic(this.file, JSON.stringify(content, null, 2));
  }

  get(name: string): string | null {
    const key = this.getKey();
    let entries: Entries;
    try {
      entries = this.readFile();
    } catch (error) {
      logger.warn(`Secret store: ${error instanceof Error ? error.message : String(error)}; '${name}' reads as absent`);
      return null;
    }
    const entry = entries.get(name);
    if (entry === undefined) return null;
    const value = decryptEntry(key, name, entry);
    if (value === null) logger.warn(`Secret store: '${name}' could not be decrypted with the current key; it reads as absent`);
    return value;
  }

  set(name: string, value: string): void {
    const key = this.getKey();
    const entries = this.readForChange();
    entries.set(name, encryptEntry(key, name, value));
    this.writeFile(entries);
  }

  delete(name: string): void {
    const entries = this.readForChange();
    if (!entries.delete(name)) return;
    this.writeFile(entries);
  }
}
