// The empty conversation of the signed-in main page in each language, through
// the real host against both stand-ins: the welcome, the composer's hint, the
// prompt cards and the expanded sidebar show their own texts, never a dotted
// message key, and in en-US no Chinese or Japanese character; a chosen card
// hands the composer its prompt in the page's language.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localeMessages } from '../frontend/locales/index.js';
import { type ChatPageKit, LONG, MAIN, startChatPage } from './chatPageKit.js';
import { saveCapture, sleep, waitFor } from './harness.js';

const SHOTS = process.env.TANDREL_SHOTS_DIR;
const LOCALES = ['zh-CN', 'en-US', 'ja-JP'] as const;
type Locale = (typeof LOCALES)[number];

/** A dotted key of any namespace, as a page would show it when a lookup missed. */
const RAW_KEY = new RegExp(`\\b(?:${Object.keys(localeMessages['zh-CN']).join('|')})(?:\\.[A-Za-z0-9_]+)+\\b`);
const CJK = /[\u3040-\u30ff\u3400-\u9fff\uff00-\uffef]/;

let kit: ChatPageKit;
/** The product name the page's branding gives, read from the welcome title. */
let appName = '';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The welcome title of a locale, with whatever name the branding fills in. */
const welcomePattern = (locale: Locale) => new RegExp(`^${escape(localeMessages[locale].chat.welcomeTitle).replace(escape('{appName}'), '(.+)')}$`);
const welcomeTitle = () => kit.page<string>("return document.querySelector('[data-test=welcome-title]')?.textContent.trim() ?? '';");
const waitForWelcome = (locale: Locale) =>
  waitFor(async () => welcomePattern(locale).exec(await welcomeTitle())?.[1] ?? null, `the ${locale} welcome`, LONG);

const switchTo = (locale: Locale) =>
  kit.page(`localStorage.setItem('tandrel:locale', ${JSON.stringify(locale)}); window.dispatchEvent(new StorageEvent('storage', { key: 'tandrel:locale', newValue: ${JSON.stringify(locale)} })); return true;`);

/** The texts a reader meets in one region: its visible text and the hints and names of its visible elements. */
const regionTexts = (selector: string) =>
  kit.page<string[]>(`
    const root = document.querySelector(${JSON.stringify(selector)});
    if (!root) return null;
    const seen = [root.innerText];
    for (const el of root.querySelectorAll('[placeholder], [aria-label], [title], [data-placeholder], img[alt]')) {
      if (!el.getClientRects().length) continue;
      for (const name of ['placeholder', 'aria-label', 'title', 'data-placeholder', 'alt']) if (el.getAttribute(name)) seen.push(el.getAttribute(name));
    }
    return seen;`);

const REGIONS = { welcome: '[data-test=welcome]', composer: '[data-test=rich-input]', sidebar: '[data-test=sidebar]' };

/** No region shows a dotted key; in en-US none shows a Chinese or Japanese character. */
async function expectOwnTexts(locale: Locale, regions: (keyof typeof REGIONS)[]): Promise<void> {
  for (const region of regions) {
    const texts = await regionTexts(REGIONS[region]);
    expect(texts, region).not.toBeNull();
    expect(texts!.flatMap((text) => text.match(RAW_KEY) ?? []), region).toEqual([]);
    if (locale === 'en-US') expect(texts!.filter((text) => CJK.test(text)), region).toEqual([]);
  }
}

async function capture(name: string): Promise<void> {
  if (!SHOTS) return;
  await kit.cdp('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 1270, y: 790 });
  await sleep(600);
  await saveCapture(kit.host, MAIN, SHOTS, `${name}.png`);
}

const sidebarWidth = () => kit.page<number>("return Math.round(document.querySelector('[data-test=sidebar]')?.getBoundingClientRect().width ?? 0);");

beforeAll(async () => {
  kit = await startChatPage({ locale: 'zh-CN' });
  await kit.cdp('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
  await waitFor(() => kit.page<boolean>("return document.querySelectorAll('[data-test=prompt-card]').length === 4;"), 'the four prompt cards', LONG);
  await waitFor(async () => (await sidebarWidth()) > 0, 'the sidebar', LONG);
}, 120_000);

afterAll(async () => {
  await kit?.close();
});

describe('the empty conversation in each language', () => {
  it.each(LOCALES)('%s: welcome, composer hint and prompt cards in their own texts', async (locale) => {
    const chat = localeMessages[locale].chat;
    await switchTo(locale);
    appName ||= await waitForWelcome(locale);
    expect(await waitForWelcome(locale)).toBe(appName);
    await capture(`conversation-prompt-cards-${locale}`);

    const cards = await kit.page<string[]>("return [...document.querySelectorAll('[data-test=prompt-card]')].map((card) => card.innerText.trim());");
    expect(cards).toEqual(Object.values(chat.homePromptCards.cards).map((card) => card.title));
    // The hint shows once the session is ready (before that it says the session is starting).
    const expected = chat.inputPlaceholder.replace("{'@'}", '@').replace('{appName}', appName);
    const hint = () => kit.page<string>("return document.querySelector('[data-test=rich-input-placeholder]')?.textContent.trim() ?? '';");
    await waitFor(async () => (await hint()) === expected, 'the ready composer hint', LONG).catch(async (error) => {
      throw new Error(`${String(error)}: the hint reads ${JSON.stringify(await hint())}`);
    });
    await expectOwnTexts(locale, ['welcome', 'composer']);
  });

  it.each(LOCALES)('%s: the expanded sidebar in its own texts', async (locale) => {
    // Expanded, the sidebar shows its labels, the history heading and the account name.
    if ((await sidebarWidth()) !== 280) await kit.click('[data-test=sidebar-logo]');
    await waitFor(async () => (await sidebarWidth()) === 280, 'the expanded sidebar', LONG);
    await switchTo(locale);
    await waitForWelcome(locale);
    await expectOwnTexts(locale, ['sidebar']);
  });

  it('a chosen card hands the composer its prompt in the page language', async () => {
    await switchTo('en-US');
    await waitForWelcome('en-US');
    await kit.click('[data-test=prompt-card]:nth-child(2)');
    const prefix = localeMessages['en-US'].chat.homePromptCards.cards.information.prompt.prefix.trim();
    // The composer holds the prompt as one paragraph per line.
    const lines = await waitFor(
      async () => {
        const found = await kit.page<string[]>("return [...document.querySelectorAll('[data-test=rich-input] [contenteditable] p')].map((p) => p.textContent);");
        return found[0]?.startsWith(prefix) ? found : null;
      },
      'the card prompt in the composer',
      LONG,
    );
    const card = localeMessages['en-US'].chat.homePromptCards.cards.information.prompt;
    expect(lines).toEqual(Object.values(card).join('').trim().split('\n'));
    expect(lines.filter((line) => line.trim() === '' || CJK.test(line))).toEqual([]);
    await capture('conversation-card-prompt-en-US');
  });
});
