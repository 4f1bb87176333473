// The test control of the runs: pick the run the next writes play, start a
// run on the service's side, release a run that waits, and look at traces.
//   POST   /__control/runs  {"run": NAME, "times"?, "sessionId"?, "paceMs"?, "dropAfter"?}  the next writes play NAME
//          {"run": "remote-run", "sessionId", "text"?, "paceMs"?}            starts that run at once; answers {traceId}
//   POST   /__control/runs/release {"traceId"?}                             lets waiting runs go on
//   POST   /__control/runs/read-all {"sessionId", "lead"?, "history"?, "dropAfter"?}  shapes the session's next read-all stream
//   GET    /__control/runs?sessionId=ID                                      the session's traces
//   DELETE /__control/runs                                                   forgets the picked runs
import type { ChatSessionRegistry } from '../chatSessions.js';
import { readJsonObject } from '../requestBody.js';
import { HttpError, ok, type RequestContext, type Route } from '../router.js';
import { planRun } from './scriptLibrary.js';
import { parseReadAllPlan } from './readAllPlans.js';
import type { TraceBook } from './traceBook.js';

export const RUNS_CONTROL_PATH = '/__control/runs';

export interface RunChoiceInput {
  run: string;
  times?: number;
  sessionId?: string;
  paceMs?: number;
  /** The first read of the trace ends after this many events, whatever the run. */
  dropAfter?: number;
  /** The question of a remote run. */
  text?: string;
}

export interface TraceSummary {
  traceId: string;
  kind: string;
  finished: boolean;
  interrupted: boolean;
  held: boolean;
  events: string[];
}

function optionalText(value: unknown, name: string): string | undefined {
  if (value !== undefined && typeof value !== 'string') throw new Error(`${name} must be a text`);
  return value;
}

export class RunControl {
  constructor(
    private readonly book: TraceBook,
    private readonly chats: Pick<ChatSessionRegistry, 'ownerOf'>,
  ) {}

  /** Picks a run for the next writes, or starts a remote run; throws on a malformed choice. */
  choose(input: RunChoiceInput): { traceId?: string } {
    const plan = planRun(input.run, input.paceMs);
    if (input.dropAfter !== undefined) {
      if (typeof input.dropAfter !== 'number' || !Number.isInteger(input.dropAfter) || input.dropAfter < 1) throw new Error('dropAfter must be a whole number ≥ 1');
      plan.dropAfter = input.dropAfter;
    }
    const sessionId = optionalText(input.sessionId, 'sessionId');
    if (!plan.remote) {
      if (input.times !== undefined && typeof input.times !== 'number') throw new Error('times must be a whole number ≥ 1');
      this.book.choices.choose(plan, input.times ?? 1, sessionId ?? null);
      return {};
    }
    if (!sessionId) throw new Error('a remote run needs the sessionId');
    const accountId = this.chats.ownerOf(sessionId);
    if (accountId === undefined) throw new Error('no such session');
    if (this.book.running(sessionId)) throw new Error('the session is running already');
    const text = optionalText(input.text, 'text') ?? 'Check the news of today';
    const trace = this.book.start({ sessionId, accountId, kind: 'remote', first: { event: 'user_message', data: { text, files: [] } }, plan, question: text, files: [] });
    return { traceId: trace.id };
  }

  /** Lets the waiting run of that trace (every waiting run without one) go on; how many went on. */
  release(traceId?: string): number {
    return this.book.loaded().filter((t) => (traceId === undefined || t.id === traceId) && t.release()).length;
  }

  /** The session's next read-all stream: events before the history, no history, or an end without `close`. */
  planReadAll(input: Record<string, unknown>): void {
    const sessionId = optionalText(input.sessionId, 'sessionId');
    if (!sessionId) throw new Error('a read-all plan needs the sessionId');
    this.book.readAllPlans.set(sessionId, parseReadAllPlan(input));
  }

  traces(sessionId: string): TraceSummary[] {
    return this.book.traces(sessionId).map((t) => ({
      traceId: t.id,
      kind: t.header.kind,
      finished: t.finished,
      interrupted: t.interrupted,
      held: t.held,
      events: t.events.map((e) => e.event),
    }));
  }

  clear(): void {
    this.book.choices.clear();
    this.book.readAllPlans.clear();
  }
}

function asBadRequest<T>(action: () => T): T {
  try {
    return action();
  } catch (err) {
    throw new HttpError(400, err instanceof Error ? err.message : String(err));
  }
}

export function runControlRoutes(control: RunControl): Route[] {
  return [
    {
      method: 'POST',
      path: RUNS_CONTROL_PATH,
      auth: false,
      handle: async (ctx) => {
        const body = await readJsonObject(ctx.req);
        return ok(asBadRequest(() => control.choose(body as unknown as RunChoiceInput)));
      },
    },
    {
      method: 'POST',
      path: `${RUNS_CONTROL_PATH}/read-all`,
      auth: false,
      handle: async (ctx: RequestContext) => {
        const body = await readJsonObject(ctx.req);
        asBadRequest(() => control.planReadAll(body));
        return ok();
      },
    },
    {
      method: 'POST',
      path: `${RUNS_CONTROL_PATH}/release`,
      auth: false,
      handle: async (ctx: RequestContext) => {
        const { traceId } = await readJsonObject(ctx.req);
        return ok({ released: asBadRequest(() => control.release(optionalText(traceId, 'traceId'))) });
      },
    },
    {
      method: 'GET',
      path: RUNS_CONTROL_PATH,
      auth: false,
      handle: (ctx) => ok(control.traces(ctx.url.searchParams.get('sessionId') ?? '')),
    },
    { method: 'DELETE', path: RUNS_CONTROL_PATH, auth: false, handle: () => (control.clear(), ok()) },
  ];
}
