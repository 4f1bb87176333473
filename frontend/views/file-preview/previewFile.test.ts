/*
 * Table tests for what is read off a preview URL: name, extension, viewer, and whether it may be
 * framed. The first table chains the helpers, feeding each expected result into the next one.
 */
import { describe, expect, it } from 'vitest';
import { isFrameableUrl, previewExtension, previewFileName, viewerFor } from './previewFile';

const UNTITLED = 'Untitled file';

describe('the preview file name, extension and viewer', () => {
  // The extension comes from the name, not the URL, so a fallback name gives "untitled file" and
  // no viewer. In the "bad" row the escape %A. is malformed and decoding throws; "dir/" ends in an
  // empty segment.
  it.each([
    ['https://h.example/files/%E6%8A%A5%E5%91%8A.DOCX', '报告.DOCX', 'docx', 'docx'],
    ['https://h.example/data.xlsx?version=2#sheet', 'data.xlsx', 'xlsx', 'excel'],
    ['https://h.example/a/page.HTM', 'page.HTM', 'htm', 'html'],
    ['https://h.example/chart.svg', 'chart.svg', 'svg', 'image'],
    ['https://h.example/notes.md', 'notes.md', 'md', 'text'],
    ['https://h.example/manual.pdf', 'manual.pdf', 'pdf', undefined],
    ['https://h.example/README', 'README', 'readme', undefined],
    ['https://h.example/dir/', UNTITLED, 'untitled file', undefined],
    ['https://h.example/bad%E0%A4%A.txt', UNTITLED, 'untitled file', undefined],
    ['not a url', UNTITLED, 'untitled file', undefined],
    ['', '', '', undefined],
  ])('%s → %s', (url, name, extension, viewer) => {
    expect(previewFileName(url, UNTITLED)).toBe(name);
    expect(previewExtension(name)).toBe(extension);
    expect(viewerFor(extension)).toBe(viewer);
  });

  // A blob URL has the protocol "blob:" even though an https origin follows it.
  it.each([
    ['https://h.example/page.html', true],
    ['http://127.0.0.1:9/page.html', true],
    ['blob:https://h.example/0b1c', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['app://tandrel/index.html', false],
  ])('frames %s: %s', (url, frameable) => {
    expect(isFrameableUrl(url)).toBe(frameable);
  });
});
