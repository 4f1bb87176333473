// REST calls of the cloud workspace: its short-lived storage credentials, the
// quota, upload sessions and deletions. The credentials carry secrets: they
// are kept in memory only and never logged.
import type { ApiEnvelope } from './fileRefApi';
import { httpClient } from '../http/httpClient';
import { isServiceOk } from './serviceEnvelope';

export interface WorkspaceCredentials {
  tenant_code: string;
  user_id: string;
  workspace_root_prefix: string;
  skills_root_prefix: string;
  provider: string;
  endpoint: string;
  endpoint_mode: string;
  secure: boolean;
  region: string;
  force_path_style: boolean;
  bucket: string;
  access_key: string;
  secret_key: string;
  session_token?: string;
  quota_bytes: number;
  expiry: string;
  refresh_lead_seconds?: number;
}

export interface WorkspaceQuota {
  used_bytes: number;
  effective_quota_bytes?: number;
}

export type WorkspaceRootType = 'workspace' | 'skills';

/**
 * A present-day time in nanoseconds since 1970 is about 1.7e18, far above the 9.0e15 up to which a
 * JavaScript number holds every integer, so turning mtime_ns into a number would lose digits.
 */
export interface UploadSessionRequest {
  root_type: WorkspaceRootType;
  object_key: string;
  file_name: string;
  expected_size: number;
  content_type: string;
  /** Modification time in nanoseconds, as decimal text. */
  mtime_ns: string;
  source: 'client';
}

export interface UploadSession {
  upload_id: string;
  upload_url: string;
  upload_headers: Record<string, string>;
}

export interface WorkspaceObjectRef {
  root_type: WorkspaceRootType;
  object_key: string;
}

export interface WorkspaceBatchDelete {
  root_type: WorkspaceRootType;
  object_keys: string[];
}

const CREDENTIALS_FAILED = '获取 workspace credentials 失败';
const PREFIXES_MISSING = 'workspace credentials 缺少 workspace_root_prefix 或 skills_root_prefix，请更新并重启服务端后重试';
const UPLOAD_SESSIONS = '/api/v3/workspace/upload-sessions';

/** The `message` of the service's error reply, when the failure carries one. */
function serviceMessage(error: unknown): string {
  // Anything can be thrown, so each step of the path is optional. A message that is not text
  // counts as none, and the empty string returned then lets callers fall through with ||.
  const message = (error as { response?: { data?: { message?: unknown } } } | null)?.response?.data?.message;
  return typeof message === 'string' ? message : '';
}

/** `data` of a "200" reply; otherwise fails with the service's message, else the call's own text. */
async function call<T>(request: () => Promise<{ data: ApiEnvelope<T> }>, ownText: string): Promise<T> {
  // Declared outside the try so that the code check below runs after it: a refusal thrown there is
  // not caught and wrapped a second time.
  let reply: ApiEnvelope<T> | undefined;
  try {
    reply = (await request()).data;
  } catch (error) {
    // The operator is || and not ??, because an empty message must give way to the call's own text
    // too. The original failure stays reachable as the cause.
    throw new Error(serviceMessage(error) || ownText, { cause: error });
  }
  // The body may be missing or empty, hence the optional access; the own text then stands in.
  if (!isServiceOk(reply)) throw new Error(reply?.message || ownText);
  // Nothing checks the data against T: a good reply with null data passes null on, and a caller
  // that cares has to test for it.
  return reply.data;
}

export async function getWorkspaceCredentials(): Promise<WorkspaceCredentials> {
  let reply: ApiEnvelope<WorkspaceCredentials | null> | undefined;
  try {
    reply = (await httpClient.get<ApiEnvelope<WorkspaceCredentials | null>>('/api/v3/workspace/credentials')).data;
  } catch (error) {
    // Three texts are tried in turn: the service's message, the error's own message, the fixed
    // text. A 502 with a plain text body gives "Request failed with status code 502", which the
    // shared call helper would replace by its own text.
    throw new Error(serviceMessage(error) || (error instanceof Error && error.message) || CREDENTIALS_FAILED, { cause: error });
  }
  if (!isServiceOk(reply)) throw new Error(reply?.message || CREDENTIALS_FAILED);
  const data = reply.data;
  // An empty prefix fails like an absent one, so a caller that gets credentials can rely on both
  // prefixes being non-empty. The other fields are passed on unchecked.
  if (!data?.workspace_root_prefix || !data.skills_root_prefix) throw new Error(PREFIXES_MISSING);
  return data;
}

export function getWorkspaceQuota(): Promise<WorkspaceQuota> {
  // The request is handed over as a function, so it starts inside the helper's try and even a
  // failure thrown before any promise exists gets the helper's message.
  return call(() => httpClient.get('/api/v3/workspace/quota'), '获取云盘额度失败');
}

export function createUploadSession(request: UploadSessionRequest): Promise<UploadSession> {
  return call(() => httpClient.post(UPLOAD_SESSIONS, request), '创建上传会话失败');
}

export function commitUploadSession(uploadId: string, object: WorkspaceObjectRef): Promise<unknown> {
  return call(() => httpClient.post(`${UPLOAD_SESSIONS}/${encodeURIComponent(uploadId)}/commit`, object), '提交上传会话失败');
}

export async function cancelUploadSession(uploadId: string): Promise<void> {
  // Awaited without returning, so success resolves to undefined whatever data the reply holds, and
  // a refusal still rejects.
  await call(() => httpClient.post(`${UPLOAD_SESSIONS}/${encodeURIComponent(uploadId)}/cancel`), '取消上传会话失败');
}

export function deleteWorkspaceObject(object: WorkspaceObjectRef): Promise<unknown> {
  return call(() => httpClient.post('/api/v3/workspace/objects/delete', object), '删除云盘文件失败');
}

export async function deleteWorkspaceObjects(batch: WorkspaceBatchDelete): Promise<{ failed?: string[]; [field: string]: unknown }> {
  const data = await call<{ failed?: string[] } | null>(() => httpClient.post('/api/v3/workspace/objects/delete-batch', batch), '批量删除云盘文件失败');
  // Null data, or a failed field that is no array, counts as nothing left over.
  const failed = Array.isArray(data?.failed) ? data.failed : [];
  // A partial failure comes under a good code and is turned into an error here. With ['a', 'b']
  // left over the message says 2; the keys themselves are not in it, and the remaining objects of
  // the batch may already be gone.
  if (failed.length > 0) throw new Error(`批量删除云盘文件失败：${failed.length} 个对象未删除`);
  // Null data becomes an empty object, so callers can read fields without a null check.
  return data ?? {};
}
