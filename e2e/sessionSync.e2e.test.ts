// The session sync poller in the signed-in main page of the real host, against
// the agent-service stand-in and the stand-in agent: a run made elsewhere on
// the idle session in view is caught up with and saved; a session with a live
// run, in chat mode or without a trace is never read.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceControl } from '../companions/agent-service/control.js';
import type { AgentService } from '../companions/agent-service/server.js';
import type { AgentControl } from './agentControl.js';
import { startSignedInHost } from './signedInHost.js';
import { type HostProcess, waitFor } from './harness.js';

/**
 * The window id that inPage hands to host.eval, so page code in these tests runs in this one
 * window.
 */
const MAIN = 1;
const LONG = 30_000;
/**
 * Polling period in milliseconds, passed to the poller's start. The waits below are multiples of
 * it or add to it, such as 3 * 500 = 1500 ms for the checks that expect no read.
 */
const INTERVAL = 500;

let service: AgentService & { control: ServiceControl };
let dataDir: string;
let close: (() => Promise<void>) | undefined;
let host: HostProcess;
let agent: AgentControl;
let token: string;

type Tree = Array<Record<string, any>>;

/**
 * The code string becomes the body of an async function, so it needs its own return to give a
 * value back. Values from the test are spliced in as source text, which is why callers quote them
 * with JSON.stringify.
 */
const inPage = <T>(code: string) => host.eval<T>(MAIN, `(async () => { const s = window.__tandrelSessions; ${code} })()`);
const runs = () => service.control.runs!;
/**
 * The session id is looked for in the query and in the logged detail, so one filter serves
 * requests that record it in either place.
 */
const ofSession = (p: string, sessionId: string) => service.control.requestLog().filter((e) => e.path === p && (e.query?.sessionId === sessionId || e.detail?.sessionId === sessionId));
const reads = (sessionId: string) => ofSession('/api/chat/history/read-all', sessionId);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  let tokens: { accessToken: string };
  // The outer parentheses make this an assignment to the variables declared above; without them
  // the opening brace would start a block.
  ({ service, host, agent, dataDir, close, tokens } = await startSignedInHost());
  token = tokens.accessToken;
}, 120_000);

// The page is shared by the tests, so a poller left running would go on into the next one.
afterEach(async () => {
  await inPage('s.syncPoller().stop(); return true;');
});

afterAll(async () => {
  await close?.();
});

const startPoller = (sessionId: string) => inPage(`s.syncPoller().start(${JSON.stringify(sessionId)}, ${INTERVAL}); return true;`);
/**
 * The JSON round trip takes a snapshot inside the page, so a tree kept in a test does not change
 * when the page's messages do.
 */
const shownTree = () => inPage<Tree>('return JSON.parse(JSON.stringify(s.chat().messages));');
/**
 * Works for exploration trees, whose first entry nests the conversation. The plain list of the
 * chat mode test has no exploration entry and would throw here.
 */
const block = (tree: Tree) => tree[0].exploration.messages as Array<Record<string, any>>;
/**
 * The fallback to null is needed because JSON.stringify(undefined) gives undefined, which
 * JSON.parse rejects. A missing record therefore comes back as null.
 */
const record = (sessionId: string) => inPage<Record<string, any>>(`return JSON.parse(JSON.stringify(s.runtime().getRecordById(${JSON.stringify(sessionId)}) ?? null));`);

/**
 * Two conditions must hold: the record says idle and no controller is still connected. A missing
 * record counts as not idle yet, while a missing controller counts as disconnected.
 */
const idle = (sessionId: string) =>
  waitFor(
    () => inPage<boolean>(`const r = s.runtime().getRecordById(${JSON.stringify(sessionId)}); const c = s.manager().getController(${JSON.stringify(sessionId)}); return Boolean(r && r.runtimeStatus === 'idle' && !(c && c.isConnected));`),
    `session ${sessionId} idle`,
    LONG,
  );

