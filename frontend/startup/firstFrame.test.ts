// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { localeMessages } from '@/locales';
import { storageKeys } from '@/storage/storageKeys';
import { detectNavigatorLocale } from '@/utils/locale';
import { firstFrameHead, messageTableFiles } from '../../pagePlugins';
import { FIRST_FRAME_ATTRIBUTE, FIRST_FRAME_ID, preloadMessageTable, removeFirstFrame, showFirstFrame } from './firstFrame';

/**
 * The real page is read, so the tests fail when its markup drifts from the frame's id or the
 * message tables.
 */
const html = fs.readFileSync(path.join(import.meta.dirname, '..', 'index.html'), 'utf8');
/**
 * Scripts are cut out so that only markup goes into the test document. The pattern needs a bare
 * `<body>` tag: with an attribute on it there is no match, and loading this file throws.
 */
const body = /<body>([\s\S]*)<\/body>/.exec(html)![1].replace(/<script[\s\S]*?<\/script>/g, '');
const MAIN = { hash: '', search: '' };

describe('the first frame', () => {
  // Clearing the body does not touch the root element, so the frame's mark has to come off through
  // `removeFirstFrame`. The stored locale goes too, or it would decide the next row.
  afterEach(() => {
    removeFirstFrame();
    document.body.innerHTML = '';
    localStorage.clear();
  });

  it.each(['zh-CN', 'en-US', 'ja-JP'] as const)('holds the start mask first text of %s, as its message table has it', (locale) => {
    document.body.innerHTML = body;
    const text = document.querySelector(`#${FIRST_FRAME_ID} [lang="${locale}"]`)?.textContent;
    expect(text).toBe(localeMessages[locale].chat.connectingServicePlaceholder);
  });

  // A stored locale without support, `fr-FR`, falls back to `zh-CN`, while nothing stored falls
  // back to the navigator's locale.
  it.each([
    ['zh-CN', 'zh-CN'],
    ['en-US', 'en-US'],
    ['ja-JP', 'ja-JP'],
    ['fr-FR', 'zh-CN'],
    [null, detectNavigatorLocale()],
  ])('marks the main window document with the stored locale %s', (stored, shown) => {
    if (stored) localStorage.setItem(storageKeys.LOCALE, stored);
    expect(showFirstFrame(document, MAIN)).toBe(true);
    expect(document.documentElement.getAttribute(FIRST_FRAME_ATTRIBUTE)).toBe(shown);
  });

  it.each(['#/setting-window', '#/float-window', '#/notification?id=1', '#/file-preview?file-preview-url=a'])('leaves the document of the window at %s unmarked', (hash) => {
    expect(showFirstFrame(document, { hash, search: '' })).toBe(false);
    expect(document.documentElement.hasAttribute(FIRST_FRAME_ATTRIBUTE)).toBe(false);
  });

  it('is gone with its mark once removed; a second removal does nothing', () => {
    document.body.innerHTML = body;
    showFirstFrame(document, MAIN);
    removeFirstFrame();
    expect(document.getElementById(FIRST_FRAME_ID)).toBeNull();
    expect(document.documentElement.hasAttribute(FIRST_FRAME_ATTRIBUTE)).toBe(false);
    // The element lookup is optional and removing an absent attribute does nothing, so a repeated
    // call passes quietly.
    expect(() => removeFirstFrame()).not.toThrow();
    // The app's mount point must outlive the frame, since the page is mounted there.
    expect(document.getElementById('app')).not.toBeNull();
  });
});

describe('the head of a document with the first frame', () => {
  // The module script stands before the style sheet here, so the order test passes only if the
  // head is really rearranged.
  const built = [
    '<head>',
    '    <title>Tandrel</title>',
    '    <script type="module" crossorigin src="./assets/index-a.js"></script>',
    '    <link rel="modulepreload" crossorigin href="./assets/runtime-b.js">',
    '    <link rel="stylesheet" crossorigin href="./assets/index-c.css">',
    '  </head>',
  ].join('\n');

  it('runs the frame script, then loads the style sheets, then the module', () => {
    const head = firstFrameHead(built, '<script src="./first-frame.js"></script>');
    const order = ['<title>', 'first-frame.js', 'index-c.css', 'index-a.js', 'runtime-b.js'].map((part) => head.indexOf(part));
    // A missing part has index -1 and could still sort into place, so presence is checked before
    // order.
    expect(order.every((at) => at >= 0)).toBe(true);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // One occurrence shows the style sheet's link was moved, not copied.
    expect(head.match(/index-c\.css/g)).toHaveLength(1);
  });

  it('is left as it is without a module script', () => {
    expect(firstFrameHead('<head><title>x</title></head>', '<script src="./f.js"></script>')).toBe('<head><title>x</title></head>');
  });
});

describe("the shown locale's message table, started from the head", () => {
  const tables = JSON.stringify({ 'zh-CN': './assets/zh-CN-a.js', 'en-US': './assets/en-US-b.js' });
  // Reads the attribute as written; the `href` property would give a resolved absolute URL instead
  // of `./assets/...`.
  const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => link.getAttribute('href'));

  afterEach(() => {
    document.head.innerHTML = '';
    localStorage.clear();
  });

  // Each refusal ends at a different step: a missing list is parsed as `{}` and has no entry,
  // broken JSON is caught, and the outside URL fails the path pattern.
  it.each([
    ['the stored locale', 'en-US', tables, ['./assets/en-US-b.js']],
    ['a locale without a table file', 'ja-JP', tables, []],
    ['no list', 'en-US', undefined, []],
    ['a list that is no JSON', 'en-US', '{en-US', []],
    ['a file outside the assets', 'en-US', JSON.stringify({ 'en-US': 'https://elsewhere.invalid/x.js' }), []],
  ])('%s: preloads %j', (_what, locale, list, expected) => {
    localStorage.setItem(storageKeys.LOCALE, locale);
    preloadMessageTable(list);
    expect(preloads()).toEqual(expected);
  });

  it('the build names each locale chunk by its module', () => {
    // Only chunks a and d may be picked: b comes from the same folder but is no locale, and c is
    // an asset without a module. The expected names gain a leading `./`, which the preload's path
    // pattern requires.
    const bundle = {
      a: { type: 'chunk', facadeModuleId: '/src/frontend/locales/en-US.ts', fileName: 'assets/en-US-b.js' },
      b: { type: 'chunk', facadeModuleId: '/src/frontend/locales/messageTable.ts', fileName: 'assets/messageTable-c.js' },
      c: { type: 'asset', fileName: 'assets/zh-CN-d.css' },
      d: { type: 'chunk', facadeModuleId: '/src/frontend/locales/zh-CN.ts', fileName: 'assets/zh-CN-e.js' },
    };
    expect(messageTableFiles(bundle)).toEqual({ 'en-US': './assets/en-US-b.js', 'zh-CN': './assets/zh-CN-e.js' });
  });
});
