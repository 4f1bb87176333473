// REST calls of the signed-in user's notice list.
import { createLogger } from '../utils/createLogger';
import { httpClient } from '../http/httpClient';

const log = createLogger('notificationApi');

/** One notice as the service lists it. */
export interface NotificationRecord {
  id: string;
  title: string;
  content: string;
  is_read: boolean;
  event_type: string;
  biz_type: string;
  biz_id: string;
  created_at: string;
}

/**
 * The reply body as received. The fields are optional because nothing here validates them, and the
 * code may be text or a number, so compare it with care.
 */
export interface NotificationPage {
  data?: NotificationRecord[];
  total?: number;
  code?: string | number;
  message?: string;
}

export interface NotificationPageQuery {
  page_index?: number;
  page_size?: number;
  is_read?: boolean;
}

/** The failed reply's own message, else the failure's, else the fallback. */
function requestError(failure: unknown, fallback: string): Error {
  // Anything can be thrown, so the optional chain copes with null, plain errors and failures that
  // never got a response.
  const reply = (failure as { response?: { data?: { message?: unknown } } } | null)?.response?.data;
  // An empty message is passed over, so the user is not shown a blank error.
  if (typeof reply?.message === 'string' && reply.message !== '') return new Error(reply.message);
  if (failure instanceof Error && failure.message !== '') return new Error(failure.message);
  return new Error(fallback);
}

/** Never fails: any error gives 0. */
export async function getUnreadNotificationCount(): Promise<number> {
  try {
    const reply = await httpClient.get<{ data?: unknown }>('/api/v3/notification/unread-count');
    // A missing or null value becomes 0 and the text "7" becomes 7. Text that is not a number
    // gives NaN, which the next line turns into 0.
    const count = Number(reply.data?.data ?? 0);
    return Number.isFinite(count) ? count : 0;
  } catch (failure) {
    log.error('获取未读消息数量失败:', failure instanceof Error ? failure.message : failure);
    return 0;
  }
}

export async function getNotificationPage(query: NotificationPageQuery = {}): Promise<NotificationPage> {
  const body: NotificationPageQuery = { page_index: query.page_index ?? 0, page_size: query.page_size ?? 20 };
  // Tested against undefined rather than for truth, because false is a real filter that asks for
  // unread notices.
  if (query.is_read !== undefined) body.is_read = query.is_read;
  try {
    // Only a rejected request reaches the catch. A reply that resolves with an error code in its
    // body is returned as it is, so the caller must check the code.
    return (await httpClient.post<NotificationPage>('/api/v3/notification/page', body)).data;
  } catch (failure) {
    throw requestError(failure, '获取通知列表失败');
  }
}

export async function markNotificationsRead(ids: string[]): Promise<unknown> {
  try {
    // The ids are posted as given, an empty list included; nothing is filtered or deduplicated.
    return (await httpClient.post('/api/v3/notification/mark-read', { notification_ids: ids })).data;
  } catch (failure) {
    throw requestError(failure, '标记已读失败');
  }
}

export async function markAllNotificationsRead(): Promise<unknown> {
  try {
    return (await httpClient.post('/api/v3/notification/mark-all-read')).data;
  } catch (failure) {
    throw requestError(failure, '标记全部已读失败');
  }
}
