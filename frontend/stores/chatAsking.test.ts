// @vitest-environment node
// The chat store's asking actions and the stream manager over the stand-in's
// real write, run streams, history and interrupts.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useChatHistoryStore } from '@/stores/chatHistory';
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { useStatusStore } from '@/stores/status';
import { completeSessionInit } from '@/startup/startupGates';
import { bindSessionToMessages, createExplorationSkeleton, createMessage } from '@/sessions/messageModel';
import type { ChatMessage } from '@/sessions/messageTypes';
import { getSessionStreamManager } from '@/sessions/sessionStreamManager';
import { useChatStream } from '@/sessions/useChatStream';
import { startRunKit } from '../../companions/agent-service/runs/runTestKit';
import { type StreamKit, startStreamKit } from '@/sessions/streamTestKit';
import { notification } from '@/utils/notification';
import { useChatStore } from './chat';
import { chatAskingActions } from './chatAsking';
import { provideChatAsking } from './chatWiring';

provideChatAsking(() => chatAskingActions);

vi.mock('@/utils/notification', () => ({ notification: { error: vi.fn(), success: vi.fn(), warning: vi.fn(), info: vi.fn(), persistent: { closeAll: vi.fn() } } }));
vi.mock('@/sessions/roundNotice', async (original) => ({ ...(await original<typeof import('@/sessions/roundNotice')>()), notifyRoundResult: vi.fn() }));

let s: StreamKit;
const toasts = vi.mocked(notification.error);

beforeAll(async () => {
  s = await startStreamKit(await startRunKit());
  completeSessionInit();
});
afterAll(() => s?.close());
beforeEach(() => {
  toasts.mockClear();
  useChatStore().setClientId('client-1');
});

const requests = (path: string, sessionId: string) =>
  s.kit.service.control.requestLog().filter((e) => e.path === path && (e.query?.sessionId === sessionId || e.detail?.sessionId === sessionId));
const block = (list: ChatMessage[]) => list[0].exploration!.messages;
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** A new session of the stand-in made the one in view, as a fresh exploration. */
async function sessionInView(): Promise<string> {
  const sessionId = await s.kit.newSession();
  const chat = useChatStore();
  chat.captureCurrentSessionForBackground();
  chat.sessionId = sessionId;
  chat.explorationSessionId = sessionId;
  chat.setChatMode('exploration' as never);
  chat.messages = bindSessionToMessages(createExplorationSkeleton(sessionId), sessionId);
  useStatusStore().setActiveSessionId(sessionId);
  return sessionId;
}

const ended = (sessionId: string) => () => useSessionRuntimeStore().getRecordById(sessionId)?.runtimeStatus === 'idle' && !getSessionStreamManager().getController(sessionId)?.isConnected;

