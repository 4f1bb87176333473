// The chat store and the live run stream in the signed-in main page of the
// real host, against the agent-service stand-in and the stand-in agent:
// sessions created per mode, the session-init gate, parking, restoring, runs
// followed into the tree across drops, and the interrupts at quit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceControl } from '../companions/agent-service/control.js';
import type { AgentService } from '../companions/agent-service/server.js';
import type { AgentControl } from './agentControl.js';
import { startSignedInHost } from './signedInHost.js';
import type { HostProcess } from './harness.js';

/**
 * The window id that host.eval takes, so that page code runs in the main window.
 */
const MAIN = 1;
const LONG = 30_000;

let service: AgentService & { control: ServiceControl };
let dataDir: string;
/**
 * Stays undefined when the start-up fails; afterAll then skips the call instead of throwing a
 * second error over the first.
 */
let close: (() => Promise<void>) | undefined;
let host: HostProcess;
let agent: AgentControl;

/** Runs code in the main page with the page's session hook as `s`. */
const inPage = <T>(code: string) => host.eval<T>(MAIN, `(async () => { const s = window.__tandrelSessions; ${code} })()`);
const requests = (p: string) => service.control.requestLog().filter((entry) => entry.path === p);
/**
 * Picks out plain values because the store itself lives in the page; count is the number of
 * top-level messages, not of those nested under exploration.
 */
const view = () => inPage<{ sessionId: string | null; explorationSessionId: string | null; streamId: string | null; explorationStreamId: string | null; count: number }>(
  'const c = s.chat(); return { sessionId: c.sessionId, explorationSessionId: c.explorationSessionId, streamId: c.streamId, explorationStreamId: c.explorationStreamId, count: c.messages.length };',
);

// The quit test needs the page's answer: the product's own wait for it, not the harness's short one.
const PRODUCT_CLOSE_WAIT = { TANDREL_TEST_APP_CLOSE_WAIT_MS: '2000' };

// The outer parentheses are required: a statement that begins with a brace would be parsed as a
// block, not as a destructuring assignment to the variables above. The 120-second limit replaces
// the runner's default for hooks.
beforeAll(async () => {
  ({ service, host, agent, dataDir, close } = await startSignedInHost({ env: PRODUCT_CLOSE_WAIT }));
}, 120_000);

afterAll(async () => {
  await close?.();
});

describe('createNewChat', () => {
  // Each row holds the mode, the expected route and the kind the service should log. The third row
  // shows that kind is not simply the mode: 'chat' goes through the same route as 'exploration'
  // and is logged as 'exploration'.
  it.each([
    ['exploration', '/api/v3/session/create', 'exploration'],
    ['client', '/api/v3/vision/create', 'client'],
    ['chat', '/api/v3/session/create', 'exploration'],
  ])('%s: the session id comes from %s and the view is a fresh step-based tree', async (mode, route, kind) => {
    // The first and third rows use the same route, so an absolute count would depend on which rows
    // ran before; only the increase by one is checked.
    const before = requests(route).length;
    await inPage(`await s.chat().createNewChat('${mode}'); return true;`);
    const made = requests(route);
    expect(made).toHaveLength(before + 1);
    const { sessionId } = await view();
    // Ties the id in the page to the newest logged creation, so an id made up locally by the page
    // would not pass.
    expect(made.at(-1)!.detail).toMatchObject({ sessionId, kind });
    // toEqual makes this the complete view: both session ids agree, both stream ids are empty
    // strings rather than null, and the single message is the root of the tree.
    expect(await view()).toEqual({ sessionId, explorationSessionId: sessionId, streamId: '', explorationStreamId: '', count: 1 });
    expect(await inPage('return s.chat().messages[0].contentType;')).toBe('exploration-process');
    // Checked over the whole log, so no earlier test may have used this route either.
    expect(requests('/api/chatbot/create')).toHaveLength(0);
  });

  it('an unknown mode fails with its text, leaves no session in view, and the gate opens', async () => {
    // The error is caught inside the page so that the gate can be examined in the same call.
    // Racing sessionInit against a 3-second timer turns a gate that never opens into the value
    // 'pending' instead of a hanging test.
    const outcome = await inPage<{ error: string; gate: string }>(`
      let error = '';
      try { await s.chat().createNewChat('bogus'); } catch (e) { error = e.message; }
      const gate = await Promise.race([s.sessionInit().then(() => 'open'), new Promise((r) => setTimeout(() => r('pending'), 3000))]);
      return { error, gate };
    `);
    // No locale is set for this host, so any of three translations is accepted; the anchors still
    // require the rejected mode to be the last thing in the text.
    expect(outcome.error).toMatch(/^(Unsupported chat mode|不支持的聊天模式|サポートされていないチャットモード): bogus$/);
    expect(outcome.gate).toBe('open');
    expect(await view()).toMatchObject({ sessionId: null, explorationSessionId: null, count: 0 });
    expect(await inPage('return s.status().isSessionInitializing;')).toBe(false);
  });
});

