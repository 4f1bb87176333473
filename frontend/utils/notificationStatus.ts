// The outcome a notice reports, read from its event type, title or content.
import type { NotificationRecord } from '../api/notificationApi';

export type NotificationStatus = 'ok' | 'fail' | 'cancelled' | 'terminated' | 'paused';
export type DesktopNotificationType = 'success' | 'info' | 'warning' | 'error';

/**
 * Typed as a full Record, so adding a status without a popup type fails to compile.
 */
export const POPUP_TYPE_BY_STATUS: Record<NotificationStatus, DesktopNotificationType> = {
  ok: 'success',
  fail: 'error',
  cancelled: 'info',
  terminated: 'info',
  paused: 'warning',
};

const TITLE_RULES: [NotificationStatus, string[]][] = [
  ['cancelled', ['已取消']],
  ['terminated', ['已终止']],
  ['paused', ['等待处理', '等待用户介入', '任务已暂停', '任务暂停']],
  ['fail', ['执行失败']],
  ['ok', ['执行成功']],
];

/**
 * Order decides when one line holds several phrases: a line with both 任务已取消 and 任务执行成功 is
 * cancelled, because that rule is tried first.
 */
const CONTENT_RULES: [NotificationStatus, string[]][] = [
  ['cancelled', ['任务已取消']],
  ['terminated', ['任务已终止']],
  ['paused', ['任务已暂停', '等待处理', '等待用户介入']],
  ['fail', ['任务执行失败']],
  ['ok', ['任务执行成功']],
];

/**
 * Each mark is a single UTF-16 unit, which lets the title check drop it by cutting one character.
 */
const CLOSING_MARKS = ['！', '!', '。', '.'];
const CONTENT_LINES_EXAMINED = 12;

/** The status word ending the title, optionally followed by one closing mark. */
export function classifyNotificationTitle(title: string): NotificationStatus | undefined {
  const trimmed = title.trim();
  // Only one mark is cut: 已取消！ becomes 已取消, while 已取消！！ keeps a mark and matches no rule.
  const bare = CLOSING_MARKS.some((mark) => trimmed.endsWith(mark)) ? trimmed.slice(0, -1) : trimmed;
  const endsWith = (word: string) => trimmed.endsWith(word) || bare.endsWith(word);
  return TITLE_RULES.find(([, words]) => words.some(endsWith))?.[0];
}

/** The first of the first 12 lines that names an outcome decides. */
export function classifyNotificationContent(content: string): NotificationStatus | undefined {
  const lines = content.split(/\r?\n/).slice(0, CONTENT_LINES_EXAMINED);
  for (const raw of lines) {
    // Markdown marks are removed wherever they stand, so a phrase split by emphasis, such as
    // 任务**已暂停**, still matches.
    const line = raw.replace(/[>*`_]/g, '').trim();
    const status = CONTENT_RULES.find(([, phrases]) => phrases.some((phrase) => line.includes(phrase)))?.[0];
    if (status) return status;
  }
  return undefined;
}

export function getNotificationStatus(notice: Pick<NotificationRecord, 'event_type' | 'title' | 'content'>): NotificationStatus {
  if (notice.event_type === 'TASK_PAUSED') return 'paused';
  // Content is consulted only when the title gives no status. A notice that names no outcome at
  // all, even one without title and content, counts as ok.
  return classifyNotificationTitle(notice.title ?? '') ?? classifyNotificationContent(notice.content ?? '') ?? 'ok';
}
