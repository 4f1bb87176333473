// The sessions each account creates (exploration and vision) and their saved
// histories: content stored as the client sent it, title, kind, trace id, pin
// and last save time. Kept in history.json and v3-sessions.json in the data
// folder, each replaced atomically on every change.
import crypto from 'node:crypto';
import { type RecordListFile, recordListFile } from './recordListFile.js';
import { isRecord } from './isRecord.js';

export type SessionKind = 'exploration' | 'client';

/**
 * Written once, by createSession or seed, and not changed afterwards. Removing a history leaves
 * this record in place, so the session still has a known creator.
 */
export interface CreatedSession {
  id: string;
  accountId: string;
  workerId: string;
  kind: SessionKind;
  createdAt: number;
}

/**
 * One saved history for each pair of account and session as save writes it. Lookups for reading or
 * changing therefore match on accountId and sessionId together, not on the session alone.
 */
export interface HistoryRecord {
  sessionId: string;
  accountId: string;
  title: string;
  type: string | null;
  template_version: string | null;
  traceId: string | null;
  content: string;
  top: boolean;
  createdAt: number;
  savedAt: number;
}

/**
 * A null type, template_version or traceId means "not given": save then keeps what is already
 * stored.
 */
export interface HistorySave {
  sessionId: string;
  content: string;
  title: string;
  type: string | null;
  template_version: string | null;
  traceId: string | null;
}

export interface HistorySeed {
  sessionId?: string;
  title?: string;
  type?: string;
  content?: string;
  traceId?: string | null;
  top?: boolean;
  ageDays?: number;
}

const isSeedText = (value: unknown) => value === undefined || typeof value === 'string';

/** Checks one seed entry; throws on a malformed one. */
export function parseHistorySeed(value: unknown): HistorySeed {
  if (!isRecord(value)) throw new Error('an entry must be an object');
  for (const field of ['sessionId', 'title', 'type', 'content'] as const) if (!isSeedText(value[field])) throw new Error(`${field} must be a text`);
  if (value.traceId !== undefined && value.traceId !== null && typeof value.traceId !== 'string') throw new Error('traceId must be a text');
  if (value.top !== undefined && typeof value.top !== 'boolean') throw new Error('top must be true or false');
  // Written as a negated comparison so that NaN fails too: NaN >= 0 is false, while a plain "< 0"
  // test would let it through.
  if (value.ageDays !== undefined && (typeof value.ageDays !== 'number' || !(value.ageDays >= 0))) throw new Error('ageDays must be a number of days');
  // The same object comes back, not a copy, and fields not named in HistorySeed stay on it. seed
  // reads the known fields one by one, so extra ones don't reach the files.
  return value as HistorySeed;
}

/**
 * HistoryGroups takes its keys from this list, so a key added here stops timeline from compiling
 * until its groups object has it too.
 */
export const HISTORY_GROUP_KEYS = ['top', 'today', 'recentSevenDays', 'recentThirtyDays', 'earlier'] as const;
export type HistoryGroups = Record<(typeof HISTORY_GROUP_KEYS)[number], Array<Record<string, unknown>>>;

const DAY = 24 * 60 * 60 * 1000;
/**
 * Applied to each item when the file is loaded; one item that fails makes the whole load throw
 * instead of being dropped.
 */
const isCreated = (value: unknown): value is CreatedSession =>
  isRecord(value) && typeof value.id === 'string' && typeof value.accountId === 'string' && typeof value.workerId === 'string';
const isHistory = (value: unknown): value is HistoryRecord =>
  isRecord(value) && typeof value.sessionId === 'string' && typeof value.accountId === 'string' && typeof value.content === 'string';

/** Whether a stored content is the client's step-tree form: a list led by one run container. */
export function isV3Tree(content: string): boolean {
  // Only the first element is looked at. "[]" counts as a tree, "{}" doesn't, and text that isn't
  // JSON ends in the catch as a plain false.
  try {
    const value: unknown = JSON.parse(content);
    if (!Array.isArray(value)) return false;
    return value.length === 0 || (isRecord(value[0]) && value[0].contentType === 'exploration-process');
  } catch {
    return false;
  }
}

