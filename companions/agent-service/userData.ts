// Each account's own records that the client reads and writes whole: its
// settings record and its two prompts. Kept in user-data.json in the data
// folder, so that a restart of the service keeps them (the chosen model among them).
import { isRecord } from './isRecord.js';
import { type RecordListFile, recordListFile } from './recordListFile.js';

export type PromptKind = 'prompt' | 'privatePrompt';

export const USER_DATA_FILE = 'user-data.json';

interface StoredEntry {
  accountId: string;
  kind: 'config' | PromptKind;
  value: Record<string, unknown> | string | null;
}

function isStoredEntry(value: unknown): value is StoredEntry {
  if (!isRecord(value) || typeof value.accountId !== 'string') return false;
  if (value.kind === 'config') return isRecord(value.value);
  return (value.kind === 'prompt' || value.kind === 'privatePrompt') && (typeof value.value === 'string' || value.value === null);
}

export class UserData {
  private readonly store: RecordListFile<StoredEntry>;
  private readonly entries: Map<string, StoredEntry>;

  constructor(dataDir: string) {
    this.store = recordListFile(dataDir, USER_DATA_FILE, 'entries', isStoredEntry, 'user records', 'no settings or prompts');
    this.entries = new Map(this.store.load().map((entry) => [`${entry.kind}:${entry.accountId}`, entry]));
  }

  /** The account's settings record; an empty one until the client saves one. */
  config(accountId: string): Record<string, unknown> {
    const value = this.entries.get(`config:${accountId}`)?.value;
    return isRecord(value) ? structuredClone(value) : {};
  }

  setConfig(accountId: string, config: Record<string, unknown>): void {
    this.put({ accountId, kind: 'config', value: structuredClone(config) });
  }

  prompt(accountId: string, kind: PromptKind): string | null {
    const value = this.entries.get(`${kind}:${accountId}`)?.value;
    return typeof value === 'string' ? value : null;
  }

  setPrompt(accountId: string, kind: PromptKind, content: string | null): void {
    this.put({ accountId, kind, value: content });
  }

  private put(entry: StoredEntry): void {
    this.entries.set(`${entry.kind}:${entry.accountId}`, entry);
    this.store.save([...this.entries.values()]);
  }
}
