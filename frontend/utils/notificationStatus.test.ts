/*
 * Tables of sample notices pin down how a status is chosen: the event type first, then the end of
 * the title, then the opening lines of the content, and ok when none of them decides. The samples
 * sit on the edges of the matching rules.
 */
import { describe, expect, it } from 'vitest';
import { classifyNotificationContent, classifyNotificationTitle, getNotificationStatus, POPUP_TYPE_BY_STATUS } from './notificationStatus';

describe('notice status', () => {
  // One closing mark is tolerated but two are not, and a word followed by more text does not count
  // as an ending.
  it.each([
    ['任务执行失败！', 'fail'],
    ['报表 任务已取消。', 'cancelled'],
    ['  已终止 ', 'terminated'],
    ['任务暂停.', 'paused'],
    ['等待用户介入!', 'paused'],
    ['数据整理执行成功', 'ok'],
    ['任务执行失败！！', undefined],
    ['任务执行失败了', undefined],
    ['', undefined],
  ])('title %j is %s', (title, status) => {
    expect(classifyNotificationTitle(title)).toBe(status);
  });

  // Puts `last` on line n after n - 1 filler lines, so 12 lands on the last line examined and 13
  // just beyond it.
  const lines = (n: number, last: string) => [...Array.from({ length: n - 1 }, (_, i) => `line ${i + 1}`), last].join('\r\n');
  it.each([
    [lines(3, '> **任务已暂停**，请确认'), 'paused'],
    [lines(12, '`任务执行失败`'), 'fail'],
    [lines(13, '任务执行失败'), undefined],
    ['结果：任务执行成功\n任务已取消', 'ok'],
    ['__任务已终止__', 'terminated'],
    ['nothing here', undefined],
  ])('content %j is %s', (content, status) => {
    expect(classifyNotificationContent(content)).toBe(status);
  });

  it.each([
    [{ event_type: 'TASK_PAUSED', title: '任务执行成功', content: '' }, 'paused'],
    [{ event_type: '', title: '日报执行失败!!', content: '任务已取消' }, 'cancelled'],
    [{ event_type: '', title: '日报', content: 'done' }, 'ok'],
    [{ event_type: '', title: undefined, content: undefined }, 'ok'],
  ] as const)('notice %j is %s', (notice, status) => {
    expect(getNotificationStatus(notice as never)).toBe(status);
  });

  it('maps statuses to popup types', () => {
    expect(POPUP_TYPE_BY_STATUS).toEqual({ ok: 'success', fail: 'error', cancelled: 'info', terminated: 'info', paused: 'warning' });
  });
});
