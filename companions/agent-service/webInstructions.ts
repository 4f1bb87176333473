// Each account's web instructions: a link, an optional name and the
// instructions kept for it. Kept in web-instructions.json in the data folder.
import type { WebInstruction } from '../../shared/contracts/serviceApi.js';
import { isRecord } from './isRecord.js';
import { type RecordListFile, recordListFile } from './recordListFile.js';

export interface WebInstructionRecord {
  accountId: string;
  id: number;
  url: string;
  name: string | null;
  instruction: string;
  active: boolean;
  level: number;
  updatedAt: number;
}

/**
 * The owner's account id and the update time stay out of what callers get.
 */
export type WebInstructionView = Omit<WebInstructionRecord, 'accountId' | 'updatedAt'> & WebInstruction;
export type WebInstructionFields = Pick<WebInstructionRecord, 'url' | 'name' | 'instruction' | 'active'> & { level?: number };

export const WEB_INSTRUCTIONS_FILE = 'web-instructions.json';

/**
 * Checks four fields only: `name`, `active`, `level` and `updatedAt` of a loaded record may be
 * absent or of another type.
 */
function isInstruction(value: unknown): value is WebInstructionRecord {
  return isRecord(value) && typeof value.accountId === 'string' && typeof value.id === 'number' && typeof value.url === 'string' && typeof value.instruction === 'string';
}

/**
 * The rest pattern builds a new object, so a caller that changes a view leaves the stored record
 * alone.
 */
function view({ accountId: _a, updatedAt: _u, ...rest }: WebInstructionRecord): WebInstructionView {
  return { ...rest };
}

export class WebInstructions {
  private readonly store: RecordListFile<WebInstructionRecord>;
  private readonly records: WebInstructionRecord[];

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.store = recordListFile(dataDir, WEB_INSTRUCTIONS_FILE, 'instructions', isInstruction, 'web instructions', 'none');
    this.records = this.store.load();
  }

  /** Newest first; a filter keeps the records whose link or name holds it (letter case ignored). */
  list(accountId: string, filter = ''): WebInstructionView[] {
    const needle = filter.toLowerCase();
    // `filter` yields a new array, so the in-place `sort` doesn't reorder the stored records. An
    // empty filter keeps all of the account's records.
    return this.records
      .filter((r) => r.accountId === accountId)
      .filter((r) => !needle || r.url.toLowerCase().includes(needle) || (r.name ?? '').toLowerCase().includes(needle))
      .sort((a, b) => b.id - a.id)
      .map(view);
  }

  create(accountId: string, fields: WebInstructionFields): WebInstructionView {
    // Ids are numbered across all accounts: with 1, 2 and 5 stored the next is 6, and an empty
    // list gives 1. Removing the highest id lets the next create use it again.
    const id = this.records.reduce((max, r) => Math.max(max, r.id), 0) + 1;
    const record: WebInstructionRecord = { accountId, id, level: fields.level ?? 2, ...fields, updatedAt: this.now() };
    this.records.push(record);
    this.save();
    return view(record);
  }

  update(accountId: string, id: number, fields: WebInstructionFields): WebInstructionView | undefined {
    // Another account's id is answered just like an unknown one.
    const record = this.records.find((r) => r.accountId === accountId && r.id === id);
    if (!record) return undefined;
    // Changes the stored object in place, naming each field so that `id`, `accountId` and `level`
    // keep their values.
    Object.assign(record, { url: fields.url, name: fields.name, instruction: fields.instruction, active: fields.active, updatedAt: this.now() });
    this.save();
    return view(record);
  }

  remove(accountId: string, id: number): boolean {
    const index = this.records.findIndex((r) => r.accountId === accountId && r.id === id);
    // Without this return, `splice(-1, 1)` would remove the last record, whoever owns it.
    if (index === -1) return false;
    this.records.splice(index, 1);
    this.save();
    return true;
  }

  /**
   * Hands over the whole list, every account's records included, so call it after the change in
   * memory.
   */
  private save(): void {
    this.store.save(this.records);
  }
}
