// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import * as sessionApi from '@/sessions/sessionApi';
import * as chatApi from '@/api/chatApi';
import { sessionInitCompleted } from '@/startup/startupGates';
import * as gates from '@/startup/startupGates';
import { getSessionStreamManager } from '@/sessions/sessionStreamManager';
import { useChatStore } from './chat';
import { useChatHistoryStore } from './chatHistory';
import { findLastTextMessageId } from './chatTree';
import { useSessionRuntimeStore } from './sessionRuntime';
import { useStatusStore } from './status';

vi.mock('@/sessions/sessionApi', async (original) => ({
  ...(await original<typeof import('@/sessions/sessionApi')>()),
  createExplorationSession: vi.fn(),
  createVisionSession: vi.fn(),
}));
vi.mock('@/api/chatApi', async (original) => ({
  ...(await original<typeof import('@/api/chatApi')>()),
  createChatbotSession: vi.fn(),
  interruptChat: vi.fn(),
}));
vi.mock('@/sessions/historyApi', async (original) => ({
  ...(await original<typeof import('@/sessions/historyApi')>()),
  saveChatHistory: vi.fn(async () => ({ code: '200', message: '', data: null })),
  fetchHistoryTimeline: vi.fn(async () => ({ code: '200', message: '', data: {} })),
}));
vi.mock('@/utils/notification', () => ({ notification: { error: vi.fn(), success: vi.fn() } }));

const explorationCreate = vi.mocked(sessionApi.createExplorationSession);
const visionCreate = vi.mocked(sessionApi.createVisionSession);
const chatbotCreate = vi.mocked(chatApi.createChatbotSession);
const created = (data: string) => ({ code: '200', message: '', data });

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  vi.clearAllMocks();
  explorationCreate.mockResolvedValue(created('exp-1'));
  visionCreate.mockResolvedValue(created('vis-1'));
});

/** A store with a client id and a view session holding a question. */
async function storeWithSession() {
  const chat = useChatStore();
  chat.setClientId('client-1');
  await chat.createNewChat('exploration');
  chat.messages[0].exploration!.messages.push({ id: 'q', role: 'user', content: 'question', contentType: 'text' });
  return chat;
}

describe('applyWorkdir and the stored chat mode', () => {
  it('keeps at most three recent folders, newest first; the default and known folders do not move', () => {
    const chat = useChatStore();
    chat.setDefaultWorkdir('/home');
    chat.applyWorkdir('/home');
    expect([chat.workdir, chat.recentWorkdirs]).toEqual(['/home', []]);
    for (const dir of ['/a', '/b', '/c']) chat.applyWorkdir(dir);
    chat.applyWorkdir('/b');
    expect(chat.recentWorkdirs).toEqual(['/c', '/b', '/a']);
    chat.applyWorkdir('/d');
    expect(chat.recentWorkdirs).toEqual(['/d', '/c', '/b']);
    expect(JSON.parse(localStorage.getItem('tandrel:workdir_recent')!)).toEqual(['/d', '/c', '/b']);
    chat.recentWorkdirs = [];
    chat.applyWorkdir('/d');
    expect(chat.recentWorkdirs).toEqual([]);
  });

  it.each([
    ['client', 'client', 'client'],
    ['chat', 'exploration', 'exploration'],
    ['bogus', 'exploration', 'bogus'],
    [null, 'exploration', null],
  ])('stored %s starts the page in %s', (stored, mode, kept) => {
    if (stored !== null) localStorage.setItem('tandrel:chat_mode', stored);
    const chat = useChatStore();
    chat.initChatMode();
    expect(chat.chatMode).toBe(mode);
    expect(localStorage.getItem('tandrel:chat_mode')).toBe(kept);
  });
});

describe('findLastTextMessageId', () => {
  it('prefers the newest text inside the newest exploration and skips blank texts', () => {
    const list = [
      { id: 'old', contentType: 'text' as const, content: 'top-level text' },
      {
        id: 'proc',
        contentType: 'exploration-process' as const,
        exploration: {
          sessionId: 's',
          name: '',
          description: '',
          generated: false,
          messages: [
            { id: 'inner', contentType: 'text' as const, content: 'answer' },
            { id: 'blank', contentType: 'text' as const, content: '  ' },
            { id: 'step', contentType: 'step' as const, content: 'x' },
          ],
        },
      },
    ];
    expect(findLastTextMessageId(list)).toBe('inner');
    list[1].exploration!.messages = [{ id: 'blank', contentType: 'text', content: '' }];
    expect(findLastTextMessageId(list)).toBe('old');
  });
});

