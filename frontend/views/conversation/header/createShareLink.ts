// Creates the share link of the session in view: the snapshot of its tree
// (with its space for v3 sessions) posted to the share service, the link
// built from the id it answers. Throws with the text to show.
import { createShare } from '@/api/chatApi';
import { settledValue } from '@/api/serviceEnvelope';
import { serviceBaseUrl } from '@/http/serviceBaseUrl';
import type { ChatMessage } from '@/sessions/messageTypes';
import { DEV_SERVICE_ORIGIN } from '@/startup/staticConfig';
import { useChatStore } from '@/stores/chat';
import { useChatHistoryStore } from '@/stores/chatHistory';
import { i18n } from '@/utils/i18n';
import { buildLocalSessionFilesFromMessages } from '../space/sessionSpaceFiles';
import { DEFAULT_TEMPLATE_VERSION, buildShareSnapshot, shareLinkUrl, shareTemplateVersion } from './shareLink';

/**
 * Looks the text up at the moment of the call, so a message follows the locale in force then.
 */
const t = (key: string) => i18n.global.t(key);

/**
 * The checks run in order: a missing history entry is reported before an empty message list, and
 * both stop the work before any request is made.
 */
export async function createShareLink(): Promise<string> {
  const chat = useChatStore();
  const entry = useChatHistoryStore().currentHistory;
  if (!entry) throw new Error(t('chat.shareNoHistoryTip'));
  const messages = chat.messages as ChatMessage[];
  if (messages.length === 0) throw new Error(t('chat.shareNoMessageTip'));
  const version = shareTemplateVersion(entry.template_version, chat.sessionVersion);
  // For versions other than the default one, the snapshot is built with a null space and an empty
  // file list.
  let space = null;
  let localFiles: ReturnType<typeof buildLocalSessionFilesFromMessages> = [];
  if (version === DEFAULT_TEMPLATE_VERSION) {
    localFiles = buildLocalSessionFilesFromMessages(messages);
    // A failed fetch is only logged: `space` stays null and the share goes on with the files
    // already gathered from the messages.
    try {
      space = await chat.fetchSessionSpaceData(true, true);
    } catch (error) {
      console.warn('[分享] 获取会话空间数据失败:', error);
    }
  }
  const snapshot = buildShareSnapshot(messages, version, space, localFiles);
  const reply = await settledValue(createShare({
    session_id: chat.sessionId ?? '',
    name: entry.name || t('chat.newChat'),
    type: typeof entry.type === 'string' && entry.type ? entry.type : 'normal',
    snapshot_data: JSON.stringify(snapshot),
  }));
  // An answer that is ok but carries no string id ends as '' and fails like a refused one. The
  // refusal's own message is shown if it has one, otherwise the general text.
  const shareId = reply.ok && typeof reply.data === 'string' ? reply.data : '';
  if (!shareId) throw new Error((!reply.ok && reply.message) || t('chatDialogs.shareCreateFailed'));
  // The link takes the same version as the snapshot, so the two must not be computed apart.
  return shareLinkUrl(serviceBaseUrl() || DEV_SERVICE_ORIGIN, shareId, version);
}
