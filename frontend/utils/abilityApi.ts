// REST calls of abilities: the saved list, and turning an explored session's
// steps into a draft and the draft into a saved ability. Each answers the
// reply body {code, message, data}.
import type { ApiEnvelope } from '@/api/fileRefApi';
import { httpClient } from '@/http/httpClient';
import { useChatStore } from '@/stores/chat';
import { createLogger } from './createLogger';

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

export type AbilityRecord = Record<string, unknown>;

export async function fetchAbilityList(pageIndex: number, pageSize = 10): Promise<ApiEnvelope<AbilityRecord[]>> {
  return (await httpClient.get<ApiEnvelope<AbilityRecord[]>>('/api/ability/page', { params: { pageIndex, pageSize } })).data;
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
