// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useChatStore } from './chat';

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
    localStorage.setItem('tandrel:client_id', 'old');
    const chat = useChatStore();
    chat.setClientId(id);
    expect(chat.clientId).toBe(id);
    expect(localStorage.getItem('tandrel:client_id')).toBe(stored);
  });

  it('stores the chat mode and tells the session in view from the exploration', () => {
    const chat = useChatStore();
    expect(chat.chatMode).toBe('exploration');
    chat.setChatMode('chat');
    expect(localStorage.getItem('tandrel:chat_mode')).toBe('chat');
    expect(chat.isChatMode).toBe(true);

    chat.$patch({ sessionId: 'plain', streamId: 's', explorationStreamId: 'e' });
    expect([chat.isExploring, chat.currentSessionId]).toEqual([false, 'plain']);
    chat.$patch({ explorationSessionId: 'explore' });
    expect([chat.isExploring, chat.currentSessionId]).toEqual([true, 'explore']);
    chat.resetSession();
    expect([chat.streamId, chat.explorationStreamId]).toEqual([null, null]);
  });
});
