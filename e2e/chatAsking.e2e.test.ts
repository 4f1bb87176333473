// Asking and following runs in the signed-in main page of the real host,
// against the agent-service stand-in and the stand-in agent: a question in a
// new session, two sessions streaming at once, failed sends (checked after a
// restart), the interrupts of every running session, and command-line prompts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceControl } from '../companions/agent-service/control.js';
import { type AgentService, startAgentService } from '../companions/agent-service/server.js';
import { signIn } from '../companions/agent-service/signInClient.js';
import { AgentControl } from './agentControl.js';
import { type HostProcess, startHost, stopAll, waitFor, homeForService } from './harness.js';

const MAIN = 1;
const LONG = 30_000;

let service: AgentService & { control: ServiceControl };
let dataDir: string;
let home: string;
let hostArgs: string[];
let host: HostProcess;
let agent: AgentControl;

/**
 * Binds the page's session stores to s for every snippet, so a snippet must not declare another s
 * at its top level.
 */
const inPage = <T>(code: string) => host.eval<T>(MAIN, `(async () => { const s = window.__tandrelSessions; ${code} })()`);
const requests = (p: string) => service.control.requestLog().filter((entry) => entry.path === p);
/**
 * The session id may be logged in the query or in the detail, so both are compared. The order of
 * the request log is kept, which lets callers take the first entry as the earliest.
 */
const ofSession = (p: string, sessionId: string) => requests(p).filter((e) => e.query?.sessionId === sessionId || e.detail?.sessionId === sessionId);

/**
 * Used for the first start and again for the restart in the failed-sends test. Reusing home and
 * hostArgs gives the second host the same local data and sign-in, while host and agent are
 * replaced for the tests that follow. It waits for both the client id and the session id because
 * tests use the chat store straight away.
 */
async function launch(): Promise<void> {
  const socketPath = path.join(home, 'agent.sock');
  host = await startHost({ home, args: hostArgs, env: { TANDREL_AGENT_CONTROL: socketPath } });
  agent = new AgentControl(socketPath);
  await agent.connect();
  await waitFor(async () => (await host.eval(MAIN, 'location.hash')) === '#/conversation', 'the conversation page', LONG);
  await waitFor(() => inPage<boolean>('return Boolean(s.chat().clientId && s.chat().sessionId);'), 'the first session', LONG);
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
  service = (await startAgentService({ dataDir, port: 0, control: true })) as AgentService & { control: ServiceControl };
  // The service has to be up first: the tokens, the host arguments and the home directory all
  // derive from its URL.
  const tokens = await signIn(service.url, 'ada');
  hostArgs = [`--token=${tokens.accessToken}`, `--refresh-token=${tokens.refreshToken}`];
  home = homeForService(service.url);
  await launch();
}, 120_000);

