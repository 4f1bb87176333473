// @vitest-environment node
// The read-all replay with a scripted stream in place of the network: how a
// read settles, the live takeover into the tree in view or the result, and the
// ends of a followed run.
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '@/stores/auth';
import { useChatStore } from '@/stores/chat';
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { useStatusStore } from '@/stores/status';
import type { ChatMessage } from './messageTypes';
import { notifyRoundResult } from './roundNotice';
import { completeAttachmentMetadata } from './replayAttachments';
import { startHistoryRead, useHistoryReplay, type HistoryReplayOptions } from './historyReplay';
import type { SseHandlers } from './sseTransport';
import type { HistoryTrace } from './storedTraceConversion';

// Vitest lifts vi.mock calls above the imports, so historyReplay.ts receives this spy as its
// notifyRoundResult. The tests can then tell a success notice (undefined, true) from a failure
// notice (undefined, false) and from no notice.
vi.mock('./roundNotice', () => ({ notifyRoundResult: vi.fn() }));
const saves: Array<{ sessionId: string; tree: ChatMessage[]; traceId: unknown }> = [];
vi.mock('@/stores/chatHistory', () => ({
  useChatHistoryStore: () => ({
    // Ids that begin with "s" have an entry, which lets persistReplayedMessages go on to the save;
    // without one it returns early and saves stays empty. 'stored-trace' is the fallback id, used
    // when neither the run nor the history names a trace.
    getHistoryById: (id: string) => (id.startsWith('s') ? { id, traceId: 'stored-trace' } : undefined),
    persistExistingHistory: async (sessionId: string, tree: ChatMessage[], updates: { traceId?: unknown }) => {
      // The tree is copied through JSON at the moment of the call, because the live tree is a
      // shared object that can still change. The attachment test needs this to tell what was saved
      // from what was filled in afterwards.
      saves.push({ sessionId, tree: JSON.parse(JSON.stringify(tree)), traceId: updates.traceId });
      return true;
    },
  }),
}));

/**
 * closed is a count and not a flag, so toBe(1) also catches a read that closes its connection
 * twice.
 */
interface Opened {
  url: string;
  handlers: SseHandlers;
  closed: number;
}

let opened: Opened[];
let closedEvents: number;
const openStream = (url: string, handlers: SseHandlers) => {
  const entry: Opened = { url, handlers, closed: 0 };
  opened.push(entry);
  // Closing only counts. The handlers stay callable afterwards, so it is the read's own closed
  // flag that has to stop later events.
  return { close: () => void (entry.closed += 1) };
};

beforeEach(() => {
  vi.stubGlobal('localStorage', { getItem: () => null, setItem: () => undefined, removeItem: () => undefined });
  closedEvents = 0;
  // endRun calls dispatchEvent through optional chaining, so without this stub the closing event
  // would pass unseen under node. Only that one event type is counted.
  vi.stubGlobal('dispatchEvent', (event: Event) => {
    if (event.type === 'sse-stream-closed') closedEvents += 1;
    return true;
  });
  setActivePinia(createPinia());
  opened = [];
  // Emptied in place, because the store mock pushes to this same array.
  saves.length = 0;
  vi.mocked(notifyRoundResult).mockClear();
  (globalThis as { tandrelLocalConfig?: unknown }).tandrelLocalConfig = { baseUrl: 'http://svc' };
});

/** Sends events on the latest stream: [name, data]; a text is sent as it is. */
function send(...events: Array<[string, unknown?]>) {
  const { handlers } = opened[opened.length - 1];
  // A string goes out raw, so '[{broken' arrives broken and 't2' arrives as plain text; undefined
  // becomes empty data, and everything else is sent as JSON. Delivery is synchronous: when send
  // returns, the read has handled each event up to its first await.
  for (const [event, data] of events) handlers.onEvent({ event, data: typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data), lastEventId: '' });
}

/**
 * Stored events carry their data as values, unlike the events of send, which carry text that the
 * read has to decode.
 */
const trace = (traceId: string, events: Array<[string, unknown?]>): HistoryTrace => ({
  traceId,
  sessionId: 's1',
  createdAt: '2026-03-01 10:00:00',
  events: events.map(([event, data]) => ({ event, data })),
});

/**
 * A finished stored run: a question, one piece of text and a step that its step-event ends with
 * ok. Tests pass the same stepId for several runs to force the renaming of a repeated id to
 * a__run_2.
 */
