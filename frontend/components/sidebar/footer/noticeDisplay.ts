// How a notice shows in the panel and which console page it opens.
import type { NotificationRecord } from '@/api/notificationApi';
import { consolePathSegment } from '@/api/consoleUrl';

const LEADING_PICTOGRAPHS = /^(?:[\u{1F000}-\u{1FAFF}\u{2300}-\u{27FF}\u{FE0F}\u{200D}]\s*)+/u;

export function noticeTitle(title: string | undefined): string {
  return (title ?? '').replace(LEADING_PICTOGRAPHS, '').trim();
}

/** Two-digit month, day, hour and minute on a 24-hour clock; empty for an unreadable date. */
export function noticeTime(createdAt: string | undefined, locale: string): string {
  const date = new Date(createdAt ?? '');
  if (Number.isNaN(date.getTime())) return '';
  return new Intl.DateTimeFormat(locale, { month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(date);
}

/** The task's page for a task notice with its id, else the notice's own page. */
export function noticeConsolePath(notice: Pick<NotificationRecord, 'id' | 'biz_type' | 'biz_id'>): string {
  if (notice.biz_type === 'task' && notice.biz_id) return `/task/detail/${consolePathSegment(String(notice.biz_id))}`;
  return `/notification/detail/${consolePathSegment(String(notice.id))}`;
}

/** The badge: hidden at 0, "99+" above 99. */
export function unreadBadge(count: number): string {
  if (count <= 0) return '';
  return count > 99 ? '99+' : String(count);
}
