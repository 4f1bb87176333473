// A client of an OpenAI-compatible chat-completions endpoint (a local model
// server): the answer streamed as text and reasoning pieces.
import { EventSourceParserStream } from 'eventsource-parser/stream';
import type { ModelTarget } from './runner.js';
import { isRecord } from '../isRecord.js';

export interface ChatTurn {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/**
 * Both fields may be absent, for instance in a chunk that only names the role, and both may be
 * present in one piece.
 */
export interface AnswerPiece {
  content?: string;
  reasoning?: string;
}

/**
 * Unexpected shapes give an empty piece, not an exception. Streamed chunks hold their text under
 * "delta", whole completions under "message".
 */
function pieceOf(choice: unknown, field: 'delta' | 'message'): AnswerPiece {
  const part = isRecord(choice) ? choice[field] : undefined;
  if (!isRecord(part)) return {};
  const piece: AnswerPiece = {};
  if (typeof part.content === 'string' && part.content !== '') piece.content = part.content;
  // Servers differ in the field name. The second is read only when the first is null or absent; an
  // empty reasoning_content does not fall through to it.
  const reasoning = part.reasoning_content ?? part.reasoning;
  if (typeof reasoning === 'string' && reasoning !== '') piece.reasoning = reasoning;
  return piece;
}

function firstChoice(body: unknown): unknown {
  return isRecord(body) && Array.isArray(body.choices) ? body.choices[0] : undefined;
}

export function completionsUrl(target: ModelTarget): string {
  // Trailing slashes are dropped first, so a base path of "/v1" or "/v1/" gives
  // "/v1/chat/completions".
  return `${target.url.replace(/\/+$/, '')}/chat/completions`;
}

/** The model's answer to the conversation; rejects when the endpoint fails or answers an error. */
export async function* streamChatCompletion(target: ModelTarget, messages: ChatTurn[], signal: AbortSignal): AsyncGenerator<AnswerPiece> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'text/event-stream' };
  if (target.apiKey) headers.Authorization = `Bearer ${target.apiKey}`;
  // Error messages name only the host and port, which keeps the path and any user details in the
  // url out of them.
  const where = new URL(target.url).host;
  const body: Record<string, unknown> = { messages, stream: true };
  if (target.model) body.model = target.model;
  let res: Response;
  try {
    res = await fetch(completionsUrl(target), { method: 'POST', headers, body: JSON.stringify(body), signal });
  } catch (err) {
    // An abort before the response arrives ends the generator quietly. For other failures fetch
    // usually puts the network reason in the error's cause, so that is preferred.
    if (signal.aborted) return;
    throw new Error(`the model at ${where} could not be reached (${(err as Error).cause instanceof Error ? ((err as Error).cause as Error).message : (err as Error).message})`);
  }
  if (!res.ok || !res.body) {
    // The unread body is cancelled so that its connection is not held.
    await res.body?.cancel();
    throw new Error(`the model at ${where} answered HTTP ${res.status}`);
  }
  if ((res.headers.get('content-type') ?? '').includes('application/json')) {
    // A server that ignores "stream" answers the whole completion at once.
    yield pieceOf(firstChoice(await res.json()), 'message');
    return;
  }
  const events = res.body.pipeThrough(new TextDecoderStream()).pipeThrough(new EventSourceParserStream());
  for await (const event of events) {
    // The marker is not JSON, so it must be caught before parsing. A stream that ends without it
    // also finishes normally.
    if (event.data.trim() === '[DONE]') return;
    let chunk: unknown;
    try {
      chunk = JSON.parse(event.data);
    } catch {
      throw new Error(`the model at ${where} sent a chunk that is not JSON`);
    }
    // An error can arrive inside a stream that began with status 200, so the status check above
    // does not cover it.
    if (isRecord(chunk) && chunk.error !== undefined) {
      const error = chunk.error;
      throw new Error(`the model at ${where} failed: ${isRecord(error) && typeof error.message === 'string' ? error.message : JSON.stringify(error)}`);
    }
    const piece = pieceOf(firstChoice(chunk), 'delta');
    if (piece.content !== undefined || piece.reasoning !== undefined) yield piece;
  }
}