afterAll(async () => {
  // The optional calls let the cleanup run after a beforeAll that failed halfway. The host is
  // stopped before the service it talks to.
  agent?.close();
  await stopAll();
  await service?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Resolves once the session's record is idle and no stream of the page follows it. */
const idle = (sessionId: string) =>
  waitFor(
    () => inPage<boolean>(`const r = s.runtime().getRecordById(${JSON.stringify(sessionId)}); const c = s.manager().getController(${JSON.stringify(sessionId)}); return Boolean(r && r.runtimeStatus === 'idle' && !(c && c.isConnected));`),
    `session ${sessionId} idle`,
    LONG,
  );

/** A new exploration session in view; its id. */
const newSession = () => inPage<string>(`await s.chat().createNewChat('exploration'); return s.chat().sessionId;`);

/** The tree the service holds for the session, as the page reads it. */
const storedTree = (sessionId: string) =>
  inPage<Array<Record<string, any>>>(`const c = await s.chatHistory().getContent(${JSON.stringify(sessionId)}); return typeof c === 'string' && c ? JSON.parse(c) : c;`);

/**
 * Returns source text for a page snippet, not a value: the caller passes an expression such as
 * s.chat().messages. A robot message without a contentType counts as text, and the list must have
 * a first entry, or the expression throws in the page.
 */
const liveText = (list: string) => `(${list})[0].exploration.messages.filter((m) => m.role === 'robot' && (m.contentType ?? 'text') === 'text').map((m) => m.content).join('')`;

describe('asking in the session in view', () => {
  it('a new session: the history entry comes first, the title beside the run; the run is followed to an idle record and the history holds the whole tree', async () => {
    const sessionId = await newSession();
    await inPage(`await s.chat().ask({ content: 'Plan a trip to Kyoto', attachments: [] }); return true;`);
    await idle(sessionId);
    const saves = ofSession('/api/chat/history/save', sessionId);
    const [write] = ofSession('/api/chat/write', sessionId);
    // The two times may be equal, since both requests can fall into the same tick of the log's
    // clock.
    expect(Date.parse(saves[0].time)).toBeLessThanOrEqual(Date.parse(write.time));
    // Title requests are not matched by session here, only by time: those logged before this
    // session's first save are left out.
    const titles = requests('/api/chat/gen-title').filter((e) => Date.parse(e.time) >= Date.parse(saves[0].time));
    expect(titles.length).toBeGreaterThanOrEqual(1);
    // The JSON round trip turns the store's record into plain data before it leaves the page.
    const record = await inPage<Record<string, any>>(`return JSON.parse(JSON.stringify(s.runtime().getRecordById(${JSON.stringify(sessionId)})));`);
    expect(record).toMatchObject({ runtimeStatus: 'idle', runningTraceId: null, hasUnreadUpdate: false });
    const tree = await storedTree(sessionId);
    // Ties the stored tree to the run: its root must carry the trace id that the record kept as
    // its last one once runningTraceId went back to null.
    expect(tree[0]).toMatchObject({ status: 'ok', traceId: record.lastTraceId, zentsConsumed: 7 });
    expect(tree[0].steps.map((st: any) => st.hierarchicalNumber)).toEqual(['1', '2']);
    expect(tree[0].exploration.messages.find((m: any) => m.role === 'user')).toMatchObject({ content: 'Plan a trip to Kyoto' });
    // The title is requested beside the run, so it may arrive after the record is idle and needs
    // its own wait.
    await waitFor(() => inPage<boolean>(`return s.chatHistory().getHistoryById(${JSON.stringify(sessionId)})?.hasTitle === true;`), 'the title', LONG);
  });

  it('two sessions stream at once, one in view and one parked: separate trees and unread marks, and switching shows each one its own live text', async () => {
    const first = await newSession();
    // The run is chosen by session id before the question is asked, so each of the two sessions
    // gets its own stream. Creating the second session then takes the first one out of view while
    // it is still streaming.
    service.control.runs!.choose({ run: 'long-answer:40', paceMs: 60, sessionId: first });
    await inPage(`await s.chat().ask({ content: 'Alpha', attachments: [] }); return true;`);
    const second = await newSession();
    service.control.runs!.choose({ run: 'long-answer:40', paceMs: 60, sessionId: second });
    await inPage(`await s.chat().ask({ content: 'Beta', attachments: [] }); return true;`);
    // Both stream now; each switch shows the other's live list, which keeps growing.
    const shown = async (sessionId: string) => {
      const ok = await inPage<boolean>(`return s.manager().attachSession(${JSON.stringify(sessionId)});`);
      expect(ok).toBe(true);
      const first = await inPage<string>(`return ${liveText('s.chat().messages')};`);
      await waitFor(async () => (await inPage<string>(`return ${liveText('s.chat().messages')};`)).length > first.length, 'more live text', LONG);
      return inPage<string>(`return s.chat().sessionId + '|' + ${liveText('s.chat().messages')};`);
    };
    const duringFirst = await shown(first);
    const duringSecond = await shown(second);
    // The prefix shows which session is in view, and the quoted questions show whose text it
    // holds. A list mixed from both streams would contain both names and fail.
    expect(duringFirst.startsWith(`${first}|`) && duringFirst.includes('“Alpha”') && !duringFirst.includes('“Beta”')).toBe(true);
    expect(duringSecond.startsWith(`${second}|`) && duringSecond.includes('“Beta”') && !duringSecond.includes('“Alpha”')).toBe(true);
    await idle(first);
    await idle(second);
    const marks = await inPage<Record<string, boolean>>(`return { first: s.runtime().getRecordById(${JSON.stringify(first)}).hasUnreadUpdate, second: s.runtime().getRecordById(${JSON.stringify(second)}).hasUnreadUpdate };`);
    // The order of the two switches decides this: second was shown last, so first finished out of
    // view and is unread, while second finished in view.
    expect(marks).toEqual({ first: true, second: false });
    for (const [sessionId, own, other] of [[first, 'Alpha', 'Beta'], [second, 'Beta', 'Alpha']]) {
      const text = (await storedTree(sessionId))[0].exploration.messages.map((m: any) => m.content ?? '').join('');
      expect(text).toContain(`Line 40 of 40 about “${own}”`);
      expect(text).not.toContain(`“${other}”`);
    }
  });
});

describe('failed sends', () => {
  const conflictTip = '当前会话正在另一端运行，请等待当前任务完成后再发送';
  it('a conflict hands the question back, an empty trace shows its toast, a refused write fails; the record stays idle and a restart finds no unsent question', async () => {
    // Subscribes to the store's actions before asking and unsubscribes in finally, so a failed ask
    // leaves no watcher behind. The args[0] test passes over calls that merely clear the hand-back
    // with null. The error is caught and returned as text, so the caller can compare it together
    // with the state left behind.
    const ask = (sessionId: string, text: string) =>
      inPage<{ error: string | null; restore: unknown; record: Record<string, any>; list: string }>(`
        const chat = s.chat();
        chat.setPendingInputRestore(null);
        // The composer takes a hand-back at once: keep what was handed back.
        let restore = null;
        const stop = chat.$onAction(({ name, args }) => { if (name === 'setPendingInputRestore' && args[0]) restore = JSON.parse(JSON.stringify(args[0])); });
        let error = null;
        try { await chat.ask({ content: ${JSON.stringify(text)}, attachments: [] }); } catch (e) { error = e.message; } finally { stop(); }
        const r = s.runtime().getRecordById(${JSON.stringify(sessionId)});
        return { error, restore, record: { runtimeStatus: r.runtimeStatus, runningTraceId: r.runningTraceId }, list: JSON.stringify(chat.messages) };`);
    const sessions: Record<string, string> = {};
    // Each row holds the kind of failure, the question and the piece of error text to look for.
    // The questions differ, so the search after the restart can tell them apart.
    const cases = [
      ['conflict', 'Busy elsewhere?', null],
      ['no-trace', 'Anyone there?', '提问异常'],
      ['refused', 'Refused question', 'Request failed'],
    ] as const;
    for (const [kind, text, error] of cases) {
      const sessionId = await newSession();
      sessions[kind] = sessionId;
      await inPage(`s.chatHistory().upsertLocalHistory({ id: s.chat().sessionId, name: '', type: 'exploration', template_version: 'v3' }); return true;`);
      // The message list is kept as JSON, so the later comparison catches any change that a failed
      // send leaves in it.
      const before = await inPage<string>('return JSON.stringify(s.chat().messages);');
      // A refused write is a fault of the HTTP endpoint, while the other two kinds are answers the
      // service gives as a chosen run.
      if (kind === 'refused') service.control.fail({ path: '/api/chat/write', status: 500 });
      else service.control.runs!.choose({ run: kind, sessionId });
      const result = await ask(sessionId, text);
      // An error that contains the expected piece is reduced to that piece; another text stays
      // whole, so a failing comparison shows it. The kind is part of the pair to tell which round
      // of the loop failed.
      expect([kind, result.error === null ? null : result.error.includes(error ?? '') ? error : result.error]).toEqual([kind, error]);
      expect(result.list).toBe(before);
      expect(result.record).toEqual({ runtimeStatus: 'idle', runningTraceId: null });
      expect(result.restore).toEqual(kind === 'conflict' ? { sessionId, content: text, attachments: [], tip: conflictTip } : null);
      if (kind === 'conflict') {
        // The hand-back has to reach the editor itself. Only then is the pending value cleared, so
        // it does not carry over into the next round.
        await waitFor(() => host.eval<boolean>(MAIN, `document.querySelector('[data-test=composer] .ProseMirror')?.textContent === ${JSON.stringify(text)}`), 'the question back in the composer');
        await inPage('s.chat().setPendingInputRestore(null); return true;');
      }
    }
    // The toast lives in the current document, so it has to be read before the host is stopped.
    expect(await host.eval(MAIN, `[...document.querySelectorAll('.el-message')].map((e) => e.textContent).join('|')`)).toContain('提问异常');
    // The host must exit with code 0 before it is launched again on the same home directory.
    expect(await host.stop()).toBe(0);
    await launch();
    for (const [kind, text] of cases) {
      // The new page has no memory of the failed sends, so a question found here would have come
      // from what was stored.
      const stored = JSON.stringify(await storedTree(sessions[kind]));
      expect([kind, stored.includes(text)]).toEqual([kind, false]);
    }
  });
});

describe('stopping every running session', () => {
  it('interruptAllAndWait(1800) interrupts a live session and an orphan record and returns within about 2 s', async () => {
    const live = await newSession();
    service.control.runs!.choose({ run: 'slow', sessionId: live });
    await inPage(`await s.chat().ask({ content: 'A long question', attachments: [] }); return true;`);
    // The log also holds interrupts from earlier in the file, so only the entries after this count
    // are compared.
    const before = requests('/api/chat/interrupt').length;
    // The orphan gets a running trace in its record without a question having been asked, so no
    // stream stands behind it. The time is taken inside the page, which leaves the round trip to
    // the host out of the measurement.
    const elapsed = await inPage<number>(`
      s.runtime().setRunningTraceId('orphan-session', 'orphan-trace');
      const started = performance.now();
      await s.manager().interruptAllAndWait(1800);
      return performance.now() - started;`);
    const sent = requests('/api/chat/interrupt').slice(before).map((e) => e.query);
    expect(sent).toEqual(expect.arrayContaining([expect.objectContaining({ sessionId: live }), expect.objectContaining({ sessionId: 'orphan-session', streamId: 'orphan-trace' })]));
    // arrayContaining ignores order and extra entries; together with the length of 2 it means
    // exactly one interrupt for each of the two sessions.
    expect(sent).toHaveLength(2);
    // The limit leaves 700 ms above the 1800 ms handed to interruptAllAndWait.
    expect(elapsed).toBeLessThan(2500);
    // No stream will ever end the orphan's record, so it is set idle by hand. The wait for the
    // live session then lets the next tests start with neither of the two running.
    await inPage(`s.runtime().markSessionIdle('orphan-session'); return true;`);
    await idle(live);
  });
});

describe('command-line prompts', () => {
  // Gives undefined until the response has arrived, which keeps waitFor polling; the command found
  // is then what waitFor returns.
  const answerTo = (requestId: string) => agent.received('setResponse').find((c) => c.commandID === requestId);

  it('a prompt without a session runs in a new session listed in the history, answered with its ids', async () => {
    const viewBefore = await inPage<string>('return s.chat().sessionId;');
    await agent.cli('cli-1', 'List the files of my desktop');
    const answer = await waitFor(() => answerTo('cli-1'), 'the setResponse of cli-1', LONG);
    expect(answer.payload).toMatchObject({ code: 200, data: { session_id: expect.any(String), stream_id: expect.any(String) } });
    const { session_id: sessionId, stream_id: streamId } = (answer.payload as { data: { session_id: string; stream_id: string } }).data;
    // Checks that both ids belong together: the answered stream must be one of the traces the
    // service holds for the answered session.
    expect(service.control.runs!.traces(sessionId).map((t) => t.traceId)).toContain(streamId);
    await idle(sessionId);
    expect(await inPage<boolean>(`return s.chatHistory().sessions.some((e) => e.id === ${JSON.stringify(sessionId)});`)).toBe(true);
    const tree = await storedTree(sessionId);
    expect(tree[0]).toMatchObject({ status: 'ok', traceId: streamId });
    // The prompt runs in the background, so the session the user was looking at stays in view.
    expect(await inPage<string>('return s.chat().sessionId;')).toBe(viewBefore);
  });

  it('a session that is not a v3 exploration is answered 500', async () => {
    // Adds a known session of the wrong type and version, so the prompt is refused for what the
    // session is and not because its id is missing from the history.
    await inPage(`s.chatHistory().upsertLocalHistory({ id: 'chat-old', name: 'Old', type: 'chat', template_version: 'v2' }); return true;`);
    await agent.cli('cli-2', 'Hello', 'chat-old');
    const answer = await waitFor(() => answerTo('cli-2'), 'the setResponse of cli-2', LONG);
    // toEqual allows no further key, so the answer must not carry a data field with ids.
    expect(answer.payload).toEqual({ code: 500, message: expect.stringContaining('v3') });
  });
});
