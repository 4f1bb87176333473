// The ability client: records of abilities and the REST wrappers that reach
// them, and the older endpoints that turn an explored session into an ability. None of them shows anything; each gives its result or fails with a text.
import type { AbilityExportRequest, AbilityPageQuery } from '@shared/contracts/serviceApi';
import { httpClient } from '@/http/httpClient';
import { useChatStore } from '@/stores/chat';
import { type ApiEnvelope, guarded, unwrapEnvelope } from './apiEnvelope';
import { type ServiceReply, type ServiceResult, isTextCodeOk, settleServiceReply } from './serviceEnvelope';
import { createLogger } from '@/utils/createLogger';

// ---- v3 ability records and endpoints ----

/** The built-in exploration ability, which the client adds to its lists itself. */
export const EXPLORATION_ABILITY_ID = '-1';

export interface AbilityInputsDef {
  full_schema?: Record<string, unknown> | null;
  /** Property names the task form leaves out. */
  hidden?: string[];
}

export interface AbilityRecord {
  ability_id: string;
  name: string;
  description?: string;
  active?: boolean;
  builtin?: boolean;
  created_at?: string;
  created_by_id?: string;
  created_by_name?: string;
  inputs_def?: AbilityInputsDef | null;
  outputs_def?: { full_schema?: Record<string, unknown> | null } | null;
  extensions?: { skipError?: boolean; [field: string]: unknown } | null;
}

export type { AbilityPageQuery };

/** The parsed content of an ability export file: the export reply's data, unchanged. */
export type AbilityExportFile = unknown;

const UNSAFE_NAME_CHARS = /[\\/:*?"<>|]+/g;
const SAFE_NAME_MAX = 60;

export function abilityExportFileName(name: string, now: number = Date.now()): string {
  const safe = (name ?? '').trim().replace(UNSAFE_NAME_CHARS, '_').slice(0, SAFE_NAME_MAX) || 'ability';
  return `ability-export-${safe}-${now}.json`;
}

export function fetchAbilityPage(query: AbilityPageQuery): Promise<ApiEnvelope<AbilityRecord[]>> {
  const body: AbilityPageQuery = { page_index: query.page_index, page_size: query.page_size };
  if (query.name_filter) body.name_filter = query.name_filter;
  if (typeof query.active_filter === 'boolean') body.active_filter = query.active_filter;
  return guarded('ability.loadFailed', async () => {
    const reply = await httpClient.post<ApiEnvelope<AbilityRecord[]>>('/api/v3/ability/page', body);
    unwrapEnvelope(reply, 'ability.loadFailed');
    return reply.data;
  });
}

export function fetchAbilityDetail(id: string): Promise<AbilityRecord> {
  return guarded('ability.loadFailed', async () =>
    unwrapEnvelope<AbilityRecord>(await httpClient.get(`/api/v3/ability/detail/${encodeURIComponent(id)}`), 'ability.loadFailed'),
  );
}

export function deleteAbility(id: string): Promise<void> {
  return guarded('ability.deleteFailed', async () => {
    unwrapEnvelope(await httpClient.post('/api/v3/ability/delete', {}, { params: { id } }), 'ability.deleteFailed');
  });
}

export function exportAbilities(ids: string[]): Promise<AbilityExportFile> {
  return guarded('ability.exportFailed', async () =>
    unwrapEnvelope(await httpClient.post('/api/v3/ability/export', { ability_ids: ids } satisfies AbilityExportRequest), 'ability.exportFailed'),
  );
}

export function importAbilities(content: AbilityExportFile): Promise<unknown> {
  return guarded('ability.importFailed', async () =>
    unwrapEnvelope(await httpClient.post('/api/v3/ability/import', content), 'ability.importFailed'),
  );
}
// ---- end of v3 ability records and endpoints ----

// ---- older ability endpoints: the steps of an explored session, a draft of them, saving it, the list ----

const log = createLogger('abilityApi');

export interface AbilityDraftStep {
  index: number;
  selected?: boolean;
  required?: boolean;
  activityIcon?: string;
  activityName?: string;
  purpose?: string;
  state?: string;
  [field: string]: unknown;
}

export type AbilityParameterType = 'string' | 'number' | 'integer' | 'boolean' | 'file';
export type AbilityOutputType = 'string' | 'number' | 'integer' | 'boolean' | 'html' | 'docx' | 'xlsx' | 'pptx';

export interface AbilityParameter {
  name: string;
  description: string;
  example: string;
  required: boolean;
  type: AbilityParameterType | string;
  [field: string]: unknown;
}

export interface AbilityOutput {
  name: string;
  description: string;
  type: AbilityOutputType | string;
  [field: string]: unknown;
}

export interface AbilityExtensions {
  skipError: boolean;
  useIncognito: boolean;
  nestingExecution?: boolean;
  nestingScopeUrl: string | null;
  [field: string]: unknown;
}

/** A draft as the service drafts it; fields not edited here travel back unchanged. */
export interface AbilityDraft {
  name: string;
  description: string;
  startPageUrl: string;
  parameters: AbilityParameter[];
  outputs: AbilityOutput[];
  extensions: AbilityExtensions;
  [field: string]: unknown;
}

/** The older ability endpoints' rule: the code is the text "200". */
export function settleOlderAbilityReply<T>(reply: ServiceReply<T> | null | undefined): ServiceResult<T> {
  return settleServiceReply(reply, isTextCodeOk);
}

/** An ability as the older list endpoint gives it; nothing of it is read here. */
export type SavedAbilityEntry = Record<string, unknown>;

export async function fetchAbilityList(pageIndex: number, pageSize = 10): Promise<ApiEnvelope<SavedAbilityEntry[]>> {
  return (await httpClient.get<ApiEnvelope<SavedAbilityEntry[]>>('/api/ability/page', { params: { pageIndex, pageSize } })).data;
}

/** Never rejects: a failed request answers the fixed failure with an empty list. */
export async function getAbilityDraftSteps(exploreSessionId: string): Promise<ApiEnvelope<AbilityDraftStep[]>> {
  try {
    const params = { exploreSessionId, session_id: exploreSessionId, client_id: useChatStore().clientId };
    return (await httpClient.get<ApiEnvelope<AbilityDraftStep[]>>('/api/v1/ability/steps', { params })).data;
  } catch (error) {
    log.error('getAbilityDraftSteps error', error);
    return { code: '500', message: '获取能力步骤失败', data: [] };
  }
}

export async function createAbilityDraft(sessionId: string, indices: number[]): Promise<ApiEnvelope<Partial<AbilityDraft> | null>> {
  const body = { client_id: useChatStore().clientId, session_id: sessionId, filtered_step_indices: indices };
  return (await httpClient.post<ApiEnvelope<Partial<AbilityDraft> | null>>('/api/v1/ability/draft', body)).data;
}

export async function generateAbility(exploreSessionId: string, indices: number[], draft: AbilityDraft): Promise<ApiEnvelope> {
  return (await httpClient.post<ApiEnvelope>('/api/ability', { exploreSessionId, filteredStepIndices: indices, draft })).data;
}
// ---- end of older ability endpoints ----
