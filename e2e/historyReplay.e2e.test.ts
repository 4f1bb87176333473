// History replay in the signed-in main page of the real host, against the
// agent-service stand-in and the stand-in agent: stored runs replayed into the
// tree their live runs built, a run going on elsewhere taken over into the
// view, incremental reads, failures after the history, a cut stream, and the
// live attachments and answers that closing waits for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceControl } from '../companions/agent-service/control.js';
import type { AgentService } from '../companions/agent-service/server.js';
import type { AgentControl } from './agentControl.js';
import { startSignedInHost } from './signedInHost.js';
import { type HostProcess, waitFor } from './harness.js';

const MAIN = 1;
const LONG = 30_000;

/**
 * Assigned in beforeAll and read by the helpers when they are called. Tests share the service and
 * its request log but start their own session, so checks are filtered by session id.
 */
let service: AgentService & { control: ServiceControl };
let dataDir: string;
let close: (() => Promise<void>) | undefined;
let host: HostProcess;
let agent: AgentControl;
let token: string;

/**
 * Element 0 is the run container; the conversation lies inside it, under exploration.messages. The
 * values are loosely typed because the trees come out of the page or the service as plain JSON.
 */
type Tree = Array<Record<string, any>>;

/** Runs code in the main page with the page's session hook as `s`. */
const inPage = <T>(code: string) => host.eval<T>(MAIN, `(async () => { const s = window.__tandrelSessions; ${code} })()`);
/**
 * A function and not a constant, because service has no value yet when this line is evaluated.
 */
const runs = () => service.control.runs!;
const requests = (p: string) => service.control.requestLog().filter((entry) => entry.path === p);
/**
 * The session id of a save is in its logged detail, not in the query, unlike the reads and
 * interrupts.
 */
const saves = (sessionId: string) => requests('/api/chat/history/save').filter((e) => e.detail?.sessionId === sessionId);
const POPUP_TITLES: Record<string, string> = { success: 'Task Complete|任务完成', error: 'Task Failed|任务失败' };
/**
 * Counts lines of the host's log that end in the title of the given type, in English or Chinese.
 * The log keeps growing, so tests note the count first and expect one more. With no match at all,
 * match gives null, which becomes 0.
 */
const popups = (type: string) => (host.log().match(new RegExp(`显示桌面通知: notification_\\d+_\\d+ - (${POPUP_TITLES[type]})$`, 'gm')) ?? []).length;

beforeAll(async () => {
  let tokens: { accessToken: string };
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ service, host, agent, dataDir, close, tokens } = await startSignedInHost());
  token = tokens.accessToken;
  // Every round-end notice pops up, so that the host's log counts them.
  await inPage("localStorage.setItem('tandrel:round_complete_notification_mode', 'always'); return true;");
}, 120_000);

afterAll(async () => {
  await close?.();
});

/** A new session in view with a history entry; its id. */
const newSession = () =>
  inPage<string>(`
    const chat = s.chat();
    await chat.createNewChat('exploration');
    s.chatHistory().upsertLocalHistory({ id: chat.sessionId, name: 'Replayed', type: 'exploration', template_version: 'v3' });
    return chat.sessionId;`);

/** Writes a question without following it; the trace id. */
const write = (sessionId: string, question: string, files: string[] = []) =>
  inPage<string>(`return (await s.writeChat(${JSON.stringify(sessionId)}, s.chat().clientId, ${JSON.stringify(question)}, ${JSON.stringify(files)})).data;`);

async function finished(sessionId: string, traceId: string): Promise<void> {
  // Asks the service, not the page, so it also works for questions the page does not follow. A
  // trace not yet listed counts as unfinished.
  await waitFor(async () => runs().traces(sessionId).find((t) => t.traceId === traceId)?.finished === true, `trace ${traceId} to finish`, LONG);
}

