/*
 * Pins the name, size and icon an attachment card shows, as tables of input and expected output.
 * Names are cut by display width rather than by character count. The icon kind comes from the MIME
 * type first and from the name only when the type is not listed.
 */
import { describe, expect, it } from 'vitest';
import { attachmentIcon, attachmentKind, formatAttachmentSize, middleEllipsisName } from './attachmentFormat';

describe('middleEllipsisName', () => {
  it.each([
    ['abcdefghijklmnopqrstuvwxyz.pdf', 'abcd...xyz.pdf'],
    ['short-name.pdf', 'short-name.pdf'],
    ['一二三四五六七八', '一二三...七八'],
    ['report.verylongextension', 'report.very...'],
    ['.hiddenfilename-long', '.hidde...-long'],
    ['中文文件名称很长的报告.docx', '中...告.docx'],
  ])('%s shows as %s', (name, shown) => expect(middleEllipsisName(name)).toBe(shown));
});

describe('formatAttachmentSize', () => {
  // A unit applies only above its limit, so exactly 1024 stays in bytes, while 1048577 is just
  // over and rounds to 1M.
  it.each([
    [1536, '1.5KB'],
    [1024, '1,024B'],
    [5_000_000_000, '4.66G'],
    [0, '0B'],
    [1048577, '1M'],
    [1073741824 * 1500, '1,500G'],
  ])('%d bytes', (size, text) => expect(formatAttachmentSize(size)).toBe(text));
});

describe('type icons', () => {
  it.each([
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'x.docx', 'doc', 'file-type-doc'],
    ['video/quicktime', 'a.mov', 'mov', 'file-type-default'],
    ['', 'notes.MD', 'md', 'file-type-md'],
    ['', 'clip.flv', 'flv', 'file-type-default'],
    ['application/octet-stream', 'x.bin', 'default', 'file-type-default'],
  ])('%s %s', (type, name, kind, icon) => {
    expect(attachmentKind(type, name)).toBe(kind);
    expect(attachmentIcon(type, name)).toBe(icon);
  });
});
