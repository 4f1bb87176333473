// The two gates the main page's work waits on, and the start-up timing marks.
import { createDeferred, type Deferred } from '../utils/deferred';
import { reportStartupMark } from './startupReport';

/** A deferred whose rejection nobody has to watch: pages that wait on it see it. */
function quietDeferred(): Deferred<void> {
  const deferred = createDeferred<void>();
  deferred.promise.catch(() => undefined);
  return deferred;
}

/** Settled when the app's start-up or sign-in has ended (resolved) or failed (rejected). */
export let appInitDeferred: Deferred<void> = quietDeferred();

/** Settles `previous` as `next` settles: who waited on a replaced gate waits on its successor. */
function handOver(previous: Deferred<void>, next: Promise<void>): void {
  next.then(previous.resolve, previous.reject);
}

/**
 * Replaces the gate by a fresh pending one: a retry of the start-up, a sign-out.
 * A wait begun on the replaced gate ends with the new one, never hangs.
 */
export function resetAppInitDeferred(): void {
  const previous = appInitDeferred;
  appInitDeferred = quietDeferred();
  handOver(previous, appInitDeferred.promise);
}

/** Settled once the main page has read its stored sign-in (after its first paint); its requests wait for it. */
export const storedSignInRead: Deferred<void> = createDeferred<void>();

let sessionInit: Deferred<void> = createDeferred<void>();

/** Resolved when the chat store has set up the session in view. */
export let sessionInitCompleted: Promise<void> = sessionInit.promise;

/** A new session or a history session is being set up. */
export function resetSessionInit(): void {
  const previous = sessionInit;
  sessionInit = createDeferred<void>();
  sessionInitCompleted = sessionInit.promise;
  handOver(previous, sessionInitCompleted);
}

export function completeSessionInit(): void {
  sessionInit.resolve();
}

/** The start-up stages, in the order they are usually reached. */
export const STARTUP_MARKS = [
  'shell_ready',
  'client_data_ready',
  'project_config_ready',
  'user_info_ready',
  'socket_io_main_ready',
  'conversation_ready',
  'startup_failed',
  'sign_in_shown',
] as const;
export type StartupMark = (typeof STARTUP_MARKS)[number];

export interface StartupMarkRecord {
  name: StartupMark;
  /** Whole milliseconds since this module was loaded. */
  elapsedMs: number;
  /** The name was marked before. */
  repeated: boolean;
  [extra: string]: unknown;
}

/** Marks after which the main page's start has ended, one way or the other. */
const LAST_MARKS: ReadonlySet<StartupMark> = new Set(['conversation_ready', 'startup_failed', 'sign_in_shown']);

/** Settled at the first of the last marks: the page is usable, shows the sign-in page, or has failed to start. */
export const startupEnded: Deferred<void> = createDeferred<void>();

const clock = (): number => performance.now();
const loadedAt = clock();
const markedAt = new Map<StartupMark, number>();

/** Records one stage, prints "[startup]" with its record and tells the host's timeline; returns the record. */
export function markStartup(name: StartupMark, extra: Record<string, unknown> = {}): StartupMarkRecord {
  const now = clock();
  const repeated = markedAt.has(name);
  markedAt.set(name, now);
  const record: StartupMarkRecord = { name, elapsedMs: Math.round(now - loadedAt), repeated };
  for (const [key, value] of Object.entries(extra)) {
    if (!(key in record)) record[key] = value;
  }
  console.info('[startup]', record);
  if (LAST_MARKS.has(name)) startupEnded.resolve();
  const detail = extra.stage ?? extra.source;
  reportStartupMark(name, typeof detail === 'string' ? detail : undefined, performance.timeOrigin + now);
  return record;
}