/** Follows a run live into the session in view, as asking does; the tree at its end. */
async function followLive(sessionId: string, question: string, run?: string): Promise<Tree> {
  // The run has to be chosen before the question is written, because writing starts it.
  if (run) runs().choose({ run, sessionId });
  // The question and an empty running reply are added first, so the stream has a message to write
  // into. The close waiter is registered before connecting; a run that ended quickly could
  // otherwise close unnoticed and leave this waiting for good. The result is a copy of the
  // runtime's snapshot, not of the view.
  return inPage<Tree>(`
    const chat = s.chat();
    const sessionId = ${JSON.stringify(sessionId)};
    chat.messages[0].exploration.messages.push(
      { id: crypto.randomUUID(), role: 'user', contentType: 'text', content: ${JSON.stringify(question)}, status: 'ok', sessionId },
      { id: crypto.randomUUID(), role: 'robot', contentType: 'text', content: '', status: 'running', loading: true, sessionId },
    );
    const traceId = (await s.writeChat(sessionId, chat.clientId, ${JSON.stringify(question)})).data;
    const controller = s.stream(sessionId);
    const closed = new Promise((resolve) => controller.closeWaiters.push(resolve));
    controller.connect({ runningTraceId: traceId, initialMessages: chat.messages, chatMode: 'exploration', templateVersion: 'v3' });
    await closed;
    return JSON.parse(JSON.stringify(s.runtime().getRecordById(sessionId).messagesSnapshot));`);
}

/**
 * Restores the session from the read-all stream as the history list does (the session in view
 * with the replayed list); the result at once, the end of a followed run in `window.__replayDone`.
 */
const restore = (sessionId: string) =>
  inPage<{ latestTraceId: string | null; count: number }>(`
    window.__closedEvents = window.__closedEvents ?? 0;
    if (!window.__countingClosed) { window.__countingClosed = true; addEventListener('sse-stream-closed', () => window.__closedEvents++); }
    const read = s.startHistoryRead(${JSON.stringify(sessionId)});
    window.__replayDone = read.done.then(() => true);
    const result = await read.promise;
    s.chat().setChatMode('exploration');
    await s.chat().restoreHistorySession(${JSON.stringify(sessionId)}, result.messages);
    return { latestTraceId: result.latestTraceId, count: result.messages.length };`);

/**
 * Waits on the promise that the latest restore left in the page, so restore must have been called
 * first; a later restore replaces the promise.
 */
const replayDone = () => inPage<boolean>('return await window.__replayDone;');
/**
 * The copy through JSON detaches the tree from the page's live state. Fields that are undefined
 * vanish on the way and read as undefined again here.
 */
const shownTree = () => inPage<Tree>('return JSON.parse(JSON.stringify(s.chat().messages));');
/**
 * A session without a record gives undefined fields instead of an error, so a test can also state
 * that a session is not running.
 */
const record = (sessionId: string) => inPage<Record<string, any>>(`const r = s.runtime().getRecordById(${JSON.stringify(sessionId)}); return { runtimeStatus: r?.runtimeStatus, runningTraceId: r?.runningTraceId, lastTraceId: r?.lastTraceId };`);
const block = (tree: Tree) => tree[0].exploration.messages as Array<Record<string, any>>;
/**
 * Leaves out questions, pause forms and other kinds of message, so that at(-1) is the last written
 * reply.
 */
const robotTexts = (tree: Tree) => block(tree).filter((m) => m.role === 'robot' && m.contentType === 'text');

async function savedTree(sessionId: string): Promise<Tree> {
  // Goes to the service directly with the user's token, past the page, so the result is what was
  // stored and not what the page holds. The tree is a JSON string inside the JSON reply and is
  // therefore parsed a second time.
  const reply = await fetch(`${service.url}/api/chat/history/get`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ sessionId }),
  });
  const body = (await reply.json()) as { data: string };
  return JSON.parse(body.data) as Tree;
}