/**
 * Midnight in the time zone of the process, since setHours works in local time. The "today" group
 * therefore turns over with the server's clock, not the client's.
 */
function startOfDay(time: number): number {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

export class HistoryRegistry {
  private readonly createdFile: RecordListFile<CreatedSession>;
  private readonly historyFile: RecordListFile<HistoryRecord>;
  /**
   * These two arrays are the working state: reads use them alone, and each change alters them in
   * place and then writes the whole list to its file. The references stay fixed, so a change must
   * mutate the array, not replace it.
   */
  private readonly created: CreatedSession[];
  private readonly histories: HistoryRecord[];
  /**
   * Held in memory only: a restart brings every account back to the default filter.
   */
  private readonly plannerFilters = new Map<string, Record<string, unknown>>();

  constructor(
    readonly dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    // Each load gives an empty list when its file doesn't exist yet, but throws on one that can't
    // be parsed, so the registry can't start on damaged data and overwrite it at the next save.
    this.createdFile = recordListFile(dataDir, 'v3-sessions.json', 'sessions', isCreated, 'created sessions', 'none');
    this.historyFile = recordListFile(dataDir, 'history.json', 'histories', isHistory, 'histories', 'none');
    this.created = this.createdFile.load();
    this.histories = this.historyFile.load();
  }

  createSession(accountId: string, workerId: string, kind: SessionKind): CreatedSession {
    const record: CreatedSession = { id: crypto.randomUUID(), accountId, workerId, kind, createdAt: this.now() };
    this.created.push(record);
    this.createdFile.save(this.created);
    // A copy, so a caller that changes the result doesn't alter the stored record behind the
    // file's back.
    return { ...record };
  }

  /** The account that created this session, if it was created here. */
  creatorOf(sessionId: string): string | undefined {
    return this.created.find((s) => s.id === sessionId)?.accountId;
  }

  /** Whether another account holds this session id (created or saved). */
  ownedByOther(accountId: string, sessionId: string): boolean {
    // Both lists are needed: save accepts a session id that was never created here, and remove
    // drops a history while its created record stays. An id known to nobody gives false.
    return (
      this.created.some((s) => s.id === sessionId && s.accountId !== accountId) ||
      this.histories.some((h) => h.sessionId === sessionId && h.accountId !== accountId)
    );
  }

  find(accountId: string, sessionId: string): HistoryRecord | undefined {
    const record = this.histories.find((h) => h.accountId === accountId && h.sessionId === sessionId);
    return record ? { ...record } : undefined;
  }

  save(accountId: string, save: HistorySave): HistoryRecord {
    const time = this.now();
    // The match is within the account, so a save under an id another account holds makes a second
    // record and leaves the other's untouched. Use ownedByOther to detect that case beforehand.
    let record = this.histories.find((h) => h.accountId === accountId && h.sessionId === save.sessionId);
    if (!record) {
      // The first save takes its type from the session this account created. Without one the type
      // stays null, which timeline shows as "exploration".
      const kind = this.created.find((s) => s.id === save.sessionId && s.accountId === accountId)?.kind ?? null;
      record = { sessionId: save.sessionId, accountId, title: '', type: kind, template_version: null, traceId: null, content: '', top: false, createdAt: time, savedAt: time };
      this.histories.push(record);
    }
    // Content and save time are replaced on every save, while the fields below change only when
    // the save carries a value. A later save with a null traceId, for instance, keeps the earlier
    // trace id.
    record.content = save.content;
    record.savedAt = time;
    if (save.title !== '') record.title = save.title;
    if (save.type !== null) record.type = save.type;
    if (save.template_version !== null) record.template_version = save.template_version;
    if (save.traceId !== null) record.traceId = save.traceId;
    this.historyFile.save(this.histories);
    return { ...record };
  }

  /** Adds ready-made sessions with saved entries (a test's seed); an entry's age in days sets its save time and so its group. */
  seed(accountId: string, entries: HistorySeed[]): HistoryRecord[] {
    const time = this.now();
    const added = entries.map((entry, index) => {
      // Taking off the index gives entries of equal age distinct times in falling order, so
      // timeline lists them as they were given. With time 1,000,000,000 and an age of 2 days, the
      // entry at index 1 gets 1,000,000,000 - 172,800,000 - 1 = 827,199,999.
      const savedAt = time - (entry.ageDays ?? 0) * DAY - index;
      const record: HistoryRecord = {
        sessionId: entry.sessionId ?? crypto.randomUUID(),
        accountId,
        title: entry.title ?? '',
        type: entry.type ?? 'exploration',
        template_version: 'v3',
        traceId: entry.traceId ?? null,
        content: entry.content ?? '',
        top: entry.top ?? false,
        createdAt: savedAt,
        savedAt,
      };
      this.histories.push(record);
      // Seeded sessions are the account's own, as if it had created them here.
      this.created.push({ id: record.sessionId, accountId, workerId: 'seed', kind: record.type === 'client' ? 'client' : 'exploration', createdAt: savedAt });
      return record;
    });
    // Both files are written once, after all the entries are in memory, instead of once per entry.
    this.historyFile.save(this.histories);
    this.createdFile.save(this.created);
    return added.map((record) => ({ ...record }));
  }

  /** Changes one stored record; false when the account has none for the session. */
  update(accountId: string, sessionId: string, change: (record: HistoryRecord) => void): boolean {
    const record = this.histories.find((h) => h.accountId === accountId && h.sessionId === sessionId);
    if (!record) return false;
    // The callback gets the live record and must change it in place. savedAt moves only if the
    // callback sets it, so pinning or renaming needn't shift the entry to another time group. If
    // it throws, nothing is written, but what it had changed so far stays in memory.
    change(record);
    this.historyFile.save(this.histories);
    return true;
  }

  remove(accountId: string, sessionId: string): boolean {
    const index = this.histories.findIndex((h) => h.accountId === accountId && h.sessionId === sessionId);
    if (index === -1) return false;
    // Only the history goes. The created record remains, so creatorOf and ownedByOther still know
    // the session.
    this.histories.splice(index, 1);
    this.historyFile.save(this.histories);
    return true;
  }

  /** The account's entries grouped by last save time, pinned ones first; newest first in each group. */
  timeline(accountId: string): HistoryGroups {
    const groups: HistoryGroups = { top: [], today: [], recentSevenDays: [], recentThirtyDays: [], earlier: [] };
    const today = startOfDay(this.now());
    // filter makes a new array, so the sort doesn't disturb the stored order. Because the loop
    // below appends in this order, each group comes out newest first without a sort of its own.
    const own = this.histories.filter((h) => h.accountId === accountId).sort((a, b) => b.savedAt - a.savedAt);
    for (const record of own) {
      // The list item leaves out the content, which find returns.
      const item = {
        id: record.sessionId,
        name: record.title,
        type: record.type ?? 'exploration',
        template_version: record.template_version,
        traceId: record.traceId,
        lastTraceId: record.traceId,
        top: record.top,
        createdAt: record.createdAt,
        updatedAt: record.savedAt,
      };
      // The first match wins, so a pinned entry appears under top alone, whatever its age. The
      // limits count today as a day: today - 6 * DAY covers seven days and today - 29 * DAY
      // thirty. On 30 June, without a clock change in between, an entry of 24 June 00:00 is in
      // recentSevenDays, one of 23 June 23:59 in recentThirtyDays, and one of 31 May in earlier.
      if (record.top) groups.top.push(item);
      else if (record.savedAt >= today) groups.today.push(item);
      else if (record.savedAt >= today - 6 * DAY) groups.recentSevenDays.push(item);
      else if (record.savedAt >= today - 29 * DAY) groups.recentThirtyDays.push(item);
      else groups.earlier.push(item);
    }
    return groups;
  }

  plannerFilter(accountId: string): Record<string, unknown> {
    // Cloned here and in setPlannerFilter, so nested changes by a caller don't reach the stored
    // filter.
    return structuredClone(this.plannerFilters.get(accountId) ?? { units_layer: {}, tools_layer: {} });
  }

  setPlannerFilter(accountId: string, filter: Record<string, unknown>): void {
    this.plannerFilters.set(accountId, structuredClone(filter));
  }
}
