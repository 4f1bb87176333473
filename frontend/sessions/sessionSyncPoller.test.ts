// @vitest-environment node
// The sync poller against a scripted read-all stream: what an incremental read
// adds to the tree in view and saves, every guard that keeps it from reading,
// reads dropped after a switch or a restart, and its timer.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useChatStore } from '@/stores/chat';
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { useStatusStore } from '@/stores/status';
import { useHistoryReplay } from './historyReplay';
import type { ChatMessage } from './messageTypes';
import type { FileMeta } from './sessionApi';
import { getSessionStreamManager } from './sessionStreamManager';
import { SessionSyncPoller } from './sessionSyncPoller';
import { hasStep, mergeSteps } from './sessionSyncMerge';
import type { SseHandlers } from './sseTransport';
import { convertHistoryTraces, type HistoryTrace } from './storedTraceConversion';

vi.mock('./roundNotice', () => ({ notifyRoundResult: vi.fn() }));
/**
 * The mock factory below is hoisted above the imports by vitest, yet may use this array: it is
 * read only when a save is made, long after this line has run.
 */
const saves: Array<{ sessionId: string; tree: ChatMessage[]; traceId: unknown; refresh: boolean }> = [];
vi.mock('@/stores/chatHistory', () => ({
  useChatHistoryStore: () => ({
    // Both session ids used here, s1 and s2, have a history entry. Its trace id differs from those
    // in the traces, so a save that fell back to it would show.
    getHistoryById: (id: string) => (id.startsWith('s') ? { id, traceId: 'stored-trace' } : undefined),
    persistExistingHistory: async (sessionId: string, tree: ChatMessage[], updates: { traceId?: unknown }, options?: { skipRefresh?: boolean }) => {
      // The tree is copied at the time of the save, so later writes to the live tree cannot change
      // what was recorded.
      saves.push({ sessionId, tree: JSON.parse(JSON.stringify(tree)), traceId: updates.traceId, refresh: !options?.skipRefresh });
      return true;
    },
  }),
}));

interface Opened {
  url: string;
  handlers: SseHandlers;
}

let opened: Opened[];
/**
 * Nothing is sent by itself: a test drives the stream through the captured handlers. Since close
 * does nothing, a test can also deliver events on a stream that has been given up.
 */
const openStream = (url: string, handlers: SseHandlers) => {
  opened.push({ url, handlers });
  return { close: () => undefined };
};
/**
 * Only file-1 is known; any other id resolves to null.
 */
const metas: Record<string, FileMeta> = { 'file-1': { name: 'report.pdf', url: 'http://svc/files/report.pdf' } as FileMeta };
const fetchFileMeta = async (id: string) => metas[id] ?? null;

let poller: SessionSyncPoller;

beforeEach(() => {
  vi.stubGlobal('localStorage', { getItem: () => null, setItem: () => undefined, removeItem: () => undefined });
  vi.stubGlobal('dispatchEvent', () => true);
  // The replay's own progress lines.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Fresh stores for each test, set before the poller and its replay are built.
  setActivePinia(createPinia());
  opened = [];
  saves.length = 0;
  (globalThis as { tandrelLocalConfig?: unknown }).tandrelLocalConfig = { baseUrl: 'http://svc' };
  poller = new SessionSyncPoller(useHistoryReplay({ openStream, fetchFileMeta }));
});

