// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { creditSummary, normalizeCreditBalance, sameCreditBalance } from './creditBalance';
import { noticeConsolePath, noticeTime, noticeTitle, unreadBadge } from './noticeDisplay';
import { statusAlertLine, statusAlerts, type StatusAlertInput } from './statusAlerts';
import { AVATAR_COLOR_PAIRS, avatarInitials, avatarView } from './userAvatar';

vi.mock('@/router', () => ({ router: { push: vi.fn(async () => undefined) } }));

describe('avatar', () => {
  it.each([
    ['alpha beta', 'AB'],
    ['alpha beta gamma', 'AB'],
    ['alpha', 'A'],
    ['alpha 张三', 'A'],
    ['张 三', '张'],
    ['𝒜lpha beta', '𝒜'],
    ['  ', ''],
  ])('initials of %j are %j', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });

  it('colours initials by the sum of user id and name; without a name shows the brand picture', () => {
    // "u1" + "ab": 117 + 49 + 97 + 98 = 361, 361 % 6 = 1
    const base = { username: 'ab', tenantName: 'T', userId: 'u1', userAvatar: null, brandingAvatar: 'brand.svg' };
    expect(avatarView(base)).toEqual({ text: 'A', src: '', colors: AVATAR_COLOR_PAIRS[1] });
    expect(avatarView({ ...base, userAvatar: 'me.png' }).src).toBe('me.png');
    expect(avatarView({ ...base, username: '', tenantName: 'acme corp' }).text).toBe('AC');
    expect(avatarView({ ...base, username: '', tenantName: '' })).toEqual({ text: '', src: 'brand.svg', colors: undefined });
  });
});

describe('status alerts', () => {
  const healthy: StatusAlertInput = { isAppInitFailed: false, isNativeAlive: true, isAuthenticated: true, isSocketIoConnected: true, isServerAlive: true, healthChecks: [] };
  const t = (key: string) => key;
  it.each([
    [{}, []],
    [{ isNativeAlive: false }, ['settings.nativeStatus settings.abnormal']],
    [{ isAuthenticated: false, isSocketIoConnected: false }, []],
    [
      { isAppInitFailed: true, isSocketIoConnected: false, isServerAlive: false },
      ['settings.appInitStatus settings.initFailed', 'settings.agentServiceStatus settings.disconnected', 'settings.serverStatus settings.disconnected'],
    ],
    [
      { healthChecks: [{ name: 'a', status: 'pass' }, { name: 'b', status: 'fail' }, { name: 'c', status: 'warn' }] },
      ['settings.systemHealth.title settings.systemHealth.status.fail'],
    ],
  ])('%j gives %j', (change, expected) => {
    expect(statusAlerts({ ...healthy, ...change }, t).map((a) => `${a.label} ${a.value}`)).toEqual(expected);
  });

  it('joins label and value, adding a separator only where the label has no colon', () => {
    expect(statusAlertLine({ label: 'Native process:', value: 'Abnormal' })).toBe('Native process:Abnormal');
    expect(statusAlertLine({ label: 'Native 进程状态：', value: '异常' })).toBe('Native 进程状态：异常');
    expect(statusAlertLine({ label: 'Environment Health', value: 'Warning' })).toBe('Environment Health: Warning');
  });
});

describe('credit balance', () => {
  it('reads amounts as numbers, sorts packs by id and compares by content', () => {
    const a = normalizeCreditBalance({ total_available: '40', packs: [{ id: 'b', total_or_monthly_zents: 'x' }, { id: 'a', total_or_monthly_zents: 100 }] });
    expect(a.packs.map((p) => [p.id, p.total_or_monthly_zents, p.expired_at])).toEqual([['a', 100, null], ['b', 0, null]]);
    expect(creditSummary(a)).toEqual({ total: 100, remaining: 40, used: 60, percent: 40 });
    const b = normalizeCreditBalance({ total_available: 40, packs: [{ id: 'a', total_or_monthly_zents: 100 }, { id: 'b' }] });
    expect(sameCreditBalance(a, b)).toBe(true);
    expect(sameCreditBalance(null, b)).toBe(false);
  });

  it.each([
    [{ total_available: 5, packs: [] }, { total: 0, remaining: 5, used: 0, percent: 0 }],
    [{ total_available: 500, packs: [{ id: 'a', total_or_monthly_zents: 100 }] }, { total: 100, remaining: 500, used: 0, percent: 100 }],
    [null, { total: 0, remaining: 0, used: 0, percent: 0 }],
  ])('sums %j', (data, summary) => {
    expect(creditSummary(normalizeCreditBalance(data))).toEqual(summary);
  });
});

describe('notice display', () => {
  it.each([
    ['✅ 任务执行成功', '任务执行成功'],
    ['⚠️ 🔔  等待处理', '等待处理'],
    ['👨‍💻 日报', '日报'],
    ['日报 ✅', '日报 ✅'],
    [undefined, ''],
  ])('title %j shows as %j', (title, shown) => {
    expect(noticeTitle(title)).toBe(shown);
  });

  it('opens the task page of a task notice with an id, else the notice page, with ids encoded', () => {
    expect(noticeConsolePath({ id: 'n1', biz_type: 'task', biz_id: 't/../1' })).toBe('/task/detail/t%2F..%2F1');
    expect(noticeConsolePath({ id: 'n1', biz_type: 'task', biz_id: '' })).toBe('/notification/detail/n1');
    expect(noticeConsolePath({ id: 'n?2', biz_type: 'plan', biz_id: 'p' })).toBe('/notification/detail/n%3F2');
  });

  it('shows the time on a 24-hour clock and the badge capped at 99+', () => {
    expect(noticeTime('2026-03-04T21:05:00', 'en-US')).toBe('03/04, 21:05');
    expect(noticeTime('not a date', 'en-US')).toBe('');
    expect([0, 5, 99, 100, 150].map(unreadBadge)).toEqual(['', '5', '99', '99+', '99+']);
  });
});
