/*
 * Feeds the two location readers plain hash and search objects, so no real page address is
 * involved. A table fixes which window kind wins for a given location, and the other cases follow
 * a preview URL through its two encodings, its possible places and a broken second decoding.
 */
import { describe, expect, it } from 'vitest';
import { detectWindowKind, readFilePreviewUrl } from './windowKind';

describe('detectWindowKind', () => {
  // The last row holds two markers; the notification one stands earlier in the marker list than
  // the preview parameter, so it wins.
  it.each([
    ['', '', 'main'],
    ['#/conversation', '', 'main'],
    ['#/setting-window?section=general', '', 'setting'],
    ['#/float-window', '', 'float'],
    // The tests run in a fixed order: the float marker wins.
    ['#/float-window/notification', '', 'float'],
    ['#/notification?id=1', '', 'notification'],
    ['', '?file-preview-url=https%253A%252F%252Fx', 'filePreview'],
    ['#/file-preview?file-preview-url=a', '', 'filePreview'],
    ['#/notification', '?file-preview-url=a', 'notification'],
  ])('hash %j with search %j is %s', (hash, search, kind) => {
    expect(detectWindowKind({ hash, search })).toBe(kind);
  });
});

describe('readFilePreviewUrl', () => {
  // A space becomes %20 and then %2520; the query parsing undoes the outer encoding and the
  // reader's own decoding the inner one.
  const encodedTwice = (url: string) => encodeURIComponent(encodeURIComponent(url));

  it.each([
    ['spaces and "%" survive the host encoding and both decodings', 'file:///tmp/a b/100% done.pdf'],
    ['a query inside the URL', 'https://files.example/x?name=a&b=c'],
  ])('%s', (_name, url) => {
    expect(readFilePreviewUrl({ hash: '', search: `?file-preview-url=${encodedTwice(url)}` })).toBe(url);
    expect(readFilePreviewUrl({ hash: `#/file-preview?x=1&file-preview-url=${encodedTwice(url)}`, search: '' })).toBe(url);
    // The shell's window token in the search part leaves the hash's query to be read.
    expect(readFilePreviewUrl({ hash: `#/?file-preview-url=${encodedTwice(url)}`, search: '?__wt=0a1b' })).toBe(url);
  });

  it('keeps the once-decoded value when a stray "%" breaks the second decoding', () => {
    // Query parsing gives /tmp/100%, and decoding that again throws on the lone "%".
    expect(readFilePreviewUrl({ hash: '', search: '?file-preview-url=%2Ftmp%2F100%25' })).toBe('/tmp/100%');
  });

  it('is null without the parameter', () => {
    expect(readFilePreviewUrl({ hash: '#/file-preview', search: '' })).toBeNull();
  });
});