const storedRun = (traceId: string, stepId: string) =>
  trace(traceId, [
    ['user_message', { text: `question of ${traceId}`, files: [] }],
    ['message', 'Looking. '],
    ['step', { step_id: stepId, index: 0, activity_name: 'Search', status: 'running' }],
    ['step-event', { step_id: stepId, status: 'ok' }],
  ]);

/**
 * The tree's first message is the process message, and the conversation lies inside its
 * exploration. A tree without one throws here and fails the test.
 */
const block = (tree: ChatMessage[]) => tree[0].exploration!.messages;
const robotTexts = (tree: ChatMessage[]) => block(tree).filter((m) => m.role === 'robot' && m.contentType === 'text');

/** The session in view, as the history list shows it after the read resolved. */
function showInChat(sessionId: string, messages: ChatMessage[]) {
  const chat = useChatStore();
  // The read compares this id with its own to decide whether the session is shown. The status
  // store gets its active id as well, since the tests read isActiveSessionReplaying from there.
  chat.sessionId = sessionId;
  chat.messages = messages;
  useStatusStore().setActiveSessionId(sessionId);
  return chat;
}

const options: HistoryReplayOptions = { openStream };

describe('how a read settles', () => {
  // A from value makes the read incremental. outcome is text the rejection has to contain, or
  // 'empty' for a read that resolves with nothing. 'JSON' matches the parser's own message, which
  // the read passes on, whereas 'refused' and 'reset' give way to the general failure text.
  const cases: Array<{ name: string; from?: string; script: (o: Opened) => void; outcome: string | 'empty' }> = [
    { name: 'a full restore closed before history', script: () => send(['close']), outcome: '读取历史记录失败：服务端未返回 history 数据' },
    { name: 'an incremental read closed before history', from: 't1', script: () => send(['close']), outcome: 'empty' },
    { name: 'history that is no JSON', script: () => send(['history', '[{broken']), outcome: 'JSON' },
    { name: 'history that is no list', script: () => send(['history', { traces: [] }]), outcome: '解析历史记录失败' },
    { name: 'an error event before history', script: () => send(['error', { message: 'refused' }]), outcome: '读取历史记录失败' },
    { name: 'a transport failure before history', from: 't1', script: (o) => o.handlers.onError(new Error('reset')), outcome: '读取历史记录失败' },
  ];
  it.each(cases)('$name', async ({ from, script, outcome }) => {
    useAuthStore().setToken('tok', 'ref', false);
    const read = startHistoryRead('s1', from, options);
    // The locale may be any value, but the token set above has to come last in the query.
    expect(opened[0].url).toMatch(/^http:\/\/svc\/api\/chat\/history\/read-all\?sessionId=s1(&fromTraceOrderId=t1)?&locale=[^&]+&access_token=tok$/);
    // Only a read without a starting trace raises the restoring mark.
    expect(useStatusStore().isRestoringHistory).toBe(from === undefined);
    // Events before history other than the ones that end it change nothing.
    send(['running-trace', { runningTraceId: 'early' }], ['message', 'too early']);
    script(opened[0]);
    if (outcome === 'empty') await expect(read.promise).resolves.toEqual({ messages: [], latestTraceId: null, pendingAttachments: [] });
    else await expect(read.promise).rejects.toThrow(outcome);
    expect(opened[0].closed).toBe(1);
    expect(useStatusStore().isRestoringHistory).toBe(false);
    expect(useStatusStore().activeReadRequests.size).toBe(0);
    // The early running-trace left no runtime record, because the read ignores that event until
    // the history has come.
    expect(useSessionRuntimeStore().getRecordById('s1')).toBeNull();
    expect(notifyRoundResult).not.toHaveBeenCalled();
  });

  it('resolves at history while the stream stays open; a close without a run ends it quietly', async () => {
    const read = startHistoryRead('s1', undefined, options);
    send(['history', [storedRun('t1', 'a'), storedRun('t2', 'a')]]);
    // No close has been sent yet, so this await would hang if the promise waited for the end of
    // the stream and not just for the history.
    const result = await read.promise;
    expect(result.latestTraceId).toBe('t2');
    expect(opened[0].closed).toBe(0);
    // One registry over both traces: the repeated id gets its run count.
    expect(result.messages[0].steps!.map((s) => s.stepId)).toEqual(['a', 'a__run_2']);
    // Neither a running trace nor a live event came, so finishReplayStream releases the connection
    // and marks the read done, with no settling, save or closing event.
    send(['close']);
    await read.done;
    expect(opened[0].closed).toBe(1);
    expect(saves).toEqual([]);
    expect(closedEvents).toBe(0);
  });
});

