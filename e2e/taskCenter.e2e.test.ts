// The task center in the signed-in main page of the real host, against both
// stand-ins: the tab from the query and the rail, the filters in the request
// bodies, the 5 s poll of a running list, the card commands, and the plan
// switch under a filter, against a held background reload, Run Now and Edit.
// The page polls at POLL_MS here (the host's test setting; 5 s in the app).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SignedInHost, startSignedInHost } from './signedInHost.js';
import { pageTimers, sleep, TEST_TOAST_MS, waitFor } from './harness.js';
import { LONG, taskCenterKit } from './taskCenterKit.js';

let kit: SignedInHost;
const k = taskCenterKit(() => kit);
const { page, click, clickText, shownLabel, cardCommand, answerBox, requests, toasts, go, control, api } = k;

const POLL_MS = 1_000;
const TASKS = '[data-test=task-list-tab]';
const PLANS = '[data-test=plan-list-tab]';
const card = (id: string) => `[data-test=task-card][data-id="${id}"]`;
const planCard = (id: string) => `[data-test=plan-card][data-id="${id}"]`;
const shownTab = () => page<string | null>(`return [...document.querySelectorAll('[data-test=task-center]')].find((e) => e.offsetParent !== null)?.dataset.tab ?? null;`);
const cardState = (id: string) => page<{ state: string; label: string } | null>(`const c = shown('${card(id)}'); return c ? { state: c.dataset.state, label: c.querySelector('[data-test=card-status]').textContent.trim() } : null;`);
const visibleCards = (kind: string) => page<string[]>(`return [...document.querySelectorAll('[data-test=${kind}]')].filter((e) => e.offsetParent !== null).map((e) => e.dataset.id);`);
const railCollapsed = () => page<string | null>(`return localStorage.getItem('tandrel:sidebar_state');`);
const taskPages = () => requests('/api/v3/task/page').filter((e) => !(e.detail?.filters as { planId?: string } | undefined)?.planId);
const dialogShown = () => page<boolean>(`return [...document.querySelectorAll('[data-test=task-create-dialog]')].some((d) => d.offsetParent !== null);`);

async function chooseFilter(menu: 'status' | 'source', value: string): Promise<void> {
  await click(`[data-test=task-center] ${TASKS} [data-test=${menu}-menu-button], [data-test=task-center] ${PLANS} [data-test=${menu}-menu-button]`);
  const option = `[data-test=${menu}-options] [data-value="${value}"]`;
  await clickText(option, await waitFor(() => shownLabel(option), `the ${value} option`));
}

async function closeDialog(): Promise<void> {
  await click('[data-test=task-create-dialog] [data-test=task-create-cancel]');
  await waitFor(async () => !(await dialogShown()), 'the task dialog closed');
}

