// @vitest-environment happy-dom
// The ability and task-and-plan clients against scripted replies: what each
// sends, what it gives, and the one success and failure-text rule.
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initRequest } from '@/http/httpClient';
import { setRequestSession } from '@/http/requestSession';
import { i18n } from '@/utils/i18n';
import { abilityExportFileName, deleteAbility, exportAbilities, fetchAbilityDetail, fetchAbilityPage, importAbilities } from './abilityApi';
import {
  batchDeleteTasks,
  createPlan,
  createTask,
  deletePlan,
  fetchExplorationAbilityHelp,
  fetchPlanDetail,
  fetchPlanExecutionRecords,
  fetchPlanPage,
  fetchTaskDetail,
  fetchTaskPage,
  generateCronExpression,
  getTaskStatusStyle,
  isActiveTaskState,
  isEnvelopeOk,
  stopTask,
  togglePlan,
  updatePlan,
} from './taskApi';

let sent: InternalAxiosRequestConfig[];
/**
 * "refused" means that no reply came at all, unlike a status of 400 or more, which fails but
 * carries a reply.
 */
type Script = { status: number; body?: unknown } | 'refused';

/**
 * Puts a scripted adapter on the shared client. It serves every request until the next `answer`
 * call replaces it, and it leaves `sent` as it is.
 */
function answer(script: Script) {
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config);
    // Has no response attached, so the failure text can only come from the error's own message.
    if (script === 'refused') throw new AxiosError('Network Error', 'ERR_NETWORK', config, null);
    const response = { status: script.status, statusText: '', data: script.body, headers: {}, config };
    // Rejecting a bad status is the adapter's job in Axios, so this one must do it itself. The
    // attached response is where `requestErrorMessage` looks for the body's message.
    if (script.status >= 400) throw new AxiosError(`Request failed with status code ${script.status}`, 'ERR_BAD_RESPONSE', config, null, response);
    return response;
  };
  client.defaults.adapter = adapter;
}

/**
 * Assigned in `beforeAll`, so `answer` may only be called from inside a test or a later hook.
 */
let client: ReturnType<typeof initRequest>;
beforeAll(() => {
  // Quiets the console just for `initRequest`; the restore below ends that before the first test.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  client = initRequest({ baseUrl: '' });
  vi.restoreAllMocks();
});

// Each test starts with an empty request list and a signed-in session, so indices and lengths
// count that test's requests alone.
beforeEach(() => {
  sent = [];
  setRequestSession({ getToken: () => 't', isAuthenticated: () => true, resetToken: async () => true, logout: () => undefined, clientLogout: () => undefined, signInUrl: () => null });
});
afterEach(() => setRequestSession(null));

/**
 * The required fields of a plan, spread into the update call as well, which adds the id.
 */
const PLAN = { name: 'p', ability_id: 'a', triggers: [] };
const EXTENSIONS = { use_incognito: false, skip_error: false, close_browser: false, notify_on_success: true, notify_on_failure: true, notify_on_pause: true, adhoc_outputs_schema: null, llm_name: null };
/**
 * Each row holds a wrapper's name, a call of it and the key of its fallback text. The calls are
 * functions so that the request starts only after the test has installed its script. A new guarded
 * wrapper needs a row here to be covered.
 */
const wrappers: Array<[string, () => Promise<unknown>, string]> = [
  ['fetchAbilityPage', () => fetchAbilityPage({ page_index: 0, page_size: 24 }), 'ability.loadFailed'],
  ['fetchAbilityDetail', () => fetchAbilityDetail('a1'), 'ability.loadFailed'],
  ['deleteAbility', () => deleteAbility('a1'), 'ability.deleteFailed'],
  ['exportAbilities', () => exportAbilities(['a1']), 'ability.exportFailed'],
  ['importAbilities', () => importAbilities({ abilities: [] }), 'ability.importFailed'],
  ['fetchTaskPage', () => fetchTaskPage({ page_index: 0, page_size: 24 }), 'taskCenter.task.loadFailed'],
  ['batchDeleteTasks', () => batchDeleteTasks(['t1']), 'taskCenter.task.deleteFailed'],
  ['fetchTaskDetail', () => fetchTaskDetail('t1'), 'taskCenter.task.loadDetailFailed'],
  ['createTask', () => createTask({ ability_id: 'a1', executor_type: 'client', inputs: {}, extensions: EXTENSIONS }), 'task.message.createFailed'],
  ['stopTask', () => stopTask('t1'), 'taskCenter.task.cancelFailed'],
  ['fetchPlanPage', () => fetchPlanPage({}), 'taskCenter.plan.loadFailed'],
  ['fetchPlanDetail', () => fetchPlanDetail('p1'), 'taskCenter.plan.detailLoadFailed'],
  ['createPlan', () => createPlan(PLAN), 'taskCenter.plan.createFailed'],
  ['updatePlan', () => updatePlan({ id: 'p1', ...PLAN }), 'taskCenter.plan.updateFailed'],
  ['deletePlan', () => deletePlan('p1'), 'taskCenter.plan.deleteFailed'],
  ['togglePlan', () => togglePlan('p1'), 'taskCenter.plan.toggleFailed'],
  ['generateCronExpression', () => generateCronExpression({ user_input: 'every day' }), 'taskCenter.plan.generateCronFailed'],
  ['fetchPlanExecutionRecords', () => fetchPlanExecutionRecords('p1', { page_index: 0, page_size: 10 }), 'taskCenter.task.loadFailed'],
];