describe('following a run after the history', () => {
  it('folds live events into the list in view; close settles, saves and gives the success notice', async () => {
    // The view shows the session's old content until the replayed tree replaces it.
    const old = [{ id: 'old', contentType: 'exploration-process', exploration: { messages: [] } }] as unknown as ChatMessage[];
    showInChat('s1', old);
    const read = startHistoryRead('s1', undefined, options);
    // All three events arrive while the view still holds the old list. followedTree sees that the
    // first messages are different objects and folds 'and again' into the result, which is why
    // block(old) stays empty below.
    send(['history', [storedRun('t1', 'a')]], ['running-trace', { runningTraceId: 't2' }], ['user_message', { text: 'and again', files: [] }]);
    const result = await read.promise;
    const chat = showInChat('s1', result.messages);
    // The live user_message has already begun the takeover, before any text arrived.
    expect(useStatusStore().isActiveSessionReplaying).toBe(true);
    // Text pieces join until something else comes between them: 'Before ' and 'the step.' become
    // one message, while the step and the hint each cause a new one. The thinking sent first ends
    // up on 'Before the step.'.
    send(

      ['thinking', { content: 'Hm.', finished: true }],
      ['message', 'Before '],
      ['message', 'the step.'],
      ['step', { step_id: 'a', activity_name: 'Search', status: 'running' }],
      ['step', { step_id: 'a-child', parent_step_id: 'a', index: 0, status: 'running' }],
      ['step-event', { step_id: 'a', status: 'ok' }],
      ['message', 'After the step.'],
      ['hint', 'A hint'],
      ['message', 'After the hint.'],
      ['zent-usage', { zents_consumed: 3 }],
    );
    const process = chat.messages[0];
    // While the run goes on, streamId names the followed trace t2 and traceId still names the last
    // stored one, t1. Only settleProcess moves traceId to t2.
    expect(process).toMatchObject({ status: 'running', tip: '任务进行中...', streamId: 't2', traceId: 't1' });
    expect(block(chat.messages).filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['question of t1', 'and again']);
    expect(block(old)).toEqual([]);
    expect(useSessionRuntimeStore().getRecordById('s1')).toMatchObject({ runtimeStatus: 'running', runningTraceId: 't2' });
    send(['close']);
    await read.done;
    const texts = robotTexts(chat.messages).map((m) => [m.content, m.status]);
    expect(texts).toEqual([
      ['Looking. ', 'ok'],
      ['Before the step.', 'ok'],
      ['After the step.', 'ok'],
      ['After the hint.', 'ok'],
    ]);
    expect(robotTexts(chat.messages)[1].thinking).toEqual({ content: 'Hm.', finished: true });
    // The live repeat of a stored id is a step of its own; its child and event reach it, not the stored one.
    expect(process.steps!.map((s) => [s.stepId, s.status, s.childSteps?.map((c) => c.stepId)])).toEqual([
      ['a', 'ok', undefined],
      ['a__run_2', 'ok', ['a-child']],
    ]);
    expect(process).toMatchObject({ status: 'ok', tip: '', loading: false, traceId: 't2', zentsConsumed: 3 });
    expect(chat.streamId).toBeNull();
    // The session is in view when the run ends, so leaveRun passes markUnread as false.
    expect(useSessionRuntimeStore().getRecordById('s1')).toMatchObject({ runtimeStatus: 'idle', runningTraceId: null, lastTraceId: 't2', hasUnreadUpdate: false });
    expect(useStatusStore().isActiveSessionReplaying).toBe(false);
    expect(saves).toHaveLength(1);
    expect(saves[0].traceId).toBe('t2');
    // The success notice needs both a full restore and a started takeover, and this read has both.
    expect(notifyRoundResult).toHaveBeenCalledWith(undefined, true);
    expect(closedEvents).toBe(1);
  });

  it('a running trace that closes with no live event settles ok and idle, with a save but no notice', async () => {
    const read = startHistoryRead('s1', undefined, options);
    // The plain text t2 is no JSON, so decode hands it on as a string and runningTraceIdOf takes
    // it as the id. With an id but no takeover, finishReplayStream does not leave early: it
    // settles and saves, and skips only the notice.
    send(['history', [storedRun('t1', 'a')]], ['running-trace', 't2'], ['close']);
    const result = await read.promise;
    await read.done;
    expect(result.messages[0]).toMatchObject({ status: 'ok', loading: false, traceId: 't2' });
    expect(useSessionRuntimeStore().getRecordById('s1')).toMatchObject({ runtimeStatus: 'idle', lastTraceId: 't2' });
    expect(saves.map((save) => save.traceId)).toEqual(['t2']);
    expect(notifyRoundResult).not.toHaveBeenCalled();
    expect(closedEvents).toBe(1);
  });

  it('out of view folds into the result; an incremental read gives no success notice and ends unread', async () => {
    // The chat store never shows s1 here, so followedTree stays on the result's list and the
    // session ends unread. Starting from t0 makes this an incremental read, which rules out the
    // success notice even though a live event came.
    const read = startHistoryRead('s1', 't0', options);
    send(['history', [storedRun('t1', 'a')]], ['running-trace', 't2'], ['message', 'Live.'], ['close']);
    const result = await read.promise;
    await read.done;
    expect(robotTexts(result.messages).map((m) => m.content)).toEqual(['Looking. ', 'Live.']);
    expect(useSessionRuntimeStore().getRecordById('s1')).toMatchObject({ runtimeStatus: 'idle', hasUnreadUpdate: true });
    expect(notifyRoundResult).not.toHaveBeenCalled();
  });

  it('an error after the history keeps the partial text and appends the failed reply, with the failure notice', async () => {
    const read = startHistoryRead('s1', 't0', options);
    // The error text lies under detail. With the history received and a text to show, handleEvent
    // takes the failReplayStream path and not the interrupted one.
    send(['history', [storedRun('t1', 'a')]], ['running-trace', 't2'], ['message', 'Partial'], ['error', { detail: 'It broke' }]);
    const result = await read.promise;
    await read.done;
    // slice(1) skips the stored 'Looking. '. The partial answer is closed as ok, and the failure
    // is a separate reply that offers the retry.
    expect(robotTexts(result.messages).slice(1).map((m) => [m.content, m.status, m.operate])).toEqual([
      ['Partial', 'ok', undefined],
      ['It broke', 'fail', 'retry'],
    ]);
    expect(result.messages[0]).toMatchObject({ status: 'fail', tip: 'It broke', traceId: 't2' });
    expect(useSessionRuntimeStore().getRecordById('s1')!.runtimeStatus).toBe('error');
    expect(saves).toHaveLength(1);
    // Unlike the success notice, the failure notice is also given for an incremental read.
    expect(notifyRoundResult).toHaveBeenCalledWith(undefined, false);
    expect(closedEvents).toBe(1);
  });

  // Both ways end in handleTransportFailure: onError calls it directly, and an error event with
  // empty text is sent there because it has nothing to show as a failed reply.
  it.each([
    ['a transport failure', (o: Opened) => o.handlers.onError(new Error('reset'))],
    ['an error event without a text', () => send(['error', ''])],
  ])('%s mid-takeover settles the run interrupted, idle and saved', async (_name, fail) => {
    const read = startHistoryRead('s1', undefined, options);
    send(['history', [storedRun('t1', 'a')]]);
    const chat = showInChat('s1', (await read.promise).messages);
    // This form of the event has no runningTraceId, so the id comes from the second field that
    // runningTraceIdOf looks at.
    send(['running-trace', { traceId: 't2' }], ['message', 'Half an answer']);
    fail(opened[0]);
    await read.done;
    expect(robotTexts(chat.messages).at(-1)).toMatchObject({ content: 'Half an answer', status: 'interrupt', loading: false });
    expect(chat.messages[0]).toMatchObject({ status: 'interrupt', loading: false, traceId: 't2' });
    // The interruption stays visible on the message and the process, while the runtime record goes
    // to idle and not to error.
    expect(useSessionRuntimeStore().getRecordById('s1')).toMatchObject({ runtimeStatus: 'idle', runningTraceId: null });
    expect(useStatusStore().isActiveSessionReplaying).toBe(false);
    expect(saves).toHaveLength(1);
    expect(closedEvents).toBe(1);
    expect(notifyRoundResult).not.toHaveBeenCalled();
  });

  it('close waits for a slow live attachment lookup before the save', async () => {
    // Set when the lookup starts; the lookup then stays open until the test calls it.
    let answer!: (meta: { name: string; url: string }) => void;
    const fetchFileMeta = vi.fn(() => new Promise<{ name: string; url: string }>((resolve) => (answer = resolve)));
    const read = startHistoryRead('s1', undefined, { openStream, fetchFileMeta });
    // The close follows directly on the message, so finishReplayStream reaches its wait while the
    // lookup is still open. A save made without waiting would hold an attachment with no name.
    send(['history', [storedRun('t0', 'a')]], ['running-trace', 't1'], ['user_message', { text: 'See this', files: [{ id: 'f1', name: '', path: '' }] }], ['close']);
    const result = await read.promise;
    // Polling allows for a lookup that starts only after send has returned.
    await vi.waitFor(() => expect(fetchFileMeta).toHaveBeenCalledWith('f1'), { timeout: 5000 });
    expect(saves).toEqual([]);
    answer({ name: 'report.PDF', url: 'http://files/report' });
    await read.done;
    expect(saves).toHaveLength(1);
    const attached = (tree: ChatMessage[]) => block(tree).find((m) => m.attachments)!.attachments![0];
    // The file came with neither name nor path. The looked-up url becomes the path, and the type
    // is found from .PDF in spite of the capitals.
    expect(attached(saves[0].tree)).toMatchObject({ name: 'report.PDF', path: 'http://files/report', type: 'application/pdf' });
    expect(attached(result.messages).name).toBe('report.PDF');
  });

  it('a live resume completes a stored pause form; one before its live pause waits for it', async () => {
    const read = startHistoryRead('s1', undefined, options);
    // The stored pause has no resume, so the form of p1 is still open when the read resolves.
    send(['history', [trace('t1', [['user_message', { text: 'q' }], ['pause', { id: 'p1', payload: { inquiry: { title: 'Go on?' } } }]])]]);
    const result = await read.promise;
    // The resume of p1 finds its form in the stored tree. The one for p2 comes before its pause,
    // so its answer has to be held until that form exists. Both end submitted, each with the
    // inquiry as its submission.
    send(
      ['running-trace', 't2'],
      ['resume', { id: 'p1', payload: { inquiry: { action: 'continue' } } }],
      ['resume', { id: 'p2', payload: { inquiry: { action: 'stop' } } }],
      ['pause', { id: 'p2', payload: { inquiry: {} } }],
      ['close'],
    );
    await read.done;
    const forms = block(result.messages).filter((m) => m.contentType === 'pause-form').map((m) => [m.pauseForm!.id, m.pauseForm!.submitted, m.pauseForm!.submission]);
    expect(forms).toEqual([
      ['p1', true, { action: 'continue' }],
      ['p2', true, { action: 'stop' }],
    ]);
  });

  it('a live retry drops the failed reply it replaces', async () => {
    const read = startHistoryRead('s1', undefined, options);
    send(['history', [trace('t1', [['user_message', { text: 'q' }], ['error', { message: 'Failed' }]])]]);
    const result = await read.promise;
    // The retry message brings no text of its own: the question 'q' must stay, and stay single,
    // while the failed reply makes way for 'Second try'.
    send(['running-trace', 't2'], ['user_message', { retry: true }], ['message', 'Second try'], ['close']);
    await read.done;
    expect(block(result.messages).slice(1).map((m) => [m.role, m.content, m.status])).toEqual([
      ['user', 'q', 'ok'],
      ['robot', 'Second try', 'ok'],
    ]);
  });
});