/** A new exploration session in view whose first question was asked and answered; its id. */
async function answeredSession(): Promise<string> {
  const sessionId = await inPage<string>(`await s.chat().createNewChat('exploration'); return s.chat().sessionId;`);
  await inPage(`await s.chat().ask({ content: 'Plan a trip to Kyoto', attachments: [] }); return true;`);
  // The ask can resolve while its run is still going, as the live-run test below relies on, so the
  // answer's end has to be waited for separately.
  await idle(sessionId);
  return sessionId;
}

/** A run started on the service's side for the session, played to its end. */
async function remoteRunToEnd(sessionId: string, text: string): Promise<string> {
  const { traceId } = runs().choose({ run: 'remote-run', sessionId, text });
  // The release is sent once the run is seen to be held, which fixes the order of the two steps.
  await waitFor(async () => runs().traces(sessionId).find((t) => t.traceId === traceId)?.held === true, 'the remote run to wait', LONG);
  runs().release(traceId);
  await waitFor(async () => runs().traces(sessionId).find((t) => t.traceId === traceId)?.finished === true, 'the remote run to finish', LONG);
  return traceId!;
}

/**
 * Asks the service over HTTP instead of the page, so it shows what was stored. The data field is
 * itself a JSON string, hence the second parse.
 */
async function savedTree(sessionId: string): Promise<Tree> {
  const reply = await fetch(`${service.url}/api/chat/history/get`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ sessionId }),
  });
  return JSON.parse(((await reply.json()) as { data: string }).data) as Tree;
}

describe('catching up with a run made elsewhere', () => {
  it('appends the remote run to the idle session in view within one interval: no placeholder, steps once, zents summed, trace advanced and saved', async () => {
    const sessionId = await answeredSession();
    const before = await shownTree();
    const remote = await remoteRunToEnd(sessionId, 'From my phone');

    // The poller starts after the remote run has finished, so one read can bring the whole run.
    await startPoller(sessionId);
    const started = Date.now();
    await waitFor(async () => (await shownTree())[0].traceId === remote, 'the remote run in view', INTERVAL + 5000);
    const tree = await shownTree();
    expect(reads(sessionId)).toHaveLength(1);
    // The clock is read after the start call has returned, so the timer may have begun a little
    // earlier; 200 ms allows for that. With 500 ms the read must come at least 300 ms after
    // started, which rules out a read at once.
    expect(Date.parse(reads(sessionId)[0].time)).toBeGreaterThanOrEqual(started + INTERVAL - 200);

    // What lies past the old length is the appended part: with 4 messages before and 7 now, the
    // last 3. The next check holds the first 4 to their old ids and order.
    const added = block(tree).slice(block(before).length);
    expect(block(tree).slice(0, block(before).length).map((m) => m.id)).toEqual(block(before).map((m) => m.id));
    expect(added[0]).toMatchObject({ role: 'user', content: 'From my phone' });
    expect(added.filter((m) => m.role === 'robot' && m.contentType === 'text').at(-1)).toMatchObject({ content: 'Done on the other device.', status: 'ok' });
    expect(block(tree).filter((m) => m.contentType === 'exploration')).toHaveLength(1);
    const stepIds = tree[0].steps.map((st: any) => st.stepId);
    // The remote run adds one step. The set comparison after it catches a step id that was merged
    // in twice.
    expect(stepIds).toHaveLength(before[0].steps.length + 1);
    expect(new Set(stepIds).size).toBe(stepIds.length);
    // The cost is added to the earlier total, not put in its place: a session at 3 would now show
    // 5.
    expect(tree[0]).toMatchObject({ traceId: remote, zentsConsumed: before[0].zentsConsumed + 2, status: 'ok' });
    expect(await record(sessionId)).toMatchObject({ runtimeStatus: 'idle', lastTraceId: remote, hasUnreadUpdate: false });

    // The view can change before the save is logged, so the last save is polled until it carries
    // the remote trace.
    await waitFor(async () => ofSession('/api/chat/history/save', sessionId).at(-1)?.detail?.traceId === remote, 'the save', LONG);
    const saved = await savedTree(sessionId);
    expect(saved[0]).toMatchObject({ traceId: remote, zentsConsumed: tree[0].zentsConsumed });
    expect(block(saved).map((m) => m.id)).toEqual(block(tree).map((m) => m.id));

    // The next reads start from the new trace and add nothing.
    await waitFor(async () => reads(sessionId).length >= 3, 'two more reads', 3 * INTERVAL + 5000);
    expect(reads(sessionId).slice(1).map((e) => e.query?.fromTraceOrderId)).toEqual(expect.arrayContaining([remote]));
    expect(await shownTree()).toEqual(tree);
  });
});