describe('ask in the session in view', () => {
  it('creates the history entry before the write, asks for a title beside it, and follows the run to an idle record and a saved tree', async () => {
    const sessionId = await sessionInView();
    const chat = useChatStore();
    const titles = () => s.kit.service.control.requestLog().filter((e) => e.path === '/api/chat/gen-title').length;
    const titlesBefore = titles();
    await chat.ask({ content: 'Plan a trip to Kyoto', attachments: [] });
    expect(chat.isLoading).toBe(false);
    await until(ended(sessionId));
    const [created] = requests('/api/chat/history/save', sessionId);
    const write = requests('/api/chat/write', sessionId)[0];
    expect(Date.parse(created.time)).toBeLessThanOrEqual(Date.parse(write.time));
    expect(titles()).toBe(titlesBefore + 1);
    const record = useSessionRuntimeStore().getRecordById(sessionId)!;
    expect(record).toMatchObject({ runtimeStatus: 'idle', runningTraceId: null, hasUnreadUpdate: false });
    expect(chat.messages[0]).toMatchObject({ status: 'ok', traceId: record.lastTraceId });
    expect(block(chat.messages as ChatMessage[]).filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['Plan a trip to Kyoto']);
    await until(() => useChatHistoryStore().getHistoryById(sessionId)?.traceId === record.lastTraceId);
    expect(useStatusStore().isActiveSessionReplaying).toBe(false);
  });

  it('asking twice in one session keeps one controller, which follows the second trace', async () => {
    const sessionId = await sessionInView();
    const chat = useChatStore();
    await chat.ask({ content: 'First', attachments: [] });
    const first = getSessionStreamManager().getController(sessionId);
    await until(ended(sessionId));
    expect(getSessionStreamManager().hasLiveStream(sessionId, first!.lastTraceId())).toBe(false);
    await s.kit.choose({ run: 'slow', sessionId });
    await chat.ask({ content: 'Second', attachments: [] });
    const trace = useSessionRuntimeStore().getRecordById(sessionId)!.runningTraceId!;
    expect(getSessionStreamManager().getController(sessionId)).toBe(first);
    expect(getSessionStreamManager().hasLiveStream(sessionId, trace)).toBe(true);
    await getSessionStreamManager().interruptAllAndWait(1800);
  });

  it.each([
    ['a write conflict hands the question back without an error', 'conflict', null, null],
    ['an empty trace id fails with the toast', 'no-trace', null, '提问异常'],
    ['a refused write fails with the request error', null, 500, 'Request failed'],
  ])('%s; the list is as before and the record idle without the question', async (_name, run, status, failure) => {
    const sessionId = await sessionInView();
    const chat = useChatStore();
    const target = block(chat.messages as ChatMessage[]);
    target.push(createMessage({ sessionId, contentType: 'ask' as never, ask: { question: 'Which city?', options: null, answered: false, answer: '' } }));
    const before = plain(chat.messages);
    if (run) await s.kit.choose({ run, sessionId });
    if (status) s.kit.service.control.fail({ path: '/api/chat/write', status });
    chat.setPendingInputRestore(null);
    const asked = chat.ask({ content: 'Go on', attachments: [] });
    if (failure) await expect(asked).rejects.toThrow(failure);
    else await asked;
    expect(plain(chat.messages)).toEqual(before);
    const record = useSessionRuntimeStore().getRecordById(sessionId)!;
    expect(record).toMatchObject({ runtimeStatus: 'idle', runningTraceId: null });
    expect(JSON.stringify(record.messagesSnapshot)).not.toContain('Go on');
    expect(useStatusStore().isActiveSessionReplaying).toBe(false);
    expect(chat.isLoading).toBe(false);
    if (run === 'conflict') expect(chat.pendingInputRestore).toEqual({ sessionId, content: 'Go on', attachments: [], tip: '当前会话正在另一端运行，请等待当前任务完成后再发送' });
    else expect(chat.pendingInputRestore).toBeNull();
    if (run === 'no-trace') expect(toasts).toHaveBeenCalledWith('提问异常');
    // App close now saves nothing stale for this session.
    await getSessionStreamManager().interruptAllAndWait(1800);
    const saves = requests('/api/chat/history/save', sessionId);
    expect(saves.every((e) => !String(e.detail?.content ?? '').includes('Go on'))).toBe(true);
  });
});

describe('askBackground', () => {
  it('starts a session without tree or entry from the skeleton, creates the entry from its first message, and leaves the view alone', async () => {
    const inView = await sessionInView();
    const viewBefore = plain(useChatStore().messages);
    const background = await s.kit.newSession();
    await useChatStore().askBackground({ sessionId: background, content: 'Summarise the news', attachments: [] });
    await until(ended(background));
    expect(useChatHistoryStore().getHistoryById(background)).toMatchObject({ id: background, type: 'exploration', template_version: 'v3' });
    const record = useSessionRuntimeStore().getRecordById(background)!;
    expect(record.hasUnreadUpdate).toBe(true);
    expect(block(record.messagesSnapshot!).find((m) => m.role === 'user')).toMatchObject({ content: 'Summarise the news' });
    expect(record.messagesSnapshot![0]).toMatchObject({ status: 'ok', traceId: record.lastTraceId });
    expect(useChatStore().sessionId).toBe(inView);
    expect(plain(useChatStore().messages)).toEqual(viewBefore);
  });

  it('a failed write takes the question back out and leaves the record idle', async () => {
    const background = await s.kit.newSession();
    await s.kit.choose({ run: 'conflict', sessionId: background });
    await expect(useChatStore().askBackground({ sessionId: background, content: 'Busy?', attachments: [] })).rejects.toMatchObject({ isChatWriteConflict: true });
    const record = useSessionRuntimeStore().getRecordById(background)!;
    expect(record.runtimeStatus).toBe('idle');
    expect(block(record.messagesSnapshot!).some((m) => m.role === 'user' || m.loading)).toBe(false);
  });
});

describe('interruptAllAndWait', () => {
  it('interrupts a live session and an orphan running record, and returns without waiting for a close that never comes', async () => {
    const live = await s.kit.newSession();
    await s.kit.choose({ run: 'slow', sessionId: live });
    await useChatStore().askBackground({ sessionId: live, content: 'Take your time', attachments: [] });
    const orphan = await s.kit.newSession();
    useSessionRuntimeStore().setRunningTraceId(orphan, 'trace-gone');
    const started = Date.now();
    await getSessionStreamManager().interruptAllAndWait(1800);
    expect(Date.now() - started).toBeLessThan(1800 + 1000);
    const interrupts = s.kit.service.control.requestLog().filter((e) => e.path === '/api/chat/interrupt' && [live, orphan].includes(e.query?.sessionId ?? ''));
    expect(interrupts.map((e) => e.query?.sessionId).sort()).toEqual([live, orphan].sort());
    useSessionRuntimeStore().markSessionIdle(orphan);
  });
});

