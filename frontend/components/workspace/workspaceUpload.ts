// One upload through the service: open a session, PUT the whole file to the
// URL it gave (only there, with only its headers: no bearer token goes to the
// store), commit; a session left open by a later failure is cancelled.
import { cancelUploadSession, commitUploadSession, createUploadSession, type UploadSession, type WorkspaceRootType } from '@/api/workspaceApi';
import { i18n } from '@/utils/i18n';

export const FALLBACK_CONTENT_TYPE = 'application/octet-stream';

export interface UploadTarget {
  rootType: WorkspaceRootType;
  objectKey: string;
}

export interface WorkspaceUploadDeps {
  createUploadSession: typeof createUploadSession;
  commitUploadSession: typeof commitUploadSession;
  cancelUploadSession: typeof cancelUploadSession;
  fetch: typeof fetch;
}

const defaultDeps: WorkspaceUploadDeps = { createUploadSession, commitUploadSession, cancelUploadSession, fetch: (...args) => fetch(...args) };

/** Modification time in nanoseconds as decimal text; 0 when unknown, never below 0. */
export function mtimeNs(lastModified: number | undefined): string {
  const ms = typeof lastModified === 'number' && Number.isFinite(lastModified) ? Math.max(0, Math.trunc(lastModified)) : 0;
  return (BigInt(ms) * 1_000_000n).toString();
}

/** The session's headers, plus Content-Type when they name none (names compared without case). */
export function putHeaders(session: UploadSession, contentType: string): Record<string, string> {
  const headers: Record<string, string> = { ...(session.upload_headers ?? {}) };
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) headers['Content-Type'] = contentType;
  return headers;
}

async function bodyDetail(response: Response): Promise<string> {
  try {
    const text = await response.text();
    return text ? ` ${text}` : '';
  } catch {
    return '';
  }
}

export async function uploadThroughSession(file: File, target: UploadTarget, deps: WorkspaceUploadDeps = defaultDeps): Promise<void> {
  const contentType = file.type || FALLBACK_CONTENT_TYPE;
  const session = await deps.createUploadSession({
    root_type: target.rootType,
    object_key: target.objectKey,
    file_name: file.name,
    expected_size: file.size,
    content_type: contentType,
    mtime_ns: mtimeNs(file.lastModified),
    source: 'client',
  });
  try {
    if (!session.upload_url) throw new Error(i18n.global.t('workspace.uploadUrlMissing'));
    const response = await deps.fetch(session.upload_url, { method: 'PUT', headers: putHeaders(session, contentType), body: file, credentials: 'omit' });
    if (!response.ok) throw new Error(i18n.global.t('workspace.objectUploadFailed', { status: response.status, detail: await bodyDetail(response) }));
    await deps.commitUploadSession(session.upload_id, { root_type: target.rootType, object_key: target.objectKey });
  } catch (error) {
    await deps.cancelUploadSession(session.upload_id).catch(() => undefined);
    throw error;
  }
}
