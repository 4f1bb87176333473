// The sign-in this app started: when, and the random `state` its authorize URL
// carries. Kept in a user-only file in the per-user folder so that a callback
// link that starts the app cold still finds it. A callback is forwarded only
// while a fresh record exists, once, and only with the record's state.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writePrivateFile } from '../shell/privateFolder.js';
import { getSystemUserDataDir } from '../util.js';

export const SIGN_IN_PENDING_MS = 10 * 60_000;
export const PENDING_SIGN_IN_FILE = 'sign-in-pending.json';
export const STATE_PARAM = 'state';

interface PendingSignIn {
  startedAt: number;
  state: string;
}

export type CallbackVerdict = 'accepted' | 'none-pending' | 'state-mismatch';

let folderOf: () => string = getSystemUserDataDir;

/** For tests: where the record lives. */
export function setPendingSignInFolder(folder: (() => string) | undefined): void {
  folderOf = folder ?? getSystemUserDataDir;
}

function recordFile(): string {
  return path.join(folderOf(), PENDING_SIGN_IN_FILE);
}

function readRecord(): PendingSignIn | undefined {
  try {
    const parsed = JSON.parse(fs.readFileSync(recordFile(), 'utf8')) as Partial<PendingSignIn>;
    if (typeof parsed.startedAt === 'number' && typeof parsed.state === 'string' && parsed.state !== '') {
      return { startedAt: parsed.startedAt, state: parsed.state };
    }
  } catch {
    // none, or not one we wrote
  }
  return undefined;
}

export function clearPendingSignIn(): void {
  fs.rmSync(recordFile(), { force: true });
}

/** A record younger than ten minutes; an expired or unreadable one is cleared. */
function freshRecord(now: number): PendingSignIn | undefined {
  const record = readRecord();
  if (record && now - record.startedAt >= 0 && now - record.startedAt <= SIGN_IN_PENDING_MS) return record;
  if (fs.existsSync(recordFile())) clearPendingSignIn();
  return undefined;
}

/** Records a new sign-in (replacing any earlier one) and returns its state. */
export function startSignIn(now = Date.now()): string {
  const record: PendingSignIn = { startedAt: now, state: crypto.randomBytes(16).toString('hex') };
  writePrivateFile(recordFile(), JSON.stringify(record));
  return record.state;
}

/** The authorize URL with the sign-in's state in its query. */
export function withSignInState(url: string, state: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set(STATE_PARAM, state);
  return parsed.toString();
}

/**
 * Checks a callback's state against the record without using it up. Every
 * sign-in this app starts carries a state, so a callback without one is refused.
 */
export function checkPendingSignIn(callbackState: string | null, now = Date.now()): CallbackVerdict {
  const record = freshRecord(now);
  if (!record) return 'none-pending';
  if (callbackState === null || !safeEqual(callbackState, record.state)) return 'state-mismatch';
  return 'accepted';
}

/** Checks a callback against the record; an accepted one uses the record up, a refused one leaves it. */
export function takePendingSignIn(callbackState: string | null, now = Date.now()): CallbackVerdict {
  const verdict = checkPendingSignIn(callbackState, now);
  if (verdict === 'accepted') clearPendingSignIn();
  return verdict;
}

function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}
