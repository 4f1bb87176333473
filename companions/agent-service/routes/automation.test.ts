// Abilities, tasks and plans at the stand-in over real HTTP: seeds per
// account, refusals with their codes, the run clock and its control, plans
// with their next run time, and the state kept across a restart.
import { afterEach, describe, expect, it } from 'vitest';
import { serviceStarter } from '../serviceTestKit.js';
import { signIn } from '../signInClient.js';
import { CREATED_MS, RUN_MS } from '../automation/automationBook.js';

/**
 * The time the service sees, in ms. It is shared by all tests here and never set back, so each
 * test starts where the one before left it. The plans tests need the 08:30 trigger to lie ahead
 * still, so the steps added before them must stay well under 30 minutes in sum.
 */
let clock = Date.parse('2026-03-02T08:00:00Z');

/**
 * `now` is a function and not a value, so the service sees every later change of `clock` at once.
 */
const services = serviceStarter({ control: true, now: () => clock });
afterEach(services.closeAll);

/**
 * Starts a service and signs in as ada. Without a folder the account begins with the seeds; with
 * the folder of an earlier service it finds that one's records.
 */
async function start(folder?: string) {
  const { service, dataDir } = await services.start(folder);
  const token = (await signIn(service.url, 'ada')).accessToken;
  // The method follows from the body unless given. Routes that are a POST without a body, such as
  // toggle and delete, must therefore pass `undefined` and 'POST'.
  const call = async (p: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') => {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(`${service.url}${p}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return (await res.json()) as { code: string; message: string; data: any; total?: number };
  };
  // Control calls carry no token, and they return the HTTP status too, since their refusals are
  // checked by it.
  const control = async (p: string, body: unknown) => {
    const res = await fetch(`${service.url}/__control/automation/${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as { data: any; message: string } };
  };
  return { service, dataDir, call, control };
}

/**
 * A complete, valid input set for `ab-report`. The refusal cases spread it and spoil one field
 * each, so just that field can cause the message.
 */
const REPORT_INPUTS = { report_title: 'W1', region: 'north', max_items: 5, attachment: { id: 'f1', name: 'a.pdf', url: 'http://x/a.pdf' } };

describe('abilities', () => {
  it('seeds each account, pages with filters and refuses what a built-in cannot do', async () => {
    const { call } = await start();
    // These pages count from 0, unlike the older ability list. `total` counts every match before
    // paging: 2 entries on the page, 4 in all.
    const all = await call('/api/v3/ability/page', { page_index: 0, page_size: 2 });
    expect([all.data.length, all.total]).toEqual([2, 4]);
    // `active_filter: false` asks for the inactive abilities; it does not switch the filter off.
    // The name filter below ignores case, as 'PRICE' finds `ab-price`.
    expect((await call('/api/v3/ability/page', { page_index: 0, page_size: 10, active_filter: false })).data.map((a: any) => a.ability_id)).toEqual(['ab-checkin']);
    expect((await call('/api/v3/ability/page', { page_index: 0, page_size: 10, name_filter: 'PRICE' })).data.map((a: any) => a.ability_id)).toEqual(['ab-price']);
    expect((await call('/api/v3/ability/detail/ab-report')).data.inputs_def.hidden).toEqual(['internal_token']);
    // The escaped slash stays part of one path segment and is decoded afterwards, so the message
    // names `a/b`.
    expect(await call('/api/v3/ability/detail/a%2Fb')).toMatchObject({ code: '404', message: 'ability a/b not found' });
    expect(await call('/api/v3/ability/delete?id=ab-snapshot', {})).toMatchObject({ code: '403', message: 'a built-in ability cannot be deleted' });
    expect(await call('/api/v3/ability/export', { ability_ids: ['ab-snapshot'] })).toMatchObject({ code: '403' });
  });

  it('imports only its own export shape and answers the results', async () => {
    const { call } = await start();
    const exported = (await call('/api/v3/ability/export', { ability_ids: ['ab-price'] })).data;
    // Sends the abilities without the rest of the exported object. The bare list is not enough:
    // import wants the export as it was answered.
    expect(await call('/api/v3/ability/import', { abilities: exported.abilities })).toMatchObject({ code: '400', message: 'not an ability export file' });
    const imported = await call('/api/v3/ability/import', exported);
    // The import gets an id of its own and keeps the name. It is added beside the ability it came
    // from, so the 4 seeds become 5 in the count below.
    expect(imported.data.results).toEqual([{ ability_id: expect.stringMatching(/^ab-/), name: 'Price watch', success: true }]);
    expect((await call('/api/v3/ability/page', { page_index: 0, page_size: 10 })).total).toBe(5);
    // `ab-price` can be deleted because it is not built in, unlike `ab-snapshot` above.
    expect((await call('/api/v3/ability/delete?id=ab-price', {})).code).toBe('200');
  });
});

describe('tasks', () => {
  // Each row breaks one rule, in a body that is otherwise acceptable. The ability '-1' is no
  // seeded one: it stands for a free task and needs its text in the input `task`. An empty text
  // counts as a missing input, and 2.5 is no integer.
  it.each([
    [{ ability_id: 'nope', inputs: {} }, 'ability nope not found'],
    [{ ability_id: 'ab-report', executor_type: 'moon', inputs: REPORT_INPUTS }, 'executor_type must be client or cloud'],
    [{ ability_id: 'ab-report', inputs: { ...REPORT_INPUTS, region: '' } }, 'input region is required'],
    [{ ability_id: 'ab-report', inputs: { ...REPORT_INPUTS, max_items: 2.5 } }, 'input max_items must be of type integer'],
    [{ ability_id: 'ab-report', inputs: { ...REPORT_INPUTS, region: 'west' } }, 'input region must be one of north, south, east'],
    [{ ability_id: 'ab-report', inputs: { ...REPORT_INPUTS, attachment: 7 } }, 'input attachment must be a file'],
    [{ ability_id: 'ab-report', inputs: { ...REPORT_INPUTS, include_images: 'yes' } }, 'input include_images must be of type boolean'],
    [{ ability_id: '-1', inputs: {} }, 'input task is required'],
    [{ ability_id: 'ab-report', inputs: REPORT_INPUTS, schedule_id: 'plan-x' }, 'plan plan-x not found'],
  ])('refuses the creation %j', async (body, message) => {
    const { call } = await start();
    // The row is spread last so that it can override the default executor type. The refusals carry
    // different codes, so the test asks just for one that is not 200 and pins the message instead.
    expect(await call('/api/v3/task/create', { executor_type: 'client', extensions: {}, ...body })).toMatchObject({ code: expect.not.stringMatching(/^200$/), message });
  });

  // The null values and the empty choice in `extensions` must survive, so that a client can see
  // precisely what it sent.
  it('keeps the body as sent and runs created, running, ok on its clock', async () => {
    const { service, call } = await start();
    const extensions = { use_incognito: false, skip_error: true, llm_name: null, adhoc_outputs_schema: null };
    const id = (await call('/api/v3/task/create', { ability_id: 'ab-report', executor_type: 'cloud', inputs: REPORT_INPUTS, extensions })).data;
    const created = service.control.requestLog().find((e) => e.path === '/api/v3/task/create')!;
    // The log notes the names of the fields and extensions, not their values.
    expect(created.detail).toMatchObject({ fields: ['ability_id', 'executor_type', 'inputs', 'extensions'], extensions: Object.keys(extensions), taskId: id });
    const detail = async () => (await call(`/api/v3/task/detail/${id}`)).data;
    expect(await detail()).toMatchObject({ state: 'created', origin_type: 'console', executor_type: 'cloud', extensions, outputs: null });
    // `toMatchObject` lets extra keys pass, so the key list is compared as well: no key added,
    // none dropped, same order.
    expect(Object.keys((await detail()).extensions)).toEqual(Object.keys(extensions));
    // Nothing waits in real time. Moving the clock by CREATED_MS ends the created phase, and by a
    // further RUN_MS the run; the next read shows the new state.
    clock += CREATED_MS;
    expect((await detail()).state).toBe('running');
    clock += RUN_MS;
    expect(await detail()).toMatchObject({ state: 'ok', duration: 3, zents_consumed: 12, outputs: { summary: 'sample', items: [{ title: 'sample', score: 4.5 }], stats: { count: 3 } } });
  });

  it('holds, pauses, fails and stops by the control; a batch delete keeps the active ones', async () => {
    const { call, control } = await start();
    const create = async () => (await call('/api/v3/task/create', { ability_id: 'ab-price', inputs: { product: 'tea' } })).data as string;
    // Four tasks of the same kind, one for each control action, created one after the other.
    const [held, paused, failed, stopped] = [await create(), await create(), await create(), await create()];
    expect((await control('task', { taskId: held, action: 'hold' })).body.data.state).toBe('created');
    expect((await control('task', { taskId: paused, action: 'pause' })).body.data.state).toBe('paused');
    expect((await control('task', { taskId: failed, action: 'fail', message: 'shop closed' })).body.data).toMatchObject({ state: 'fail', error_message: 'shop closed' });
    expect((await call(`/api/v3/task/stop?task_id=${stopped}`, {})).code).toBe('200');
    // A second stop meets a task that is cancelled already and is refused with 409, not answered
    // as a success.
    expect((await call(`/api/v3/task/stop?task_id=${stopped}`, {})).code).toBe('409');
    // Enough time for a full run. The held task must still be in its first state afterwards, which
    // proves that the hold stops the clock for it.
    clock += CREATED_MS + RUN_MS;
    expect((await call(`/api/v3/task/detail/${held}`)).data.state).toBe('created');
    expect((await call('/api/v3/task/page', { page_index: 0, page_size: 10, state_filter: 'cancelled' })).data.map((t: any) => t.id)).toEqual([stopped]);
    // Created and paused count as active, so those two stay and are reported as failed ids. The
    // failed and the cancelled task are deleted in the same call, so one refused id does not undo
    // the rest.
    expect((await call('/api/v3/task/batch-delete', { ids: [held, paused, failed, stopped] })).data).toEqual({ failed_ids: [held, paused] });
    // Finishing works on a held task too. Once it has ended, a further action is a conflict, hence
    // the 409 below.
    expect((await control('task', { taskId: held, action: 'finish' })).body.data.state).toBe('ok');
    expect((await control('task', { taskId: held, action: 'fail' })).status).toBe(409);
  });
});

describe('ability seeding control', () => {
  // The count of 30 afterwards shows a replacement: added to the 4 seeds it would be 34.
  it('replaces the account\'s abilities by N numbered ones that page in order', async () => {
    const { call, control } = await start();
    expect((await control('abilities', { account: 'ada', count: 30 })).body.data).toBe(30);
    // The second page of 24 starts at entry 25, so 30 abilities leave 6 on it.
    const second = await call('/api/v3/ability/page', { page_index: 1, page_size: 24 });
    expect([second.total, second.data.map((a: any) => a.ability_id)]).toEqual([30, ['ab-seed-25', 'ab-seed-26', 'ab-seed-27', 'ab-seed-28', 'ab-seed-29', 'ab-seed-30']]);
    // Names are padded to three digits, so 'Ability 02' matches 020 to 029, which is ten, but not
    // 'Ability 002'.
    expect((await call('/api/v3/ability/page', { page_index: 0, page_size: 24, name_filter: 'Ability 02' })).data.map((a: any) => a.name)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Ability ${String(20 + i).padStart(3, '0')}`),
    );
    // An unknown account is a 404; a negative or broken count and a blank prefix are 400s.
    for (const [body, status] of [
      [{ account: 'nobody', count: 1 }, 404],
      [{ account: 'ada', count: -1 }, 400],
      [{ account: 'ada', count: 1.5 }, 400],
      [{ account: 'ada', count: 1, prefix: ' ' }, 400],
    ] as const) {
      expect((await control('abilities', body)).status).toBe(status);
    }
  });
});