describe('sessions that are not read', () => {
  /** Lets the poller run a few intervals; the session's read-all requests in that time. */
  async function readsWhilePolling(sessionId: string): Promise<number> {
    const count = reads(sessionId).length;
    await startPoller(sessionId);
    // A read that must not happen cannot be waited for, so three intervals, 1500 ms, are left to
    // pass. The caller gets the difference in the count, not the total.
    await sleep(3 * INTERVAL);
    return reads(sessionId).length - count;
  }

  it('a session with a live run', async () => {
    const sessionId = await answeredSession();
    // This leaves a finished remote run to catch up with, so zero reads cannot be put down to
    // there being nothing new.
    await remoteRunToEnd(sessionId, 'From my phone');
    // Runs about 4 s, well past the polling below.
    runs().choose({ run: 'long-answer:50', paceMs: 80, sessionId });
    await inPage(`await s.chat().ask({ content: 'A long one', attachments: [] }); return true;`);
    expect(await record(sessionId)).toMatchObject({ runtimeStatus: 'running' });
    expect(await readsWhilePolling(sessionId)).toBe(0);
    // Still running after the polling too, so the live run covered the whole time in which reads
    // were counted.
    expect(await record(sessionId)).toMatchObject({ runtimeStatus: 'running' });
    // Stopped before the wait, because the session becomes idle during it and could then be read.
    await inPage('s.syncPoller().stop(); return true;');
    await idle(sessionId);
  });

  it('a session in chat mode', async () => {
    const sessionId = await answeredSession();
    await remoteRunToEnd(sessionId, 'From my phone');
    // Swaps the exploration tree for a plain chat list but keeps the last trace id on the answer,
    // so a missing trace cannot be the reason for zero reads.
    const list = await inPage<Tree>(`
      const chat = s.chat();
      const id = ${JSON.stringify(sessionId)};
      const last = chat.messages[0];
      s.chatHistory().upsertLocalHistory({ id, name: 'Chatting', type: 'chat', template_version: 'v3' });
      chat.setChatMode('chat');
      await chat.restoreHistorySession(id, [
        { id: crypto.randomUUID(), role: 'user', contentType: 'text', content: 'Hello', status: 'ok' },
        { id: crypto.randomUUID(), role: 'robot', contentType: 'text', content: 'Hi.', status: 'ok', traceId: last.traceId },
      ]);
      return JSON.parse(JSON.stringify(chat.messages));`);
    expect(await readsWhilePolling(sessionId)).toBe(0);
    expect(await shownTree()).toEqual(list);
    await inPage(`s.chat().setChatMode('exploration'); return true;`);
  });

  it('a session without a trace', async () => {
    const sessionId = await inPage<string>(`await s.chat().createNewChat('exploration'); return s.chat().sessionId;`);
    // Checks the precondition: no question was asked, so there is no trace. A missing field and a
    // null one are treated alike.
    expect((await shownTree())[0].traceId ?? null).toBeNull();
    expect(await readsWhilePolling(sessionId)).toBe(0);
  });
});