/** What both builds must agree on: steps, ids, messages, statuses, zents. */
function shape(tree: Tree) {
  // Applies itself to the child steps, so nesting at any depth is compared; a step without
  // children gives an empty list, whether the field is absent or empty.
  const step = (st: Record<string, any>): unknown => ({ id: st.stepId, number: st.hierarchicalNumber, status: st.status, children: (st.childSteps ?? []).map(step) });
  return {
    status: tree[0].status,
    zents: tree[0].zentsConsumed,
    steps: tree[0].steps.map(step),
    // The block's leading placeholder carries no run of its own: its status is not compared.
    messages: block(tree).map((m) => ({
      role: m.role,
      type: m.contentType,
      content: m.content ?? '',
      status: m.contentType === 'exploration' ? undefined : m.status,
      step: m.step ? step(m.step) : undefined,
      thinking: m.thinking?.content,
    })),
  };
}

describe('replaying stored runs', () => {
  it('gives the tree the live runs built: same steps, ids, messages, statuses and zents', async () => {
    const sessionId = await newSession();
    await followLive(sessionId, 'Plan a trip to Kyoto');
    const live = await followLive(sessionId, 'Try the search again', 'step-repeat');
    // Makes sure the second run really repeated a step and got an id ending in __run_2. Without
    // it, the comparison below could pass on trees that lack the case it is meant to cover.
    expect(live[0].steps.map((st: any) => st.stepId)).toContainEqual(expect.stringMatching(/__run_2$/));

    // The live tree was captured above, before this puts the replayed list in its place in the
    // view.
    const { latestTraceId } = await restore(sessionId);
    const replayed = await shownTree();
    expect(latestTraceId).toBe(live[0].traceId);
    expect(shape(replayed)).toEqual(shape(live));
    expect(await replayDone()).toBe(true);
  });

  it('an incremental read gives only the later traces; one closed before history is empty; an early running-trace is ignored', async () => {
    const sessionId = await newSession();
    const first = await write(sessionId, 'First question');
    // The second question waits for the first to finish, so that the two traces have a definite
    // order to read from.
    await finished(sessionId, first);
    const second = await write(sessionId, 'Second question');
    await finished(sessionId, second);
    // Reads from the given trace on without putting the result in view. An empty message list
    // gives an empty list of questions instead of an error.
    const read = (from: string) =>
      inPage<{ latestTraceId: string | null; questions: string[] }>(`
        const r = await s.useHistoryReplay().readAllHistory(${JSON.stringify(sessionId)}, ${JSON.stringify(from)});
        return { latestTraceId: r.latestTraceId, questions: (r.messages[0]?.exploration.messages ?? []).filter((m) => m.role === 'user').map((m) => m.content) };`);

    // Planned before the read it applies to. The running-trace event comes ahead of the history
    // here, and the read must still return the stored question and name the second trace as the
    // latest.
    runs().planReadAll({ sessionId, lead: [{ event: 'running-trace', data: { runningTraceId: 'early' } }] });
    expect(await read(first)).toEqual({ latestTraceId: second, questions: ['Second question'] });
    runs().planReadAll({ sessionId, history: false });
    expect(await read(first)).toEqual({ latestTraceId: null, questions: [] });
    // Had the early event been taken as a run to follow, the session would now be marked as
    // running.
    expect(await record(sessionId)).not.toMatchObject({ runtimeStatus: 'running' });
    expect(await inPage('return s.status().activeReadRequests.size;')).toBe(0);
    // Reading the history must not write it back; the questions were written without being
    // followed, so no save is expected from that side either.
    expect(saves(sessionId)).toEqual([]);
  });
});

