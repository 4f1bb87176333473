// Every session's traces: started by writes, retries, resumes and the test
// control, played by the run library, kept in the trace store so that a
// restart finds them again. A trace left running by a stopped service is
// ended as interrupted when its session is next read.
import crypto from 'node:crypto';
import type { SessionSpace } from '../chatSessions.js';
import type { ServiceSettings } from '../serviceSettings.js';
import { assetText, spaceFileId } from './assets.js';
import type { StreamEvent } from './eventWriter.js';
import { ReadAllPlans } from './readAllPlans.js';
import { playRun, type RunContext, type StoredFile, type Turn } from './runner.js';
import { RunChoices, type RunPlan } from './scriptLibrary.js';
import { Trace } from './trace.js';
import { type TraceKind, TraceStore } from './traceStore.js';
import { isRecord } from '../isRecord.js';

export interface TraceBookOptions {
  dataDir: string;
  now: () => number;
  /** Read at each run: the chat-completions endpoint may change. */
  settings: ServiceSettings;
  /** The endpoint's API key, given at start only. */
  modelKey?: string;
  baseUrl(): string;
  /** Hears of trace events that could not be stored. */
  onError?: (err: unknown) => void;
}

export interface TraceStart {
  sessionId: string;
  accountId: string;
  kind: TraceKind;
  /** The trace's first event: the question, or the resume. */
  first: StreamEvent;
  plan: RunPlan;
  question: string;
  files: StoredFile[];
}

export interface PendingPause {
  id: string;
  payload: Record<string, unknown>;
  /** The trace of the run that paused. */
  traceId: string;
}

const STOPPED = { message: 'The service stopped during this run.' };

function localTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The question of a trace that begins with one, as {text, files}. */
const SPACE_ORIGINS: ReadonlySet<string> = new Set(['uploaded', 'generated', 'downloaded']);

export function questionOf(trace: Trace): { text: string; files: StoredFile[] } | null {
  const first = trace.events[0];
  if (first?.event !== 'user_message' || !isRecord(first.data)) return null;
  const files = Array.isArray(first.data.files) ? (first.data.files as StoredFile[]) : [];
  return { text: typeof first.data.text === 'string' ? first.data.text : '', files };
}

function answerOf(trace: Trace): string {
  return trace.events.flatMap((e) => (e.event === 'message' && typeof e.data === 'string' ? [e.data] : [])).join('');
}

export class TraceBook {
  readonly choices = new RunChoices();
  readonly readAllPlans = new ReadAllPlans();
  private readonly store: TraceStore;
  private readonly sessions = new Map<string, Trace[]>();
  private readonly runs = new Set<Promise<void>>();

  constructor(private readonly options: TraceBookOptions) {
    this.store = new TraceStore(options.dataDir, options.onError);
  }

  /** The session's traces in order, loaded from the store on first use. */
  traces(sessionId: string): readonly Trace[] {
    let list = this.sessions.get(sessionId);
    if (!list) {
      list = this.store.load(sessionId).map((stored) => new Trace(stored.header, this.store, stored.events));
      for (const trace of list) trace.interrupt(STOPPED);
      this.sessions.set(sessionId, list);
    }
    return list;
  }

  find(sessionId: string, traceId: string): Trace | undefined {
    return this.traces(sessionId).find((t) => t.id === traceId);
  }

  running(sessionId: string): Trace | undefined {
    return this.traces(sessionId).find((t) => !t.finished);
  }

  start(start: TraceStart): Trace {
    const list = this.traces(start.sessionId) as Trace[];
    const header = { traceId: crypto.randomUUID(), sessionId: start.sessionId, accountId: start.accountId, kind: start.kind, createdAt: localTime(this.options.now()) };
    this.store.begin(header);
    const trace = new Trace(header, this.store);
    trace.dropAfter = start.plan.dropAfter;
    trace.append(start.first);
    list.push(trace);
    const { chatModel } = this.options.settings;
    const ctx: RunContext = {
      traceId: trace.id,
      sessionId: start.sessionId,
      question: start.question,
      files: start.files,
      baseUrl: this.options.baseUrl(),
      history: this.turns(list.slice(0, -1)),
      model: chatModel ? { ...chatModel, apiKey: this.options.modelKey } : null,
      signal: trace.signal,
    };
    const run = playRun(trace, start.plan.script(ctx), ctx, start.plan.paceMs).finally(() => this.runs.delete(run));
    this.runs.add(run);
    return trace;
  }

