// The conversations users shared: one record per share link, with the
// snapshot as it was sent. Kept in shares.json in the data folder, replaced
// atomically on every change.
import crypto from 'node:crypto';
import { isRecord } from './isRecord.js';
import { type RecordListFile, recordListFile } from './recordListFile.js';

export interface ShareRecord {
  id: string;
  accountId: string;
  sessionId: string;
  name: string;
  type: string;
  /** The snapshot's JSON text, unchanged. */
  snapshot: string;
  createdAt: number;
}

export const SHARES_FILE = 'shares.json';

function isShareRecord(value: unknown): value is ShareRecord {
  return isRecord(value) && ['id', 'accountId', 'sessionId', 'name', 'type', 'snapshot'].every((key) => typeof value[key] === 'string');
}

export class ShareBook {
  private readonly store: RecordListFile<ShareRecord>;
  private readonly shares: ShareRecord[];

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.store = recordListFile(dataDir, SHARES_FILE, 'shares', isShareRecord, 'shares', 'no shares');
    this.shares = this.store.load();
  }

  create(share: Omit<ShareRecord, 'id' | 'createdAt'>): ShareRecord {
    const record: ShareRecord = { ...share, id: crypto.randomBytes(9).toString('base64url'), createdAt: this.now() };
    this.shares.push(record);
    this.store.save(this.shares);
    return { ...record };
  }

  find(id: string): ShareRecord | undefined {
    const record = this.shares.find((s) => s.id === id);
    return record ? { ...record } : undefined;
  }
}