describe('plans', () => {
  it('works out the next run, toggles, fires a plan task and generates cron from known phrases', async () => {
    const { call, control } = await start();
    // Two triggers, so that the plan has to choose. The clock stands shortly after 08:00 UTC, and
    // the single date at 08:30 comes before the daily cron run.
    const body = { name: 'Morning', ability_id: 'ab-price', executor_type: 'client', inputs: { product: 'tea' }, extensions: { skip_error: true }, triggers: [{ trigger_type: 'cron', expression: '0 9 * * *' }, { trigger_type: 'date', expression: '2026-03-02T08:30:00Z' }] };
    // Triggers are numbered from 1 in messages, so the first one is "trigger 1". The refused plan
    // must not be stored, as the page below takes its first entry.
    expect(await call('/api/v3/plan/create', { ...body, triggers: [{ trigger_type: 'cron', expression: 'soon' }] })).toMatchObject({ code: '400', message: 'trigger 1: soon is not a cron expression' });
    expect((await call('/api/v3/plan/create', body)).code).toBe('200');
    const page = await call('/api/v3/plan/page', { page_index: 0, page_size: 10 });
    const plan = page.data[0];
    expect(plan).toMatchObject({ name: 'Morning', active: true, trigger_num: 2, next_run_time: '2026-03-02T08:30:00.000Z' });
    // Each trigger has its own next run. For the cron one just the full hour is checked, while the
    // date one must be exact.
    expect((await call(`/api/v3/plan/detail/${encodeURIComponent(plan.id)}`)).data.triggers.map((t: any) => t.next_run_time)).toEqual([expect.stringMatching(/T\d\d:00:00.000Z$/), '2026-03-02T08:30:00.000Z']);
    // Without `times` the control answers a single task id, not a list.
    const taskId = (await control('fire', { planId: plan.id })).body.data;
    // The fired task takes its inputs from the plan and remembers the plan's id, which the task
    // page can filter by.
    expect((await call(`/api/v3/task/detail/${taskId}`)).data).toMatchObject({ origin_type: 'plan', plan_id: plan.id, inputs: { product: 'tea' } });
    expect((await call('/api/v3/task/page', { page_index: 0, page_size: 10, plan_id: plan.id })).total).toBe(1);
    expect((await call(`/api/v3/plan/toggle/${plan.id}`, undefined, 'POST')).code).toBe('200');
    // Switching a plan off empties its next run time, though its triggers are still stored.
    expect((await call(`/api/v3/plan/detail/${plan.id}`)).data).toMatchObject({ active: false, next_run_time: '' });
    expect((await call('/api/v3/plan/page', { page_index: 0, page_size: 10, active_filter: true })).total).toBe(0);
    expect((await call('/api/v3/plan/generate_cron', { user_input: 'run every day at 9' })).data).toEqual({ cron_expression: '0 9 * * *', description: 'At 09:00 every day' });
    // An unknown phrase is not an error: `data` is still an object, just without a cron
    // expression.
    expect((await call('/api/v3/plan/generate_cron', { user_input: 'whenever' })).data.cron_expression).toBeUndefined();
    expect((await call(`/api/v3/plan/delete/${plan.id}`, undefined, 'POST')).code).toBe('200');
    expect((await call(`/api/v3/plan/detail/${plan.id}`)).code).toBe('404');
  });

  it('an update changes the plan\'s own fields, refuses triggers and active, and keeps the stored triggers', async () => {
    const { call } = await start();
    await call('/api/v3/plan/create', { name: 'Morning', ability_id: 'ab-price', inputs: { product: 'tea' }, triggers: [{ trigger_type: 'cron', expression: '0 9 * * *' }] });
    const [plan] = (await call('/api/v3/plan/page', { page_index: 0, page_size: 10 })).data;
    // Read before the update, so the comparison at the end covers the triggers in full, next run
    // times included. The clock must not move in between.
    const stored = (await call(`/api/v3/plan/detail/${plan.id}`)).data.triggers;
    const update = { id: plan.id, name: 'Evening', ability_id: 'ab-price', executor_type: 'cloud', inputs: { product: 'coffee' }, extensions: { llm_name: '' } };
    // Naming `triggers` or `active` is enough for a refusal, even with an empty list. Each row
    // changes one thing in a valid update, and since all are refused, the successful update
    // afterwards starts from the untouched plan.
    for (const [extra, message] of [
      [{ triggers: [] }, 'plan/update does not take triggers'],
      [{ active: false }, 'plan/update does not take active'],
      [{ name: '' }, 'name is required'],
      [{ ability_id: 'ab-none' }, 'ability ab-none not found'],
    ] as const) {
      // Codes differ between a bad field and an unknown ability, so any code starting with 4 will
      // do.
      expect(await call('/api/v3/plan/update', { ...update, ...extra })).toMatchObject({ code: expect.stringMatching(/^4/), message });
    }
    expect((await call('/api/v3/plan/update', update)).code).toBe('200');
    expect((await call(`/api/v3/plan/detail/${plan.id}`)).data).toMatchObject({ name: 'Evening', executor_type: 'cloud', inputs: { product: 'coffee' }, active: true, triggers: stored });
  });

  it('keeps every record across a restart', async () => {
    const first = await start();
    // A plan may have no triggers at all; it is stored all the same.
    await first.call('/api/v3/plan/create', { name: 'Kept', ability_id: '-1', inputs: { task: 'x' }, triggers: [] });
    const taskId = (await first.call('/api/v3/task/create', { ability_id: '-1', inputs: { task: 'x' } })).data;
    await first.service.close();
    // Signs in as ada again on the same folder. The records are found under the new token, so they
    // belong to the account, not to the sign-in.
    const second = await start(first.dataDir);
    expect((await second.call('/api/v3/plan/page', { page_index: 0, page_size: 10 })).data.map((p: any) => p.name)).toEqual(['Kept']);
    expect((await second.call(`/api/v3/task/detail/${taskId}`)).data.ability_name).toBe('Explore');
  });
});

