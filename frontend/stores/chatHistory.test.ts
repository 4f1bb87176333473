// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '@/sessions/historyApi';
import { useChatStore } from './chat';
import { useChatHistoryStore } from './chatHistory';
import { useSessionRuntimeStore } from './sessionRuntime';

vi.mock('@/sessions/historyApi', async (original) => ({
  ...(await original<typeof import('@/sessions/historyApi')>()),
  fetchHistoryTimeline: vi.fn(),
  saveChatHistory: vi.fn(),
  deleteChatHistory: vi.fn(),
  renameChatHistory: vi.fn(),
}));
vi.mock('@/utils/notification', () => ({ notification: { error: vi.fn(), success: vi.fn() } }));

const timeline = vi.mocked(api.fetchHistoryTimeline);
const save = vi.mocked(api.saveChatHistory);
const remove = vi.mocked(api.deleteChatHistory);
const rename = vi.mocked(api.renameChatHistory);

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const okReply = (data: unknown = null) => ({ code: '200', message: 'success', data });
const container = (traceId?: string) => [{ contentType: 'exploration-process' as const, traceId, exploration: { sessionId: '', name: '', description: '', generated: false, messages: [] } }];

beforeEach(() => {
  setActivePinia(createPinia());
  timeline.mockReset();
  save.mockReset();
  remove.mockReset();
  rename.mockReset();
  useChatHistoryStore().resetHistoryInitialization();
});

describe('loadFromServer', () => {
  it('two calls together make one request and share its result', async () => {
    const reply = deferred<ReturnType<typeof okReply>>();
    timeline.mockReturnValue(reply.promise);
    const store = useChatHistoryStore();
    const both = Promise.all([store.loadFromServer(), store.loadFromServer('sidebar-expanded')]);
    reply.resolve(okReply({ today: [{ id: 'a' }] }));
    expect(await both).toEqual([true, true]);
    expect(timeline).toHaveBeenCalledTimes(1);
  });

  it('a call after a save finished during the request gets one trailing reload with that save', async () => {
    const first = deferred<ReturnType<typeof okReply>>();
    timeline.mockReturnValueOnce(first.promise).mockResolvedValue(okReply({ today: [{ id: 's', name: 'Saved' }, { id: 'a' }] }));
    save.mockResolvedValue(okReply());
    const store = useChatHistoryStore();
    store.upsertLocalHistory({ id: 's' });
    const early = store.loadFromServer();
    const persisted = store.persistExistingHistory('s', container(), { name: 'Saved' });
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(1), { timeout: 5000 });
    const another = store.loadFromServer();
    first.resolve(okReply({ today: [{ id: 'a' }] }));
    expect(await early).toBe(true);
    expect(await persisted).toBe(true);
    expect(await another).toBe(true);
    expect(timeline).toHaveBeenCalledTimes(2);
    expect(store.sessions.map((e) => e.name)).toEqual(['Saved', '无标题']);
  });

  it.each<[string, (store: ReturnType<typeof useChatHistoryStore>) => Promise<boolean>, Array<[string, string]>]>([
    ['a deleted session does not come back', (store) => store.deleteHistory('a'), [['b', 'B']]],
    ['a renamed session keeps its new name', (store) => store.renameHistory('a', 'New'), [['a', 'New'], ['b', 'B']]],
  ])('a list read before a change the service has made is read again: %s', async (_what, change, shown) => {
    const stale = deferred<ReturnType<typeof okReply>>();
    const entries = [{ id: 'a', name: 'A', hasTitle: true }, { id: 'b', name: 'B', hasTitle: true }];
    timeline.mockResolvedValueOnce(okReply({ today: entries })).mockReturnValueOnce(stale.promise);
    remove.mockImplementation(async () => {
      entries.splice(0, 1);
      return okReply();
    });
    rename.mockImplementation(async () => {
      entries[0] = { ...entries[0], name: 'New' };
      return okReply();
    });
    const store = useChatHistoryStore();
    await store.loadFromServer();
    const reading = store.loadFromServer();
    expect(await change(store)).toBe(true);
    timeline.mockResolvedValue(okReply({ today: entries }));
    stale.resolve(okReply({ today: [{ id: 'a', name: 'A', hasTitle: true }, { id: 'b', name: 'B', hasTitle: true }] }));
    expect(await reading).toBe(true);
    expect(store.sessions.map((e) => [e.id, e.name])).toEqual(shown);
  });

  it('drops a reply that arrives after sign-out; the next init loads again', async () => {
    const reply = deferred<ReturnType<typeof okReply>>();
    timeline.mockReturnValueOnce(reply.promise).mockResolvedValue(okReply({ today: [{ id: 'b' }] }));
    const store = useChatHistoryStore();
    const init = store.initHistory('token-1');
    store.resetHistoryInitialization();
    reply.resolve(okReply({ today: [{ id: 'a' }] }));
    expect(await init).toBe(false);
    expect(store.sessions).toEqual([]);
    expect(await store.initHistory('token-1')).toBe(true);
    expect(await store.initHistory('token-1')).toBe(true);
    expect(timeline).toHaveBeenCalledTimes(2);
    expect(store.sessions.map((e) => e.id)).toEqual(['b']);
  });
});

