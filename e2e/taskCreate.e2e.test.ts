// The task creation dialog in the signed-in main page of the real host, against
// both stand-ins, opened where a user opens it: Create in the task list, Retry
// on a task's page and Run Now on a plan's card. The ability list, every widget
// of the seeded ability's form, an upload, the body that Confirm sends and the
// route it opens, the retry and plan-run prefills, a plan that fails to load,
// Confirm without an ability, and two detail replies that come back in reverse
// order.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { automationPageKit } from './automationPageKit.js';
import { taskCenterKit } from './taskCenterKit.js';
import { type SignedInHost, startSignedInHost } from './signedInHost.js';
import { pageTimers, saveCapture, sleep, TEST_TOAST_MS, waitFor } from './harness.js';

const MAIN = 1;
const LONG = 30_000;
const SHOTS = process.env.TANDREL_SHOTS_DIR;
const DIALOG = '[data-test=task-create-dialog]';

/**
 * Assigned in beforeAll. The helper kits below are built while the module loads, before a host
 * exists, so they take a function that reads this variable at call time and not its value.
 */
let kit: SignedInHost;
const { cdp, click, clickText, press, chooseFile, toasts, setLocale } = automationPageKit(() => kit, 'task-create');
/**
 * The page helper of this kit is left out on purpose of use: page code here calls dialog(), which
 * this file's own page defines, while the kit's page offers shown().
 */
const { cardCommand, go } = taskCenterKit(() => kit);
// `dialog()` in page code: the dialog on screen (kept pages hold hidden copies).
const page = <T>(code: string) =>
  kit.host.eval<T>(MAIN, `(async () => { const dialog = () => [...document.querySelectorAll('${DIALOG}')].find((e) => e.getClientRects().length > 0) ?? null; ${code} })()`);
/**
 * Matches by prefix over the log as it stands, which still holds the entries of earlier tests.
 * Callers therefore take the count before an action and compare it afterwards.
 */
const requests = (p: string) => kit.service.control.requestLog().filter((entry) => entry.path.startsWith(p));

/**
 * A call without a body is a GET, one with a body a JSON POST. The HTTP status isn't checked here:
 * callers read the reply's own code, or its data.
 */