describe('createNewChat', () => {
  it.each([
    ['exploration', explorationCreate, 'exp-1'],
    ['client', visionCreate, 'vis-1'],
    ['chat', explorationCreate, 'exp-1'],
  ] as const)('%s: a step-based session from the service, stream ids empty, gate open', async (mode, call, id) => {
    const chat = useChatStore();
    chat.setClientId('client-1');
    await chat.createNewChat(mode);
    expect(call).toHaveBeenCalledWith('client-1', null);
    expect(chatbotCreate).not.toHaveBeenCalled();
    expect([chat.sessionId, chat.explorationSessionId, chat.streamId, chat.explorationStreamId, chat.sessionVersion]).toEqual([id, id, '', '', 'v3']);
    const [process] = chat.messages;
    expect(process).toMatchObject({ contentType: 'exploration-process', sessionId: id, tip: '', steps: [], exploration: { name: '探索任务', messages: [{ contentType: 'exploration' }] } });
    expect(useStatusStore().activeSessionId).toBe(id);
    await gates.sessionInitCompleted;
  });

  it.each([
    ['an unknown mode', 'bogus', 'client-1', 'Unsupported chat mode: bogus'],
    ['no client id', 'exploration', null, 'Client ID was not fetched'],
  ])('%s fails with its text, leaves no session in view and still opens the gate', async (_name, mode, clientId, text) => {
    const chat = await storeWithSession();
    chat.setClientId(clientId);
    const before = sessionInitCompleted;
    await expect(chat.createNewChat(mode)).rejects.toThrow(text);
    expect([chat.sessionId, chat.explorationSessionId, chat.messages.length]).toEqual([null, null, 0]);
    expect(gates.sessionInitCompleted).not.toBe(before);
    await gates.sessionInitCompleted;
    expect(useStatusStore().isSessionInitializing).toBe(false);
  });

  it("a refused create fails with the service's message, else the fallback", async () => {
    const chat = useChatStore();
    chat.setClientId('client-1');
    explorationCreate.mockResolvedValueOnce({ code: '500', message: 'service busy', data: '' });
    await expect(chat.createNewChat('exploration')).rejects.toThrow('service busy');
    visionCreate.mockResolvedValueOnce({ code: '500', message: '', data: '' });
    await expect(chat.createNewChat('client')).rejects.toThrow('Failed to create exploration session');
  });
});

