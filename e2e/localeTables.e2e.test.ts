// The interface languages in the signed-in main page of the real host against
// both stand-ins: a switch to ja-JP turns the sidebar, the control kit's own
// texts and an open settings window Japanese, the shell's image menu follows,
// and in no language does the page show a raw message key.
import en from 'element-plus/es/locale/lang/en';
import ja from 'element-plus/es/locale/lang/ja';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localeMessages } from '../frontend/locales/index.js';
import { type ChatPageKit, LONG, MAIN, startChatPage } from './chatPageKit.js';
import { afterNewDocument, saveCapture, sleep, waitFor } from './harness.js';

/**
 * When the variable is unset, no pictures are written and the checks run just the same.
 */
const SHOTS = process.env.TANDREL_SHOTS_DIR;
const LOCALES = ['zh-CN', 'en-US', 'ja-JP'] as const;
type Locale = (typeof LOCALES)[number];
/**
 * Taken from the control kit's own tables, so the expected text follows the installed kit and not
 * a copy typed here.
 */
const KIT_CLOSE: Record<Locale, string> = { 'zh-CN': zhCn.el.messagebox.close, 'en-US': en.el.messagebox.close, 'ja-JP': ja.el.messagebox.close };
/**
 * Walks the table one name at a time: taskCenter.title reads the taskCenter node, then its title.
 * A missing name in the middle throws, a missing last one gives undefined.
 */
const label = (locale: Locale, key: string) => key.split('.').reduce<unknown>((node, name) => (node as Record<string, unknown>)[name], localeMessages[locale]) as string;

/** A dotted key of any namespace, as a page would show it when a lookup missed. */
const NAMESPACES = [...Object.keys(localeMessages['zh-CN']), 'settingsDialog', 'speech'];
/**
 * Needs a namespace and at least one dotted part: taskCenter.title matches, taskCenter alone does
 * not. There is no g flag, so match gives the first hit of a text, which is enough to fail a test.
 */
const RAW_KEY = new RegExp(`\\b(?:${NAMESPACES.join('|')})(?:\\.[A-Za-z0-9_]+)+\\b`);

let kit: ChatPageKit;

/**
 * Browsers send a storage event to the other documents of an origin, not to the one that wrote the
 * value, so the page is sent one by hand. The call returns before the texts have changed; callers
 * wait for a label in the new language.
 */
const switchTo = (locale: Locale) =>
  kit.page(`localStorage.setItem('tandrel:locale', ${JSON.stringify(locale)}); window.dispatchEvent(new StorageEvent('storage', { key: 'tandrel:locale', newValue: ${JSON.stringify(locale)} })); return true;`);
/**
 * Gives an empty string while the entry is missing, so a wait can poll it during a reload without
 * an error.
 */
const navLabel = () => kit.page<string>("return document.querySelector('[data-test=nav-task-center]')?.getAttribute('aria-label') ?? '';");

/** What a reader meets on the page: its visible text and the hints and names of visible elements. */
const visibleTexts = () =>
  kit.page<string[]>(`
    const seen = [document.body.innerText];
    for (const el of document.querySelectorAll('[placeholder], [aria-label], [title], [data-placeholder], img[alt]')) {
      if (!el.getClientRects().length) continue;
      for (const name of ['placeholder', 'aria-label', 'title', 'data-placeholder', 'alt']) if (el.getAttribute(name)) seen.push(el.getAttribute(name));
    }
    return seen;`);

/**
 * The viewport is set even when no picture is wanted, so the texts are read in the same layout
 * either way.
 */
