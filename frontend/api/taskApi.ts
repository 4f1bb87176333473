// The task-and-plan client: task and plan records, their states and display
// styles, and the REST wrappers of tasks, plans, plan runs and text-to-cron.
// None of them shows anything; each gives its result or fails with a text.
import type {
  CreateTaskRequest,
  GenerateCronRequest,
  PlanPageQuery,
  TaskBatchDeleteRequest,
  TaskPageQuery,
} from '@shared/contracts/serviceApi';
import { httpClient } from '@/http/httpClient';
import { type ApiEnvelope, guarded, unwrapEnvelope } from './apiEnvelope';

export { type ApiEnvelope, assertEnvelope, isEnvelopeOk, requestErrorMessage, unwrapEnvelope } from './apiEnvelope';

export type TaskState = 'ok' | 'fail' | 'created' | 'running' | 'paused' | 'cancelled' | 'terminated';

/**
 * A paused task still counts as active; ok, fail, cancelled and terminated do not.
 */
export const ACTIVE_TASK_STATES: readonly TaskState[] = ['created', 'running', 'paused'];

export function isActiveTaskState(state: unknown): boolean {
  // The list is widened to unknown so that any value can be tested; one that is not a listed
  // state, null included, gives false.
  return (ACTIVE_TASK_STATES as readonly unknown[]).includes(state);
}

export type TaskStatusTone = 'success' | 'danger' | 'primary' | 'info' | 'warning';

export interface TaskStatusStyle {
  tone: TaskStatusTone;
  icon: string;
}

/**
 * The Record type makes the compiler ask for a style whenever a state is added to TaskState.
 */
export const TASK_STATUS_STYLES: Readonly<Record<TaskState, TaskStatusStyle>> = {
  ok: { tone: 'success', icon: 'success' },
  fail: { tone: 'danger', icon: 'failed' },
  created: { tone: 'primary', icon: 'pending' },
  running: { tone: 'primary', icon: 'running' },
  cancelled: { tone: 'info', icon: 'cancelled' },
  terminated: { tone: 'danger', icon: 'failed' },
  paused: { tone: 'warning', icon: 'paused' },
};

const FALLBACK_STATUS_STYLE: TaskStatusStyle = { tone: 'info', icon: 'pending' };

export function getTaskStatusStyle(state: unknown): TaskStatusStyle {
  // Only the table's own keys count. A plain lookup of "constructor" would find an inherited
  // member instead of a style; here it gives the fallback, as do unknown states and values that
  // are not text.
  return typeof state === 'string' && Object.hasOwn(TASK_STATUS_STYLES, state) ? TASK_STATUS_STYLES[state as TaskState] : FALLBACK_STATUS_STYLE;
}

/** The run options of a task and of a plan. */
export interface TaskExtensions {
  use_incognito: boolean;
  skip_error: boolean;
  close_browser: boolean;
  notify_on_success: boolean;
  notify_on_failure: boolean;
  notify_on_pause: boolean;
  ai_takeover_on_fail?: boolean;
  adhoc_outputs_schema: Record<string, unknown> | null;
  llm_name: string | null;
}

export interface TaskAuxInfos {
  inputs_schema?: Record<string, unknown> | null;
  outputs_schema?: Record<string, unknown> | null;
}

export interface TaskRecord {
  id: string;
  ability_id: string;
  ability_name?: string;
  /**
   * The union with string accepts states outside TaskState, so code reading this field must cope
   * with unknown ones, as getTaskStatusStyle does.
   */
  state: TaskState | string;
  origin_type?: string;
  executor_type?: string;
  created_at?: string;
  started_at?: string;
  ended_at?: string;
  duration?: number;
  zents_consumed?: number;
  error_message?: string;
  inputs?: Record<string, unknown>;
  outputs?: unknown;
  extensions?: Partial<TaskExtensions>;
  aux_infos?: TaskAuxInfos;
}

