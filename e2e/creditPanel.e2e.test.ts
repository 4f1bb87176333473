// The settings window's credit section for a super administrator, through the
// real host and the service stand-in: sums by kind and one card per pack, the
// amounts in the system's locale while the app speaks Chinese, the empty and
// failed replies, and no requests while another section shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostProcess, pageTimers, saveCapture, sleep, waitFor } from './harness.js';
import { showSettingsWindow } from './settingsPanelKit.js';
import { type SignedInHost, startSignedInHost } from './signedInHost.js';

const MAIN = 1;
const LONG = 30_000;
const SHOTS = process.env.TANDREL_SHOTS_DIR;
const BALANCE = '/api/v3/zent/remaining';
// The section's refresh (the host's test setting; 5 s in the app).
const REFRESH_MS = 1_000;

let signed: SignedInHost;
let host: HostProcess;
/**
 * page and select address the settings window through this id, so neither may be called before
 * beforeAll has set it.
 */
let id = 0;

const page = <T>(code: string) => host.eval<T>(id, `(async () => { ${code} })()`);
/**
 * Counts from the whole request log, so a test has to compare two readings rather than expect an
 * absolute number.
 */
const balanceRequests = () => signed.service.control.requestLog().filter((entry) => entry.path === BALANCE).length;

async function setCredits(body: Record<string, unknown>): Promise<void> {
  // The default account is the one made super administrator in beforeAll. Checking the status
  // makes a refused control call fail here, not later as a timeout on the panel.
  const res = await fetch(`${signed.service.url}/__control/credits`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account: 'ada', ...body }) });
  expect(res.status).toBe(200);
}

/**
 * Everything is read in one evaluation, so the figures belong to the same moment of the page. A
 * missing element gives null instead of throwing, which lets callers poll while the panel is still
 * loading.
 */
const shown = () =>
  page<{ current: string; sums: string[]; state: string | null; packs: Array<{ name: string; kind: string; used: string; text: string; aria: string | null }> }>(`
    const q = (s, root = document) => root.querySelector(s)?.textContent.trim() ?? null;
    return {
      current: q('[data-test=credit-current]'),
      sums: ['subscription', 'recharge', 'gift'].map((k) => q('[data-test=credit-sum-' + k + '] .credit-panel__figure-value')),
      state: q('[data-test=credit-state]'),
      packs: [...document.querySelectorAll('[data-test=credit-pack]')].map((card) => ({
        name: q('.credit-panel__pack-name', card),
        kind: q('[data-test=credit-pack-kind]', card),
        used: q('[data-test=credit-pack-used]', card),
        text: card.textContent.replace(/\\s+/g, ' ').trim(),
        aria: card.querySelector('[aria-label]')?.getAttribute('aria-label') ?? null,
      })),
    };`);

async function select(section: string): Promise<void> {
  await host.call('click', { windowId: id, selector: `[data-test=setting-menu] button[data-section=${section}]` });
  await waitFor(() => page<boolean>(`return document.querySelector('[data-test=setting-workspace]')?.dataset.section === '${section}';`), `the ${section} section`);
}

