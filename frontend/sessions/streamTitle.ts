// The title of an untitled session whose question carried attachments, asked
// of the service when its run ends well. Text-only questions are titled when
// they are sent.
import { useChatHistoryStore } from '@/stores/chatHistory';
import { ContentType, MessageRole } from '@/sessions/chatEnums';
import { createLogger } from '@/utils/createLogger';
import { i18n } from '@/utils/i18n';
import type { ChatMessage } from './messageTypes';
import { describeError } from './describeError';

const log = createLogger('会话流');

/**
 * Anything that isn't a string counts as blank, so a missing content is handled like an empty one.
 */
const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

/** The prompt for the title, or null when this end of run titles nothing. */
export function titlePrompt(block: readonly ChatMessage[]): string | null {
  const t = i18n.global.t;
  // The first user message with text or an attachment is used; later questions in the block don't
  // affect the prompt.
  const question = block.find((m) => m.role === MessageRole.USER && (!blank(m.content) || (m.attachments?.length ?? 0) > 0));
  if (!question) return null;
  const lines: string[] = [];
  const content = (question.content ?? '').trim();
  if (content) lines.push(t('chat.userPrefix', { content }));
  const names = (question.attachments ?? []).map((a) => (typeof a.name === 'string' ? a.name.trim() : '')).filter(Boolean);
  if (names.length > 0) lines.push(t('chat.userAttachmentsPrefix', { attachments: names.join('、') }));
  // File names alone say little about the subject, so the first non-blank robot text reply is
  // added. With no text and one file "a.pdf", the prompt is the attachment line followed by the
  // reply line.
  if (!content && names.length > 0) {
    const answer = block.find((m) => m.role === MessageRole.ROBOT && (m.contentType ?? ContentType.TEXT) === ContentType.TEXT && !blank(m.content));
    if (answer) lines.push(t('chat.modelPrefix', { content: answer.content!.trim() }));
  }
  const prompt = lines.join('\n');
  // Formatting the attachment line with no names leaves its fixed wording, which serves as the
  // test below. A question with text but no named attachment yields only the user line, so the
  // result is null unless that text itself contains the wording.
  const marker = t('chat.userAttachmentsPrefix', { attachments: '' }).trim();
  return prompt !== '' && prompt.includes(marker) ? prompt : null;
}

/**
 * Failures to generate or save the title are logged and not rethrown, so they don't reject the
 * returned promise.
 */
export async function triggerTitleGenerationIfNeeded(sessionId: string, tree: ChatMessage[]): Promise<void> {
  const history = useChatHistoryStore();
  const entry = history.getHistoryById(sessionId);
  if (!entry || entry.hasTitle) return;
  const prompt = titlePrompt(tree[0]?.exploration?.messages ?? []);
  if (!prompt) return;
  let title = '';
  try {
    title = await history.generateTitle(sessionId, prompt, { silent: true });
  } catch (error) {
    log.warning('[会话流] 自动生成标题失败:', describeError(error));
    return;
  }
  // The entry is looked up again because it may have gained a title during the await, and that
  // title must not be overwritten.
  if (!title || history.getHistoryById(sessionId)?.hasTitle) return;
  try {
    await history.persistExistingHistory(sessionId, tree, { name: title, hasTitle: true });
  } catch (error) {
    log.warning('[会话流] 保存自动生成标题失败:', describeError(error));
  }
}
