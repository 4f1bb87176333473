// @vitest-environment happy-dom
// Opening a session by a replay from the service, as the sidebar does.
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { createMessage } from '@/sessions/messageModel';
import type { ChatMessage } from '@/sessions/messageTypes';
import { useChatStore } from '@/stores/chat';
import { useChatHistoryStore } from '@/stores/chatHistory';
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { notification } from '@/utils/notification';
import { useHistorySessionOpener } from './historySessionOpener';

const replayed: { messages: ChatMessage[] } = { messages: [] };
vi.mock('@/sessions/historyReplay', () => ({
  useHistoryReplay: () => ({
    readAllHistory: async () => ({ messages: replayed.messages, latestTraceId: 'trace-2', pendingAttachments: [] }),
    completeAttachmentMetadata: async () => undefined,
  }),
}));
vi.mock('@/sessions/sessionSyncPoller', () => ({ getSessionSyncPoller: () => ({ start: vi.fn(), stop: vi.fn() }) }));
vi.mock('@/sessions/historyApi', async (original) => ({
  ...(await original<typeof import('@/sessions/historyApi')>()),
  fetchHistoryContent: vi.fn(async () => ({ code: '200', message: '', data: '' })),
}));
vi.mock('@/utils/notification', () => ({ notification: { error: vi.fn(), success: vi.fn(), warning: vi.fn() } }));

beforeEach(() => setActivePinia(createPinia()));

describe('a session opened by a replay', () => {
  it('a chat session whose first message is a finished answer opens with the replay trace and a snapshot', async () => {
    useChatHistoryStore().upsertLocalHistory({ id: 'chat-1', name: 'Chat', type: 'normal', template_version: 'v3' });
    replayed.messages = [createMessage({ id: 'a-1', content: 'Done.', status: 'ok' }), createMessage({ id: 'q-2', role: 'user', content: 'More?', status: 'ok' })];
    await useHistorySessionOpener().openHistorySession('chat-1');
    expect(notification.error).not.toHaveBeenCalled();
    const chat = useChatStore();
    expect([chat.sessionId, toRaw(chat.messages)[0].traceId]).toEqual(['chat-1', 'trace-2']);
    expect(useSessionRuntimeStore().getRecordById('chat-1')?.messagesSnapshot?.[0].traceId).toBe('trace-2');
  });
});
