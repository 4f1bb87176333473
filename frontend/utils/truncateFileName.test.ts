/*
 * Pins the shortened form of names that fit, names with and without a usable extension, and a
 * limit with no room for any text.
 */
import { describe, expect, it } from 'vitest';
import { truncateFileName } from './truncateFileName';

describe('truncateFileName', () => {
  it.each([
    ['report.pdf', 12, 'report.pdf'],
    ['quarterly-report-final.pdf', 12, 'quart....pdf'],
    ['archive.tar.gz', 12, 'archiv....gz'],
    ['verylongnamewithoutdot', 12, 'verylongn...'],
    ['.hiddenfilename-long', 12, '.hiddenfi...'],
    ['trailingdotname.', 12, 'trailingd...'],
    ['a.verylongextension', 12, 'a.verylon...'],
    ['', 12, ''],
    ['abcdef', 3, '...'],
    ['文件名很长很长很长很长很长.docx', 12, '文件名很....docx'],
  ])('%s (max %i) gives %s', (name, max, expected) => {
    // For 'quarterly-report-final.pdf' the ellipsis and '.pdf' take 7 of 12 units, leaving 5:
    // 'quart....pdf'.
    expect(truncateFileName(name, max)).toBe(expected);
  });
});
