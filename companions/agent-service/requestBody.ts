// Reading request bodies with a size limit.
import type { IncomingMessage } from 'node:http';
import { HttpError } from './router.js';

export const BODY_LIMIT_BYTES = 1024 * 1024;

export async function readBody(req: IncomingMessage, limit = BODY_LIMIT_BYTES): Promise<Buffer> {
  // A missing header gives NaN, which skips this check and leaves the limit to the count below. A
  // declared length over the limit is refused before any of the body is read.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new HttpError(413, 'request body too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Counts the bytes that really arrive, as a chunked request declares no length. A body of
    // exactly the limit passes.
    if (size > limit) throw new HttpError(413, 'request body too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function mediaType(req: IncomingMessage): string {
  // Drops parameters and case: "Application/JSON; charset=utf-8" becomes "application/json".
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/** The body as a JSON object; anything else is a 400. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  if (mediaType(req) !== 'application/json') throw new HttpError(400, 'expected a JSON body (Content-Type: application/json)');
  // Read outside the try, so a 413 for size isn't turned into a 400.
  const text = (await readBody(req)).toString('utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'malformed JSON body');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, 'the JSON body must be an object');
  return value as Record<string, unknown>;
}

export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  if (mediaType(req) !== 'application/x-www-form-urlencoded') throw new HttpError(400, 'expected a form body');
  return new URLSearchParams((await readBody(req)).toString('utf8'));
}

/** A multipart/form-data body; anything else, or a body that doesn't parse, is a 400. */
export async function readMultipartForm(req: IncomingMessage): Promise<FormData> {
  if (mediaType(req) !== 'multipart/form-data') throw new HttpError(400, 'expected a multipart form body');
  const body = await readBody(req);
  try {
    // The full header is passed on because it carries the boundary that separates the parts, which
    // mediaType cuts off. The await is needed here: without it a parsing failure would leave the
    // function uncaught and not become a 400.
    return await new Response(new Uint8Array(body), { headers: { 'Content-Type': String(req.headers['content-type']) } }).formData();
  } catch {
    throw new HttpError(400, 'malformed multipart form body');
  }
}
