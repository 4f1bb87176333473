// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { localeMessages } from '@/locales';
import { storageKeys } from '@/storage/storageKeys';
import { FIRST_FRAME_ID, FIRST_FRAME_TEXT, removeFirstFrame, showFirstFrame } from './firstFrame';

const html = fs.readFileSync(path.join(import.meta.dirname, '..', 'index.html'), 'utf8');
const body = /<body>([\s\S]*)<\/body>/.exec(html)![1].replace(/<script[\s\S]*?<\/script>/g, '');

function frame(): HTMLElement | null {
  return document.getElementById(FIRST_FRAME_ID);
}

describe('the first frame', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    localStorage.clear();
  });

  it.each([
    ['zh-CN', '正在连接服务，请稍候...'],
    ['en-US', 'Connecting to service. Please wait...'],
    ['ja-JP', 'サービスに接続しています。しばらくお待ちください...'],
  ] as const)('shows the main window the start mask text of the stored locale %s', (locale, text) => {
    document.body.innerHTML = body;
    localStorage.setItem(storageKeys.LOCALE, locale);
    expect(frame()?.hidden).toBe(true);
    expect(showFirstFrame(document, { hash: '', search: '' })).toBe(true);
    expect(frame()?.hidden).toBe(false);
    expect(frame()?.textContent?.trim()).toBe(text);
    expect(document.documentElement.lang).toBe(locale);
  });

  it('says what the start mask says first, in every locale', () => {
    for (const [locale, text] of Object.entries(FIRST_FRAME_TEXT)) {
      expect(text).toBe(localeMessages[locale as keyof typeof localeMessages].chat.connectingServicePlaceholder);
    }
  });

  it.each(['#/setting-window', '#/float-window', '#/notification?id=1', '#/file-preview?file-preview-url=a'])('stays hidden in the window at %s', (hash) => {
    document.body.innerHTML = body;
    expect(showFirstFrame(document, { hash, search: '' })).toBe(false);
    expect(frame()?.hidden).toBe(true);
  });

  it('is gone once removed, and a second removal does nothing', () => {
    document.body.innerHTML = body;
    showFirstFrame(document, { hash: '', search: '' });
    removeFirstFrame();
    expect(frame()).toBeNull();
    expect(() => removeFirstFrame()).not.toThrow();
    expect(document.getElementById('app')).not.toBeNull();
  });
});