// What a reply makes of a wrapper: null for a success, else the failure text (a key stands for its translation).
const replies: Array<[string, Script, string | null]> = [
  ['code 200', { status: 200, body: { code: 200, data: null } }, null],
  ['no code', { status: 200, body: { data: null } }, null],
  ['code "500" with a message', { status: 200, body: { code: '500', message: 'refused here' } }, 'refused here'],
  ['code "500" without a message', { status: 200, body: { code: '500' } }, '$key'],
  ['HTTP 500 with a body message', { status: 500, body: { code: '500', message: 'service down' } }, 'service down'],
  ['HTTP 500 without a body message', { status: 500, body: '' }, 'Request failed with status code 500'],
  ['a refused request', 'refused', 'Network Error'],
];

// Crosses the 18 wrappers with the 7 replies, giving 126 cases, so a wrapper that skips the guard
// or passes another key fails under its own name.
describe('success and failure text of every guarded wrapper', () => {
  describe.each(wrappers)('%s', (_name, call, key) => {
    it.each(replies)('%s', async (_case, script, outcome) => {
      answer(script);
      // A success only has to resolve; its value is checked under "results". "$key" is translated
      // here, at run time, so the expectation follows the current language. For a body of only
      // `code: '500'`, `assertEnvelope` throws the key's text and `guarded` then keeps it as the
      // error's own message.
      if (outcome === null) await call();
      else await expect(call()).rejects.toThrow(outcome === '$key' ? i18n.global.t(key) : outcome);
      // Holds for failures too: no wrapper may repeat its request by itself.
      expect(sent).toHaveLength(1);
    });
  });

  it('counts only absent, "200" and 200 as success', () => {
    // The comparison is strict on purpose of the rule: 0, "0" and "ok" are failures, while a reply
    // without a code passes.
    expect([undefined, null, '200', 200, '201', 0, '0', 'ok', 500].map(isEnvelopeOk)).toEqual([true, true, true, true, false, false, false, false, false]);
  });
});

describe('requests', () => {
  it('sends each body, path and query as the service reads them', async () => {
    // One script answers all eight calls below, and their order must match the rows of the
    // expected list.
    answer({ status: 200, body: { code: '200', data: [] } });
    // The empty name filter is left out, but `false` is kept: it asks for inactive abilities, so a
    // plain truthiness check would lose it.
    await fetchAbilityPage({ page_index: 1, page_size: 24, name_filter: '', active_filter: false });
    // With no query given, the page defaults to index 0 and size 10.
    await fetchPlanPage({});
    await fetchPlanPage({ id_or_name_filter: '', active_filter: false, page_index: 2 });
    // Both undefined and empty filters are left out; only "x" is sent.
    await fetchTaskPage({ page_index: 0, page_size: 24, state_filter: undefined, origin_filter: '', id_or_ability_name_filter: 'x' });
    // A plan's execution records come from the task page endpoint, narrowed by `plan_id`.
    await fetchPlanExecutionRecords('p1', { page_index: 1, page_size: 5 });
    // Ids sent as query parameters stay raw here, since Axios encodes them when it builds the URL;
    // ids in a path are encoded by the wrapper.
    await deleteAbility('a/1');
    await stopTask('t?1');
    await exportAbilities(['a1', 'a2']);
    // Axios has already serialized the body, so `data` is compared as text and the order of the
    // keys counts. `?? null` gives absent params and bodies one comparable value.
    expect(sent.map((c) => [c.method, c.url, c.params ?? null, c.data ?? null])).toEqual([
      ['post', '/api/v3/ability/page', null, JSON.stringify({ page_index: 1, page_size: 24, active_filter: false })],
      ['post', '/api/v3/plan/page', null, JSON.stringify({ page_index: 0, page_size: 10 })],
      ['post', '/api/v3/plan/page', null, JSON.stringify({ page_index: 2, page_size: 10, active_filter: false })],
      ['post', '/api/v3/task/page', null, JSON.stringify({ page_index: 0, page_size: 24, id_or_ability_name_filter: 'x' })],
      ['post', '/api/v3/task/page', null, JSON.stringify({ page_index: 1, page_size: 5, plan_id: 'p1' })],
      ['post', '/api/v3/ability/delete', { id: 'a/1' }, '{}'],
      ['post', '/api/v3/task/stop', { task_id: 't?1' }, '{}'],
      ['post', '/api/v3/ability/export', null, JSON.stringify({ ability_ids: ['a1', 'a2'] })],
    ]);
  });

  // Left raw, the id "a/b?c" would add a path segment and start a query, and so address something
  // else; encoded it stays one segment, "a%2Fb%3Fc".
  it.each([
    ['fetchAbilityDetail', () => fetchAbilityDetail('a/b?c'), '/api/v3/ability/detail/a%2Fb%3Fc'],
    ['fetchTaskDetail', () => fetchTaskDetail('t/1'), '/api/v3/task/detail/t%2F1'],
    ['fetchPlanDetail', () => fetchPlanDetail('p/1'), '/api/v3/plan/detail/p%2F1'],
    ['deletePlan', () => deletePlan('p/1'), '/api/v3/plan/delete/p%2F1'],
    ['togglePlan', () => togglePlan('p/1'), '/api/v3/plan/toggle/p%2F1'],
  ])('%s encodes the id in its path', async (_name, call, url) => {
    answer({ status: 200, body: { code: '200', data: {} } });
    await call();
    expect(sent[0].url).toBe(url);
  });
});