describe('parking and restoring', () => {
  it('a running session shares its list with its record; an idle one is copied', async () => {
    // The first session counts as running because setRunningTraceId is called for it; no stream is
    // connected here. Creating the next chat parks it, and the message pushed through its record
    // must then show up in the list kept from before. The second session gets no trace, so parking
    // it must give a different array with equal content, including the question just added.
    const result = await inPage<{ shared: boolean; sees: boolean; running: string; copied: boolean; equal: boolean }>(`
      const chat = s.chat();
      const runtime = s.runtime();
      await chat.createNewChat('exploration');
      const running = chat.sessionId;
      const trace = (await s.writeChat(running, chat.clientId, 'Plan a trip')).data;
      chat.explorationStreamId = trace;
      runtime.setRunningTraceId(running, trace);
      const runningList = chat.messages;
      await chat.createNewChat('exploration');
      const record = runtime.getRecordById(running);
      record.messagesSnapshot[0].exploration.messages.push({ id: 'late', role: 'robot', content: 'written while parked' });
      const sees = runningList[0].exploration.messages.some((m) => m.id === 'late');
      const idle = chat.sessionId;
      chat.messages[0].exploration.messages.push({ id: 'q', role: 'user', content: 'idle question' });
      const idleList = chat.messages;
      await chat.createNewChat('exploration');
      const idleRecord = runtime.getRecordById(idle);
      return {
        shared: record.messagesSnapshot === runningList, sees, running: record.runtimeStatus,
        copied: idleRecord.messagesSnapshot !== idleList, equal: JSON.stringify(idleRecord.messagesSnapshot) === JSON.stringify(idleList),
      };
    `);
    expect(result).toEqual({ shared: true, sees: true, running: 'running', copied: true, equal: true });
  });

  it('restoring a history session whose last run is not ok makes its exploration ids current', async () => {
    // The same trace id stands on the root and as the streamId of the nested exploration message;
    // after the restore it is expected as explorationStreamId. The root status 'interrupt' is what
    // makes this a run that did not end ok.
    const tree = [
      {
        contentType: 'exploration-process',
        status: 'interrupt',
        traceId: 'trace-old',
        steps: [],
        exploration: { sessionId: 'hist-1', name: 'Exploration Task', description: '', generated: false, messages: [{ contentType: 'exploration', streamId: 'trace-old' }, { role: 'user', content: 'old question' }] },
      },
    ];
    // The history entry is added and the mode set before the restore. The tree travels as JSON
    // text inside the page code, so it may hold only plain data.
    await inPage(`
      s.chatHistory().upsertLocalHistory({ id: 'hist-1', name: 'Old run', type: 'exploration', template_version: 'v3' });
      s.chat().setChatMode('exploration');
      await s.chat().restoreHistorySession('hist-1', ${JSON.stringify(tree)});
      return true;
    `);
    expect(await view()).toMatchObject({ sessionId: 'hist-1', explorationSessionId: 'hist-1', explorationStreamId: 'trace-old' });
    expect(await inPage('return s.status().activeSessionId;')).toBe('hist-1');
  });
});


/** In the page: a new session in view, its question and pending reply, the run written and followed. */
const followScript = (question: string) => `
  const chat = s.chat();
  await chat.createNewChat('exploration');
  const sessionId = chat.sessionId;
  s.chatHistory().upsertLocalHistory({ id: sessionId, name: '', type: 'exploration', template_version: 'v3' });
  chat.messages[0].exploration.messages.push(
    { id: crypto.randomUUID(), role: 'user', contentType: 'text', content: ${JSON.stringify(question)}, status: 'ok', sessionId },
    { id: crypto.randomUUID(), role: 'robot', contentType: 'text', content: '', status: 'running', loading: true, sessionId },
  );
  const traceId = (await s.writeChat(sessionId, chat.clientId, ${JSON.stringify(question)})).data;
  const controller = s.stream(sessionId);
  window.__closedAt = [];
  window.addEventListener('sse-stream-closed', () => window.__closedAt.push(Date.now()));
  const closed = new Promise((resolve) => controller.closeWaiters.push(resolve));
  controller.connect({ runningTraceId: traceId, initialMessages: chat.messages, chatMode: 'exploration', templateVersion: 'v3' });
`;

interface Followed {
  sessionId: string;
  traceId: string;
  tree: Array<Record<string, any>>;
  unread: boolean;
  closedAt: number[];
}

/**
 * The extra code runs after connect and before the wait for the close, in the same function scope
 * as followScript, so it can use chat, sessionId and controller. The tree is read from the
 * session's record rather than from chat.messages, because extra may have put another session in
 * view by then.
 */
async function follow(question: string, run?: string, extra = ''): Promise<Followed> {
  if (run) service.control.runs!.choose({ run });
  return inPage<Followed>(`${followScript(question)} ${extra} await closed;
    const tree = JSON.parse(JSON.stringify(s.runtime().getRecordById(sessionId).messagesSnapshot));
    return { sessionId, traceId, tree, unread: s.runtime().getRecordById(sessionId).hasUnreadUpdate, closedAt: window.__closedAt };`);
}

