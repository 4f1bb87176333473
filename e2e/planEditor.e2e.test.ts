// The plan editor dialog in the signed-in main page of the real host, opened
// where a user opens it: Create in the plan list, Edit on a plan's page and on
// its card. A new plan's one trigger, text to cron, the create body, an edit
// whose triggers are read-only and whose update body keeps the stored ones, a
// plan without a model name, and an edit whose plan does not load.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SignedInHost, startSignedInHost } from './signedInHost.js';
import { sleep, waitFor } from './harness.js';
import { automationPageKit } from './automationPageKit.js';
import { taskCenterKit } from './taskCenterKit.js';

const LONG = 30_000;
/**
 * Finds every copy of the dialog, including hidden ones; page code that needs the visible one
 * calls dialog().
 */
const DIALOG = '[data-test=plan-editor-dialog]';
const DAY_MS = 24 * 60 * 60 * 1000;

let kit: SignedInHost;
/**
 * kit is still undefined while the module loads, so the helpers get a function that reads it at
 * the time of use.
 */
const ui = automationPageKit(() => kit, 'plan-editor');
const { click, typeInto, toasts, requests } = ui;
const { cardCommand, go } = taskCenterKit(() => kit);
// `dialog()` in page code: the dialog on screen (kept pages hold hidden copies).
const page = <T>(code: string) =>
  kit.host.eval<T>(1, `(async () => { const dialog = () => [...document.querySelectorAll('${DIALOG}')].find((e) => e.getClientRects().length > 0) ?? null; ${code} })()`);

/**
 * Talks to the service directly from the test process with the user's token: GET without a body,
 * POST with one. A refusal does not throw, as the parsed answer is returned whatever its status,
 * so callers that depend on success check code.
 */