  /** The question of the session's last trace that has one. */
  lastQuestion(sessionId: string): { text: string; files: StoredFile[] } | null {
    for (const trace of [...this.traces(sessionId)].reverse()) {
      const question = questionOf(trace);
      if (question) return question;
    }
    return null;
  }

  /** The pause the session's last run stopped at, while it waits for its answer. */
  pendingPause(sessionId: string): PendingPause | null {
    const last = this.traces(sessionId).at(-1);
    if (!last?.finished || last.interrupted) return null;
    const pause = [...last.events].reverse().find((e) => e.event === 'pause');
    if (!pause || !isRecord(pause.data) || typeof pause.data.id !== 'string') return null;
    if (last.events.some((e) => e.event === 'interrupt' || e.event === 'error')) return null;
    return { id: pause.data.id, payload: isRecord(pause.data.payload) ? pause.data.payload : {}, traceId: last.id };
  }

  /** Withdraws the last question: its trace and the retries after it. Returns its trace id, or null when there is none. */
  withdrawLastQuestion(sessionId: string): string | null {
    const list = this.traces(sessionId) as Trace[];
    let index = list.length - 1;
    while (index >= 0 && (list[index].header.kind === 'retry' || questionOf(list[index]) === null)) index--;
    if (index < 0) return null;
    // On disk first: a failed write leaves the question in place.
    for (const trace of list.slice(index)) this.store.remove(sessionId, trace.id);
    return list.splice(index)[0].id;
  }

  /** Ends the session's running trace, if any; true when one was running. */
  interruptSession(sessionId: string): boolean {
    return this.running(sessionId)?.interrupt() ?? false;
  }

  hasCardAction(sessionId: string, actionId: string): boolean {
    return this.traces(sessionId).some((t) =>
      t.events.some((e) => e.event === 'card' && isRecord(e.data) && Array.isArray(e.data.actions) && e.data.actions.some((a) => isRecord(a) && a.action_id === actionId)),
    );
  }

  /** What the runs left in the session: the files sent, made and fetched, the notes written and the page snapshots taken. */
  space(sessionId: string): SessionSpace {
    const files = new Map<string, Record<string, unknown>>();
    const memos: Record<string, unknown>[] = [];
    for (const trace of this.traces(sessionId)) {
      for (const file of questionOf(trace)?.files ?? []) {
        files.set(file.id, { id: file.id, origin: 'uploaded', name: file.name, desc: null, text_content: null, local_path: null });
      }
      trace.events.forEach((e, index) => {
        if (e.event !== 'step-event' || !isRecord(e.data)) return;
        for (const file of Array.isArray(e.data.files) ? e.data.files : []) {
          if (!isRecord(file) || typeof file.name !== 'string') continue;
          const id = typeof file.id === 'string' ? file.id : spaceFileId(trace.id, file.name);
          const origin = typeof file.origin === 'string' && SPACE_ORIGINS.has(file.origin) ? file.origin : 'generated';
          const localPath = typeof file.local_path === 'string' ? file.local_path : null;
          files.set(id, { id, origin, name: file.name, desc: typeof e.data.message === 'string' ? e.data.message : null, text_content: assetText(file.name), local_path: localPath });
        }
        if (typeof e.data.memo === 'string') memos.push({ id: `${trace.id}:${index}:memo`, content: e.data.memo, type: 'note' });
        for (const shot of Array.isArray(e.data.screenshots) ? e.data.screenshots : []) {
          const url = typeof shot === 'string' ? shot : isRecord(shot) ? shot.url : undefined;
          if (typeof url === 'string') memos.push({ id: `${trace.id}:${index}`, content: `![${String(e.data.message ?? 'snapshot')}](${url})`, type: 'snapshot' });
        }
      });
    }
    return { files: [...files.values()], memos };
  }

  /** Ends every running trace as interrupted and waits for the runs to stop. */
  async shutdown(): Promise<void> {
    for (const list of this.sessions.values()) for (const trace of list) trace.interrupt(STOPPED);
    await Promise.allSettled([...this.runs]);
  }

  /** Traces of every session read so far. */
  loaded(): Trace[] {
    return [...this.sessions.values()].flat();
  }

  /** Question and answer of each run; a retry's answer replaces the one it retried. */
  private turns(traces: Trace[]): Turn[] {
    const turns: Turn[] = [];
    for (const trace of traces) {
      const question = questionOf(trace);
      if (!question) continue;
      if (trace.header.kind === 'retry' && turns.length > 0) turns[turns.length - 1].answer = answerOf(trace);
      else turns.push({ question: question.text, answer: answerOf(trace) });
    }
    return turns;
  }
}