async function api<T = any>(p: string, body?: unknown): Promise<{ code: string; message: string; data: T }> {
  const headers: Record<string, string> = { Authorization: `Bearer ${kit.tokens.accessToken}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${kit.service.url}${p}`, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return (await res.json()) as { code: string; message: string; data: T };
}

/** Replaces a field's text, then leaves it with Tab (the kit's own stays in the field). */
async function typeInto(selector: string, text: string): Promise<void> {
  await click(selector);
  // Selects what the field holds, so that the insert replaces it. Without this, typing 2.6 into a
  // field that shows 5 would leave a mix of both.
  await press('a', 'KeyA', 65, 2);
  await cdp('Input.insertText', { text });
  // Leaving the field matters for number inputs: the upload test types 2.6 through here and then
  // waits for the field to show 3.
  await press('Tab', 'Tab', 9);
}

/**
 * A hidden copy of the dialog has no client rects, so it counts as closed here although its
 * element is still in the document.
 */
const dialogOpen = () => page<boolean>('return Boolean(dialog());');

/** Once the last dialog has closed, opens one with what `opener` clicks. */
async function openWith(opener: () => Promise<void>): Promise<void> {
  // If the previous dialog were still on screen, the wait after the opener would succeed at once
  // and the test could go on in the old form.
  await waitFor(async () => !(await dialogOpen()), 'the previous dialog closed', LONG);
  await opener();
  await waitFor(dialogOpen, 'the dialog', LONG);
}

/** Create in the task list: no prefill. */
const openNew = () =>
  openWith(async () => {
    // The wait is for the Create button itself, drawn in the list tab, so the click that follows
    // has its target.
    await go('#/task-center', '[data-test=task-list-tab] [data-test=list-create]');
    await click('[data-test=task-list-tab] [data-test=list-create]');
  });

/** Retry on the task's own page: its ability, executor, inputs, options and outputs schema. */
async function openRetry(taskId: string, beforeClick: () => void = () => {}): Promise<void> {
  // The beforeClick hook runs after the task's name is on screen and before Retry is pressed.
  // Faults scripted and counts taken there thus apply to what the dialog asks for, not to what had
  // to be loaded to show the page.
  await openWith(async () => {
    await go(`#/task-center/task/detail/${encodeURIComponent(taskId)}`, '[data-test=task-detail] [data-test=task-name]');
    beforeClick();
    await click('[data-test=task-retry]');
  });
}

/** Run Now on the plan's card in the plan list: the plan's id, its form read from the plan. */
const openPlanRun = (planId: string, beforeClick: () => void = () => {}) =>
  openWith(async () => {
    // The ready selector names this plan's id, because the list can hold other cards and the menu
    // command below must go to this one.
    await go('#/task-center?tab=plan', `[data-test=plan-card][data-id="${planId}"]`);
    beforeClick();
    await cardCommand(`[data-test=plan-card][data-id="${planId}"]`, 'run');
  });

/** A task made through the service, for a retry. */
async function createTask(body: Record<string, unknown>): Promise<string> {
  // The create reply carries the new task's id as its data. The code is checked here so that a
  // refused body fails at once and not later as a missing detail page.
  const reply = await api<string>('/api/v3/task/create', body);
  expect(reply.code).toBe('200');
  return reply.data;
}

/**
 * Read from the select's input inside the drawn dialog. With no dialog the attribute is undefined,
 * which compares as false.
 */
const menuShown = () => page<boolean>(`return dialog()?.querySelector('[data-test=ability-select] input')?.getAttribute('aria-expanded') === 'true';`);

async function chooseAbility(id: string): Promise<void> {
  // Clicking the wrapper of an open select would close it again. The first test opens the menu
  // itself to read the options and then calls this function, so the click must be skipped in that
  // case.
  if (!(await menuShown())) await click(`${DIALOG} [data-test=ability-select] .el-select__wrapper`);
  await waitFor(async () => {
    // Several menus in the document can hold the same ability, so all matches are measured. An
    // option is ready once it is over 20 pixels high and outside an opening transition; a click
    // during the transition could miss it.
    const state = await page<{ ready: boolean; expanded: string | null; heights: number[] }>(`const options = [...document.querySelectorAll('.ability-select-menu [data-ability-id="${id}"]')];
      return { ready: options.some((e) => e.getBoundingClientRect().height > 20 && !e.closest('[class*=-enter-active]')), expanded: dialog()?.querySelector('[data-test=ability-select] input')?.getAttribute('aria-expanded') ?? null, heights: options.map((e) => e.getBoundingClientRect().height) };`);
    // Throwing the measured state, and not returning false, lets a failed wait tell a menu that
    // stayed closed from one whose options have no height.
    if (!state.ready) throw new Error(JSON.stringify(state));
    return true;
  }, `the option ${id}`);
  await click(`.ability-select-menu [data-ability-id="${id}"]`);
}

/**
 * Maps field names to widget kinds. Without a dialog or a form it gives an empty object, which is
 * why callers wait for a first key before they compare.
 */
const widgets = () =>
  page<Record<string, string>>(`return Object.fromEntries([...(dialog()?.querySelectorAll('[data-field]') ?? [])].map((e) => [e.dataset.field, e.dataset.widget]));`);
/**
 * Gives the keys in document order, and the tests compare them as arrays, so a reordered schema
 * tree fails as well as a missing key.
 */
const treeKeys = () => page<string[]>(`return [...(dialog()?.querySelectorAll('[data-test=schema-tree] [data-key]') ?? [])].map((e) => e.dataset.key);`);
/**
 * Null means that the option isn't drawn at all, which is different from false for an unticked
 * one. Comparing with exact values keeps a missing checkbox from passing as unticked.
 */
const checked = (option: string) => page<boolean>(`return dialog()?.querySelector('[data-option=${option}]')?.classList.contains('is-checked') ?? null;`);

/** Confirms and gives the new task as the stand-in keeps it, with the create request's noted field order. */
async function confirmAndReadTask(): Promise<{ task: any; detail: Record<string, unknown> }> {
  // The count is taken before the click and must be exactly one higher afterwards. With 4 earlier
  // creates, for instance, 5 is expected: 6 would mean that Confirm sent the body twice.
  const before = requests('/api/v3/task/create').length;
  await click(`${DIALOG} [data-test=task-create-confirm]`);
  const hash = await waitFor(async () => {
    const at = await page<string>('return location.hash;');
    if (!at.startsWith('#/task-center/task/detail/')) throw new Error(`at ${at}; toasts ${JSON.stringify(await toasts())}`);
    return at;
  }, 'the task detail route', LONG);
  // The dialog is gone from the task's page too, whose owner page is kept alive behind it.
  await waitFor(async () => !(await dialogOpen()), 'the dialog gone from the task page', 5_000);
  const created = requests('/api/v3/task/create');
  expect(created.length).toBe(before + 1);
  const id = decodeURIComponent(hash.slice('#/task-center/task/detail/'.length));
  const { data: task } = await api(`/api/v3/task/detail/${encodeURIComponent(id)}`);
  // The stored task can't show in which order the fields were sent, so the order comes from the
  // log entry. Exactly one create was added above, which makes the last entry the one this Confirm
  // sent.
  return { task, detail: created.at(-1)!.detail ?? {} };
}

async function shot(name: string): Promise<void> {
  // The window size is set before the check for a screenshot directory, so the layout is the same
  // whether or not pictures are taken.
  await cdp('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
  if (!SHOTS) return;
  await sleep(500);
  await saveCapture(kit.host, MAIN, SHOTS, `task-create-${name}.png`);
}

async function scrollDialogToEnd(): Promise<void> {
  await page(`const body = dialog().querySelector('.el-dialog__body'); body.scrollTop = body.scrollHeight; return true;`);
}

/**
 * Compared as an array, so the order counts and not just the set of names. Tasks of a service
 * ability add ai_takeover_on_fail at the end; the exploration ability sends exactly this list.
 */
const EXTENSION_ORDER = ['use_incognito', 'skip_error', 'close_browser', 'notify_on_success', 'notify_on_failure', 'notify_on_pause', 'adhoc_outputs_schema', 'llm_name'];

beforeAll(async () => {
  // Everything else in this file reads kit, so the host has to be up before the first cdp call.
  // The toast time is set for the tests because some of them wait for toasts to appear or to go.
  kit = await startSignedInHost({ env: pageTimers({ toast: TEST_TOAST_MS }) });
  await cdp('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
  // The assertions compare English texts such as Copied and Select Ability, so the locale is fixed
  // before the first test.
  await setLocale('en-US');
}, 120_000);

afterAll(async () => {
  // When the start in beforeAll fails, kit is still undefined; the optional call keeps that first
  // error from being joined by a second one.
  await kit?.close();
});

describe('task creation dialog', () => {
  it('lists the exploration ability first, then the service\'s abilities, and shows every widget of the seeded one', async () => {
    await openNew();
    await click(`${DIALOG} [data-test=ability-select] .el-select__wrapper`);
    const ids = await waitFor(async () => {
      const found = await page<string[]>(`return [...document.querySelectorAll('.ability-select-menu [data-ability-id]')].map((e) => e.dataset.abilityId);`);
      // The menu can be open before the service's abilities are in it. Fewer than five options
      // means waiting on, and the message gathers the menus, toasts and dialog text for a failed
      // run.
      if (found.length < 5) throw new Error(`options ${found}; ${await page<string>(`return JSON.stringify({ menus: [...document.querySelectorAll('.el-select-dropdown')].map((m) => m.className + ':' + m.textContent.slice(0, 200)), toasts: [...document.querySelectorAll('.el-message')].map((m) => m.textContent), dialog: dialog()?.textContent.slice(0, 300) });`)}`);
      return found;
    }, 'the ability options');
    // The id -1 is the exploration ability and must come first; the four others follow in a fixed
    // order.
    expect(ids).toEqual(['-1', 'ab-report', 'ab-snapshot', 'ab-price', 'ab-checkin']);
    await chooseAbility('ab-report');
    await waitFor(async () => Object.keys(await widgets()).length > 0, 'the parameters form');
    // The whole map is compared, so an extra field fails too. Note that the field named File is a
    // text widget while attachment and profile_url are file widgets: the field's name alone
    // doesn't decide the kind.
    expect(await widgets()).toEqual({
      report_title: 'text',
      query_code: 'code',
      region: 'select',
      tone: 'select',
      tags: 'plain',
      max_items: 'integer',
      threshold: 'number',
      include_images: 'switch',
      attachment: 'file',
      profile_url: 'file',
      File: 'text',
      notes: 'text',
    });
    expect(await page<string>(`return dialog()?.querySelector('[data-field=notes] .field-description')?.textContent;`)).toBe('Anything else the run should know');
    expect(await treeKeys()).toEqual(['summary', 'items', 'items[].title', 'items[].score', 'keywords', 'keywords.items', 'stats', 'stats.count']);
    expect(await page<boolean>(`return Boolean(dialog()?.querySelector('[data-test=execution-options]'));`)).toBe(true);
    await click(`${DIALOG} [data-test=copy-schema]`);
    // The clipboard is read after the toast, since reading straight after the click could still
    // give the earlier content.
    await waitFor(async () => (await toasts()).includes('Copied'), 'the copied toast');
    const copied = JSON.parse(await kit.host.call<string>('clipboardText'));
    expect(copied.properties.summary).toEqual({ type: 'string', title: 'Summary', description: 'A paragraph on the week' });
    expect(copied.required).toEqual(['summary']);
    // A screenshot waits for the toast to go.
    if (SHOTS) await waitFor(async () => (await toasts()).length === 0, 'the toast gone', LONG);
    await shot('seeded-en-US');
    await scrollDialogToEnd();
    await shot('seeded-outputs-en-US');
  });

  // Depends on the test before it: no dialog is opened here, because the first test leaves its
  // dialog open with ab-report chosen. Run alone, this test would find no form.
  it('uploads a file, rounds an integer and sends the body in its order with the default model as null', async () => {
    const file = path.join(kit.host.home, 'picked', 'brief.pdf');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, Buffer.alloc(2048, 7));
    const uploads = requests('/api/file-ref/upload').length;
    // Marks the chooser in the dialog that is on screen. A plain selector could match the same
    // field in a hidden copy first, and the file would go to the wrong form.
    await page(`dialog().querySelector('[data-field=attachment] [data-test=file-chooser]').setAttribute('data-e2e-file', '1'); return true;`);
    await chooseFile('[data-e2e-file="1"]', file);
    await waitFor(() => page<boolean>(`return dialog()?.querySelector('[data-field=attachment] [data-test=file-name]')?.textContent === 'brief.pdf';`), 'the uploaded file name');
    expect(requests('/api/file-ref/upload').length).toBe(uploads + 1);
    expect(await page<boolean>(`return Boolean(dialog()?.querySelector('[data-field=attachment] [data-test=file-download]'));`)).toBe(true);
    await click(`${DIALOG} [data-field=region] .el-select__wrapper`);
    // The options are looked up in the whole document, not under the dialog, because Element Plus
    // draws a select's dropdown outside the element it belongs to.
    await clickText('.el-select-dropdown__item', 'south');
    await typeInto(`${DIALOG} [data-field=max_items] input`, '2.6');
    await waitFor(async () => {
      const value = await page<string>(`return dialog()?.querySelector('[data-field=max_items] input').value;`);
      if (value !== '3') throw new Error(`the field shows ${value}`);
      return true;
    }, 'the integer rounded');
    await typeInto(`${DIALOG} [data-field=threshold] input`, '0.25');

    const { task, detail } = await confirmAndReadTask();
    // The order is part of the check, and there is no schedule_id, since this dialog was opened
    // without a plan.
    expect(detail.fields).toEqual(['ability_id', 'executor_type', 'inputs', 'extensions']);
    expect(detail.extensions).toEqual([...EXTENSION_ORDER, 'ai_takeover_on_fail']);
    expect(task.ability_id).toBe('ab-report');
    // The title and include_images weren't touched in this test, so their values show that the
    // form's defaults are sent along. The limit arrives as the number 3, not as the typed 2.6, and
    // the file as an object with id, name and url.
    expect(task.inputs).toMatchObject({ report_title: 'Weekly digest', region: 'south', max_items: 3, threshold: 0.25, include_images: false, attachment: { id: expect.any(String), name: 'brief.pdf', url: expect.stringMatching(/^http/) } });
    expect(task.extensions).toEqual({ use_incognito: false, skip_error: false, close_browser: false, notify_on_success: true, notify_on_failure: true, notify_on_pause: true, adhoc_outputs_schema: null, llm_name: null, ai_takeover_on_fail: true });
  });

  it('creates an exploration task without ai_takeover_on_fail, and sends nothing without an ability', async () => {
    await openNew();
    const before = requests('/api/v3/task/create').length;
    await click(`${DIALOG} [data-test=task-create-confirm]`);
    // Waiting for the field's message shows that Confirm has been handled; the unchanged request
    // count on the next line then means it was refused in the page and not just slow.
    await waitFor(() => page<boolean>(`return dialog()?.querySelector('.el-form-item__error')?.textContent.trim() === 'Select Ability';`), 'the field message');
    expect(requests('/api/v3/task/create').length).toBe(before);

    await chooseAbility('-1');
    await waitFor(async () => 'task' in (await widgets()), 'the exploration inputs');
    expect(await page<boolean>(`return Boolean(dialog()?.querySelector('[data-test=execution-options]'));`)).toBe(false);
    await typeInto(`${DIALOG} [data-field=task] input`, 'Find the opening hours');
    const { task, detail } = await confirmAndReadTask();
    expect(detail.extensions).toEqual(EXTENSION_ORDER);
    expect(task).toMatchObject({ ability_id: '-1', inputs: { task: 'Find the opening hours' }, extensions: { llm_name: null } });
  });

  it('ticks an ability\'s own skip-error default when chosen, and keeps a retried task\'s options and inputs', async () => {
    await openNew();
    await chooseAbility('ab-price');
    // Shows that the ability's own default for skip_error is true. The retry below stores false
    // for the same ability, so the two sources can be told apart.
    await waitFor(async () => (await checked('skip_error')) === true, 'skip error ticked from the ability');
    await click(`${DIALOG} [data-test=task-create-cancel]`);

    // Several values differ from the defaults seen in the upload test, such as use_incognito true
    // and notify_on_success false, so a form that fell back to defaults would be noticed.
    const retried = { use_incognito: true, skip_error: false, close_browser: false, notify_on_success: false, notify_on_failure: true, notify_on_pause: true, ai_takeover_on_fail: false, adhoc_outputs_schema: null, llm_name: null };
    const old = await createTask({ ability_id: 'ab-price', executor_type: 'cloud', inputs: { product: 'green tea' }, extensions: retried });
    await openRetry(old);
    await waitFor(async () => (await page<string>(`return dialog()?.querySelector('[data-field=product] input')?.value ?? '';`)) === 'green tea', 'the retried inputs');
    // Leaves time for a late ability reply to put its default back over the prefill. Checking at
    // once could pass before skip_error was wrongly ticked again.
    await sleep(500);
    expect([await checked('skip_error'), await checked('use_incognito'), await checked('notify_on_success')]).toEqual([false, true, false]);
    const { task } = await confirmAndReadTask();
    expect(task).toMatchObject({ ability_id: 'ab-price', executor_type: 'cloud', inputs: { product: 'green tea' }, extensions: { ...retried } });
  });

  it('runs a plan with its id, and without it when the plan fails to load', async () => {
    expect((await api('/api/v3/plan/create', { name: 'Tea watch', ability_id: 'ab-price', executor_type: 'client', inputs: { product: 'oolong' }, extensions: { skip_error: true, llm_name: '' }, triggers: [{ trigger_type: 'cron', expression: '0 9 * * *' }] })).code).toBe('200');
    const plan = (await api<any[]>('/api/v3/plan/page', { page_index: 0, page_size: 10 })).data[0];
    await openPlanRun(plan.id);
    await waitFor(async () => (await page<string>(`return dialog()?.querySelector('[data-field=product] input')?.value ?? '';`)) === 'oolong', 'the plan inputs');
    const { task, detail } = await confirmAndReadTask();
    // A plan run adds schedule_id as the last field, and the stored task then carries the plan's
    // id and the origin plan.
    expect(detail.fields).toEqual(['ability_id', 'executor_type', 'inputs', 'extensions', 'schedule_id']);
    expect(task).toMatchObject({ origin_type: 'plan', plan_id: plan.id, inputs: { product: 'oolong' }, extensions: { skip_error: true, llm_name: null } });

    // Scripted before the dialog opens, so that reading the plan for its form fails. The dialog
    // must still open, show the error as a toast and leave the ability unchosen.
    kit.service.control.fail({ path: '/api/v3/plan/detail/*', status: 500 });
    await openPlanRun(plan.id);
    await waitFor(async () => (await toasts()).includes('scripted failure'), 'the plan failure toast');
    expect(await page<string | null>(`return dialog()?.querySelector('[data-test=parameters-section]')?.textContent ?? null;`)).toBeNull();
    await chooseAbility('ab-price');
    await waitFor(async () => 'product' in (await widgets()), 'the ability form');
    // Typed again until the form holds it: the form may still be drawn anew once the ability's details are in.
    await waitFor(async () => {
      await typeInto(`${DIALOG} [data-field=product] input`, 'matcha');
      // A short pause before reading back: a form redrawn just after the typing would have lost
      // the text, and the loop then types it again.
      await sleep(100);
      return (await page<string>(`return dialog()?.querySelector('[data-field=product] input')?.value ?? '';`)) === 'matcha';
    }, 'matcha in the product field', LONG);
    const second = await confirmAndReadTask();
    // The plan's id must not survive the failed load. The body has no schedule_id, and the task
    // counts as made from the console and not by the plan.
    expect(second.detail.fields).toEqual(['ability_id', 'executor_type', 'inputs', 'extensions']);
    expect(second.task).toMatchObject({ origin_type: 'console', inputs: { product: 'matcha' } });
  });

  it('ends with the prefill\'s outputs schema when two detail replies come back in reverse order', async () => {
    const detailPath = '/api/v3/ability/detail/ab-report';
    const outputs = { type: 'object', properties: { verdict: { type: 'string', title: 'Verdict' } } };
    // The task's own schema has the single property verdict, which isn't in the ability's schema.
    // The final tree therefore shows which of the two won.
    const old = await createTask({ ability_id: 'ab-report', inputs: { report_title: 'W1', region: 'east', max_items: 2, attachment: { id: 'f1', name: 'a.pdf', url: 'http://x/a.pdf' } }, extensions: { adhoc_outputs_schema: outputs } });
    let before = 0;
    await openRetry(old, () => {
      // The first detail request is delayed by 1500 ms and the second by 100 ms. Sent close
      // together, the second is answered first and the older reply arrives about 1.4 s after it.
      kit.service.control.fail({ path: detailPath, delayMs: 1500 });
      kit.service.control.fail({ path: detailPath, delayMs: 100 });
      before = requests(detailPath).length;
    });
    await waitFor(() => requests(detailPath).length >= before + 2, 'both detail replies', LONG);
    await sleep(300);
    // Had the ability's schema replaced the prefill's, the tree would list summary, items and the
    // other keys from the first test.
    expect(await treeKeys()).toEqual(['verdict']);
    // The inputs form still comes from the ability; the prefill replaces the outputs schema and
    // not the fields.
    expect(Object.keys(await widgets())).toContain('attachment');
    await click(`${DIALOG} [data-test=task-create-cancel]`);
  });

  it('shows the seeded ability in the dialog in zh-CN', async () => {
    await setLocale('zh-CN');
    await openNew();
    await chooseAbility('ab-report');
    await waitFor(async () => Object.keys(await widgets()).length > 0, 'the parameters form');
    await shot('seeded-zh-CN');
    await scrollDialogToEnd();
    await shot('seeded-outputs-zh-CN');
    // Put back to English, the locale that the rest of this file's checks are written for.
    await setLocale('en-US');
  });
});