describe('parking the session in view', () => {
  it('a running session keeps its very list in its record and its draft is saved; an idle one is copied', async () => {
    const history = useChatHistoryStore();
    const persist = vi.spyOn(history, 'persistExistingHistory');
    const chat = await storeWithSession();
    const runtime = useSessionRuntimeStore();
    const runningList = chat.messages;
    chat.explorationStreamId = 'trace-9';
    runtime.setRunningTraceId('exp-1', 'trace-9');
    explorationCreate.mockResolvedValueOnce(created('exp-2'));
    await chat.createNewChat();
    const running = runtime.getRecordById('exp-1')!;
    expect(running).toMatchObject({ runtimeStatus: 'running', runningTraceId: 'trace-9', chatMode: 'exploration', templateVersion: 'v3' });
    expect(running.messagesSnapshot).toBe(runningList);
    expect(persist).toHaveBeenCalledWith('exp-1', runningList, {}, { skipRefresh: true });

    chat.messages[0].exploration!.messages.push({ id: 'q2', role: 'user', content: 'second', contentType: 'text' });
    const idleList = chat.messages;
    explorationCreate.mockResolvedValueOnce(created('exp-3'));
    await chat.createNewChat();
    const idle = runtime.getRecordById('exp-2')!;
    expect(idle.runtimeStatus).toBe('idle');
    expect(idle.messagesSnapshot).not.toBe(idleList);
    expect(idle.messagesSnapshot).toEqual(JSON.parse(JSON.stringify(idleList)));
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('an idle session left is kept as text and opened again shows the same messages, none of them shared', async () => {
    const chat = await storeWithSession();
    const block = chat.messages[0].exploration!.messages;
    block.push({ id: 'a', role: 'robot', content: 'answer', contentType: 'text', status: 'ok' }, { id: 's', role: 'robot', contentType: 'step', status: 'ok', step: { stepId: 'x', screenshots: [{ url: 'p.png' }] } });
    const left = toRaw(chat.messages);
    explorationCreate.mockResolvedValueOnce(created('exp-2'));
    await chat.createNewChat();
    // Leaving stamps the session on its messages.
    const shown = JSON.parse(JSON.stringify(left));
    expect(shown[0].exploration.messages.every((m: { sessionId?: string }) => m.sessionId === 'exp-1')).toBe(true);
    expect(Object.getOwnPropertyDescriptor(toRaw(useSessionRuntimeStore().records).get('exp-1'), 'messagesSnapshot')?.get).toBeTypeOf('function');

    expect(getSessionStreamManager().attachSession('exp-1')).toBe(true);
    expect(chat.sessionId).toBe('exp-1');
    expect(chat.messages).toEqual(shown);
    const reopened = toRaw(chat.messages);
    expect(reopened).not.toBe(left);
    expect(toRaw(reopened[0].exploration!.messages).some((message, i) => message === left[0].exploration!.messages[i])).toBe(false);
    // The session left for this one is kept as text in turn.
    expect(useSessionRuntimeStore().getRecordById('exp-2')!.messagesSnapshot).toHaveLength(1);
  });

  it('switching mode leaves the runtime record of the session in view as it was', async () => {
    const chat = await storeWithSession();
    const runtime = useSessionRuntimeStore();
    runtime.updateRecord('exp-1', { lastTraceId: 't-0' });
    const before = JSON.stringify(runtime.getRecordById('exp-1'));
    await chat.toggleExplorationMode('client');
    expect([chat.chatMode, chat.sessionId]).toEqual(['client', 'vis-1']);
    expect(JSON.stringify(runtime.getRecordById('exp-1'))).toBe(before);
  });
});

describe('restoreHistorySession', () => {
  const process = (status: string) => [
    {
      contentType: 'exploration-process' as const,
      status,
      traceId: 'trace-1',
      exploration: { sessionId: 'hist-1', name: '', description: '', generated: false, messages: [{ contentType: 'exploration' as const, streamId: 'trace-1' }] },
    },
  ];

  it.each([
    ['not ok', 'interrupt', 'hist-1', 'trace-1'],
    ['ok', 'ok', 'hist-1', 'kept'],
  ])('a last exploration that is %s: exploration ids %s / %s', async (_name, status, sessionId, streamId) => {
    const chat = useChatStore();
    useChatHistoryStore().upsertLocalHistory({ id: 'hist-1', name: 'Old', template_version: 'v3' });
    chat.explorationStreamId = 'kept';
    const list = process(status);
    await chat.restoreHistorySession('hist-1', list as never);
    expect(toRaw(chat.messages)).toBe(list);
    expect([chat.sessionId, chat.explorationSessionId, chat.explorationStreamId]).toEqual(['hist-1', sessionId, streamId]);
    expect(useStatusStore().activeSessionId).toBe('hist-1');
    await gates.sessionInitCompleted;
  });

  it('an idle record holding an older tree of the session shares the settled messages of the one shown instead; shown ones are frozen', async () => {
    const chat = useChatStore();
    const runtime = useSessionRuntimeStore();
    useChatHistoryStore().upsertLocalHistory({ id: 'hist-1', name: 'Old', template_version: 'v3' });
    const answer = (content: string) => ({ id: 'a-1', role: 'robot' as const, contentType: 'text' as const, status: 'ok' as const, content });
    const withAnswer = (content: string) => [{ ...process('ok')[0], exploration: { ...process('ok')[0].exploration, messages: [answer(content)] } }];
    runtime.setSessionSnapshot('hist-1', withAnswer('older') as never);
    const list = withAnswer('newer');
    await chat.restoreHistorySession('hist-1', list as never);
    const snapshot = runtime.getRecordById('hist-1')!.messagesSnapshot!;
    expect(snapshot[0].exploration!.messages[0]).toBe(list[0].exploration.messages[0]);
    expect(Object.isFrozen(list[0].exploration.messages[0])).toBe(true);
    expect(snapshot[0]).not.toBe(list[0]);
    // A session with no tree in its record gets none; its settled messages are frozen all the same.
    useChatHistoryStore().upsertLocalHistory({ id: 'hist-2', name: 'Other', template_version: 'v3' });
    const shown = withAnswer('x');
    await chat.restoreHistorySession('hist-2', shown as never);
    expect(runtime.getRecordById('hist-2')?.messagesSnapshot).toBeUndefined();
    expect([Object.isFrozen(shown[0].exploration.messages[0]), Object.isFrozen(shown[0])]).toEqual([true, false]);
  });

  it('an unknown session fails and changes nothing', async () => {
    const chat = await storeWithSession();
    await expect(chat.restoreHistorySession('missing')).rejects.toThrow('History record not found');
    expect(chat.sessionId).toBe('exp-1');
  });
});

describe('CLI sessions', () => {
  it('a new CLI session is kept in its record only; an old one must be a v3 exploration', async () => {
    const chat = await storeWithSession();
    explorationCreate.mockResolvedValueOnce(created('cli-1'));
    expect(await chat.createCliExplorationSession()).toBe('cli-1');
    expect(chat.sessionId).toBe('exp-1');
    const record = useSessionRuntimeStore().getRecordById('cli-1')!;
    expect(record).toMatchObject({ chatMode: 'exploration', templateVersion: 'v3' });
    expect(record.messagesSnapshot![0]).toMatchObject({ sessionId: 'cli-1', exploration: { name: 'Exploration Task' } });

    const history = useChatHistoryStore();
    history.upsertLocalHistory({ id: 'old', template_version: 'v2', type: 'exploration' });
    await expect(chat.prepareCliHistorySession('old')).rejects.toThrow('CLI chat supports v3 exploration sessions only');
    await expect(chat.prepareCliHistorySession('nowhere')).rejects.toThrow('History record not found');
  });
});

describe('interruptRunningSessions', () => {
  it('interrupts every running session by request, with keepalive', async () => {
    const interrupt = vi.mocked(chatApi.interruptChat).mockResolvedValue({ code: '200', message: '', data: null });
    await storeWithSession();
    const runtime = useSessionRuntimeStore();
    runtime.setRunningTraceId('bg-1', 'trace-bg');
    runtime.updateRecord('idle-1', { lastTraceId: 't' });
    await useChatStore().interruptRunningSessions();
    expect(interrupt.mock.calls).toEqual([['bg-1', 'trace-bg', { keepalive: true }]]);
  });
});