export interface PlanTrigger {
  id?: string;
  /** Not settled; passed through. */
  type?: unknown;
  trigger_type: 'cron' | 'date' | string;
  active?: boolean;
  expression: string;
  start_time?: string;
  end_time?: string;
  next_run_time?: string;
  created_at?: string;
}

export interface PlanRecord {
  id: string;
  name: string;
  description?: string;
  ability_id: string;
  ability_name?: string;
  active?: boolean;
  executor_type?: string;
  created_at?: string;
  created_by?: string;
  next_run_time?: string;
  trigger_num?: number;
  triggers?: PlanTrigger[];
  inputs?: Record<string, unknown>;
  extensions?: Partial<TaskExtensions>;
  aux_infos?: { outputs_schema?: Record<string, unknown> | null };
}

export interface ExplorationAbilityHelp {
  ability_id?: string;
  name?: string;
  description?: string;
  inputs_schema?: Record<string, unknown> | null;
  outputs_schema?: Record<string, unknown> | null;
}

export type { PlanPageQuery, TaskPageQuery };

export type CreateTaskBody = CreateTaskRequest<TaskExtensions>;

/**
 * The prefix must end with a slash. The id is encoded to stay one segment: "a/b" becomes "a%2Fb".
 */
const path = (prefix: string, id: string) => `${prefix}${encodeURIComponent(id)}`;

/** The caller's query without the filters that are not in use. */
function usedFilters<T extends object>(query: T): T {
  // Tests for the three empty values rather than for falsiness, so 0 and false survive: {
  // page_index: 0, plan_id: '' } becomes { page_index: 0 }. The caller's object is not changed.
  return Object.fromEntries(Object.entries(query).filter(([, value]) => value !== undefined && value !== null && value !== '')) as T;
}

export function fetchTaskPage(query: TaskPageQuery): Promise<ApiEnvelope<TaskRecord[]>> {
  return guarded('taskCenter.task.loadFailed', async () => {
    const reply = await httpClient.post<ApiEnvelope<TaskRecord[]>>('/api/v3/task/page', usedFilters(query));
    // Called for its check alone. The whole envelope is returned below, so the caller also gets
    // the fields beside the records.
    unwrapEnvelope(reply, 'taskCenter.task.loadFailed');
    return reply.data;
  });
}

export function batchDeleteTasks(ids: string[]): Promise<{ failed_ids: string[] }> {
  return guarded('taskCenter.task.deleteFailed', async () => {
    const data = unwrapEnvelope<{ failed_ids?: string[] } | null>(await httpClient.post('/api/v3/task/batch-delete', { ids } satisfies TaskBatchDeleteRequest), 'taskCenter.task.deleteFailed');
    // Ids that could not be deleted are returned, not thrown, so a caller must look at the list
    // even when the call succeeds. A reply without a list reads as no failures.
    return { failed_ids: Array.isArray(data?.failed_ids) ? data.failed_ids : [] };
  });
}

export function fetchTaskDetail(id: string): Promise<TaskRecord> {
  return guarded('taskCenter.task.loadDetailFailed', async () =>
    unwrapEnvelope<TaskRecord>(await httpClient.get(path('/api/v3/task/detail/', id)), 'taskCenter.task.loadDetailFailed'),
  );
}

export function createTask(body: CreateTaskBody): Promise<string> {
  return guarded('task.message.createFailed', async () => unwrapEnvelope<string>(await httpClient.post('/api/v3/task/create', body), 'task.message.createFailed'));
}

export function stopTask(id: string): Promise<void> {
  return guarded('taskCenter.task.cancelFailed', async () => {
    // The id travels as a query parameter. The empty object has to stay, since axios takes the
    // second argument of post as the body and the third as the options.
    unwrapEnvelope(await httpClient.post('/api/v3/task/stop', {}, { params: { task_id: id } }), 'taskCenter.task.cancelFailed');
  });
}

