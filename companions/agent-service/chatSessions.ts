// The chat sessions of each account that exist without a run: created for a
// worker (this client's native id), closed, and inspected for their space.
// Kept in chat-sessions.json in the data folder, replaced atomically on every change.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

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

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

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
  private readonly sessions: ChatSessionRecord[];

  constructor(
    readonly dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.file = path.join(dataDir, CHAT_SESSIONS_FILE);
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
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (err) {
      throw new Error(`agent service chat sessions ${this.file} is unreadable (${(err as Error).message}); move it away to start with none`);
    }
    if (!isRecord(value) || !Array.isArray(value.sessions) || !value.sessions.every(isSessionRecord)) {
      throw new Error(`agent service chat sessions ${this.file} is not a session list; move it away to start with none`);
    }
    return value.sessions.map((s) => ({ ...s }));
  }

  private save(): void {
    fs.mkdirSync(this.dataDir, { recursive: true, mode: 0o700 });
    const tmp = path.join(this.dataDir, `.${CHAT_SESSIONS_FILE}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`);
    try {
      fs.writeFileSync(tmp, JSON.stringify({ version: 1, sessions: this.sessions }, null, 2), { flag: 'wx', mode: 0o600 });
      fs.renameSync(tmp, this.file);
    } catch (err) {
      fs.rmSync(tmp, { force: true });
      throw err;
    }
  }
}
