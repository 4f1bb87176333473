/*
 * Checks the two pure helpers that shape an upload's PUT: the headers, merged by name without
 * regard to case, and the modification time, converted from milliseconds to nanosecond text.
 */
import { describe, expect, it } from 'vitest';
import { mtimeNs, putHeaders } from './workspaceUpload';

const session = (headers: Record<string, string>) => ({ upload_id: 'u', upload_url: 'http://store/x', upload_headers: headers });

describe('the PUT of an upload', () => {
  it.each([
    ['adds Content-Type when the session names none', { 'x-amz-meta-upload-id': 'u' }, { 'x-amz-meta-upload-id': 'u', 'Content-Type': 'text/plain' }],
    ['keeps the session\'s own, whatever its case', { 'content-TYPE': 'application/json' }, { 'content-TYPE': 'application/json' }],
  ])('%s', (_case, headers, expected) => {
    expect(putHeaders(session(headers), 'text/plain')).toEqual(expected);
  });

  // Nanoseconds are compared as text because 1700000000123000000 is beyond the integers a number
  // holds exactly; 12.9 is cut to 12 before it is multiplied.
  it.each([
    [1_700_000_000_123, '1700000000123000000'],
    [0, '0'],
    [-5, '0'],
    [undefined, '0'],
    [Number.NaN, '0'],
    [12.9, '12000000'],
  ])('a modification time of %s ms is %s ns', (ms, ns) => {
    expect(mtimeNs(ms)).toBe(ns);
  });
});
