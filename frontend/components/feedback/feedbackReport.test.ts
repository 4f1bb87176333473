/*
 * Checks the plain functions that turn an agent's log listing, the form and the pictures into what
 * the problem report shows and sends. Listings are narrowed to well-formed days, a selection is
 * carried over to them, and the final record joins both with the pictures. Nothing is mocked: the
 * current day and the screenshot's time are passed in as arguments, so results do not depend on
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  buildReportRecord,
  formatLogSize,
  imageTooltip,
  localDate,
  logDayMeta,
  parseLogDays,
  reasonProblem,
  screenshotImage,
  selectionAfterListing,
  type FeedbackImage,
  type FeedbackLogDay,
} from './feedbackReport';

/**
 * Names come from the last path segment, so '/l/18a' is listed as '18a'. The size of 10 only
 * matters to tests that format it.
 */
const day = (date: string, paths: string[], size = 10): FeedbackLogDay => ({ date, names: paths.map((p) => p.split('/').pop() ?? p), paths, size });

describe('log sizes', () => {
  // The unit is chosen before rounding: 1024 * 1024 - 1 is divided once to just under 1024, stays
  // in KB and rounds to "1024.0 KB". GB is the last unit, so 2048 GB is not divided further.
  // Missing, NaN and negative sizes all read as "0 B".
  it.each([
    [0, '0 B'],
    [undefined, '0 B'],
    [Number.NaN, '0 B'],
    [-5, '0 B'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [3 * 1024 * 1024, '3.0 MB'],
    [2048 * 1024 ** 3, '2048.0 GB'],
  ])('%s bytes read %s', (size, text) => {
    expect(formatLogSize(size)).toBe(text);
  });
});

describe('log day listing', () => {
  it('keeps well-formed days and treats anything else as no day', () => {
    expect(parseLogDays({ date: '2026-12-30' })).toEqual([]);
    // Only a missing text `date` drops a whole entry. In the first one the number 3 leaves the
    // names and the size 'big' becomes 0, while the other two entries have no date and disappear.
    expect(parseLogDays([{ date: '2026-12-30', names: ['a.log', 3], paths: ['/l/a.log'], size: 'big' }, { names: [] }, null])).toEqual([
      { date: '2026-12-30', names: ['a.log'], paths: ['/l/a.log'], size: 0 },
    ]);
  });

  // Today is a fallback used only when no earlier choice survives the listing, so a user's
  // remaining selection is never widened by it.
  it.each([
    ['nothing selected: today when listed', ['2026-12-29', '2026-12-30'], [], ['2026-12-30']],
    ['nothing selected and today not listed: nothing', ['2026-12-28'], [], []],
    ['a day still listed stays, today is not added', ['2026-12-28', '2026-12-30'], ['2026-12-28'], ['2026-12-28']],
    ['a day no longer listed goes, then today', ['2026-12-30'], ['2026-12-01'], ['2026-12-30']],
  ])('%s', (_case, listed, selected, expected) => {
    expect(selectionAfterListing(listed.map((date) => day(date, [])), selected, '2026-12-30')).toEqual(expected);
  });

  it('writes the meta line with the time without its T', () => {
    // Only the first "T" is replaced and the rest of the time text is kept as it came, with its
    // milliseconds and "Z". Without a modified time the part is left out along with its separator.
    expect(logDayMeta({ ...day('2026-12-30', ['/a']), size: 1536, modifiedTime: '2026-12-30T08:01:02.000Z' }, '1 files')).toBe('1 files · 1.5 KB · 2026-12-30 08:01:02.000Z');
    expect(logDayMeta(day('2026-12-30', ['/a'], 0), '1 files')).toBe('1 files · 0 B');
  });

  it('takes today from the local calendar', () => {
    // Month 0 is January, hence the "01". One minute before midnight shows the difference from a
    // UTC date, which would already be 6 January in zones west of Greenwich.
    expect(localDate(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});

describe('reason rules', () => {
  // Blank text counts as missing because that rule trims, whereas the limit counts the untrimmed
  // length: 1000 characters pass and 1001 fail.
  it.each([
    ['', 'chatDialogs.reasonRequired'],
    ['   \n', 'chatDialogs.reasonRequired'],
    ['x'.repeat(1000), undefined],
    ['x'.repeat(1001), 'chatDialogs.reasonMax'],
  ])('%j', (reason, problem) => {
    expect(reasonProblem(reason)).toBe(problem);
  });
});

describe('report record', () => {
  const pasted: FeedbackImage = { path: 'paste_1_0', url: 'blob:a', file: new Blob([new Uint8Array([1, 2, 3])]), objectUrl: true };
  const chosen: FeedbackImage = { path: 'cat.png', url: 'blob:b', file: new Blob(['png']), chosenKey: 'cat', objectUrl: true };

  it('sends every picture as Base64 in the order shown, the screenshot first, and no page path', async () => {
    // An empty type and name fall back to PNG and to a name built from the given time, here 42.
    const shot = screenshotImage({ base64: 'U0hPVA==', mimeType: '', filename: '' }, 42);
    expect(shot).toMatchObject({ path: 'feedback_screenshot_42.png', url: 'data:image/png;base64,U0hPVA==' });
    const record = await buildReportRecord({ reason: ' broken ', email: '', phone: '1' }, [shot, pasted, chosen], [], []);
    // The screenshot's Base64 passes through unchanged, while the other two are encoded from their
    // blobs: the bytes 1, 2, 3 become 'AQID' and the text 'png' becomes 'cG5n'. The reason keeps
    // its outer blanks, since trimming serves only the rule check.
    expect(record).toEqual({ content: ' broken ', email: '', phone: '1', image_paths: [], image_files: ['U0hPVA==', 'AQID', 'cG5n'], log_paths: [] });
  });

  it('takes the logs of the selected days in the listing order, not the selection order', async () => {
    const days = [day('2026-12-18', ['/l/18a', '/l/18b']), day('2026-12-19', ['/l/19']), day('2026-12-20', ['/l/20'])];
    // The selection names the 20th before the 18th, yet the paths come out oldest first because
    // the listing is filtered. The 19th is not selected and adds nothing.
    const record = await buildReportRecord({ reason: 'r', email: '', phone: '' }, [], days, ['2026-12-20', '2026-12-18']);
    expect(record.log_paths).toEqual(['/l/18a', '/l/18b', '/l/20']);
  });
});

describe('image tooltips', () => {
  // Both separators are split on whatever the platform, and a path without one is returned whole.
  it.each([
    ['C:\\Users\\me\\shot.png', 'shot.png'],
    ['/home/me/pics/cat.png', 'cat.png'],
    ['paste_1_0', 'paste_1_0'],
  ])('%s shows %s', (path, text) => {
    expect(imageTooltip(path)).toBe(text);
  });
});