describe('test control of the task center', () => {
  it('seeds tasks in any state and plans, sets states, fires a plan many times and slows the run clock', async () => {
    const { call, control } = await start();
    // Seeding goes around the creation checks: 'archived' and 'edge' are values that a normal
    // create would not yield, and `omit` removes a field from the record. This lets a client be
    // tried against odd data. The ids come back in the order of the request.
    const seeded = await control('seed', {
      account: 'ada',
      tasks: [{ state: 'archived', executor_type: 'edge', omit: ['zents_consumed'] }, { origin_type: 'openapi' }],
      plans: [{ name: 'Off', active: false, triggers: [{ trigger_type: 'date', expression: '2026-03-02T09:00:00Z' }] }],
    });
    const [raw, moving] = seeded.body.data.taskIds;
    expect((await call(`/api/v3/task/detail/${raw}`)).data).toMatchObject({ state: 'archived', executor_type: 'edge' });
    expect((await call(`/api/v3/task/detail/${raw}`)).data).not.toHaveProperty('zents_consumed');
    expect((await call('/api/v3/task/page', { page_index: 0, page_size: 10, origin_filter: 'openapi' })).data.map((t: any) => t.id)).toEqual([moving]);
    // Here an unknown account gives 400, while the abilities control answers 404. The origin type
    // is checked even when seeding, unlike state and executor type.
    expect((await control('seed', { account: 'nobody', tasks: [{}] })).status).toBe(400);
    expect((await control('seed', { account: 'ada', tasks: [{ origin_type: 'mail' }] })).body.message).toBe('origin_type must be console, openapi or plan');

    expect((await control('task', { taskId: moving, action: 'set', state: 'paused' })).body.data.state).toBe('paused');
    // A paused task can be stopped, while the one in the unknown state 'archived' is treated as
    // ended and gives a 409.
    expect((await call(`/api/v3/task/stop?task_id=${moving}`, {})).code).toBe('200');
    expect(await call(`/api/v3/task/stop?task_id=${raw}`, {})).toMatchObject({ code: '409', message: 'the task has ended already' });

    const [planId] = seeded.body.data.planIds;
    expect((await call(`/api/v3/plan/detail/${planId}`)).data).toMatchObject({ active: false, trigger_num: 1, created_by: expect.any(String) });
    // The control fires an inactive plan too. With `times` the answer is a list of ids, and the
    // total of 25 counts beyond the page size of 10.
    const fired = await control('fire', { planId, times: 25 });
    expect(fired.body.data).toHaveLength(25);
    expect((await call('/api/v3/task/page', { page_index: 0, page_size: 10, plan_id: planId })).total).toBe(25);

    // With 10 seconds for each phase, 9 seconds after creation the task is still created; 2 more
    // make 11, past the first phase but short of the 20 that would end the run.
    expect((await control('clock', { createdMs: 10_000, runMs: 10_000 })).status).toBe(200);
    const slow = (await call('/api/v3/task/create', { ability_id: 'ab-price', inputs: { product: 'tea' } })).data;
    clock += 9_000;
    expect((await call(`/api/v3/task/detail/${slow}`)).data.state).toBe('created');
    clock += 2_000;
    expect((await call(`/api/v3/task/detail/${slow}`)).data.state).toBe('running');
    expect((await control('clock', { createdMs: -1, runMs: 0 })).status).toBe(400);
  });

  // Covers a client that receives an old answer after a newer one: the state must be read before
  // the hold, not when the reply is finally sent.
  it('holds a reply that tells what was true when it was asked', async () => {
    const { service, call } = await start();
    const id = (await call('/api/v3/task/create', { ability_id: 'ab-price', inputs: { product: 'tea' } })).data;
    service.control.fail({ path: `/api/v3/task/detail/${id}`, holdMs: 300 });
    // Not awaited on purpose: the request has to be under way while the task is stopped.
    const late = call(`/api/v3/task/detail/${id}`);
    // This wait uses real time, not `clock`. The 50 ms let the held request reach the service
    // first, and leave most of its 300 ms for the stop to go through.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await call(`/api/v3/task/stop?task_id=${id}`, {})).code).toBe('200');
    expect((await late).data.state).toBe('created');
    expect((await call(`/api/v3/task/detail/${id}`)).data.state).toBe('cancelled');
  });
});