async function api<T = any>(p: string, body?: unknown): Promise<{ code: string; message: string; data: T }> {
  const headers: Record<string, string> = { Authorization: `Bearer ${kit.tokens.accessToken}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${kit.service.url}${p}`, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return (await res.json()) as { code: string; message: string; data: T };
}

const dialogShown = () => page<boolean>('return Boolean(dialog());');
/**
 * Gone means not visible: a closed dialog may stay in the document as a hidden copy.
 */
const dialogGone = async () => !(await dialogShown());

/** Opens the dialog with what `opener` clicks, once no other is open. */
async function openWith(opener: () => Promise<void>): Promise<void> {
  // A dialog still closing from an earlier step would satisfy the next wait before the new one has
  // opened.
  await waitFor(dialogGone, 'no dialog open', LONG);
  await opener();
  await waitFor(dialogShown, 'the plan dialog', LONG);
  // The dialog appears with a skeleton first. Its fields can be read and filled once the skeleton
  // has gone and the form is there.
  await waitFor(() => page<boolean>(`return !dialog().querySelector('[data-test=plan-editor-skeleton]') && Boolean(dialog().querySelector('[data-test=plan-editor-form]'));`), 'the plan form', LONG);
}

/** Create in the plan list. */
const openCreate = () =>
  openWith(async () => {
    await go('#/task-center?tab=plan', '[data-test=plan-list-tab] [data-test=list-create]');
    await click('[data-test=plan-list-tab] [data-test=list-create]');
  });

/** Edit on the plan's own page. */
const openEditOnPage = (planId: string) =>
  openWith(async () => {
    await go(`#/task-center/plan/detail/${encodeURIComponent(planId)}`, '[data-test=plan-detail]');
    await click('[data-test=plan-edit]');
  });

const scrollToTriggers = () => page(`dialog().querySelector('[data-test=plan-triggers]').scrollIntoView({ block: 'start' }); return true;`);
const scrollToTop = () => page(`dialog().querySelector('.el-dialog__body').scrollTop = 0; return true;`);
/**
 * Gives null when the dialog or the field is missing, so a wait goes on and a comparison fails
 * without an exception. The selector is placed between single quotes and must not contain any.
 */
const value = (selector: string) => page<string>(`return dialog()?.querySelector('${selector}')?.value ?? null;`);
/**
 * Turns "2025-03-01 09:30:00" into "2025-03-01T09:30:00", which Date reads as local time because
 * no zone is given. That makes it comparable with Date.now().
 */
const pickerTime = (text: string) => new Date(text.replace(' ', 'T')).getTime();

/**
 * Opens the select and picks an option by its id. The menu is searched in the whole document, as
 * it is not drawn inside the dialog.
 */
async function chooseAbility(id: string): Promise<void> {
  await click(`${DIALOG} [data-test=ability-select] .el-select__wrapper`);
  // While the menu opens, its options are squeezed or moving. The height check and the check for a
  // running enter transition hold the click back until the option stands where it will be hit.
  await waitFor(() => page<boolean>(`return [...document.querySelectorAll('.ability-select-menu [data-ability-id="${id}"]')].some((e) => e.getBoundingClientRect().height > 20 && !e.closest('[class*=-enter-active]'));`), `the option ${id}`);
  await click(`.ability-select-menu [data-ability-id="${id}"]`);
}

/** The stored plans' ids, newest first. */
const planIds = async () => (await api<Array<{ id: string }>>('/api/v3/plan/page', { page_index: 0, page_size: 50 })).data.map((p) => p.id);

beforeAll(async () => {
  kit = await startSignedInHost();
  await ui.viewport();
  // The tests compare English texts, so each one that switches to Chinese for a screenshot
  // switches back.
  await ui.setLocale('en-US');
}, 120_000);

afterAll(async () => {
  await kit?.close();
});

describe('plan editor', () => {
  it('a new plan has one cron trigger from now to now plus 30 days; Generate fills a known phrase and leaves an unknown one', async () => {
    // Taken before the dialog opens, because the form sets its start time from the clock; the 5000
    // ms allowed below cover the opening and the seconds the picker rounds away.
    const opened = Date.now();
    await openCreate();
    expect(await page<number>(`return dialog().querySelectorAll('.plan-triggers .el-tabs__item').length;`)).toBe(1);
    const start = await value('.plan-trigger__start input');
    const end = await value('.plan-trigger__end input');
    expect(Math.abs(pickerTime(start) - opened)).toBeLessThan(5000);
    // Exact, unlike the start: the end is derived from the start, and 30 days are 2,592,000,000
    // ms.
    expect(pickerTime(end) - pickerTime(start)).toBe(30 * DAY_MS);
    // With no phrase typed yet there is nothing to generate from.
    expect(await page<boolean>(`return dialog()?.querySelector('[data-test=trigger-generate]').disabled;`)).toBe(true);
    await ui.shot('create-en-US');
    await scrollToTriggers();
    await ui.shot('create-triggers-en-US');
    await ui.setLocale('zh-CN');
    await ui.shot('create-triggers-zh-CN');
    await scrollToTop();
    await ui.shot('create-zh-CN');
    await ui.setLocale('en-US');

    await typeInto(`${DIALOG} input[data-test=trigger-rule]`, 'every day at 9');
    await click(`${DIALOG} [data-test=trigger-generate]`);
    // Minute 0 of hour 9 on every day, which is what the phrase says.
    await waitFor(async () => (await value('input[data-test=trigger-cron]')) === '0 9 * * *', 'the generated expression');
    expect(await toasts()).toContain('Cron expression generated');
    await typeInto(`${DIALOG} input[data-test=trigger-rule]`, 'whenever the moon is full');
    // Counted before the click so that the wait can tell the second request from the first.
    const before = requests('/api/v3/plan/generate_cron').length;
    await click(`${DIALOG} [data-test=trigger-generate]`);
    await waitFor(() => requests('/api/v3/plan/generate_cron').length === before + 1, 'the second generate request');
    // The request being logged does not mean the page has dealt with its answer, and an unchanged
    // field gives nothing to wait for, hence the fixed pause.
    await sleep(500);
    expect(await value('input[data-test=trigger-cron]')).toBe('0 9 * * *');
  });

  it('create sends active true and triggers without empty fields, then closes', async () => {
    // Goes on in the dialog the previous test left open and relies on the expression generated
    // there, which is checked in the stored trigger below.
    await typeInto(`${DIALOG} input[data-test=plan-name]`, 'Morning price check');
    await chooseAbility('ab-price');
    // The input fields depend on the chosen ability, so the product field appears only after the
    // choice.
    await waitFor(() => page<boolean>(`return Boolean(dialog()?.querySelector('[data-field=product] input'));`), 'the product field', LONG);
    await typeInto(`${DIALOG} [data-field=product] input`, 'matcha');
    // The end time cleared: left out of the body.
    await click(`${DIALOG} .plan-trigger__end input`);
    await ui.press('a', 'KeyA', 65, 2);
    await ui.press('Backspace', 'Backspace', 8);
    await ui.press('Enter', 'Enter', 13);
    // Takes the focus out of the time picker before Save is clicked.
    await click(`${DIALOG} .plan-card__title`);
    // Remembered so that the new plan can be found as the one id that was not there before.
    const known = await planIds();
    const listLoads = requests('/api/v3/plan/page').length;
    await click(`${DIALOG} [data-test=plan-editor-save]`);
    await waitFor(async () => (await toasts()).includes('Plan saved'), 'the saved toast', LONG);
    await waitFor(dialogGone, 'the dialog closed', LONG);
    const [id] = (await planIds()).filter((p) => !known.includes(p));
    const { data: plan } = await api(`/api/v3/plan/detail/${id}`);
    expect(plan).toMatchObject({ name: 'Morning price check', ability_id: 'ab-price', active: true, inputs: { product: 'matcha' } });
    expect(plan.triggers).toHaveLength(1);
    const [trigger] = plan.triggers;
    expect(trigger).toMatchObject({ trigger_type: 'cron', expression: '0 9 * * *', active: true });
    // Date and time without milliseconds or a zone, such as 2025-03-01T09:30:00.
    expect(trigger.start_time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    expect(trigger.end_time).toBeUndefined();
    // The list reloads on a save.
    await waitFor(() => requests('/api/v3/plan/page').length > listLoads, 'the plan list reloaded', LONG);
  });

  it('edit shows the triggers read-only; the update body has no triggers and no active, and a plan without llm_name keeps ""', async () => {
    // Created through the service and not the editor, to get a plan the form would have to
    // preserve: two triggers of different types and extensions without llm_name.
    const created = await api('/api/v3/plan/create', {
      name: 'Weekly digest',
      ability_id: 'ab-price',
      executor_type: 'client',
      inputs: { product: 'tea' },
      extensions: { skip_error: true },
      active: true,
      triggers: [
        { trigger_type: 'cron', expression: '0 9 * * 1', start_time: '2025-03-01T01:30:00Z', active: true },
        { trigger_type: 'date', expression: '2030-01-02T03:04:05', active: true },
      ],
    });
    expect(created.code).toBe('200');
    // The list is newest first, so the first id is the plan just created.
    const [id] = await planIds();
    // Kept in the form the service returns them, which is what the comparison after the save
    // needs.
    const stored = (await api(`/api/v3/plan/detail/${id}`)).data.triggers;
    await openEditOnPage(id);
    expect(await page<string>(`return dialog()?.querySelector('[data-test=trigger-locked-hint]')?.textContent.trim();`)).toBe('Triggers cannot be changed while editing a plan.');
    // Read in one evaluation so that all values describe the same moment. Both triggers have a
    // tab, but there is no way to add, close or rephrase one.
    expect(await page<Record<string, unknown>>(`const d = dialog(); return { add: Boolean(d.querySelector('.plan-triggers .el-tabs__new-tab')), close: d.querySelectorAll('.plan-triggers .el-tabs__item .is-icon-close').length, tabs: d.querySelectorAll('.plan-triggers .el-tabs__item').length, cronDisabled: d.querySelector('input[data-test=trigger-cron]').disabled, rule: Boolean(d.querySelector('input[data-test=trigger-rule]')) };`)).toEqual({
      add: false,
      close: 0,
      tabs: 2,
      cronDisabled: true,
      rule: false,
    });
    expect(await value('input[data-test=plan-name]')).toBe('Weekly digest');
    await scrollToTriggers();
    await ui.shot('edit-en-US');
    await ui.setLocale('zh-CN');
    await ui.shot('edit-zh-CN');
    await ui.setLocale('en-US');
    await scrollToTop();
    await typeInto(`${DIALOG} input[data-test=plan-name]`, 'Weekly digest, renamed');
    const pageLoads = requests(`/api/v3/plan/detail/${id}`).length;
    await click(`${DIALOG} [data-test=plan-editor-save]`);
    await waitFor(async () => (await toasts()).includes('Plan saved'), 'the saved toast', LONG);
    await waitFor(dialogGone, 'the dialog closed', LONG);
    // Earlier updates may be in the log, so the last one is taken.
    const update = requests('/api/v3/plan/update').at(-1)!;
    // The full list is compared, so triggers or active slipping into the body would fail here.
    expect(update.detail?.fields).toEqual(['id', 'name', 'ability_id', 'executor_type', 'extensions', 'inputs']);
    expect(update.detail?.llm_name).toBe('');
    const { data: plan } = await api(`/api/v3/plan/detail/${id}`);
    // skip_error has to survive next to the empty llm_name: the save adds to the stored extensions
    // and does not replace them.
    expect(plan).toMatchObject({ name: 'Weekly digest, renamed', inputs: { product: 'tea' }, extensions: { skip_error: true, llm_name: '' } });
    expect(plan.triggers).toEqual(stored);
    // The plan's page reads it again on a save, and shows the new name.
    await waitFor(() => page<boolean>(`return [...document.querySelectorAll('[data-test=plan-detail]')].some((e) => e.offsetParent !== null && e.textContent.includes('Weekly digest, renamed'));`), 'the page showing the new name', LONG);
    // One of the reads since the save is the test's own detail call above. With pageLoads at 4
    // that call makes 5, so the page's own reading has to bring at least 6.
    expect(requests(`/api/v3/plan/detail/${id}`).length).toBeGreaterThan(pageLoads + 1);
  });

  it('an edit whose plan does not load cannot be saved: no update without an id is sent', async () => {
    const [id] = await planIds();
    const before = requests('/api/v3/plan/update').length;
    // The order matters: the list loads while the service still answers, then the fault is set on
    // this plan's detail, and Edit runs into it. openWith still waits for the form, which appears
    // although the plan could not be read.
    await openWith(async () => {
      await go('#/task-center?tab=plan', `[data-test=plan-card][data-id="${id}"]`);
      kit.service.control.fail({ path: `/api/v3/plan/detail/${id}`, status: 500 });
      await cardCommand(`[data-test=plan-card][data-id="${id}"]`, 'edit');
    });
    await waitFor(async () => (await toasts()).length > 0, 'the load failure toast', LONG);
    expect(await page<boolean>(`return dialog()?.querySelector('[data-test=plan-editor-save]').disabled;`)).toBe(true);
    // Clicked in spite of being disabled, to show that the click has no effect. The pause after it
    // gives an unwanted request time to reach the log.
    await click(`${DIALOG} [data-test=plan-editor-save]`);
    await sleep(500);
    expect(requests('/api/v3/plan/update')).toHaveLength(before);
  });
});
