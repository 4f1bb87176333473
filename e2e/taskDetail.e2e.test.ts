// The task and plan detail pages in the signed-in main page of the real host,
// against both stand-ins: a task followed by its poll until it ends, a poll
// reply held past a cancel's reload, Copy of the outputs, the consumption
// texts; a plan's records, triggers, switches, Disable/Enable and Delete.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SignedInHost, startSignedInHost } from './signedInHost.js';
import { pageTimers, sleep, TEST_TOAST_MS, waitFor } from './harness.js';
import { LONG, taskCenterKit } from './taskCenterKit.js';

let kit: SignedInHost;
/**
 * Kept as a whole beside the names taken from it below, since the locale, screenshots, window size
 * and hash are used through k.
 */
const k = taskCenterKit(() => kit);
const { page, click, answerBox, requests, toasts, go, control, api } = k;

// The detail page's poll (the host's test setting; 5 s in the app).
const POLL_MS = 1_000;
const DETAIL = '[data-test=task-detail]';
/**
 * Null stands for two cases: no detail page is drawn, or the drawn page has no record at the
 * moment. The cancel test uses the second to see that a reload has begun.
 */
const detailState = () => page<string | null>(`return shown('${DETAIL}')?.dataset.state ?? null;`);
const cancelShown = () => page<boolean>(`return Boolean(shown('[data-test=task-cancel]'));`);
/**
 * Gives null when nothing matching is drawn, so a missing element can't be taken for one with
 * empty text.
 */
const text = (selector: string) => page<string | null>(`return shown(${JSON.stringify(selector)})?.textContent.trim() ?? null;`);

async function screenshots(name: string): Promise<void> {
  // The order matters: English comes last, so the page is left in the language that later text
  // checks expect.
  for (const locale of ['zh-CN', 'en-US']) {
    await k.setLocale(locale);
    // Placed after the locale change, so both languages are still switched through when no
    // pictures are taken.
    if (!process.env.TANDREL_SHOTS_DIR) continue;
    await waitFor(async () => (await toasts()).length === 0, 'the toasts gone', LONG);
    await k.shot(`${name}-${locale}`);
  }
}

