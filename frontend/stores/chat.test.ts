// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { useChatStore } from './chat';

// Each test gets its own store, and page storage is emptied as well because `setClientId` and
// `setChatMode` write there and a new Pinia would not undo that.
beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
});

describe('chat store, handshake fields', () => {
  it.each([
    ['an id is stored', 'c-1', 'c-1'],
    ['null removes the stored id', null, null],
    ['the empty text removes it too', '', null],
  ])('setClientId: %s', (_name, id, stored) => {
    // A stored value is seeded first, so a null result below proves a removal and not merely a key
    // that was never written.
    localStorage.setItem('tandrel:client_id', 'old');
    const chat = useChatStore();
    chat.setClientId(id);
    // The state keeps the id exactly as given, so '' stays '' here while its storage key is
    // removed.
    expect(chat.clientId).toBe(id);
    expect(localStorage.getItem('tandrel:client_id')).toBe(stored);
  });

  it('stores the chat mode and tells the session in view from the exploration', () => {
    const chat = useChatStore();
    expect(chat.chatMode).toBe('exploration');
    chat.setChatMode('chat');
    expect(localStorage.getItem('tandrel:chat_mode')).toBe('chat');
    expect(chat.isChatMode).toBe(true);

    // With `explorationSessionId` still null the plain session is current, even though an
    // exploration stream id is set; the session id alone decides.
    chat.$patch({ sessionId: 'plain', streamId: 's', explorationStreamId: 'e' });
    expect([chat.isExploring, chat.currentSessionId]).toEqual([false, 'plain']);
    chat.$patch({ explorationSessionId: 'explore' });
    expect([chat.isExploring, chat.currentSessionId]).toEqual([true, 'explore']);
    // `resetSession` clears just the two stream ids, so the session ids patched above stay.
    chat.resetSession();
    expect([chat.streamId, chat.explorationStreamId]).toEqual([null, null]);
  });
});

describe('chat store, the view of a session', () => {
  const text = (id: string) => ({ id, role: 'robot', contentType: 'text', content: id }) as never;
  const binding = { chatMode: 'exploration', sessionVersion: 'v2', explorationSessionId: 's-1', traceId: 't-1' } as const;

  it('bindRunView shows the tree by its object, writes only what changed, and moves the render version every time', () => {
    const chat = useChatStore();
    const tree = [text('a')];
    chat.bindRunView(tree, binding);
    // The store hands back a reactive proxy, so identity with the caller's array shows only after
    // `toRaw`.
    expect(toRaw(chat.messages)).toBe(tree);
    expect([chat.sessionVersion, chat.explorationSessionId, chat.streamId, chat.explorationStreamId]).toEqual(['v2', 's-1', 't-1', 't-1']);
    expect(chat.lastTextMessageId).toBe('a');
    expect(chat.streamRenderVersion).toBe(1);

    const writes: string[] = [];
    // The sync flush reports each write as it happens; `flat` accepts `events` as one event or as
    // an array.
    chat.$subscribe((mutation) => writes.push(...[mutation.events].flat().map((event) => String((event as { key?: unknown }).key))), { flush: 'sync' });
    // This pushes into the raw array, not the store's proxy, so it triggers no recorded write.
    tree.push(text('b'));
    chat.bindRunView(tree, binding);
    // The same tree and fields: only the render version is written, and the last text is not looked up again.
    expect(writes).toEqual(['streamRenderVersion']);
    expect(chat.lastTextMessageId).toBe('a');
    // The third argument forces the last text to be looked up although the tree is the same
    // object, so 'a' becomes 'b'; this third binding brings the version to 3.
    chat.bindRunView(tree, { ...binding, traceId: null }, true);
    expect([chat.streamId, chat.explorationStreamId, chat.lastTextMessageId, chat.streamRenderVersion]).toEqual([null, null, 'b', 3]);
  });

  it.each([
    ['chat mode follows the run as the stream', 'chat', ['t-1', null]],
    ['a step-based mode as the exploration stream', 'client', [null, 't-1']],
  ] as const)('followNewRun: %s', (_name, mode, ids) => {
    const chat = useChatStore();
    // Just one of the two ids is written, so the null in each pair is the other id's untouched
    // initial value.
    chat.followNewRun(mode, 't-1');
    expect([chat.streamId, chat.explorationStreamId]).toEqual(ids);
  });

  it('showSession: a chat-mode session is not exploring, a step-based one is', () => {
    const chat = useChatStore();
    const messages = [text('a')];
    // Unlike `followNewRun`, `showSession` sets both stream ids to the running trace, whatever the
    // mode.
    chat.showSession('s-1', { chatMode: 'chat', templateVersion: 'v1', runningTraceId: 't-1', messages });
    expect([chat.sessionId, chat.isExploring, chat.sessionVersion, chat.streamId, chat.explorationStreamId]).toEqual(['s-1', false, 'v1', 't-1', 't-1']);
    chat.showSession('s-2', { chatMode: 'exploration', templateVersion: 'v2', runningTraceId: null, messages });
    expect([chat.explorationSessionId, chat.streamId]).toEqual(['s-2', null]);
    chat.forgetSession();
    expect([chat.sessionId, chat.explorationSessionId, chat.streamId, chat.explorationStreamId, chat.messages]).toEqual([null, null, null, null, []]);
  });

  it('loadRecentWorkdirs takes the non-empty texts of a list and leaves the folders for anything else', () => {
    const chat = useChatStore();
    chat.loadRecentWorkdirs(['/a', '', 3, null, '/b']);
    expect(chat.recentWorkdirs).toEqual(['/a', '/b']);
    // An object with index keys is not an array, so it is ignored just like null.
    chat.loadRecentWorkdirs({ 0: '/c' });
    chat.loadRecentWorkdirs(null);
    expect(chat.recentWorkdirs).toEqual(['/a', '/b']);
  });
});
