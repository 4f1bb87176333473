// The service's state on disk: one JSON file in the data folder, replaced
// atomically (temporary file, then rename) on every change.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isRecord } from './isRecord.js';

export interface AccountRecord {
  id: string;
  account: string;
  name: string;
  tenantCode: string;
  tenantName: string;
  tenantType: string;
  createdAt: number;
}

/** A one-use code or a token, kept only as the SHA-256 of its text. */
export interface SecretRecord {
  hash: string;
  accountId: string;
  expiresAt: number;
}

export interface ServiceState {
  version: 1;
  accounts: AccountRecord[];
  codes: SecretRecord[];
  refreshTokens: SecretRecord[];
  accessTokens: SecretRecord[];
}

export const STATE_FILE = 'state.json';

export function emptyState(): ServiceState {
  return { version: 1, accounts: [], codes: [], refreshTokens: [], accessTokens: [] };
}

function checkState(value: unknown): ServiceState {
  if (!isRecord(value) || value.version !== 1) throw new Error('not a version 1 state object');
  for (const key of ['accounts', 'codes', 'refreshTokens', 'accessTokens'] as const) {
    const list = value[key];
    if (!Array.isArray(list) || !list.every(isRecord)) throw new Error(`${key} is not a list of records`);
  }
  return value as unknown as ServiceState;
}

export class StateStore {
  readonly file: string;

  constructor(readonly dataDir: string) {
    this.file = path.join(dataDir, STATE_FILE);
  }

  /**
   * The saved state, or an empty one when there is none yet. A file that can't
   * be read as state stops the start rather than being overwritten.
   */
  load(): ServiceState {
    fs.mkdirSync(this.dataDir, { recursive: true, mode: 0o700 });
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return emptyState();
      throw err;
    }
    try {
      return checkState(JSON.parse(text));
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      throw new Error(`agent service state ${this.file} is unreadable (${reason}); move it away to start with no accounts`);
    }
  }

  save(state: ServiceState): void {
    const tmp = path.join(this.dataDir, `.${STATE_FILE}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`);
    try {
      const fd = fs.openSync(tmp, 'wx', 0o600);
      try {
        fs.writeFileSync(fd, JSON.stringify(state, null, 2));
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(tmp, this.file);
    } catch (err) {
      fs.rmSync(tmp, { force: true });
      throw err;
    }
  }
}
