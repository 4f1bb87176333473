// Sessions and their history in the signed-in main page of the real host,
// against the agent-service stand-in and the stand-in agent: session creation
// with the token in the query, ordered saves, the sidebar's history through
// rename, pin and delete, the single-flight list and the round-end notices.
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
let host: HostProcess;
let agent: AgentControl;
let tokens: { accessToken: string; refreshToken: string };

/** Runs code in the main page with the page's session hook as `s`. */
const inPage = <T>(code: string) => host.eval<T>(MAIN, `(async () => { const s = window.__tandrelSessions; ${code} })()`);
const requests = (p: string) => service.control.requestLog().filter((entry) => entry.path === p);
/**
 * The array exists once recordConsole has reloaded the page; before that the result is an empty
 * list.
 */
const consoleLines = () => host.eval<string[]>(MAIN, 'window.__consoleLines ?? []');
/**
 * Sees the messages that are in the document at this moment, so a check has to come while the
 * toast is still there.
 */
const toasts = () => host.eval<string[]>(MAIN, "[...document.querySelectorAll('.el-message')].map((m) => m.textContent.trim())");
/**
 * The rows come in document order, which the pinning test relies on when it expects the pinned
 * entry at index 0.
 */
const rows = () =>
  host.eval<Array<{ id: string; group: string; name: string }>>(
    MAIN,
    "[...document.querySelectorAll('[data-test=history-entry]')].map((e) => ({ id: e.dataset.sessionId, group: e.dataset.group, name: e.querySelector('[data-test=history-name]').textContent.trim() }))",
  );

/**
 * The smallest tree these tests save. Giving each save its own question and trace id lets the
 * request log tell them apart, while the default trace-1 serves where that does not matter.
 */
const tree = (question: string, traceId = 'trace-1') => [
  {
    contentType: 'exploration-process',
    traceId,
    steps: [],
    exploration: { sessionId: '', name: 'Exploration Task', description: '', generated: false, messages: [{ contentType: 'exploration' }, { role: 'user', content: question }] },
  },
];

/** From the next load on the page keeps every console line; then it loads again. */
async function recordConsole(): Promise<void> {
  // The wrapper has to be in place before the page's own scripts log anything, so it is injected
  // as source. Each call is kept as one joined string and still passed to the real console. Values
  // that JSON.stringify cannot handle, such as cyclic objects, fall back to String.
  const source = `(() => {
    const kept = [];
    window.__consoleLines = kept;
    for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
      const original = console[level].bind(console);
      console[level] = (...args) => {
        kept.push(args.map((a) => { try { return typeof a === 'string' ? a : a instanceof Error ? a.stack || a.message : JSON.stringify(a); } catch { return String(a); } }).join(' '));
        original(...args);
      };
    }
  })();`;
  // The script takes effect for documents created after this call, so the current page must be
  // loaded again before anything is kept.
  await host.call('cdp', { windowId: MAIN, method: 'Page.addScriptToEvaluateOnNewDocument', params: { source } });
  // The mark lives on the old document's window and disappears with it. Without it, the wait below
  // could be met by the old page, which may already show the history.
  await host.eval(MAIN, 'window.__reloading = true');
  await host.call('call', { windowId: MAIN, method: 'reload' });
  await waitFor(() => host.eval(MAIN, "window.__reloading !== true && document.querySelector('[data-test=chat-history]') !== null"), 'the page again', LONG);
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
  service = (await startAgentService({ dataDir, port: 0, control: true })) as AgentService & { control: ServiceControl };
  tokens = await signIn(service.url, 'ada');
  const home = homeForService(service.url);
  const socketPath = path.join(home, 'agent.sock');
  // Both tokens go in on the command line, which is why the host's log and output are searched for
  // them at the end.
  host = await startHost({ home, args: [`--token=${tokens.accessToken}`, `--refresh-token=${tokens.refreshToken}`], env: { TANDREL_AGENT_CONTROL: socketPath } });
  // The host gets this socket path through its environment, so the connection is made after the
  // host has started.
  agent = new AgentControl(socketPath);
  await agent.connect();
  // The tokens on the command line are stored and the page reloads before its start-up goes on:
  // only the signed-in document reaches a session.
  await waitFor(async () => (await host.eval(MAIN, "location.hash === '#/conversation' && Boolean(window.__tandrelSessions?.chat().sessionId)")) === true, 'the conversation page', LONG);
  await recordConsole();
  await waitFor(() => inPage<boolean>('return s.token() !== "";'), 'the signed-in page', LONG);
  // rows() reads entries from the sidebar's DOM, so the sidebar is expanded once for the tests
  // that follow.
  await inPage('s.layout().setSidebarCollapsed(false); return true;');
}, 120_000);