/**
 * Leaves out user messages and robot entries of other content types, so index 0 is the first text
 * reply and at(-1) the last.
 */
const robotTexts = (tree: Array<Record<string, any>>) => tree[0].exploration.messages.filter((m: any) => m.role === 'robot' && m.contentType === 'text');

describe('the live run stream', () => {
  it('the default run builds its tree in view; the history save precedes the closing page event', async () => {
    const { sessionId, traceId, tree, unread, closedAt } = await follow('Plan a trip to Kyoto');
    expect(tree[0]).toMatchObject({ status: 'ok', traceId, zentsConsumed: 7 });
    expect(tree[0].steps.map((st: any) => [st.hierarchicalNumber, st.status])).toEqual([['1', 'ok'], ['2', 'ok']]);
    expect(tree[0].steps[0].childSteps[0]).toMatchObject({ hierarchicalNumber: '1.1', status: 'ok' });
    const texts = robotTexts(tree);
    expect(texts[0]).toMatchObject({ status: 'ok', thinking: { finished: true } });
    expect(texts[0].content).toContain('Plan a trip to Kyoto');
    expect(unread).toBe(false);
    // After the run the stream id is null, whereas a newly created chat has an empty string.
    expect(await inPage('return s.chat().streamId;')).toBeNull();
    const save = requests('/api/chat/history/save').filter((e) => e.detail?.sessionId === sessionId).at(-1)!;
    expect(save.detail).toMatchObject({ traceId });
    // Compares the time logged for the session's last save with the first close event seen in the
    // page; the same millisecond passes.
    expect(Date.parse(save.time)).toBeLessThanOrEqual(closedAt[0]);
  });

  it('a drop reconnects with the last id as offset and shows the text once', async () => {
    const { sessionId, traceId, tree } = await follow('Dropped on the way', 'drop-after:6');
    // Exactly two reads are allowed: the first without an offset, the second resuming at 5 for
    // drop-after:6. The offset is a string because it comes from the query.
    expect(requests('/api/chat/read').filter((e) => e.query.sessionId === sessionId).map((e) => e.query.offset)).toEqual([undefined, '5']);
    expect(tree[0]).toMatchObject({ status: 'ok', traceId });
    // All robot texts are joined before counting, so a repeat is caught even when it lands in a
    // separate message after the reconnect.
    const shown = robotTexts(tree).map((m: any) => m.content).join('');
    expect(shown.match(/You asked about/g)).toHaveLength(1);
    expect(shown).toContain('The report is in the files of this session.');
  });

  it('an error event keeps the partial answer and ends in a failed reply offering retry', async () => {
    const { tree } = await follow('Break it', 'error');
    const texts = robotTexts(tree);
    // The first and last texts must differ in content and status, so the failure has to be a
    // message of its own and may not overwrite the partial answer.
    expect(texts[0]).toMatchObject({ content: 'Working on “Break it”.', status: 'ok' });
    expect(texts.at(-1)).toMatchObject({ content: 'The browser of the agent stopped answering.', status: 'fail', operate: 'retry' });
  });

  it('a session out of view ends unread', async () => {
    // Undefined skips the choice of a run so that extra can be passed. The new chat takes over the
    // view while the stream is still followed, and the sessionId that follow reads afterwards is
    // still the parked one. The throw ends the test early if the parked record has lost its tree.
    const { unread } = await follow('Out of view', undefined, `
      const parked = sessionId;
      await chat.createNewChat('exploration');
      if (s.runtime().getRecordById(parked).messagesSnapshot[0] === undefined) throw new Error('lost the parked tree');`);
    expect(unread).toBe(true);
  });
});

describe('quitting the app', () => {
  // This has to stay the last test, since it stops the host that the others share and inPage has
  // nothing to talk to afterwards.
  it('while a run streams, the stand-in records its interrupt before the host exits', async () => {
    service.control.runs!.choose({ run: 'slow' });
    // Uses followScript directly because follow would wait for the stream to close, while here the
    // run must still be going when the host stops.
    const { sessionId, traceId } = await inPage<{ sessionId: string; traceId: string }>(`${followScript('A long question')}
      await controller.waitUntilReadable(5000);
      return { sessionId, traceId };
    `);
    // Establishes the precondition: had the run already finished, the interrupt checked below
    // would prove nothing about quitting in mid-run.
    expect(service.control.runs!.traces(sessionId).find((t) => t.traceId === traceId)).toMatchObject({ finished: false });
    const code = await host.stop();
    expect(code).toBe(0);
    expect(requests('/api/chat/interrupt').map((r) => r.query)).toContainEqual(expect.objectContaining({ sessionId, streamId: traceId }));
    expect(service.control.runs!.traces(sessionId).find((t) => t.traceId === traceId)).toMatchObject({ interrupted: true });
    // Shows that the page answered the closing request, not merely that the host exited; the
    // longer wait set in PRODUCT_CLOSE_WAIT gives it time to do so.
    expect(host.log()).toMatch(/app-will-close answered after \d+ ms/);
  });
});