export function fetchPlanPage(query: PlanPageQuery): Promise<{ data: PlanRecord[]; total: number }> {
  // The body is built field by field, so other fields of the query are not sent. A missing page
  // index becomes 0 and a missing size 10, while a given 0 is kept.
  const body: PlanPageQuery = { page_index: query.page_index ?? 0, page_size: query.page_size ?? 10 };
  if (query.id_or_name_filter) body.id_or_name_filter = query.id_or_name_filter;
  // Checked by type because false is a real filter here; a truthiness test would drop it.
  if (typeof query.active_filter === 'boolean') body.active_filter = query.active_filter;
  return guarded('taskCenter.plan.loadFailed', async () => {
    const reply = await httpClient.post<ApiEnvelope<PlanRecord[]>>('/api/v3/plan/page', body);
    const data = unwrapEnvelope<PlanRecord[] | null>(reply, 'taskCenter.plan.loadFailed');
    // Data that is not a list gives an empty page, and a total that is not a number gives 0.
    return { data: Array.isArray(data) ? data : [], total: typeof reply.data?.total === 'number' ? reply.data.total : 0 };
  });
}

export function fetchPlanDetail(id: string): Promise<PlanRecord> {
  return guarded('taskCenter.plan.detailLoadFailed', async () =>
    unwrapEnvelope<PlanRecord>(await httpClient.get(path('/api/v3/plan/detail/', id)), 'taskCenter.plan.detailLoadFailed'),
  );
}

/**
 * Shared by the plan calls that answer nothing. The request comes as a function so that it starts
 * inside guarded, and the same key serves the request and the envelope check. The reply's data is
 * dropped.
 */
function planCommand(key: string, send: () => Promise<{ data: unknown }>): Promise<void> {
  return guarded(key, async () => {
    unwrapEnvelope(await send(), key);
  });
}

export const createPlan = (body: Record<string, unknown>) => planCommand('taskCenter.plan.createFailed', () => httpClient.post('/api/v3/plan/create', body));
export const updatePlan = (body: Record<string, unknown>) => planCommand('taskCenter.plan.updateFailed', () => httpClient.post('/api/v3/plan/update', body));
export const deletePlan = (id: string) => planCommand('taskCenter.plan.deleteFailed', () => httpClient.post(path('/api/v3/plan/delete/', id)));
/**
 * Only the id is sent, not the wanted state, and the new state is not returned.
 */
export const togglePlan = (id: string) => planCommand('taskCenter.plan.toggleFailed', () => httpClient.post(path('/api/v3/plan/toggle/', id)));

export function generateCronExpression(query: GenerateCronRequest): Promise<{ cron_expression?: string; description?: string }> {
  return guarded('taskCenter.plan.generateCronFailed', async () =>
    unwrapEnvelope(await httpClient.post('/api/v3/plan/generate_cron', { user_input: query.user_input } satisfies GenerateCronRequest), 'taskCenter.plan.generateCronFailed'),
  );
}

export function fetchPlanExecutionRecords(planId: string, page: { page_index: number; page_size: number }): Promise<ApiEnvelope<TaskRecord[]>> {
  // A plan's runs are ordinary tasks filtered by plan, so failures carry the task list's key. The
  // plan id must not be empty: usedFilters would drop it and the page would no longer be limited
  // to one plan.
  return fetchTaskPage({ page_index: page.page_index, page_size: page.page_size, plan_id: planId });
}

/** The exploration ability's schemas; the code is not looked at. */
export async function fetchExplorationAbilityHelp(): Promise<ExplorationAbilityHelp> {
  // Not wrapped in guarded, so a failed request reaches the caller as the HTTP client threw it.
  const body = (await httpClient.get<ApiEnvelope<ExplorationAbilityHelp> | ExplorationAbilityHelp>('/api/v3/task/help/E3A')).data;
  const data = (body as ApiEnvelope<ExplorationAbilityHelp> | null)?.data;
  // Takes both reply shapes: { data: { name: 'x' } } gives the inner record, a bare { name: 'x' }
  // gives itself, and a null body gives an empty object.
  return (data ?? body ?? {}) as ExplorationAbilityHelp;
}