describe('results', () => {
  it('gives each wrapper its part of the reply', async () => {
    answer({ status: 200, body: { code: '200', data: 'task-9' } });
    // Gives the reply's `data` itself, here the text "task-9", not the envelope.
    expect(await createTask({ ability_id: 'a1', executor_type: 'client', inputs: {}, extensions: EXTENSIONS })).toBe('task-9');
    answer({ status: 200, body: { code: '200', data: { failed_ids: ['t2'] } } });
    expect(await batchDeleteTasks(['t1', 't2'])).toEqual({ failed_ids: ['t2'] });
    answer({ status: 200, body: { code: '200' } });
    // A reply without `data` and `total` becomes an empty list and 0, so callers need no null
    // checks.
    expect(await fetchPlanPage({})).toEqual({ data: [], total: 0 });
    answer({ status: 200, body: { code: '200', data: [{ id: 'a' }], total: 30 } });
    // Gives the whole envelope, because `total` stands beside `data` and would be lost by
    // unwrapping.
    expect(await fetchAbilityPage({ page_index: 0, page_size: 24 })).toEqual({ code: '200', data: [{ id: 'a' }], total: 30 });
  });

  // Unlike the guarded wrappers, this one doesn't fail on code "500". A body without `data` is
  // taken as the help itself, and null gives an empty object.
  it.each([
    [{ code: '500', data: { name: 'Explore' } }, { name: 'Explore' }],
    [{ name: 'bare' }, { name: 'bare' }],
    [null, {}],
  ])('reads the exploration help from %j whatever its code', async (body, help) => {
    answer({ status: 200, body });
    expect(await fetchExplorationAbilityHelp()).toEqual(help);
  });
});

describe('helpers', () => {
  // The name is trimmed, each run of forbidden characters becomes one underscore, and the result
  // is cut to 60 characters. So "///" gives "_", not three, and a name of blanks trims to nothing
  // and falls back to "ability".
  it.each([
    ['a/b:c', 'a_b_c'],
    ['   ', 'ability'],
    ['x'.repeat(100), 'x'.repeat(60)],
    ['///', '_'],
    ['  a<>|b  ', 'a_b'],
  ])('names the export of %j with %j', (name, safe) => {
    // The time is passed in, which keeps the file name fixed.
    expect(abilityExportFileName(name, 1700000000000)).toBe(`ability-export-${safe}-1700000000000.json`);
  });

  // An unknown or missing state is shown as pending but isn't active. "toString" guards the
  // lookup: a plain object index would find the inherited method instead of falling back.
  it.each([
    ['ok', 'success', 'success', false],
    ['fail', 'danger', 'failed', false],
    ['created', 'primary', 'pending', true],
    ['running', 'primary', 'running', true],
    ['paused', 'warning', 'paused', true],
    ['cancelled', 'info', 'cancelled', false],
    ['terminated', 'danger', 'failed', false],
    ['queued', 'info', 'pending', false],
    [undefined, 'info', 'pending', false],
    ['toString', 'info', 'pending', false],
  ])('styles the state %s', (state, tone, icon, active) => {
    expect(getTaskStatusStyle(state)).toEqual({ tone, icon });
    // Paused counts as active along with created and running, though its tone is a warning.
    expect(isActiveTaskState(state)).toBe(active);
  });
});