beforeAll(async () => {
  kit = await startSignedInHost({ env: pageTimers({ taskPoll: POLL_MS, taskDetailPoll: POLL_MS, toast: TEST_TOAST_MS }) });
  await k.cdp('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
  await k.setLocale('en-US');
}, 120_000);

afterAll(async () => {
  await kit?.close();
});

describe('task center tabs', () => {
  it('opens Plans for tab=plan and Tasks for anything else; the rail collapses and comes back on leaving', async () => {
    await click('[data-test=sidebar-logo]');
    await waitFor(async () => (await railCollapsed()) === 'false', 'the expanded rail');
    await click('[data-test=nav-task-center]');
    await waitFor(async () => (await shownTab()) === 'task', 'the Tasks tab');
    expect(await railCollapsed()).toBe('true');
    await go('#/conversation', '[data-test=chat-page]');
    expect(await railCollapsed()).toBe('false');
    await go('#/task-center?tab=plan', PLANS);
    expect(await shownTab()).toBe('plan');
    await go('#/task-center?tab=bogus', TASKS);
    expect(await shownTab()).toBe('task');
    await go('#/conversation', '[data-test=chat-page]');
    expect(await railCollapsed()).toBe('false');
  });
});

describe('task list', () => {
  let ids: string[] = [];

  it('sends no filter for "all", state_filter created for Pending, origin_filter openapi for API, and shows an unknown state raw', async () => {
    ({ taskIds: ids } = await control('seed', { account: 'ada', tasks: [{ state: 'ok' }, { state: 'fail', origin_type: 'openapi' }, { state: 'archived', executor_type: 'edge' }] }));
    kit.service.control.clearRequestLog();
    await go('#/task-center', `${TASKS} [data-test=task-card]`);
    await waitFor(async () => (await visibleCards('task-card')).length === 3, 'three cards');
    const first = taskPages().at(-1)!;
    expect(first.detail).toMatchObject({ fields: ['page_index', 'page_size'], size: 24 });
    expect(await cardState(ids[2])).toEqual({ state: 'archived', label: 'archived' });
    expect(await page<string>(`return shown('${card(ids[2])} [data-test=card-executor]').textContent.trim();`)).toBe('edge');
    expect(await page<string>(`return shown('${card(ids[2])} [data-test=card-status]').dataset.tone;`)).toBe('info');

    await chooseFilter('status', 'created');
    await waitFor(async () => (taskPages().at(-1)?.detail?.filters as any)?.state === 'created', 'the Pending request');
    expect(taskPages().at(-1)!.detail!.fields).toEqual(['page_index', 'page_size', 'state_filter']);
    await waitFor(() => page<boolean>(`return Boolean([...document.querySelectorAll('${TASKS} [data-test=list-empty]')].find((e) => e.offsetParent !== null));`), 'the empty list');
    await chooseFilter('status', 'all');
    await chooseFilter('source', 'openapi');
    await waitFor(async () => (await visibleCards('task-card')).join() === ids[1], 'the API task alone');
    expect(taskPages().at(-1)!.detail).toMatchObject({ fields: ['page_index', 'page_size', 'origin_filter'], filters: { origin: 'openapi' } });
    await chooseFilter('source', 'all');
    await waitFor(async () => (await visibleCards('task-card')).length === 3, 'all three again');
  });

  it('polls at its interval while a task runs, follows it to Success, stops, and stops on Plans until switched back', async () => {
    await go('#/task-center', TASKS);
    // The test moves the task on: the clock alone would keep it pending.
    await control('clock', { createdMs: 60_000, runMs: 60_000 });
    const { data: id } = await api('/api/v3/task/create', { ability_id: 'ab-price', inputs: { product: 'tea' } });
    // The first click opens the search box, the second searches: a first-page load.
    await click('[data-test=task-center] [data-test=search-toggle]');
    await click('[data-test=task-center] [data-test=search-toggle]');
    await waitFor(async () => (await cardState(id))?.label === 'Pending', 'the Pending card');
    const since = taskPages().length;
    await control('task', { taskId: id, action: 'set', state: 'running' });
    await waitFor(async () => (await cardState(id))?.label === 'Running', 'the Running card', LONG);
    await control('task', { taskId: id, action: 'finish' });
    await waitFor(async () => (await cardState(id))?.label === 'Success', 'the Success card', LONG);
    const polls = taskPages().slice(since);
    const gaps = polls.slice(1).map((entry, i) => Date.parse(entry.time) - Date.parse(polls[i].time));
    expect(polls.length).toBeGreaterThanOrEqual(2);
    for (const gap of gaps) expect(Math.abs(gap - POLL_MS)).toBeLessThan(POLL_MS / 2);
    expect(polls.every((entry) => entry.detail?.size === 24)).toBe(true);
    const after = taskPages().length;
    // Two intervals without a poll.
    await sleep(2 * POLL_MS);
    expect(taskPages().length).toBe(after);

    await control('clock', { createdMs: 60_000, runMs: 60_000 });
    const { data: slow } = await api('/api/v3/task/create', { ability_id: 'ab-price', inputs: { product: 'tea' } });
    await click('[data-test=task-center] [data-tab=plan]');
    await click('[data-test=task-center] [data-tab=task]');
    await waitFor(async () => (await cardState(slow))?.label === 'Pending', 'the new task after switching back');
    await click('[data-test=task-center] [data-tab=plan]');
    const hidden = taskPages().length;
    await sleep(2 * POLL_MS);
    expect(taskPages().length).toBe(hidden);
    await click('[data-test=task-center] [data-tab=task]');
    await waitFor(async () => taskPages().length === hidden + 1, 'a refresh at once');
    await waitFor(async () => taskPages().length === hidden + 2, 'the poll again', LONG);
    await api(`/api/v3/task/stop?task_id=${slow}`, {});
    await control('clock', { createdMs: 600, runMs: 2400 });
  });

  it('offers Cancel Task on a running card only, stops it when confirmed; Run Again opens the dialog filled; a running task is not deleted', async () => {
    const { taskIds: [running, paused] } = await control('seed', { account: 'ada', tasks: [{ state: 'running', ability_id: 'ab-price', inputs: { product: 'green tea' } }, { state: 'paused' }] });
    await go('#/task-center', TASKS);
    await click('[data-test=task-center] [data-tab=plan]');
    await click('[data-test=task-center] [data-tab=task]');
    await waitFor(async () => (await cardState(running))?.label === 'Running', 'the running card');
    await click(`${card(paused)} [data-test=card-more]`);
    await waitFor(async () => {
      if (await page<boolean>(`return [...document.querySelectorAll('[data-test=card-menu]')].some((m) => m.getBoundingClientRect().height > 10);`)) return true;
      throw new Error(await page<string>(`return location.hash + ' menus ' + document.querySelectorAll('[data-test=card-menu]').length + ' dd ' + document.querySelectorAll('.el-dropdown-menu').length + ' card ' + Boolean(shown('${card(paused)}')) + ' ' + document.querySelector('.el-popper:not([style*="display: none"])')?.outerHTML.slice(0, 300);`));
    }, 'the paused card menu');
    expect(await page<string[]>(`return [...document.querySelectorAll('[data-test=card-menu]')].filter((m) => m.getBoundingClientRect().height > 10).flatMap((m) => [...m.querySelectorAll('[data-command]')].map((e) => e.dataset.command));`)).toEqual(['retry', 'delete']);
    await page(`document.body.click(); return true;`);
    await waitFor(() => page<boolean>(`return ![...document.querySelectorAll('[data-test=card-menu]')].some((m) => m.getBoundingClientRect().height > 10);`), 'the menu closed');

    // The list polls for the running task meanwhile; a reload would draw its cards anew.
    await page(`window.__runningCard = shown('${card(running)}'); return true;`);
    await cardCommand(card(running), 'delete');
    await answerBox(true);
    await waitFor(async () => (await toasts()).includes('Running tasks cannot be deleted'), 'the blocked toast');
    await sleep(800);
    expect(await page<boolean>(`return shown('${card(running)}') === window.__runningCard;`)).toBe(true);
    expect(requests('/api/v3/task/batch-delete').length).toBe(1);

    await cardCommand(card(running), 'retry');
    await waitFor(dialogShown, 'the task dialog', LONG);
    await waitFor(() => page<boolean>(`return document.querySelector('[data-test=task-create-dialog]')?.textContent.includes('Price watch') && shown('[data-test=task-create-dialog] [data-field=product] input')?.value === 'green tea';`), 'the dialog filled from the task', LONG);
    await closeDialog();

    await cardCommand(card(running), 'cancel');
    await answerBox(true);
    await waitFor(async () => (await cardState(running))?.label === 'Cancelled', 'the cancelled card', LONG);
    expect(requests('/api/v3/task/stop').at(-1)?.query).toEqual({ task_id: running });
    await api(`/api/v3/task/stop?task_id=${paused}`, {});
  });

  it('each row label of a card stands on one line, in every locale', async () => {
    const { data: id } = await api('/api/v3/task/create', { ability_id: 'ab-checkin', inputs: {} });
    await go('#/conversation', '[data-test=chat-page]');
    await go('#/task-center', card(id));
    for (const locale of ['ja-JP', 'zh-CN', 'en-US']) {
      await k.setLocale(locale);
      const broken = await page<string[]>(`return [...shown('${card(id)}').querySelectorAll('dt')].filter((dt) => dt.getBoundingClientRect().height > 26).map((dt) => dt.textContent.trim());`);
      expect([locale, broken]).toEqual([locale, []]);
    }
  });
});

describe('plan list', () => {
  const seedPlans = async (): Promise<string[]> =>
    (
      await control('seed', {
        account: 'ada',
        plans: [
          { name: 'Morning prices', description: 'Tea prices before the shops open', triggers: [{ trigger_type: 'cron', expression: '0 9 * * *' }] },
          { name: 'Weekly sweep', triggers: [{ trigger_type: 'cron', expression: '0 9 * * 1' }] },
          { name: 'Paused one', active: false },
        ],
      })
    ).planIds;
  /** Seeds three plans and opens the plan tab anew, which lists them. */
  const openWithNewPlans = async (): Promise<string[]> => {
    const plans = await seedPlans();
    await go('#/conversation', '[data-test=chat-page]');
    await go('#/task-center?tab=plan', planCard(plans[2]));
    return plans;
  };
  const total = () => page<number>(`return Number([...document.querySelectorAll('${PLANS} [data-test=card-grid]')].find((e) => e.offsetParent !== null)?.dataset.total ?? -1);`);
  const active = (id: string) => page<string | null>(`return shown('${planCard(id)}')?.dataset.active ?? null;`);

  it('under Enabled a switched-off plan leaves the list and the total; under All only its switch changes', async () => {
    const plans = await seedPlans();
    // Plans that other tests seeded may stand beside these: the counts are of this test's own.
    const mine = async () => (await visibleCards('plan-card')).filter((id) => plans.includes(id));
    await go('#/task-center', TASKS);
    await click('[data-test=task-center] [data-tab=plan]');
    await waitFor(async () => (await mine()).length === 3, 'three plan cards');
    expect(await page<string>(`return shown('${planCard(plans[2])} [data-test=plan-schedule]').textContent.trim();`)).toBe('No execution time');
    await chooseFilter('status', 'enabled');
    await waitFor(async () => (await mine()).length === 2, 'the enabled plans');
    expect(requests('/api/v3/plan/page').at(-1)!.detail).toMatchObject({ active: true });
    const enabled = await total();
    expect(enabled).toBe((await visibleCards('plan-card')).length);
    await click(`${planCard(plans[0])} [data-test=plan-switch]`);
    await waitFor(async () => (await mine()).join() === plans[1], 'the switched plan gone');
    expect(await total()).toBe(enabled - 1);
    await chooseFilter('status', 'all');
    await waitFor(async () => (await mine()).length === 3, 'all plans');
    await click(`${planCard(plans[0])} [data-test=plan-switch]`);
    await waitFor(async () => (await active(plans[0])) === 'true', 'the switch on');
    expect((await mine()).length).toBe(3);
  });

  it('a background reload held past a switch does not bring the old state back', async () => {
    const plans = await openWithNewPlans();
    // Toasts stand over the first row of cards.
    await page(`document.querySelectorAll('.el-message').forEach((m) => m.remove()); return true;`);
    // Held until the test lets it go, after the switch.
    kit.service.control.fail({ path: '/api/v3/plan/page', holdMs: 60_000 });
    await click('[data-test=task-center] [data-tab=task]');
    await click('[data-test=task-center] [data-tab=plan]');
    await waitFor(() => kit.service.control.faultsWaiting() === 1, 'the reload held', LONG);
    await click(`${planCard(plans[1])} [data-test=plan-switch]`);
    await waitFor(async () => {
      if ((await active(plans[1])) === 'false') return true;
      throw new Error(`${await active(plans[1])} ${JSON.stringify(await toasts())} ${JSON.stringify(requests('/api/v3/plan/').map((e) => [e.path, e.status, e.fault]))}`);
    }, 'the switch off');
    kit.service.control.releaseFaults();
    await waitFor(async () => requests('/api/v3/plan/page').some((e) => e.fault?.includes('hold reply')), 'the held reply answered', LONG);
    await sleep(300);
    expect(await active(plans[1])).toBe('false');
  });

  it('Run Now creates a task of the plan and opens it; Edit opens the editor whose save reloads the list', async () => {
    const plans = await openWithNewPlans();
    await cardCommand(planCard(plans[0]), 'run');
    await waitFor(dialogShown, 'the task dialog', LONG);
    await waitFor(() => page<boolean>(`return shown('[data-test=task-create-dialog] [data-field=product] input')?.value === 'tea';`), 'the dialog filled from the plan', LONG);
    await click('[data-test=task-create-dialog] [data-test=task-create-confirm]');
    await waitFor(async () => (await k.hash()).startsWith('#/task-center/task/detail/'), 'the new task detail', LONG);
    // The rail was expanded before the task center: the detail frame keeps it collapsed all the same.
    await sleep(300);
    expect(await railCollapsed()).toBe('true');
    expect(requests('/api/v3/task/create').at(-1)!.detail!.fields).toContain('schedule_id');
    const id = decodeURIComponent((await k.hash()).split('/').at(-1)!);
    expect((await api(`/api/v3/task/detail/${id}`)).data).toMatchObject({ origin_type: 'plan', plan_id: plans[0] });

    await go('#/task-center?tab=plan', `${PLANS} [data-test=plan-card]`);
    await cardCommand(planCard(plans[2]), 'edit');
    await waitFor(() => page<boolean>(`return [...document.querySelectorAll('[data-test=plan-editor-dialog]')].some((d) => d.offsetParent !== null) && !document.querySelector('[data-test=plan-editor-skeleton]');`), 'the editor with the plan', LONG);
    const before = requests('/api/v3/plan/page').length;
    await click('[data-test=plan-editor-dialog] [data-test=plan-editor-save]');
    await waitFor(async () => requests('/api/v3/plan/update').length === 1, 'the update', LONG);
    await waitFor(async () => requests('/api/v3/plan/page').length > before, 'the list reloaded', LONG);
  });
});