afterEach(() => {
  // Stopped first, while the clock that may hold its timer is still the fake one.
  poller.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Sends events on a stream (the latest by default): [name, data]. */
function send(events: Array<[string, unknown?]>, stream = opened[opened.length - 1]) {
  // Strings go out as they are and other values as JSON, the way an event's data arrives as text.
  for (const [event, data] of events) stream.handlers.onEvent({ event, data: typeof data === 'string' ? data : JSON.stringify(data ?? ''), lastEventId: '' });
}

const trace = (traceId: string, events: Array<[string, unknown?]>): HistoryTrace => ({
  traceId,
  sessionId: 's1',
  createdAt: '2026-03-01 10:00:00',
  events: events.map(([event, data]) => ({ event, data })),
});

/**
 * One finished turn. Once converted it adds three messages to the block (question, answer, step),
 * one top-level step and 2 zents, which is where the counts expected below come from. The step id
 * carries the trace id, so steps of different traces never collide.
 */
const run = (traceId: string, question: string, files: unknown[] = []) =>
  trace(traceId, [
    ['user_message', { text: question, files }],
    ['message', `Answer to ${question}.`],
    ['step', { step_id: `step-${traceId}`, index: 0, activity_name: 'Search', status: 'running' }],
    ['step-event', { step_id: `step-${traceId}`, status: 'ok' }],
    ['zent-usage', { zents_consumed: 2 }],
  ]);

/** Session s1 in view, idle, holding trace t1 as a replay gave it. */
function showStored(sessionId = 's1', traces = [run('t1', 'First', [{ id: 'file-0', name: 'old.txt', path: '/old.txt' }])]): ChatMessage[] {
  // Uses the same conversion as stored history, so the head of the list is a process message that
  // carries the trace id an incremental read starts from.
  const chat = useChatStore();
  chat.sessionId = sessionId;
  chat.messages = convertHistoryTraces(traces).messages;
  useStatusStore().setActiveSessionId(sessionId);
  return chat.messages;
}

const block = (tree: ChatMessage[]) => tree[0].exploration!.messages;

describe('an incremental read of the session in view', () => {
  it('appends the new trace without its placeholder, adds steps once, sums zents and saves', async () => {
    const tree = showStored();
    // Counts the placeholder too, so slicing from here later leaves just what the read added.
    const before = block(tree).length;
    poller.start('s1');
    const sync = poller.syncOnce();
    // Checked before anything is awaited: syncOnce opens its stream synchronously, so send has a
    // stream to write to.
    expect(opened).toHaveLength(1);
    // The starting point is the trace id on the process message in view, t1 here.
    expect(opened[0].url).toContain('sessionId=s1&fromTraceOrderId=t1');
    send([['history', [run('t2', 'Second', [{ id: 'file-1', name: 'r', path: '/r' }])]], ['close']]);
    await sync;

    const shown = useChatStore().messages;
    const added = block(shown).slice(before);
    // A step message has no text of its own, hence the empty content in the last row.
    expect(added.map((m) => [m.role, m.contentType, m.content])).toEqual([
      ['user', 'text', 'Second'],
      ['robot', 'text', 'Answer to Second.'],
      ['robot', 'step', ''],
    ]);
    // The read's converted block brings a placeholder of its own; a second one here would mean it
    // was not cut off before appending.
    expect(block(shown).filter((m) => m.contentType === 'exploration')).toHaveLength(1);
    expect(shown[0].steps!.map((s) => s.stepId)).toEqual(['step-t1', 'step-t2']);
    // The zents are added up, 2 for t1 and 2 for t2, while the trace id is replaced by the newer
    // one.
    expect(shown[0]).toMatchObject({ traceId: 't2', zentsConsumed: 4, status: 'ok', sessionId: 's1' });
    // The new question's attachment is described; the older one stays as stored.
    expect(added[0].attachments![0]).toMatchObject({ name: 'report.pdf', path: 'http://svc/files/report.pdf', type: 'application/pdf' });
    expect(block(shown).find((m) => m.content === 'First')!.attachments![0]).toMatchObject({ name: 'old.txt', path: '/old.txt' });
    expect(useSessionRuntimeStore().getRecordById('s1')).toMatchObject({ lastTraceId: 't2', hasUnreadUpdate: false });
    // The JSON round trip turns the store's reactive tree into plain data, so the comparison is
    // about content alone.
    expect(useSessionRuntimeStore().getRecordById('s1')!.messagesSnapshot).toEqual(JSON.parse(JSON.stringify(shown)));
    // One save, under the new trace and not the entry's stored one; refresh is true because the
    // poller did not ask to skip it.
    expect(saves.map((s) => [s.sessionId, s.traceId, s.refresh])).toEqual([['s1', 't2', true]]);

    // The next attempt reads from the new trace; nothing new changes nothing.
    const again = poller.syncOnce();
    expect(opened[1].url).toContain('fromTraceOrderId=t2');
    send([['history', []], ['close']]);
    await again;
    // Still the three messages of t2 and no more, and the save count below stays at one: an empty
    // read does not rewrite the history entry.
    expect(block(useChatStore().messages)).toHaveLength(before + 3);
    expect(saves).toHaveLength(1);
    expect(poller.syncing).toBe(false);
  });

  it('a run the read finds still going on writes into the message in view; later attempts do not read', async () => {
    showStored();
    poller.start('s1');
    const sync = poller.syncOnce();
    // No close is sent: the sync has to settle once the running trace has begun, or the await
    // below would hang until the test times out.
    send([['history', [run('t2', 'Second')]], ['running-trace', { runningTraceId: 't3' }], ['user_message', { text: 'Third', files: [] }]]);
    await sync;
    // Sent after the sync has settled. It shows up in view only if the run writes into the message
    // shown there, not into the process message the read built for itself.
    send([['message', 'Live from elsewhere.']]);
    const shown = useChatStore().messages;
    expect(block(shown).map((m) => m.content).slice(-2)).toEqual(['Third', 'Live from elsewhere.']);
    expect(useSessionRuntimeStore().getRecordById('s1')).toMatchObject({ runtimeStatus: 'running', runningTraceId: 't3' });
    // The record now says running, so this attempt returns without opening a second stream.
    await poller.syncOnce();
    expect(opened).toHaveLength(1);
  });

  it('a failed read changes and saves nothing, and the next attempt may read again', async () => {
    // Kept as text, since the list itself could be changed in place and would then equal itself.
    const tree = JSON.stringify(showStored());
    poller.start('s1');
    const sync = poller.syncOnce();
    send([['error', { message: 'refused' }]]);
    // syncOnce passes the failure on to its caller; logging it is left to the timer, as the timer
    // test shows.
    await expect(sync).rejects.toThrow('读取历史记录失败');
    expect(JSON.stringify(useChatStore().messages)).toBe(tree);
    expect(saves).toEqual([]);
    // Left pending on purpose: a second stream opens only if the failed attempt cleared its
    // in-progress mark.
    void poller.syncOnce();
    expect(opened).toHaveLength(2);
  });
});

describe('guards', () => {
  // Each case spoils one condition of a setup that otherwise does read, as the first test shows,
  // so an empty list of streams can be put down to that guard.
  const cases: Array<{ name: string; arrange: () => void }> = [
    { name: 'no session watched', arrange: () => poller.stop() },
    { name: 'another session in view', arrange: () => (useChatStore().sessionId = 's2') },
    { name: 'a history restore going on', arrange: () => useStatusStore().setIsRestoringHistory(true, 'restoring') },
    { name: 'the session replaying', arrange: () => useStatusStore().setIsReplaying(true, 's1') },
    { name: 'chat mode: no process message at the head', arrange: () => (useChatStore().messages = [{ role: 'user', contentType: 'text', content: 'hi' } as ChatMessage]) },
    { name: 'no trace id', arrange: () => delete useChatStore().messages[0].traceId },
    { name: 'the process message running', arrange: () => (useChatStore().messages[0].status = 'running') },
    { name: 'the record running', arrange: () => void useSessionRuntimeStore().updateRecord('s1', { runtimeStatus: 'running' }) },
    {
      name: 'a live stream of the record’s trace',
      // Sets the trace id without a running status, so the previous guard does not answer for this
      // one. The stub says yes only to s1 with t9, so the poller must ask about the record's
      // trace, not the t1 in view.
      arrange: () => {
        useSessionRuntimeStore().updateRecord('s1', { runningTraceId: 't9' });
        vi.spyOn(getSessionStreamManager(), 'hasLiveStream').mockImplementation((id, traceId) => id === 's1' && traceId === 't9');
      },
    },
    { name: 'a sync in progress', arrange: () => (poller.syncing = true) },
  ];
  it.each(cases)('$name: no read', async ({ arrange }) => {
    showStored();
    poller.start('s1');
    arrange();
    // A guarded attempt resolves quietly; a rejection would fail the test here.
    await poller.syncOnce();
    expect(opened).toEqual([]);
  });
});

describe('reads that outlive their view', () => {
  it('a switch to another session while the read is pending drops the result', async () => {
    const tree = showStored();
    const length = block(tree).length;
    poller.start('s1');
    const sync = poller.syncOnce();
    // The second session holds the same trace t1, so the trace id alone could not tell the poller
    // that the view has changed.
    showStored('s2');
    // The stream is named although it is the latest, because the answer is meant for the read
    // begun under s1.
    send([['history', [run('t2', 'Second')]], ['close']], opened[0]);
    await sync;
    // Both lists are checked: the one s1 had in view gained nothing, and the one now shown for s2
    // still ends at t1.
    expect(block(tree)).toHaveLength(length);
    expect(useChatStore().messages[0].traceId).toBe('t1');
    expect(saves).toEqual([]);
  });

  it('a read pending across stop and start is dropped; the attempt after the restart appends once', async () => {
    showStored();
    const length = block(useChatStore().messages).length;
    poller.start('s1');
    const stale = poller.syncOnce();
    poller.stop();
    poller.start('s1');
    // Opens a second stream although the first read is still unanswered, so stopping must have
    // ended the earlier attempt's hold on the in-progress mark.
    const fresh = poller.syncOnce();
    expect(opened).toHaveLength(2);
    send([['history', [run('t2', 'Second')]], ['close']], opened[0]);
    await stale;
    // The stale attempt leaves the restarted poller's attempt in progress.
    expect(poller.syncing).toBe(true);
    // Tests that mark from outside: had the stale attempt cleared it on finishing, this call would
    // open a third stream.
    await poller.syncOnce();
    expect(opened).toHaveLength(2);
    send([['history', [run('t2', 'Second')]], ['close']], opened[1]);
    await fresh;
    // Both streams delivered the same trace t2, so a stale result that got through would show the
    // question twice.
    expect(block(useChatStore().messages).filter((m) => m.content === 'Second')).toHaveLength(1);
    expect(block(useChatStore().messages)).toHaveLength(length + 3);
    expect(saves).toHaveLength(1);
  });
});

describe('the timer', () => {
  it('runs one interval after the start and goes on after a failure; start without a session only stops', async () => {
    // The fake clock has to be in place before start, or the interval would be set on the real
    // one.
    vi.useFakeTimers();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    showStored();
    poller.start('s1', 1000);
    // One millisecond short of the interval: starting does not read at once.
    await vi.advanceTimersByTimeAsync(999);
    expect(opened).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toHaveLength(1);
    // Fails at connection level, unlike the error event used in the earlier test; both end in the
    // same message.
    opened[0].handlers.onError(new Error('reset'));
    // Moves no time, but lets pending promises settle so that the rejection reaches the timer's
    // log.
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveBeenCalledWith('[会话同步] 增量同步失败:', expect.stringContaining('读取历史记录失败'));
    // The failure came at 1000 ms, so this reaches 2000 ms, where the next read is due.
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened).toHaveLength(2);
    // Ends the second read, so what follows is about the timer and not about a read still in
    // progress.
    send([['history', []], ['close']]);
    await vi.advanceTimersByTimeAsync(0);

    poller.start(null, 1000);
    expect(poller).toMatchObject({ timer: null, sessionId: null, syncing: false });
    // Five intervals long: a timer left over from the earlier start would have read again by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(opened).toHaveLength(2);
  });
});

describe('step merging', () => {
  it('adds only steps the tree lacks at any depth; an empty id is never found', () => {
    const process = { steps: [{ stepId: 'a', childSteps: [{ stepId: 'a.1', childSteps: [{ stepId: 'a.1.1' }] }] }] } as ChatMessage;
    // Taken in order: a.1.1 is found three levels down and skipped, b is added, a is found at the
    // top, and the second b is found because the first has already joined the tree. That leaves a
    // and b.
    mergeSteps(process, [{ stepId: 'a.1.1' }, { stepId: 'b' }, { stepId: 'a' }, { stepId: 'b' }]);
    expect(process.steps!.map((s) => s.stepId)).toEqual(['a', 'b']);
    // Without a steps list the merge has to create one before it can add to it.
    const bare = {} as ChatMessage;
    mergeSteps(bare, [{ stepId: 'x' }]);
    expect(bare.steps).toEqual([{ stepId: 'x' }]);
    expect(hasStep(process.steps, '')).toBe(false);
  });
});