afterAll(async () => {
  // Collected before the host is stopped. The guards here and below keep the clean-up working when
  // beforeAll failed half-way.
  const log = host ? host.log() + host.output() : '';
  agent?.close();
  await stopAll();
  await service?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  // The secrets are checked last, so a failed expectation cannot skip the clean-up above it.
  if (tokens) for (const secret of [tokens.accessToken, tokens.refreshToken]) expect(log).not.toContain(secret);
});

describe('session creation', () => {
  it('sends the token in the query; the request is logged by the stand-in without it, and no page line holds it', async () => {
    const reply = await inPage<{ code: string; data: string }>('return s.createExplorationSession("worker-1", s.token());');
    expect(reply).toMatchObject({ code: '200', data: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    const vision = await inPage<{ code: string; data: string }>('return s.createVisionSession("worker-1", s.token());');
    expect(vision.code).toBe('200');
    // The page's own start made a session before this one.
    const created = requests('/api/v3/session/create').find((entry) => entry.detail?.sessionId === reply.data)!;
    // The logged value is masked, so queryToken in the detail is what shows that a token did
    // arrive in the query.
    expect(created).toMatchObject({ method: 'POST', status: 200, query: { workerId: 'worker-1', access_token: '[redacted]' }, detail: { sessionId: reply.data, kind: 'exploration', queryToken: true } });
    expect(requests('/api/v3/vision/create').find((entry) => entry.detail?.sessionId === vision.data)!.detail).toMatchObject({ kind: 'client' });
    const lines = (await consoleLines()).join('\n');
    // This positive check shows that the console recording worked; without it, an empty list would
    // pass the token check below.
    expect(lines).toContain('[ChatHistory]');
    expect(lines).not.toContain(tokens.accessToken);
    expect(host.log() + host.output()).not.toContain(tokens.accessToken);
  });
});

describe('history', () => {
  it('a saved session shows under today; three saves arrive in order, the refused one rejects alone with its toast', async () => {
    // The first save is awaited so the entry exists. The next three calls start without waiting
    // for one another, so their order must come from the store. The second name has 120 characters
    // and is refused, and allSettled reports the outcomes in call order without stopping at that
    // rejection.
    const outcomes = await inPage<string[]>(`
      const h = s.chatHistory();
      await h.addHistory({ id: 'sess-1', name: '', type: 'exploration', template_version: 'v3' }, ${JSON.stringify(tree('Plan a trip to Kyoto'))});
      const calls = [
        h.persistExistingHistory('sess-1', ${JSON.stringify(tree('first', 'trace-1'))}, { name: 'First' }),
        h.persistExistingHistory('sess-1', ${JSON.stringify(tree('second', 'trace-2'))}, { name: '${'x'.repeat(120)}' }),
        h.persistExistingHistory('sess-1', ${JSON.stringify(tree('third', 'trace-3'))}, { name: 'Third' }),
      ];
      return (await Promise.allSettled(calls)).map((o) => o.status === 'fulfilled' ? 'ok' : 'rejected: ' + o.reason.message);
    `);
    expect(outcomes).toEqual(['ok', 'rejected: title is longer than 100 characters', 'ok']);
    // The refused save reached the stand-in between the other two (it noted nothing).
    const saves = requests('/api/chat/history/save');
    // The whole log is compared, so this also requires that no history was saved before this test.
    // The first entry is the untitled addHistory; the undefined one is the refused save.
    expect(saves.map((e) => e.detail?.title)).toEqual(['', 'First', undefined, 'Third']);
    // trace-1 appears twice because addHistory used the default trace id and the first of the
    // three saves passes the same one.
    expect(saves.map((e) => e.detail?.traceId)).toEqual(['trace-1', 'trace-1', undefined, 'trace-3']);
    expect(await toasts()).toContain('title is longer than 100 characters');
    await waitFor(async () => (await rows()).some((r) => r.id === 'sess-1' && r.group === 'today' && r.name === 'Third'), 'the entry under today');
  });

  it('an untitled save never replaces a real title', async () => {
    // Builds on the previous test, which left sess-1 with the title Third.
    await inPage(`await s.chatHistory().persistExistingHistory('sess-1', ${JSON.stringify(tree('again', 'trace-4'))}, { name: '无标题', hasTitle: false }); return true;`);
    // The title is kept while the trace moves on to trace-4, so the save itself went through and
    // just the placeholder name was dropped.
    expect(requests('/api/chat/history/save').at(-1)!.detail).toMatchObject({ title: 'Third', traceId: 'trace-4' });
    expect((await rows()).find((r) => r.id === 'sess-1')!.name).toBe('Third');
  });

  it('rename, pin, unpin and delete through the store; the sidebar follows each after reload', async () => {
    await inPage(`await s.chatHistory().addHistory({ id: 'sess-2', name: 'Second session', type: 'exploration' }, ${JSON.stringify(tree('two'))}); return true;`);
    // Loading again after the rename makes the sidebar show the server's list, not just a local
    // change. The result is true when both the rename and the load succeeded.
    expect(await inPage<boolean>(`const h = s.chatHistory(); return (await h.renameHistory('sess-1', 'Kyoto trip')) && h.loadFromServer();`)).toBe(true);
    await waitFor(async () => (await rows()).find((r) => r.id === 'sess-1')?.name === 'Kyoto trip', 'the new name');

    // The call toggles, so the result depends on the state before it: sess-1 is not pinned yet, so
    // this pins it, and the same call further down unpins it.
    expect(await inPage<boolean>("return s.chatHistory().toggleTopHistory('sess-1');")).toBe(true);
    expect(requests('/api/chat/history/top').at(-1)!.detail).toMatchObject({ sessionId: 'sess-1', top: true, explicit: true });
    await waitFor(async () => (await rows())[0]?.id === 'sess-1' && (await rows())[0]?.group === 'top', 'the pinned entry first');

    expect(await inPage<boolean>("return s.chatHistory().toggleTopHistory('sess-1');")).toBe(true);
    expect(requests('/api/chat/history/top').at(-1)!.detail).toMatchObject({ top: false });
    await waitFor(async () => (await rows()).find((r) => r.id === 'sess-1')?.group === 'today', 'the entry back under today');

    expect(await inPage<boolean>("const h = s.chatHistory(); return (await h.deleteHistory('sess-1')) && h.loadFromServer();")).toBe(true);
    // Comparing the joined ids demands exactly one row, so a leftover entry of any other session
    // would fail as well.
    await waitFor(async () => (await rows()).map((r) => r.id).join() === 'sess-2', 'only the second session');
    // Deleting a session that is already gone resolves to false and shows a toast; it does not
    // reject.
    expect(await inPage<boolean>("return s.chatHistory().deleteHistory('sess-1');")).toBe(false);
    expect(await toasts()).toContain('no history for this session');
  });
});

describe('round-end notices', () => {
  // Either language is accepted, since each value is placed in the pattern below as a group of
  // alternatives.
  const POPUP_TITLES: Record<string, string> = { success: 'Task Complete|任务完成', error: 'Task Failed|任务失败' };
  // Popups are counted from the host's log, one per matching line. The counts run over the host's
  // whole life, so the test compares running totals. A match without hits returns null, hence the
  // empty list.
  const popups = (type: string) => (host.log().match(new RegExp(`显示桌面通知: notification_\\d+_\\d+ - (${POPUP_TITLES[type]})$`, 'gm')) ?? []).length;
  const skipped = () => (host.log().match(/主窗口在前台，跳过桌面通知/g) ?? []).length;
  // A null mode removes the stored setting, which is how the default is tested. The setting is
  // written in the same page call that sends the notice, so the notice sees the new mode.
  const notify = (mode: string | null, success = true) =>
    inPage(`${mode === null ? "localStorage.removeItem('tandrel:round_complete_notification_mode')" : `localStorage.setItem('tandrel:round_complete_notification_mode', '${mode}')`}; s.notifyRoundResult(undefined, ${success}); return true;`);

  it('in front: none by default or with an invalid mode, one with always; minimised: one, with the failure type for a failed round', async () => {
    await host.call('call', { windowId: MAIN, method: 'focus' });
    await waitFor(() => host.eval(MAIN, "window.desktopAPI.sendSync('check-should-notify') === false"), 'the main window in front');
    await notify(null);
    await notify('sometimes');
    // One skip comes from the missing setting and one from the invalid value.
    await waitFor(() => skipped() === 2, 'two skipped notices');
    expect(popups('success')).toBe(0);
    await notify('always');
    await waitFor(() => popups('success') === 1, 'the forced notice');
    await notify('never');

    await host.call('call', { windowId: MAIN, method: 'minimize' });
    await waitFor(() => host.eval(MAIN, "window.desktopAPI.sendSync('check-should-notify') === true"), 'the host to allow popups');
    await notify('sometimes');
    await notify(null, false);
    // The two successes are the forced notice in front and the one sent while minimised. The
    // single error is the failed round in the default mode.
    await waitFor(() => popups('success') === 2 && popups('error') === 1, 'the unfocused notices');
    await host.call('call', { windowId: MAIN, method: 'restore' });
    // Still two: the notice in the never mode is neither shown nor logged as skipped.
    expect(skipped()).toBe(2);
  });
});

// Placed last because it leaves the page signed out, while the tests above need the signed-in page
// and its history.
describe('sign-out', () => {
  it('two loads make one request; a reply after sign-out is not applied', async () => {
    const before = requests('/api/chat/history/timeline').length;
    // Both loads start before either can finish, so they share one request and both resolve to
    // true.
    expect(await inPage<boolean[]>('const h = s.chatHistory(); return Promise.all([h.loadFromServer(), h.loadFromServer("sidebar-expanded")]);')).toEqual([true, true]);
    expect(requests('/api/chat/history/timeline').length).toBe(before + 1);

    // The next list reply is held back until after the sign-out.
    service.control.fail({ path: '/api/chat/history/timeline', delayMs: 1500 });
    // One turn of the page's event loop lets the request leave before the sign-out.
    await inPage('window.__lateLoad = s.chatHistory().loadFromServer(); await new Promise((r) => setTimeout(r)); await s.signOut(); return true;');
    // Resolves when the delayed reply has been dealt with, so the checks below run after the
    // moment at which it could have filled the list again.
    expect(await inPage<boolean>('return window.__lateLoad;')).toBe(false);
    expect(await inPage<number>('return s.chatHistory().sessions.length;')).toBe(0);
    // The console line shows that the reply did arrive and was dropped; an empty list alone would
    // not prove that.
    expect((await consoleLines()).join('\n')).toContain('dropped a stale history reply');
  });
});