describe('taking over a run going on elsewhere', () => {
  async function storedThenRemote(): Promise<{ sessionId: string; stored: string; remote: string }> {
    const sessionId = await newSession();
    const stored = await write(sessionId, 'Earlier question');
    await finished(sessionId, stored);
    // The trace id comes from choose itself because no question is written through the page for
    // this run, as if it had been started on another device.
    const { traceId } = runs().choose({ run: 'remote-run', sessionId, text: 'From my phone' });
    // Once held, the run stays unfinished until the test releases it, so the restore that follows
    // is certain to meet it running.
    await waitFor(async () => runs().traces(sessionId).find((t) => t.traceId === traceId)?.held === true, 'the remote run to wait', LONG);
    return { sessionId, stored, remote: traceId! };
  }

  it('folds the live events into the list in view, shows it running, and close brings idle, a save and the success notice', async () => {
    const { sessionId, stored, remote } = await storedThenRemote();
    const notices = popups('success');
    // The result covers the stored part alone: its latest trace is the finished one, and the list
    // has one container. The remote run is folded into that list afterwards.
    expect(await restore(sessionId)).toEqual({ latestTraceId: stored, count: 1 });
    await waitFor(async () => robotTexts(await shownTree()).some((m) => m.content.includes('From my phone')), 'the live text in view', LONG);
    expect((await shownTree())[0]).toMatchObject({ status: 'running', streamId: remote, tip: expect.stringMatching(/^(任务进行中\.\.\.|Task in progress\.\.\.|タスク実行中\.\.\.)$/) });
    expect(await record(sessionId)).toMatchObject({ runtimeStatus: 'running', runningTraceId: remote });
    // Checked while the run is still held; after the release the state would change at a moment
    // the test does not control.
    expect(await inPage('return s.status().isActiveSessionReplaying;')).toBe(true);

    runs().release(remote);
    // Resolves when the followed run has ended. The checks on the tree, record and save come after
    // it and need no waiting of their own.
    expect(await replayDone()).toBe(true);
    const tree = await shownTree();
    expect(tree[0]).toMatchObject({ status: 'ok', traceId: remote, tip: '' });
    expect(robotTexts(tree).at(-1)).toMatchObject({ content: 'Done on the other device.', status: 'ok' });
    expect(robotTexts(tree).every((m) => m.status !== 'running')).toBe(true);
    expect(await record(sessionId)).toMatchObject({ runtimeStatus: 'idle', runningTraceId: null, lastTraceId: remote });
    expect(saves(sessionId).at(-1)!.detail).toMatchObject({ traceId: remote });
    // What was saved must match what is shown, so that opening the session later gives the same
    // tree.
    expect(shape(await savedTree(sessionId))).toEqual(shape(tree));
    // The notice is awaited separately, as the host may log it a little after the page has
    // finished.
    await waitFor(async () => popups('success') === notices + 1, 'the success notice');
    expect(await inPage('return window.__closedEvents > 0 && !s.status().isActiveSessionReplaying;')).toBe(true);
  });

  it('a read-all response killed mid-takeover leaves no run running: interrupted and saved', async () => {
    const { sessionId, remote } = await storedThenRemote();
    // Planned before restore, which opens the response that is to be cut.
    runs().planReadAll({ sessionId, dropAfter: 3 });
    await restore(sessionId);
    // The promise resolves although the stream broke off, so a caller waiting for the end is not
    // left hanging.
    expect(await replayDone()).toBe(true);
    const tree = await shownTree();
    expect(tree[0]).toMatchObject({ status: 'interrupt', loading: false, traceId: remote });
    expect(robotTexts(tree).at(-1)).toMatchObject({ status: 'interrupt', loading: false });
    // The page gives the run up even though it is still held at the service: with nothing left to
    // follow, the record must not go on naming a running trace.
    expect(await record(sessionId)).toMatchObject({ runtimeStatus: 'idle', runningTraceId: null });
    expect(await inPage('return s.status().isActiveSessionReplaying;')).toBe(false);
    expect((await savedTree(sessionId))[0].status).toBe('interrupt');
    // The run was held throughout the test; releasing it lets it end instead of staying open for
    // the tests that follow.
    runs().release(remote);
  });

  it('an error after the history keeps the partial text, appends the failed reply and gives the failure notice', async () => {
    const sessionId = await newSession();
    await finished(sessionId, await write(sessionId, 'Earlier question'));
    runs().choose({ run: 'error', sessionId, paceMs: 150 });
    // Not waited for, unlike the question before it. The pace of 150 ms is there so that the
    // failure reaches the replay after the history.
    await write(sessionId, 'Break it');
    const failures = popups('error');
    await restore(sessionId);
    expect(await replayDone()).toBe(true);
    const tree = await shownTree();
    // The text that arrived before the failure keeps its ok status, and the failure is a reply of
    // its own with a retry. Marking the partial text as failed would break this pair.
    expect(robotTexts(tree).slice(-2).map((m) => [m.content, m.status, m.operate])).toEqual([
      ['Working on “Break it”.', 'ok', undefined],
      ['The browser of the agent stopped answering.', 'fail', 'retry'],
    ]);
    expect(tree[0]).toMatchObject({ status: 'fail', tip: 'The browser of the agent stopped answering.' });
    expect(await record(sessionId)).toMatchObject({ runtimeStatus: 'error' });
    await waitFor(async () => popups('error') === failures + 1, 'the failure notice');
  });

  it('closing waits for a slow file lookup of a live question before the save', async () => {
    const sessionId = await newSession();
    await finished(sessionId, await write(sessionId, 'Earlier question'));
    // Holds back the answer to the file lookup by two seconds, while the run goes on at 60 ms, so
    // that the run is likely to end first.
    service.control.fail({ path: '/api/v3/common/file-meta/*', delayMs: 2000 });
    runs().choose({ run: 'default', sessionId, paceMs: 60 });
    await write(sessionId, 'Read the report', ['file-report']);
    await restore(sessionId);
    expect(await replayDone()).toBe(true);
    const lookup = requests('/api/v3/common/file-meta/file-report').at(-1)!;
    const save = saves(sessionId).at(-1)!;
    // A lookup logged at second 10 is answered at second 12 at the earliest, so a save that waited
    // for it cannot carry a time before 12.
    expect(Date.parse(save.time)).toBeGreaterThanOrEqual(Date.parse(lookup.time) + 2000);
    // Looks at the stored tree, because a save made too early would hold the question without the
    // details of its file.
    const question = block(await savedTree(sessionId)).find((m) => m.role === 'user' && m.content === 'Read the report')!;
    expect(question.attachments[0]).toMatchObject({ name: 'report.pdf', type: 'application/pdf', path: expect.stringContaining('/files/file-report/') });
  });

  it('a live resume completes the pause form of a stored trace', async () => {
    const sessionId = await newSession();
    runs().choose({ run: 'pause-single', sessionId });
    const pauseTrace = await write(sessionId, 'Pause here');
    await finished(sessionId, pauseTrace);
    // The id of the form is needed to resume the run. It is taken from a plain read, which leaves
    // the session in view untouched.
    const pauseId = await inPage<string>(`
      const r = await s.useHistoryReplay().readAllHistory(${JSON.stringify(sessionId)});
      return r.messages[0].exploration.messages.find((m) => m.contentType === 'pause-form').pauseForm.id;`);
    // The resumed run goes slowly, so that the replay meets it running.
    runs().choose({ run: 'default', sessionId, paceMs: 150 });
    // Sent to the service directly, so the page has no part in the resume and learns of the
    // submission from the stream.
    const reply = await fetch(`${service.url}/api/v3/session/resume`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ client_id: await inPage<string>('return s.chat().clientId;'), session_id: sessionId, resume_id: pauseId, resume_payload: { inquiry: { form: { city: 'Kyoto' }, action: 'continue' } } }),
    });
    expect(((await reply.json()) as { code: string }).code).toBe('200');
    await restore(sessionId);
    // Seeing the session running before the end shows that the resume was met live and not read
    // back as a finished trace.
    await waitFor(async () => (await record(sessionId)).runtimeStatus === 'running', 'the resumed run followed', LONG);
    expect(await replayDone()).toBe(true);
    // The form belongs to the earlier, stored trace and the submission to the later, live one, so
    // a match means the live part reached back into the replayed messages.
    const form = block(await shownTree()).find((m) => m.contentType === 'pause-form')!.pauseForm;
    expect(form).toMatchObject({ id: pauseId, submitted: true, submission: { form: { city: 'Kyoto' }, action: 'continue' } });
  });
});