async function capture(locale: Locale): Promise<void> {
  await kit.cdp('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
  if (!SHOTS) return;
  await sleep(600);
  await saveCapture(kit.host, MAIN, SHOTS, `locale-${locale}.png`);
}

beforeAll(async () => {
  kit = await startChatPage({ locale: 'zh-CN' });
  await kit.cdp('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
  // The finished chat gives the history list an entry, which the rename test needs.
  await kit.ask('Plan a weekend in Kyoto');
  await kit.idle();
  // Expanded, the sidebar shows its labels, the history list and the account name.
  await kit.click('[data-test=sidebar-logo]');
  // The width passes through other values while the sidebar opens; 280 means it has reached its
  // full size.
  await waitFor(() => kit.page<boolean>("return Math.round(document.querySelector('[data-test=sidebar]').getBoundingClientRect().width) === 280;"), 'the expanded sidebar', LONG);
}, 120_000);

afterAll(async () => {
  await kit?.close();
});

describe('the interface languages', () => {
  it.each(LOCALES)('%s: the page shows its own texts and no raw message key', async (locale) => {
    await switchTo(locale);
    // Reading before the label has changed would check the previous language's texts.
    await waitFor(async () => (await navLabel()) === label(locale, 'taskCenter.title'), `the ${locale} sidebar`, LONG);
    await capture(locale);
    // match gives null for a text without a key, and the empty list in its place keeps null out of
    // the result.
    const raw = (await visibleTexts()).flatMap((text) => text.match(RAW_KEY) ?? []);
    expect(raw).toEqual([]);
  });

  it('a page loads only its own table; a switch fetches the new one and goes from the old texts to the new with no key between', async () => {
    // The language is stored before the reload, so the new document starts in Chinese whatever the
    // tests before left behind.
    await switchTo('zh-CN');
    await afterNewDocument(kit.host, MAIN, () => kit.page('setTimeout(() => location.reload(), 0); return true;'), "document.querySelector('[data-test=nav-task-center]') !== null", LONG);
    // Lists the locale scripts this document has fetched, in order, reduced to their language: a
    // path ending in /ja-JP-abc.js becomes ja-JP. The reload matters, as a new document starts
    // with an empty list.
    const tables = () => kit.page<string[]>("return performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => /\\/(zh-CN|en-US|ja-JP)-[^/]*\\.js$/.test(p)).map((p) => p.match(/(zh-CN|en-US|ja-JP)/)[1]);");
    expect(await tables()).toEqual(['zh-CN']);
    // Every text the page shows from now on, as it changes.
    await kit.page(`window.__shownTexts = [document.body.innerText];
      new MutationObserver(() => window.__shownTexts.push(document.body.innerText)).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      return true;`);
    await switchTo('ja-JP');
    await waitFor(async () => (await navLabel()) === label('ja-JP', 'taskCenter.title'), 'the Japanese sidebar', LONG);
    // The Chinese table stays listed because the entries last as long as the document; the
    // Japanese one was fetched only by the switch.
    expect(await tables()).toEqual(['zh-CN', 'ja-JP']);
    const shown = await kit.page<string[]>('return window.__shownTexts;');
    // Checks each state recorded since before the switch, so a key shown for a moment between the
    // two languages fails as well.
    expect(shown.flatMap((text) => text.match(RAW_KEY) ?? [])).toEqual([]);
    // The reload collapsed the sidebar: expanded again, as the other cases find it.
    await waitFor(() => kit.page<boolean>("return Boolean(document.querySelector('[data-test=sidebar-logo]'));"), 'the sidebar', LONG);
    await kit.click('[data-test=sidebar-logo]');
    await waitFor(() => kit.page<boolean>("return Math.round(document.querySelector('[data-test=sidebar]').getBoundingClientRect().width) === 280;"), 'the expanded sidebar', LONG);
  }, 60_000);

  it('ja-JP turns the sidebar, the kit texts of a message box and the open settings window Japanese', async () => {
    await switchTo('zh-CN');
    // This test spells its texts out instead of using the label helper, so a wrong entry in the
    // tables would show.
    await waitFor(async () => (await navLabel()) === '任务中心', 'the Chinese sidebar', LONG);
    await kit.click('.sidebar-footer__name');
    // The optional id is undefined until a window of that kind exists, which keeps the wait
    // polling.
    const settings = await waitFor(async () => (await kit.host.call<{ id: number; kind: string }[]>('windows')).find((w) => w.kind === 'setting')?.id, 'the settings window', LONG);
    const settingsTitle = () => kit.host.eval<string>(settings, "document.querySelector('#app')?.innerText.trim() ?? ''");
    await waitFor(async () => (await settingsTitle()).includes('设置'), 'the Chinese settings window', LONG);

    // Goes through the history entry's menu to the prompt and returns its texts once the box is
    // visible. A box that is in the document but not drawn gives null, so the wait goes on.
    const rename = async () => {
      await kit.click('[data-test=chat-history] [data-test=history-entry] [data-test=history-more]');
      await waitFor(() => kit.page<boolean>("return Boolean(document.querySelector('[data-test=history-menu]'));"), 'the action menu');
      await kit.click('[data-test=history-menu-rename]');
      return waitFor(
        () => kit.page<{ close: string; cancel: string } | null>(`
          const box = document.querySelector('.el-message-box');
          if (!box || !box.getClientRects().length) return null;
          return { close: box.querySelector('.el-message-box__headerbtn').getAttribute('aria-label'), cancel: box.querySelector('.el-message-box__btns .el-button').textContent.trim() };`),
        'the rename prompt',
      );
    };
    // Looks at every message box, since a closed one may stay in the document undrawn.
    const dismiss = async () => {
      await kit.page("document.querySelector('.el-message-box__headerbtn').click(); return true;");
      await waitFor(() => kit.page<boolean>("return ![...document.querySelectorAll('.el-message-box')].some((b) => b.getClientRects().length);"), 'the prompt to close');
    };
    expect(await rename()).toEqual({ close: KIT_CLOSE['zh-CN'], cancel: '取消' });
    // The prompt is closed here and opened again after the switch, so the second reading is of one
    // opened in Japanese.
    await dismiss();

    await switchTo('ja-JP');
    await waitFor(async () => (await navLabel()) === 'タスクセンター', 'the Japanese sidebar', LONG);
    // The switch is made in the main window alone; the settings window, open since before, has to
    // follow it.
    await waitFor(async () => (await settingsTitle()).includes('設定'), 'the Japanese settings window', LONG);
    expect(await rename()).toEqual({ close: KIT_CLOSE['ja-JP'], cancel: 'キャンセル' });
    await dismiss();
  }, 90_000);

  it('the image menu the shell draws follows the language chosen in the main window', async () => {
    await switchTo('ja-JP');
    const page = await kit.host.call<number>('createWindow', { options: { kind: 'test', url: 'fixtures/imageMenu.html', bounds: { x: 20, y: 20, width: 600, height: 400 } } });
    // The right click below has to land on the picture, so the wait covers the image as well as
    // the document.
    await waitFor(() => kit.host.eval(page, "document.readyState === 'complete' && document.getElementById('shot').complete"), 'the fixture page');
    for (const type of ['mousePressed', 'mouseReleased']) {
      await kit.host.call('cdp', { windowId: page, method: 'Input.dispatchMouseEvent', params: { type, x: 120, y: 80, button: 'right', clickCount: 1 } });
    }
    // The menu lives in a shadow root, which selectors on the document do not reach into; null
    // until it is there keeps the wait going.
    const labels = await waitFor(
      () => kit.host.eval<string[] | null>(page, "(() => { const root = document.querySelector('[data-tandrel-menu]')?.shadowRoot; return root ? [...root.querySelectorAll('.item')].map((b) => b.textContent) : null; })()"),
      'the image menu',
    );
    expect(labels).toContain('画像をコピー');
  });
});
