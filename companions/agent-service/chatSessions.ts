// The chat sessions of each account that exist without a run: created for a
// worker (this client's native id), closed, and inspected for their space.
// Kept in chat-sessions.json in the data folder, replaced atomically on every change.
import crypto from 'node:crypto';
import { type RecordListFile, recordListFile } from './recordListFile.js';
import { isRecord } from './isRecord.js';

export interface ChatSessionRecord {
  id: string;
  accountId: string;
  /** The client that carries out the session's runs. */
  workerId: string;
  mode: 'chat';
  createdAt: number;
  closed: boolean;
}

/** What the session space lists: files and memos (none until runs write them). */
export interface SessionSpace {
  files: unknown[];
  memos: unknown[];
}

export const CHAT_SESSIONS_FILE = 'chat-sessions.json';

function isSessionRecord(value: unknown): value is ChatSessionRecord {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.accountId === 'string' &&
    typeof value.workerId === 'string' &&
    typeof value.closed === 'boolean'
  );
}

export class ChatSessionRegistry {
  readonly file: string;
  private readonly store: RecordListFile<ChatSessionRecord>;
  private readonly sessions: ChatSessionRecord[];

  constructor(
    readonly dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.store = recordListFile(dataDir, CHAT_SESSIONS_FILE, 'sessions', isSessionRecord, 'chat sessions', 'none');
    this.file = this.store.file;
    this.sessions = this.load();
  }

  create(accountId: string, workerId: string): ChatSessionRecord {
    const record: ChatSessionRecord = { id: crypto.randomUUID(), accountId, workerId, mode: 'chat', createdAt: this.now(), closed: false };
    this.sessions.push(record);
    this.save();
    return { ...record };
  }

  /** The account's own session; another account's is none of its. */
  find(accountId: string, id: string): ChatSessionRecord | undefined {
    const record = this.sessions.find((s) => s.accountId === accountId && s.id === id);
    return record ? { ...record } : undefined;
  }

  /** The account a session belongs to, for the test control. */
  ownerOf(id: string): string | undefined {
    return this.sessions.find((s) => s.id === id)?.accountId;
  }

  /** False when the account has no such session. */
  close(accountId: string, id: string): boolean {
    const record = this.sessions.find((s) => s.accountId === accountId && s.id === id);
    if (!record) return false;
    if (!record.closed) {
      record.closed = true;
      this.save();
    }
    return true;
  }

  /** A file that can't be read as a session list stops the start rather than being overwritten. */
  private load(): ChatSessionRecord[] {
    return this.store.load();
  }

  private save(): void {
    this.store.save(this.sessions);
  }
}
