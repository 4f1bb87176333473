// File references: a file the client uploads for a chat session or a form
// gets an id and a URL. Only the file's name, size and session are kept.
import crypto from 'node:crypto';
import { readMultipartForm } from '../requestBody.js';
import { HttpError, ok, type RequestContext, type Route } from '../router.js';

const NAME_MAX = 255;

async function upload(ctx: RequestContext) {
  if (!ctx.account) throw new Error('route needs a signed-in account');
  const form = await readMultipartForm(ctx.req);
  const file = form.get('file');
  if (!(file instanceof Blob)) throw new HttpError(400, 'file is required');
  const name = file instanceof File ? file.name : '';
  if (name.length > NAME_MAX) throw new HttpError(400, `the file name is longer than ${NAME_MAX} characters`);
  const sessionId = form.get('sessionId');
  if (sessionId !== null && typeof sessionId !== 'string') throw new HttpError(400, 'sessionId must be a text');
  const id = `f${crypto.randomBytes(8).toString('hex')}`;
  ctx.note({ fileId: id, size: file.size, ...(sessionId ? { sessionId } : {}) });
  return ok({ id, url: `${ctx.service.baseUrl()}/files/${id}/${encodeURIComponent(name || 'file')}` });
}

export const fileRefRoutes: Route[] = [{ method: 'POST', path: '/api/file-ref/upload', auth: true, handle: upload }];