describe('saving', () => {
  it.each<[string, unknown[], string | null, string | undefined]>([
    ['a container with a trace id wins over the entry', container('t-run'), 't-entry', 't-run'],
    ['a chat list saves the entry\'s trace id', [{ content: 'hi' }], 't-entry', 't-entry'],
    ['no trace id at all leaves the field out', [{ content: 'hi' }], null, undefined],
  ])('%s', async (_what, messages, entryTrace, sent) => {
    save.mockResolvedValue(okReply());
    timeline.mockResolvedValue(okReply());
    const store = useChatHistoryStore();
    store.upsertLocalHistory({ id: 's', traceId: entryTrace });
    await store.persistExistingHistory('s', messages as never, {}, { skipRefresh: true });
    const [item, content] = save.mock.calls[0];
    expect(api.historySaveBody(item, content).traceId).toBe(sent);
    expect(JSON.parse(content)[0].sessionId).toBe('s');
    expect(api.historySaveBody(item, content).title).toBe('');
  });

  it('runs one session\'s saves in call order; a refused one rejects only its caller', async () => {
    const gate = deferred<void>();
    const sent: string[] = [];
    save.mockImplementation(async (item) => {
      sent.push(item.name);
      if (sent.length === 1) await gate.promise;
      return item.name === 'Two' ? { code: '500', message: 'refused here', data: null } : okReply();
    });
    timeline.mockResolvedValue(okReply());
    const store = useChatHistoryStore();
    store.upsertLocalHistory({ id: 's' });
    const calls = ['One', 'Two', 'Three'].map((name) => store.persistExistingHistory('s', container(), { name }, { skipRefresh: true }));
    await Promise.resolve();
    expect(sent).toEqual(['One']);
    gate.resolve();
    const outcomes = await Promise.allSettled(calls);
    expect(sent).toEqual(['One', 'Two', 'Three']);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[1] as PromiseRejectedResult).reason.message).toBe('refused here');
  });

  it('a delete asked while the session saves goes out after that save; a save asked after it saves nothing', async () => {
    const gate = deferred<void>();
    const order: string[] = [];
    save.mockImplementation(async () => {
      order.push('save');
      await gate.promise;
      return okReply();
    });
    remove.mockImplementation(async () => {
      order.push('delete');
      return okReply();
    });
    timeline.mockResolvedValue(okReply());
    const store = useChatHistoryStore();
    store.upsertLocalHistory({ id: 'deleted' });
    const saving = store.persistExistingHistory('deleted', container(), {}, { skipRefresh: true });
    await vi.waitFor(() => expect(order).toEqual(['save']));
    const deleting = store.deleteHistory('deleted');
    const later = store.persistExistingHistory('deleted', container(), {}, { skipRefresh: true });
    await Promise.resolve();
    expect(order).toEqual(['save']);
    gate.resolve();
    expect(await Promise.all([saving, deleting, later])).toEqual([true, true, false]);
    expect(order).toEqual(['save', 'delete']);
    expect(store.getHistoryById('deleted')).toBeUndefined();
  });

  it('never saves the view\'s list under another session', () => {
    const store = useChatHistoryStore();
    const chat = useChatStore();
    chat.sessionId = 'in-view';
    chat.messages = [{ content: 'view' }];
    expect(store.resolveMessagesForPersistence('other', chat.messages as never)).toEqual([]);
    useSessionRuntimeStore().setSessionSnapshot('other', [{ content: 'snapshot' }]);
    expect(store.resolveMessagesForPersistence('other', chat.messages as never)).toEqual([{ content: 'snapshot' }]);
    expect(store.resolveMessagesForPersistence('in-view')).toEqual([{ content: 'view' }]);
    expect(store.resolveMessagesForPersistence('other', [{ content: 'given' }])).toEqual([{ content: 'given' }]);
  });

  it('saves nothing for a session without an entry or without messages', async () => {
    const store = useChatHistoryStore();
    expect(await store.persistExistingHistory('none', container())).toBe(false);
    store.upsertLocalHistory({ id: 's' });
    expect(await store.persistExistingHistory('s', [])).toBe(false);
    expect(save).not.toHaveBeenCalled();
  });
});
