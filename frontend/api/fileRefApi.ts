// REST calls of file references: multipart uploads to /api/file-ref/upload.
import type { AxiosProgressEvent } from 'axios';
import { httpClient } from '../http/httpClient';
import { isTextCodeOk, settleServiceValue } from './serviceEnvelope';

const UPLOAD_PATH = '/api/file-ref/upload';
/** The bar stops here; the caller completes it once the call has succeeded. */
const PROGRESS_CAP = 90;

export interface ApiEnvelope<T = unknown> {
  code: string;
  message: string;
  data: T;
}

export interface FileRef {
  id?: string;
  url?: string;
}

export interface UploadedFile extends FileRef {
  name: string;
}

export function uploadProgress(event: Pick<AxiosProgressEvent, 'loaded' | 'total'>): number | null {
  if (!event.total) return null;
  return Math.min(PROGRESS_CAP, Math.max(0, Math.round((event.loaded / event.total) * PROGRESS_CAP)));
}

/** The codes of an upload the service refuses for good (the file is dropped rather than marked failed). */
export const UPLOAD_REFUSAL_CODES: ReadonlySet<string> = new Set(['BAE0009', 'BAE0011', 'BAE0012']);

export type UploadResult = { ok: true; data: FileRef } | { ok: false; refused: boolean; message: string | undefined };

/** An upload succeeds with the text code "200" and a record; other codes fail, for good when the service refused the file. */
export function settleUpload(reply: { code?: unknown; message?: unknown; data?: FileRef | null } | null | undefined): UploadResult {
  const result = settleServiceValue(reply, isTextCodeOk);
  if (result.ok) return result;
  return { ok: false, refused: UPLOAD_REFUSAL_CODES.has(String(result.code)), message: result.message };
}

export async function uploadFileRef(
  sessionId: string,
  file: Blob,
  localPath?: string,
  onProgress?: (percent: number) => void,
): Promise<ApiEnvelope<FileRef | null>> {
  const form = new FormData();
  form.append('sessionId', sessionId);
  form.append('file', file);
  if (localPath) form.append('localPath', localPath);
  const response = await httpClient.post<ApiEnvelope<FileRef | null>>(UPLOAD_PATH, form, {
    onUploadProgress: (event) => {
      const percent = uploadProgress(event);
      if (percent !== null) onProgress?.(percent);
    },
  });
  return response.data;
}

export async function uploadFile(file: File): Promise<UploadedFile> {
  const form = new FormData();
  form.append('file', file);
  const response = await httpClient.post<ApiEnvelope<FileRef | null> | undefined>(UPLOAD_PATH, form, {
    headers: { 'Content-Type': 'multipart/form-data' },
  });
  const data = response.data?.data;
  return { id: data?.id, url: data?.url, name: file.name };
}
