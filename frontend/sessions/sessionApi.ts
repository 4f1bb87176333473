// Session creation and the common service calls beside it: file metadata,
// the planner's tool environment, the system configuration and the official
// group invitation. The access token of a session creation travels in the
// query, where the service reads it; these URLs are never logged.
import type { ApiEnvelope } from '@/api/fileRefApi';
import { httpClient } from '@/http/httpClient';
import { i18n } from '@/utils/i18n';
import { isServiceOk } from '@/api/serviceEnvelope';

export { getEnvUnits, getPlannerEnvFilter, savePlannerEnvFilter } from '@/api/toolEnvApi';

export interface FileMeta {
  name?: string;
  url?: string;
  [field: string]: unknown;
}

function createParams(workerId: string, token?: string | null): Record<string, string> {
  return token ? { workerId, access_token: token } : { workerId };
}

/** POST /api/v3/session/create; the whole answer, `data` the new session id. */
export async function createExplorationSession(workerId: string, token?: string | null): Promise<ApiEnvelope<string>> {
  return (await httpClient.post<ApiEnvelope<string>>('/api/v3/session/create', undefined, { params: createParams(workerId, token) })).data;
}

/** POST /api/v3/vision/create: the same, for a client-mode session. */
export async function createVisionSession(workerId: string, token?: string | null): Promise<ApiEnvelope<string>> {
  return (await httpClient.post<ApiEnvelope<string>>('/api/v3/vision/create', undefined, { params: createParams(workerId, token) })).data;
}

/** The failed answer's message, else the failure's own, else the fallback text. */
function failureMessage(error: unknown, fallbackKey: string): string {
  const answered = (error as { response?: { data?: { message?: unknown } } })?.response?.data?.message;
  if (typeof answered === 'string' && answered !== '') return answered;
  if (error instanceof Error && error.message) return error.message;
  return i18n.global.t(fallbackKey);
}

async function dataOrFail<T>(request: () => Promise<{ data: ApiEnvelope<T> }>, fallbackKey: string): Promise<T | null> {
  let reply: ApiEnvelope<T>;
  try {
    reply = (await request()).data;
  } catch (error) {
    throw new Error(failureMessage(error, fallbackKey));
  }
  if (!isServiceOk(reply)) throw new Error(reply?.message || i18n.global.t(fallbackKey));
  return reply.data ?? null;
}

export function fetchFileMeta(fileId: string): Promise<FileMeta | null> {
  return dataOrFail(() => httpClient.get<ApiEnvelope<FileMeta>>(`/api/v3/common/file-meta/${encodeURIComponent(fileId)}`), 'chatDialogs.fileInfoLoadFailed');
}

export function loadSystemConfig(): Promise<Record<string, unknown> | null> {
  return dataOrFail(() => httpClient.get<ApiEnvelope<Record<string, unknown>>>('/api/system/config'), 'common.systemConfigLoadFailed');
}

/** The invitation resource, or null; never retried. */
export async function getOfficialGroupInvite(): Promise<Record<string, unknown> | null> {
  const reply = (await httpClient.get<ApiEnvelope<Record<string, unknown> | null>>('/api/v3/common/operation_resource/official_group_invite', { retry: false })).data;
  return reply?.data ?? null;
}