beforeAll(async () => {
  // The system locale is set apart from the app's language, so number and date formats can be told
  // from the Chinese texts. The shorter refresh keeps the waits brief.
  signed = await startSignedInHost({ settings: { superAdminAccounts: ['ada'] }, env: { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8', ...pageTimers({ creditRefresh: REFRESH_MS }) } });
  host = signed.host;
  // Stored through the main window before the settings window opens, so that window starts in
  // Chinese.
  await host.eval(MAIN, `localStorage.setItem('tandrel:locale', 'zh-CN'); true`);
  // The available amounts add up to the total: 600 + 134.5 + 500 = 1,234.5. The ids are out of
  // order to show that cards follow the reply and are not sorted. The second pack has more left
  // than its total, and the third has a total of zero and a date that cannot be parsed.
  await setCredits({
    totalAvailable: 1234.5,
    packs: [
      { id: 3, pack_type: 'paid', name: '年度订阅', is_subscription: true, available_zents: 600, total_or_monthly_zents: 1000, expired_at: '2099-12-31T00:00:00Z', created_at: '2026-01-02T03:04:00Z' },
      { id: 1, pack_type: 'paid', name: '新人赠送', is_subscription: false, available_zents: 134.5, total_or_monthly_zents: 100, expired_at: null, created_at: '2026-02-01T00:00:00Z' },
      { id: 2, pack_type: 'topup', name: 'Top-up', is_subscription: false, available_zents: 500, total_or_monthly_zents: 0, expired_at: null, created_at: 'sometime' },
    ],
  });
  id = await showSettingsWindow(host, { section: 'credit' }, LONG);
  await waitFor(() => page<boolean>(`return Boolean(document.querySelector('[data-test=credit-panel]'));`), 'the credit section', LONG);
}, 120_000);
afterAll(() => signed?.close());

describe('the credit section', () => {
  it('sums by kind and shows one card per pack in reply order, amounts grouped as the system locale does', async () => {
    await waitFor(async () => (await shown()).packs.length === 3, 'the pack cards', LONG);
    const view = await shown();
    expect(view.current).toBe('1,234.5');
    expect(view.sums).toEqual(['600', '500', '134.5']);
    // The first two packs are both 'paid', so is_subscription decides between subscription and
    // gift. Used is the total minus what is available, never below zero: 1,000 - 600 gives 400,
    // while 100 - 134.5 shows 0.
    expect(view.packs.map(({ name, kind, used }) => [name, kind, used])).toEqual([
      ['年度订阅', '订阅', '400 / 1,000'],
      ['新人赠送', '赠送', '0 / 100'],
      ['Top-up', '充值', '0 / 0'],
    ]);
    expect(view.packs[0].text).toContain('有效期至 12/31/2099');
    expect(view.packs[1].text).toContain('永久有效');
    // A creation date that cannot be parsed is shown as it came.
    expect(view.packs[2].text).toContain('创建于 sometime');
    // The share left is capped at 100, so 134.5 of 100 reads 100%, and a total of zero gives 0%
    // instead of a division by zero.
    expect(view.packs.map((pack) => pack.aria)).toEqual(['年度订阅 剩余 60%', '新人赠送 剩余 100%', 'Top-up 剩余 0%']);
    if (SHOTS) {
      await host.call('cdp', { windowId: id, method: 'Emulation.setDeviceMetricsOverride', params: { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false } });
      await sleep(500);
      await saveCapture(host, id, SHOTS, 'credit-panel-zh-CN.png');
      await host.eval(MAIN, `localStorage.setItem('tandrel:locale', 'en-US'); true`);
      await waitFor(() => page<boolean>(`return document.querySelector('[data-test=credit-panel]')?.textContent.includes('Current Credits');`), 'the en-US texts', LONG);
      await sleep(300);
      await saveCapture(host, id, SHOTS, 'credit-panel-en-US.png');
      // Back to Chinese, because the next case waits for Chinese state texts in this same window.
      await host.eval(MAIN, `localStorage.setItem('tandrel:locale', 'zh-CN'); true`);
      await waitFor(() => page<boolean>(`return document.querySelector('[data-test=credit-panel]')?.textContent.includes('当前积分');`), 'the zh-CN texts', LONG);
    }
  });

  it('reads {code "200", data null} as 0 and no packs; a failed refresh keeps the figures and says so', async () => {
    await setCredits({ reply: 'null-data' });
    await waitFor(async () => (await shown()).state === '暂无有效积分包', 'the empty packs', LONG);
    expect((await shown()).current).toBe('0');
    // A known figure other than 0 is needed before the failure, or a kept balance could not be
    // told from one reset to zero.
    await setCredits({ reply: 'data', totalAvailable: 42, packs: [] });
    await waitFor(async () => (await shown()).current === '42', 'the balance back', LONG);
    await setCredits({ reply: 'error' });
    await waitFor(async () => (await shown()).state === '积分信息获取失败，请稍后重试', 'the failure', LONG);
    // Read only after the failure text shows, so the failed reply has been handled and 42 is the
    // figure kept from before it.
    expect((await shown()).current).toBe('42');
    // 7 differs from the kept 42, so seeing it proves that this reply's data was used.
    await setCredits({ reply: 'other-code', totalAvailable: 7 });
    await waitFor(async () => (await shown()).current === '7', 'a reply with another code that carries data', LONG);
  });

  it('asks nothing while another section shows, and loads once on return', async () => {
    await select('about');
    // Gives a request already under way at the switch time to be logged before the count is taken.
    await sleep(500);
    const before = balanceRequests();
    // Several refresh intervals without a request.
    await sleep(3 * REFRESH_MS);
    expect(balanceRequests()).toBe(before);
    await select('credit');
    // Waits for exactly one more request; if the count jumped straight to two more, the wait would
    // run out.
    await waitFor(() => balanceRequests() === before + 1, 'one load on return', 3000);
  });
});