describe('completeAttachmentMetadata', () => {
  it('replaces described attachments, keeps the stored ones whose lookup fails or finds nothing', async () => {
    const read = startHistoryRead('s1', undefined, options);
    // One file for each result of the lookup below: a description, a thrown error and null.
    const files = [
      { id: 'f-ok', name: 'a.txt', path: '/a' },
      { id: 'f-fail', name: 'b.png', path: '/b' },
      { id: 'f-none', name: '', path: '' },
    ];
    send(['history', [trace('t1', [['user_message', { text: 'q', files }]])]], ['close']);
    const result = await read.promise;
    const lookup = vi.fn(async (id: string) => {
      if (id === 'f-fail') throw new Error('HTTP 500');
      return id === 'f-ok' ? { name: 'Report.XLSX', url: 'http://files/ok' } : null;
    });
    // The lookup given in the options takes the place of the default fetchFileMeta.
    await useHistoryReplay({ fetchFileMeta: lookup }).completeAttachmentMetadata(result.messages, result.pendingAttachments);
    // Order and count stay the same. Only f-ok takes the new name, url and type; f-fail keeps its
    // stored values, and the nameless f-none shows the fallback name and type.
    expect(block(result.messages)[1].attachments!.map((a) => [a.name, a.path, a.type])).toEqual([
      ['Report.XLSX', 'http://files/ok', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
      ['b.png', '/b', 'image/png'],
      ['未知文件', '', 'application/octet-stream'],
    ]);
    // Nothing pending, or a list without a process message: no lookup, no change.
    await completeAttachmentMetadata([], result.pendingAttachments, lookup);
    lookup.mockClear();
    await completeAttachmentMetadata(result.messages, [], lookup);
    expect(lookup).not.toHaveBeenCalled();
  });
});
