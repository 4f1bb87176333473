// File references: a file the client uploads for a chat session or a form
// gets an id and a URL. Only the file's name, size and session are kept.
// The body is read as it streams in, at the pace the settings give, so the
// client's upload progress is real; a body declared over the limit is
// answered 413 before it is read.
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { HttpError, ok, type RequestContext, type Route } from '../router.js';
import { refused } from './refusals.js';

const NAME_MAX = 255;

/** Reads the whole body, never faster than `bytesPerSecond` (0: no pace), failing past `limit`. */
export async function readPacedBody(req: IncomingMessage, limit: number, bytesPerSecond: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  const started = Date.now();
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new HttpError(413, 'request body too large');
    chunks.push(chunk);
    if (bytesPerSecond > 0) {
      const due = started + (size / bytesPerSecond) * 1000;
      if (due > Date.now()) await sleep(due - Date.now());
    }
  }
  return Buffer.concat(chunks);
}

async function readUploadForm(ctx: RequestContext): Promise<FormData> {
  const { limitBytes, bytesPerSecond } = ctx.service.settings.uploads;
  const type = String(ctx.req.headers['content-type'] ?? '');
  if (type.split(';')[0].trim().toLowerCase() !== 'multipart/form-data') throw new HttpError(400, 'expected a multipart form body');
  const declared = Number(ctx.req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limitBytes) {
    // Drained unread, so the client gets the answer rather than a reset connection.
    ctx.req.resume();
    throw new HttpError(413, 'request body too large');
  }
  const body = await readPacedBody(ctx.req, limitBytes, bytesPerSecond);
  try {
    return await new Response(new Uint8Array(body), { headers: { 'Content-Type': type } }).formData();
  } catch {
    throw new HttpError(400, 'malformed multipart form body');
  }
}

async function upload(ctx: RequestContext) {
  if (!ctx.account) throw new Error('route needs a signed-in account');
  const form = await readUploadForm(ctx);
  const file = form.get('file');
  if (!(file instanceof Blob)) throw new HttpError(400, 'file is required');
  const name = file instanceof File ? file.name : '';
  if (name.length > NAME_MAX) throw new HttpError(400, `the file name is longer than ${NAME_MAX} characters`);
  const sessionId = form.get('sessionId');
  if (sessionId !== null && typeof sessionId !== 'string') throw new HttpError(400, 'sessionId must be a text');
  const localPath = form.get('localPath');
  const refusal = ctx.service.settings.uploads.refusals.shift();
  if (refusal) {
    ctx.note({ refused: refusal.code, size: file.size, name });
    return refused(refusal.code, refusal.message);
  }
  const id = `f${crypto.randomBytes(8).toString('hex')}`;
  ctx.service.uploadedNames.set(id, name);
  ctx.note({ fileId: id, size: file.size, name, ...(sessionId ? { sessionId } : {}), ...(typeof localPath === 'string' ? { localPath } : {}) });
  return ok({ id, url: `${ctx.service.baseUrl()}/files/${id}/${encodeURIComponent(name || 'file')}` });
}

export const fileRefRoutes: Route[] = [{ method: 'POST', path: '/api/file-ref/upload', auth: true, handle: upload }];
