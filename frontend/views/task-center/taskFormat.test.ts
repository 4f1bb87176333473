/*
 * Checks the time and duration texts against a fixed time zone and the three real locale tables.
 * Both are process-wide settings, so they are prepared once before the cases run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { i18n, loadLocaleTable } from '@/utils/i18n';
import { formatTaskDuration, formatTaskTime } from '@/views/task-center/taskFormat';

beforeAll(async () => {
  // formatTaskTime reads local hours, so the zone must be fixed for the expected texts to hold on
  // any machine. At UTC+8, 01:05Z reads 09:05, and 23:30 at -02:00 is 01:30Z, hence 09:30 on
  // January 1.
  process.env.TZ = 'Asia/Shanghai';
  await Promise.all((['zh-CN', 'en-US', 'ja-JP'] as const).map(loadLocaleTable));
});

describe('formatTaskTime', () => {
  it.each([
    ['absent', undefined, '-'],
    ['null', null, '-'],
    ['empty text', '', '-'],
    ['zero', 0, '-'],
    ['text that is no date', 'tomorrow-ish', 'tomorrow-ish'],
    ['UTC text', '2025-03-07T01:05:09Z', '03-07 09:05'],
    ['an offset crossing the year', '2024-12-31T23:30:00-02:00', '01-01 09:30'],
    ['milliseconds since 1970', Date.UTC(2025, 0, 2, 15, 4), '01-02 23:04'],
  ])('%s', (_name, value, expected) => {
    expect(formatTaskTime(value)).toBe(expected);
  });
});

describe('formatTaskDuration', () => {
  const cases: Array<[unknown, Record<string, string>]> = [
    [0, { 'en-US': '-', 'zh-CN': '-', 'ja-JP': '-' }],
    [-3, { 'en-US': '-', 'zh-CN': '-', 'ja-JP': '-' }],
    [undefined, { 'en-US': '-', 'zh-CN': '-', 'ja-JP': '-' }],
    [59.9, { 'en-US': '59s', 'zh-CN': '59秒', 'ja-JP': '59秒' }],
    [61, { 'en-US': '1m 1s', 'zh-CN': '1分1秒', 'ja-JP': '1分 1秒' }],
    [3600, { 'en-US': '1h 0m 0s', 'zh-CN': '1小时0分0秒', 'ja-JP': '1時間 0分 0秒' }],
    [3725, { 'en-US': '1h 2m 5s', 'zh-CN': '1小时2分5秒', 'ja-JP': '1時間 2分 5秒' }],
  ];
  it.each(['en-US', 'zh-CN', 'ja-JP'] as const)('in %s', (locale) => {
    // formatTaskDuration is called without a translator, so its default reads this global locale
    // at the moment of the call.
    i18n.global.locale.value = locale;
    expect(cases.map(([value]) => formatTaskDuration(value))).toEqual(cases.map(([, texts]) => texts[locale]));
  });
});
