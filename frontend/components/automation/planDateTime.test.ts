/*
 * Checks the conversions between picker text, wire text and Date at their edges. The time zone is
 * fixed to Tokyo, nine hours ahead of UTC, so that the expected local times hold on every machine.
 * Refusal takes two forms: the strict parser returns null, while toWireDateTime throws.
 */
import { describe, expect, it } from 'vitest';
import { InvalidDateTimeError, formatPickerDateTime, parseStrictDateTime, toPickerDateTime, toWireDateTime } from '@/components/automation/planDateTime';

// A fixed time zone, so that local times are known.
process.env.TZ = 'Asia/Tokyo';

// Year 0099 matters because the Date constructor reads years 0 to 99 as 1900 to 1999; the parser
// sets the year again to undo that.
describe('parseStrictDateTime', () => {
  it.each([
    ['2024-02-29 10:00:00', [2024, 2, 29, 10, 0, 0]],
    ['2025-12-31 23:59:59', [2025, 12, 31, 23, 59, 59]],
    ['0099-01-01 00:00:00', [99, 1, 1, 0, 0, 0]],
  ])('accepts %s', (text, parts) => {
    expect(parseStrictDateTime(text)).toEqual(parts);
  });

  // Impossible dates and times fail when read back from Date; wrong spacing, digits or separators
  // fail at the pattern.
  it.each([
    '2024-02-30 10:00:00',
    '2023-02-29 10:00:00',
    '2024-01-01 24:00:00',
    '2024-01-01 12:60:00',
    '2024-01-01 12:00:60',
    '2024-13-01 12:00:00',
    '2024-01-01  12:00:00',
    ' 2024-01-01 12:00:00',
    '2024-01-01 12:00:00 ',
    '2024-1-01 12:00:00',
    '2024-01-01T12:00:00',
    '',
  ])('refuses %j', (text) => {
    expect(parseStrictDateTime(text)).toBeNull();
  });
});

describe('toWireDateTime', () => {
  it.each([
    ['2024-02-29 10:00:00', '2024-02-29T10:00:00'],
    ['  2025-03-01 09:30:00 ', '2025-03-01T09:30:00'],
    ['2025-03-01T01:30:00Z', '2025-03-01T01:30:00Z'],
    ['2025-03-01T01:30:00.250+08:00', '2025-03-01T01:30:00.250+08:00'],
    ['2025-03-01T01:30:00-0500', '2025-03-01T01:30:00-0500'],
    ['2025-03-01T01:30:00', '2025-03-01T01:30:00'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j → %j', (value, wire) => {
    expect(toWireDateTime(value)).toBe(wire);
  });

  // '2025-03-01T01:30Z' is refused because it has no seconds.
  it.each(['0 9 * * *', '2024-02-30 10:00:00', '2025-03-01T01:30Z', 'tomorrow', '2025-03-01'])('refuses %j', (value) => {
    expect(() => toWireDateTime(value)).toThrow(InvalidDateTimeError);
  });
});

describe('toPickerDateTime', () => {
  // 01:30 UTC becomes 10:30 in Tokyo; a time without a zone is already local and keeps its hour.
  it.each([
    ['2025-03-01T01:30:00Z', '2025-03-01 10:30:00'],
    ['2025-03-01T09:30:00', '2025-03-01 09:30:00'],
    ['2025-03-01 09:30:00', '2025-03-01 09:30:00'],
    ['not a time', 'not a time'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (value, picker) => {
    expect(toPickerDateTime(value)).toBe(picker);
  });

  it('formats local time with two-digit parts', () => {
    expect(formatPickerDateTime(new Date(2025, 0, 5, 3, 4, 5))).toBe('2025-01-05 03:04:05');
  });
});
