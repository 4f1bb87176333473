// Which agent session answers each WeCom chat: page storage
// "wxwork_bot_chat_sessions", a JSON array of [chatKey, sessionId] pairs.
import { settleServiceValue } from '@/api/serviceEnvelope';
import { createChatbotSession } from '@/api/chatApi';
import { getAccountLink } from '@/native/accountLink';
import { createExplorationSession, createVisionSession } from '@/sessions/sessionApi';
import { useChatStore } from '@/stores/chat';
import { useChatHistoryStore } from '@/stores/chatHistory';
import { ChatMode } from '@/sessions/chatEnums';
import { plainStorageKeys } from '@/storage/storageKeys';

/**
 * Tolerant on purpose of whatever storage holds: broken JSON or a value that is no array gives an
 * empty map, and bad pairs are dropped one by one. From [["a","s1"],["b",2]] only "a" survives.
 */
function readMap(): Map<string, string> {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(plainStorageKeys.WXWORK_BOT_CHAT_SESSIONS) ?? '[]');
    if (!Array.isArray(value)) return new Map();
    return new Map(value.filter((pair): pair is [string, string] => Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string'));
  } catch {
    return new Map();
  }
}

/**
 * Read once when the module loads. From then on this map is what counts, and saveMap writes it out
 * whole after each change.
 */
const chatSessions = readMap();

function saveMap(): void {
  try {
    localStorage.setItem(plainStorageKeys.WXWORK_BOT_CHAT_SESSIONS, JSON.stringify([...chatSessions]));
  } catch (error) {
    console.warn('[wxwork] 保存会话映射失败', error);
  }
}

async function createSession(): Promise<string> {
  const chat = useChatStore();
  const clientId = chat.clientId ?? '';
  const token = getAccountLink().nativeLoginData().token;
  // The current chat mode picks the kind of session, with exploration for every mode other than
  // CHAT and CLIENT.
  const answer =
    chat.chatMode === ChatMode.CHAT
      ? await createChatbotSession(clientId)
      : chat.chatMode === ChatMode.CLIENT
        ? await createVisionSession(clientId, token)
        : await createExplorationSession(clientId, token);
  const session = settleServiceValue(answer);
  // Throwing here keeps an unusable id out of the map; the bridge turns the error into a reply in
  // the chat.
  if (!session.ok || typeof session.data !== 'string') throw new Error(answer.message || 'session creation failed');
  return session.data;
}

/** The chat's session: the mapped one while the history lists it, else a new one in the current mode. */
export async function getOrCreateChatSession(chatKey: string): Promise<string> {
  const mapped = chatSessions.get(chatKey);
  if (mapped !== undefined) {
    if (useChatHistoryStore().getHistoryById(mapped)) return mapped;
    // Forgotten and saved before the new session is requested, so if that request fails the dead
    // id does not return after a reload.
    chatSessions.delete(chatKey);
    saveMap();
  }
  const sessionId = await createSession();
  // Reached only once a session exists. The bridge handles a chat's messages one at a time, which
  // keeps two of them from each creating one.
  chatSessions.set(chatKey, sessionId);
  saveMap();
  return sessionId;
}