describe('attachExternalStream', () => {
  it('a stream already followed is left alone; a failed history entry takes the question out and leaves the record idle', async () => {
    const sessionId = await s.kit.newSession();
    await s.kit.choose({ run: 'slow', sessionId });
    const { data: traceId } = await s.kit.write('From the plugin', { sessionId });
    await useChatStore().attachExternalStream({ sessionId, streamId: traceId, content: 'From the plugin' });
    const snapshot = useSessionRuntimeStore().getRecordById(sessionId)!.messagesSnapshot!;
    const count = block(snapshot).length;
    await useChatStore().attachExternalStream({ sessionId, streamId: traceId, content: 'From the plugin' });
    expect(block(snapshot)).toHaveLength(count);
    await getSessionStreamManager().interruptAllAndWait(1800);

    const other = await s.kit.newSession();
    s.kit.service.control.fail({ path: '/api/chat/history/save', status: 500 });
    await expect(useChatStore().attachExternalStream({ sessionId: other, streamId: 'trace-x', content: 'Lost' })).rejects.toThrow();
    const record = useSessionRuntimeStore().getRecordById(other)!;
    expect(record).toMatchObject({ runtimeStatus: 'idle', runningTraceId: null });
    expect(block(record.messagesSnapshot!).some((m) => m.role === 'user')).toBe(false);
    expect(getSessionStreamManager().getController(other)).toBeNull();
  });
});

describe('handleCliMessage', () => {
  it('a session whose history entry is not a v3 exploration fails with its text and a toast', async () => {
    useChatHistoryStore().upsertLocalHistory({ id: 'old-chat', name: 'Old', type: 'chat', template_version: 'v2' });
    await expect(useChatStore().handleCliMessage('hello', 'old-chat')).rejects.toThrow('CLI 对话仅支持 v3 探索会话');
    expect(toasts).toHaveBeenCalledWith('消息发送失败: CLI 对话仅支持 v3 探索会话');
  });
});

describe('fetchSessionSpaceData', () => {
  it('held data is returned without a request; a reply that lands after a switch is dropped', async () => {
    const first = await sessionInView();
    const chat = useChatStore();
    const data = await chat.fetchSessionSpaceData();
    expect(data).toMatchObject({ files: expect.any(Array), memos: expect.any(Array) });
    const inspects = () => s.kit.service.control.requestLog().filter((e) => e.path === '/api/v3/session/space/inspect').length;
    const count = inspects();
    expect(await chat.fetchSessionSpaceData()).toBe(data);
    expect(inspects()).toBe(count);

    s.kit.service.control.fail({ path: '/api/v3/session/space/inspect', delayMs: 200 });
    const late = chat.fetchSessionSpaceData(true);
    await sessionInView();
    chat.resetSessionSpaceData();
    expect(await late).toBeNull();
    expect(chat.sessionSpaceData).toBeNull();
    expect(chat.sessionId).not.toBe(first);
  });
});

describe('the stream manager', () => {
  it('attachSession refuses a record without a tree and changes nothing', async () => {
    const inView = await sessionInView();
    useSessionRuntimeStore().ensureRecord('empty-one');
    expect(getSessionStreamManager().attachSession('empty-one')).toBe(false);
    expect(useChatStore().sessionId).toBe(inView);
  });

  it('discardRetryErrorMessage for a session in view that no stream of the page followed uses the view list', async () => {
    const sessionId = await sessionInView();
    const chat = useChatStore();
    block(chat.messages as ChatMessage[]).push(
      createMessage({ sessionId, role: 'user' as never, content: 'Try' }),
      createMessage({ sessionId, status: 'fail' as never, operate: 'retry' as never, content: 'Broke' }),
    );
    expect(getSessionStreamManager().getController(sessionId)).toBeNull();
    expect(getSessionStreamManager().discardRetryErrorMessage(sessionId)).toBe(true);
    expect(block(chat.messages as ChatMessage[]).map((m) => m.content)).toEqual(['', 'Try']);
    expect(getSessionStreamManager().discardRetryErrorMessage('never-seen')).toBe(false);
  });

  it('readResponse follows a trace that already exists into the tree in view', async () => {
    const sessionId = await sessionInView();
    const { data: traceId } = await s.kit.write('Resumed elsewhere', { sessionId });
    await useChatStream().readResponse(sessionId, traceId);
    await until(ended(sessionId));
    expect(useChatStore().messages[0]).toMatchObject({ status: 'ok', traceId });
  });
});
