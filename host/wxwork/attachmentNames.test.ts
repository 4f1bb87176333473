import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { baseName, getMimeType, nameFromContentDisposition, numberedName, writeUniqueFile } from './attachmentNames.js';

describe('the Content-Disposition name', () => {
  it.each([
    ['attachment; filename="report.pdf"', 'report.pdf'],
    ['attachment; filename=report.pdf; size=3', 'report.pdf'],
    ['attachment; filename="%E5%AD%A3%E5%BA%A6%E6%8A%A5%E5%91%8A.pdf"', '季度报告.pdf'],
    ["attachment; filename*=UTF-8''%E7%85%A7%E7%89%87.jpg", '照片.jpg'],
    ['attachment; filename*="utf-8\'zh\'a%20b.txt"', 'a b.txt'],
    ['attachment; filename="it\'s.txt"', 'its.txt'],
    ['attachment; filename="100%.txt"', '100%.txt'],
    ['inline', undefined],
    [undefined, undefined],
  ])('%s gives %s', (header, name) => {
    expect(nameFromContentDisposition(header)).toBe(name);
  });
});

describe('base names', () => {
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\win\\evil.exe', 'evil.exe'],
    ['dir/sub/', null],
    ['..', null],
    ['.', null],
    ['', null],
    ['a\u0000b.txt', 'ab.txt'],
  ])('%j gives %j', (name, base) => {
    expect(baseName(name)).toBe(base);
  });
});

describe('free names', () => {
  let folder: string | undefined;
  afterEach(() => folder && fs.rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['photo.jpg', 'photo_1.jpg'],
    ['archive.tar.gz', 'archive.tar_1.gz'],
    ['report', 'report_1'],
  ])('%s clashes to %s', (name, numbered) => {
    expect(numberedName(name, 1)).toBe(numbered);
  });

  it('never overwrites: photo.jpg, photo_1.jpg, photo_2.jpg', () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'names-'));
    const names = [1, 2, 3].map((n) => writeUniqueFile(folder!, 'photo.jpg', Buffer.from(String(n))).filename);
    expect(names).toEqual(['photo.jpg', 'photo_1.jpg', 'photo_2.jpg']);
    expect(fs.readFileSync(path.join(folder, 'photo.jpg'), 'utf8')).toBe('1');
  });
});

describe('MIME types', () => {
  it.each([
    ['a.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.gif', 'image/gif'],
    ['a.pdf', 'application/pdf'],
    ['a.txt', 'text/plain'],
    ['a.doc', 'application/msword'],
    ['a.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['a.xls', 'application/vnd.ms-excel'],
    ['a.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['a.mp4', 'video/mp4'],
    ['a.zip', 'application/zip'],
    ['a.webp', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(getMimeType(name)).toBe(type);
  });
});