beforeAll(async () => {
  // Both polls run at one second, and the waits in the tests are worked out from the same
  // constant.
  kit = await startSignedInHost({ env: pageTimers({ taskPoll: POLL_MS, taskDetailPoll: POLL_MS, toast: TEST_TOAST_MS }) });
  await k.cdp('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
  await k.setLocale('en-US');
}, 120_000);

afterAll(async () => {
  await kit?.close();
});

describe('task detail', () => {
  it('polls a created task until it ends; Cancel shows only while it runs', async () => {
    // The test moves the task on: the clock alone would keep it created.
    await control('clock', { createdMs: 60_000, runMs: 60_000 });
    const { data: id } = await api('/api/v3/task/create', { ability_id: 'ab-report', inputs: { report_title: 'W1', region: 'north', max_items: 5, attachment: { id: 'f1', name: 'a.pdf', url: 'http://x/a.pdf' }, extra_note: 'kept' } });
    await go(`#/task-center/task/detail/${id}`, DETAIL);
    expect(await detailState()).toBe('created');
    expect(await cancelShown()).toBe(false);
    // The form of ab-report has no extra_note, yet the value sent for it must be listed, after the
    // fields before it. Checking the last two rows covers both its presence and its place.
    expect(await page<string[]>(`return [...shown('[data-test=task-inputs]').querySelectorAll('[data-input]')].map((e) => e.dataset.input).slice(-2);`)).toEqual(['internal_token', 'extra_note']);
    expect(await text('[data-input=tags] [data-test=input-type]')).toBe('string | null');
    // No value was sent for notes, and the page shows a dash for it.
    expect(await text('[data-input=notes] [data-test=input-value]')).toBe('-');
    await control('task', { taskId: id, action: 'set', state: 'running' });
    // Nothing tells the page of the change directly: the new state has to arrive with a poll, so
    // this wait also proves that polling goes on after the first load.
    await waitFor(async () => (await detailState()) === 'running', 'running', LONG);
    expect(await cancelShown()).toBe(true);
    await screenshots('task-detail-running');
    await control('task', { taskId: id, action: 'finish' });
    await waitFor(async () => (await detailState()) === 'ok', 'ok', LONG);
    expect(await cancelShown()).toBe(false);
    // Counted once the page shows ok. A poll that kept running would add one or two requests
    // during the two seconds below.
    const asked = requests(`/api/v3/task/detail/${id}`).length;
    // Two intervals without a poll.
    await sleep(2 * POLL_MS);
    expect(requests(`/api/v3/task/detail/${id}`).length).toBe(asked);
    // The clock is shared by the whole service, so the long times are taken back before other
    // tests use it.
    await control('clock', { createdMs: 600, runMs: 2400 });
  });

  it('drops a poll reply held past the reload of a cancel', async () => {
    const { taskIds: [id] } = await control('seed', { account: 'ada', tasks: [{ state: 'running', ability_id: 'ab-price', inputs: { product: 'tea' } }] });
    await go(`#/task-center/task/detail/${id}`, DETAIL);
    // Held until the test lets it go, after the cancel's reload.
    kit.service.control.fail({ path: `/api/v3/task/detail/${id}`, holdMs: 60_000 });
    // The poll has to be in flight before Cancel is clicked. Otherwise the hold could catch the
    // reload's own request and the two replies wouldn't cross.
    await waitFor(() => kit.service.control.faultsWaiting() === 1, 'a poll held', LONG);
    await click('[data-test=task-cancel]');
    await answerBox(true);
    // The cancel's reload has begun once the stop is answered and the record is cleared for it.
    await waitFor(async () => requests('/api/v3/task/stop').length > 0 && (await detailState()) === null, 'the reload begun', LONG);
    // Released only now, so the older request is answered while the reload is under way or after
    // it. Its reply must not replace what the reload brings.
    kit.service.control.releaseFaults();
    await waitFor(async () => (await detailState()) === 'cancelled', 'the cancelled record', LONG);
    await waitFor(async () => requests(`/api/v3/task/detail/${id}`).some((e) => e.fault?.includes('hold reply')), 'the held poll answered', LONG);
    // The log shows that the held reply was sent, not that the page has dealt with it. The pause
    // gives a wrongly accepted reply time to change the state before it is read again.
    await sleep(300);
    expect(await detailState()).toBe('cancelled');
    expect(await cancelShown()).toBe(false);
  });

  it('copies the outputs JSON; shows 0 zents as 0 and absent ones as "-"; an unknown executor raw', async () => {
    // The ids come back in the order of the seeded tasks. The third leaves out zents_consumed and
    // has an executor the page has no label for.
    const { taskIds: [done, failed, bare] } = await control('seed', { account: 'ada', tasks: [{ state: 'ok' }, { state: 'fail' }, { state: 'ok', omit: ['zents_consumed'], executor_type: 'edge' }] });
    await go(`#/task-center/task/detail/${done}`, DETAIL);
    await click('[data-test=copy-outputs]');
    await waitFor(async () => (await toasts()).includes('Copied'), 'the copied toast');
    const copied = await kit.host.call<string>('clipboardText');
    expect(copied).toBe(await text('[data-test=task-outputs]'));
    expect(JSON.parse(copied)).toEqual((await api(`/api/v3/task/detail/${done}`)).data.outputs);
    // Run Again builds its prefill from the shown record, without asking again.
    const asked = requests(`/api/v3/task/detail/${done}`).length;
    await click('[data-test=task-retry]');
    await waitFor(() => page<boolean>(`return Boolean(shown('[data-test=task-create-dialog]')?.textContent.includes('Weekly report digest'));`), 'the dialog filled from the record', LONG);
    expect(requests(`/api/v3/task/detail/${done}`).length).toBe(asked);
    await click('[data-test=task-create-dialog] [data-test=task-create-cancel]');
    await waitFor(() => page<boolean>(`return !shown('[data-test=task-create-dialog]');`), 'the dialog closed', LONG);
    // The selector includes the state, because the page of the previous task also matches the
    // plain one. Going from ok to fail and back to ok makes each step wait for its own record.
    await go(`#/task-center/task/detail/${failed}`, `${DETAIL}[data-state=fail]`);
    // Zero is a real amount and must not be shown like a missing one, which the next task shows as
    // a dash.
    expect(await text('[data-test=task-zents]')).toBe('0');
    await go(`#/task-center/task/detail/${bare}`, `${DETAIL}[data-state=ok]`);
    expect(await text('[data-test=task-zents]')).toBe('-');
    expect(await text('[data-test=task-executor]')).toBe('edge');
  });
});

describe('plan detail', () => {
  const recordRows = () => page<number>(`return shown('[data-test=record-table]')?.querySelectorAll('.el-table__body tr').length ?? 0;`);

  it('shows 10 of 25 runs with "25 total", a date trigger\'s execution time and the notification defaults', async () => {
    const { planIds: [planId] } = await control('seed', {
      account: 'ada',
      plans: [{ name: 'Quarter close', description: 'Prices at the end of the quarter', triggers: [{ trigger_type: 'date', expression: '2027-03-31T09:00:00Z' }], extensions: { skip_error: true } }],
    });
    // Firing 25 times gives more runs than one page of the table holds: ten rows are drawn, while
    // the count must still give the full number.
    await control('fire', { planId, times: 25 });
    await go(`#/task-center/plan/detail/${planId}`, '[data-test=plan-detail]');
    await waitFor(async () => (await recordRows()) === 10, 'ten record rows', LONG);
    expect(await text('[data-test=record-count]')).toBe('25 total');
    const trigger = await text('[data-test=trigger-card]');
    expect(trigger).toContain('Execution Time');
    expect(trigger).not.toContain('Cron Expression');
    const config = await page<string[]>(`return [...shown('[data-test=plan-config]').children].map((e) => e.textContent.trim());`);
    // Label and value are neighbours without a space in the text, hence NotificationEnabled. The
    // seed sets skip_error alone, so these three rows show the defaults.
    expect(config.filter((row) => row.includes('Notification'))).toEqual(['Success NotificationEnabled', 'Failure NotificationEnabled', 'Pause NotificationEnabled']);
    expect(config[0]).toBe('Skip Error StepsEnabled');
    await screenshots('plan-detail');
    await k.setLocale('en-US');
  });

  it('Disable then Enable round-trips; cancelling Delete sends nothing, confirming it goes back to the plan tab', async () => {
    const { planIds: [planId] } = await control('seed', { account: 'ada', plans: [{ name: 'Round trip', triggers: [{ trigger_type: 'cron', expression: '0 9 * * *' }] }] });
    await go(`#/task-center/plan/detail/${planId}`, '[data-test=plan-detail]');
    // The button offers the opposite of the current state: Disable means the plan is active.
    // Waiting for the label before each click keeps the second click from landing before the first
    // has taken effect.
    await waitFor(async () => (await text('[data-test=plan-toggle]')) === 'Disable', 'Disable offered', LONG);
    await click('[data-test=plan-toggle]');
    await waitFor(async () => (await text('[data-test=plan-toggle]')) === 'Enable', 'Enable offered', LONG);
    expect(await text('[data-test=plan-status]')).toBe('Disabled');
    await click('[data-test=plan-toggle]');
    await waitFor(async () => (await text('[data-test=plan-toggle]')) === 'Disable', 'Disable offered', LONG);
    // Asks the service too, since the label alone would only show what the page believes.
    expect((await api(`/api/v3/plan/detail/${planId}`)).data.active).toBe(true);

    await click('[data-test=plan-delete]');
    await answerBox(false);
    // Gives a delete sent by mistake time to reach the log. The empty result also relies on no
    // earlier test in this file having deleted a plan.
    await sleep(300);
    expect(requests('/api/v3/plan/delete/')).toEqual([]);
    await click('[data-test=plan-delete]');
    await answerBox(true);
    await waitFor(async () => (await k.hash()) === '#/task-center?tab=plan', 'the plan tab', LONG);
    // The route change alone doesn't prove the deletion, so the plan is asked for again and must
    // be unknown to the service.
    expect((await api(`/api/v3/plan/detail/${planId}`)).code).toBe('404');
  });
});

describe('task center screenshots', () => {
  it('both tabs with cards', async () => {
    await control('seed', {
      account: 'ada',
      plans: [
        { name: 'Morning prices', description: 'Tea prices before the shops open', triggers: [{ trigger_type: 'cron', expression: '0 9 * * *' }] },
        { name: 'Weekly sweep', description: 'Every shop once a week', triggers: [{ trigger_type: 'cron', expression: '0 9 * * 1' }] },
        { name: 'Old campaign', active: false },
      ],
    });
    // The plan tab's page is kept since the deletion: it refreshes on being shown again.
    await go('#/conversation', '[data-test=chat-page]');
    await go('#/task-center?tab=plan', '[data-test=plan-card]');
    await screenshots('task-center-plans');
    // Seeded after the plan pictures are done. The six tasks cover six different states, with a
    // mix of origins, abilities and executors, so the cards differ in the picture.
    await control('seed', {
      account: 'ada',
      tasks: [
        { state: 'ok', origin_type: 'openapi' },
        { state: 'cancelled', ability_id: 'ab-snapshot' },
        { state: 'fail', ability_id: 'ab-price', executor_type: 'cloud' },
        { state: 'paused', ability_id: 'ab-price' },
        { state: 'created', ability_id: '-1' },
        { state: 'running', ability_id: 'ab-report', origin_type: 'openapi' },
      ],
    });
    await go('#/task-center?tab=task', '[data-test=task-card]');
    await screenshots('task-center-tasks');
  });
});
