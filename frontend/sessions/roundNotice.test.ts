// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ipcEvents } from '@shared/events/ipc';
import { createFakeDesktopBridge, type FakeDesktopBridge } from '@/testing/fakeDesktopBridge';
import { i18n } from '@/utils/i18n';
import { nextDesktopNotificationId, getRoundCompleteNotificationMode, notifyRoundResult, shouldNotify } from './roundNotice';

let bridge: FakeDesktopBridge;
/**
 * The fake host's handler reads this variable on each call, so a test can change the answer after
 * the bridge is installed.
 */
let hostSaysNotify = false;
/**
 * Each entry pairs a channel with its payload, so sent()[1][1] is the payload of the second
 * notice.
 */
const sent = (): Array<[string, unknown]> => bridge.callsOf('send');

beforeEach(() => {
  localStorage.clear();
  hostSaysNotify = false;
  bridge = createFakeDesktopBridge({ sendSync: { [ipcEvents.CHECK_SHOULD_NOTIFY]: () => hostSaysNotify } }).install();
});

afterEach(() => {
  bridge.uninstall();
  // The locale is shared by the whole module, so the en-US case would otherwise leak into later
  // tests.
  i18n.global.locale.value = 'zh-CN';
});

describe('round-end notices', () => {
  it.each([
    [null, 'when-unfocused'],
    ['always', 'always'],
    ['never', 'never'],
    ['sometimes', 'when-unfocused'],
  ])('a stored %j reads as %s', (stored, mode) => {
    // The null row leaves the key absent; setItem would store the string "null" instead.
    if (stored !== null) localStorage.setItem('tandrel:round_complete_notification_mode', stored);
    expect(getRoundCompleteNotificationMode()).toBe(mode);
  });

  it('fills the completion texts in zh-CN, forced only with always; never sends nothing', () => {
    notifyRoundResult();
    // The id is matched by pattern because it holds the current time and a counter that beforeEach
    // does not reset.
    expect(sent()).toEqual([
      ['show-desktop-notification', expect.objectContaining({ title: '任务完成', message: 'Agent 任务已完成，点击查看结果', type: 'success', duration: 6000, forceShow: false, autoClose: true, id: expect.stringMatching(/^notification_\d+_\d+$/) })],
    ]);
    localStorage.setItem('tandrel:round_complete_notification_mode', 'always');
    notifyRoundResult('Report');
    expect(sent()[1][1]).toMatchObject({ message: 'Report已完成，点击查看结果', forceShow: true });
    localStorage.setItem('tandrel:round_complete_notification_mode', 'never');
    notifyRoundResult();
    // The count stays at two because never returns before anything is sent.
    expect(sent()).toHaveLength(2);
  });

  it('a failed round uses the failure texts (en-US)', () => {
    i18n.global.locale.value = 'en-US';
    // Passing undefined selects the default task name, which is translated at call time and so
    // follows the locale set just above.
    notifyRoundResult(undefined, false);
    expect(sent()[0][1]).toMatchObject({ title: 'Task Failed', message: 'Agent Task failed. Click to view details.', type: 'error' });
  });

  it('ids count up within the page; shouldNotify is the host\'s answer, false without the bridge', () => {
    const [a, b] = [nextDesktopNotificationId(), nextDesktopNotificationId()];
    // Splitting notification_<time>_<count> on underscores puts the count at index 2; the times
    // may be equal.
    expect(Number(b.split('_')[2])).toBe(Number(a.split('_')[2]) + 1);
    hostSaysNotify = true;
    expect(shouldNotify()).toBe(true);
    bridge.uninstall();
    expect(shouldNotify()).toBe(false);
  });
});
