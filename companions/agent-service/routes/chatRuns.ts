// The runs of a chat session: a write starts a trace and answers its id at
// once; the trace is read as an event stream from an offset; a run can be
// interrupted, retried, resumed after a pause, and its question withdrawn;
// card buttons are answered. The read-all stream and the run's screenshots
// and files are served beside them.
import type {
  CardActionRequest,
  RemoveLastUserMessageRequest,
  ResumeSessionRequest,
  RetryChatQuery,
  RunStreamQuery,
  WireFields,
  WriteChatForm,
} from '../../../shared/contracts/serviceApi.js';
import { readJsonObject, readMultipartForm } from '../requestBody.js';
import { HttpError, ok, type Reply, type RequestContext, type Route } from '../router.js';
import { EventStreamWriter } from '../runs/eventWriter.js';
import { followTrace } from '../runs/followTrace.js';
import type { StoredFile } from '../runs/runner.js';
import { planRun, type RunPlan } from '../runs/scriptLibrary.js';
import type { TraceStart } from '../runs/traceBook.js';
import { resumedRun } from '../runs/variantRuns.js';
import { readAllRoutes } from './readAll.js';
import { runAssetRoutes } from './runAssets.js';
import { busy, checkId, ownSession, signedIn } from './runRequest.js';
import { refused } from './refusals.js';
import { isRecord } from '../isRecord.js';

const TEXT_MAX = 100_000;

/** The files of a question by id, each with the name it was uploaded under ("" for an id this service never handed out). */
function fileIds(value: ReturnType<FormData['get']>, names: ReadonlyMap<string, string>): StoredFile[] {
  // No field and an empty field both mean no files. Splitting '' would give a list with one empty
  // id instead of an empty list.
  if (value === null || value === '') return [];
  // A form entry can also be an uploaded File; this route takes ids of files that were uploaded
  // before.
  if (typeof value !== 'string') throw new HttpError(400, 'files must be a text of file ids joined with ","');
  // "f1, f2" gives f1 and f2, since blanks around an id are trimmed. One bad id refuses the whole
  // question.
  return value.split(',').map((raw) => {
    const id = checkId(raw.trim(), 'a file id');
    return { id, name: names.get(id) ?? '', path: '' };
  });
}

/** Busy, no trace, or the new trace's id. */
function startRun(ctx: RequestContext, plan: RunPlan, start: Omit<TraceStart, 'plan'>): Reply {
  ctx.note({ run: plan.name });
  // Both scripted answers leave before runs.start, so no trace exists afterwards and the session
  // does not become busy.
  if (plan.answer === 'conflict') return busy();
  if (plan.answer === 'no-trace') return ok('', '');
  const trace = ctx.service.runs.start({ ...start, plan });
  ctx.note({ traceId: trace.id });
  return ok(trace.id);
}

async function write(ctx: RequestContext) {
  const account = signedIn(ctx);
  const form = await readMultipartForm(ctx.req);
  const session = ownSession(ctx, form.get('sessionId' satisfies keyof WriteChatForm));
  const workerId = checkId(form.get('workerId' satisfies keyof WriteChatForm), 'workerId');
  const text = form.get('text' satisfies keyof WriteChatForm) ?? '';
  if (typeof text !== 'string') throw new HttpError(400, 'text must be a text');
  if (text.length > TEXT_MAX) throw new HttpError(400, `text must be at most ${TEXT_MAX} characters`);
  const files = fileIds(form.get('files' satisfies keyof WriteChatForm), ctx.service.uploadedNames);
  // A text of blanks counts as no text, but blanks are fine beside a file. The text itself is
  // passed on untrimmed.
  if (text.trim() === '' && files.length === 0) throw new HttpError(400, 'a question needs a text or files');
  ctx.note({ sessionId: session.id, workerId, text, files });
  // Nothing is awaited between this check and runs.start, so two writes arriving together cannot
  // both find the session free. An await added in between would open that gap. It also comes
  // before choices.take, so a busy answer leaves the choice for the next run alone.
  if (ctx.service.runs.running(session.id)) return busy();
  const plan = ctx.service.runs.choices.take(session.id);
  return startRun(ctx, plan, { sessionId: session.id, accountId: account.id, kind: 'write', first: { event: 'user_message', data: { text, files } }, question: text, files });
}

function offsetOf(text: string | null): number {
  // Event ids start at 0, so -1 means that every event comes after the offset. An offset of 0 is
  // different: it skips the first event.
  if (text === null || text === '') return -1;
  // At most nine digits, so the number stays exact. Signs, blanks and decimals such as "-3" or
  // "1.5" are refused, not rounded.
  if (!/^\d{1,9}$/.test(text)) throw new HttpError(400, 'offset must be a whole number ≥ 0');
  return Number(text);
}

function read(ctx: RequestContext): Reply {
  const session = ownSession(ctx, ctx.url.searchParams.get('sessionId' satisfies keyof RunStreamQuery));
  const traceId = checkId(ctx.url.searchParams.get('streamId' satisfies keyof RunStreamQuery), 'streamId');
  const after = offsetOf(ctx.url.searchParams.get('offset'));
  const trace = ctx.service.runs.find(session.id, traceId);
  if (!trace) throw new HttpError(404, 'no such stream');
  // A dropped connection is scripted for the trace's first read only.
  const dropAfter = trace.dropAfter;
  // Cleared before the stream starts and not when it ends, so a second read opened while the first
  // is still going is not cut either.
  trace.dropAfter = null;
  ctx.note({ traceId, ...(after >= 0 ? { offset: after } : {}), ...(dropAfter !== null ? { dropAfter } : {}) });
  // The events are written later, when start is called with the response. The refusals above are
  // thrown before that and can still go out as ordinary replies with their own status.
  return { kind: 'stream', start: (res, headers) => followTrace(new EventStreamWriter(res, headers), trace, { after, dropAfter }) };
}

function interrupt(ctx: RequestContext) {
  const session = ownSession(ctx, ctx.url.searchParams.get('sessionId' satisfies keyof RunStreamQuery));
  const traceId = checkId(ctx.url.searchParams.get('streamId' satisfies keyof RunStreamQuery), 'streamId');
  const trace = ctx.service.runs.find(session.id, traceId);
  if (!trace) throw new HttpError(404, 'no such stream');
  // The result goes to the request log, not into the answer, so interrupting a run a second time
  // is answered like the first time.
  ctx.note({ traceId, interrupted: trace.interrupt() });
  return ok();
}

function retry(ctx: RequestContext) {
  const account = signedIn(ctx);
  const session = ownSession(ctx, ctx.url.searchParams.get('sessionId' satisfies keyof RetryChatQuery));
  const workerId = checkId(ctx.url.searchParams.get('workerId' satisfies keyof RetryChatQuery), 'workerId');
  ctx.note({ sessionId: session.id, workerId });
  // Checked before the question is looked up, so a session with a running run answers busy and not
  // 404.
  if (ctx.service.runs.running(session.id)) return busy();
  const question = ctx.service.runs.lastQuestion(session.id);
  if (!question) throw new HttpError(404, 'the session has no question to retry');
  const plan = ctx.service.runs.choices.take(session.id);
  const first = { event: 'user_message', data: { text: question.text, files: question.files, retry: true } };
  return startRun(ctx, plan, { sessionId: session.id, accountId: account.id, kind: 'retry', first, question: question.text, files: question.files });
}

/** The answer a resume gives, as the resumed run speaks of it. */
function answerText(payload: Record<string, unknown>): string {
  // A list of inquiries gives one submission per entry, otherwise the single inquiry is the
  // submission. An entry that is not an object becomes undefined and ends up as "your answer".
  const submissions = Array.isArray(payload.inquiries)
    ? payload.inquiries.map((entry) => (isRecord(entry) ? entry.submission : undefined))
    : [payload.inquiry];
  const parts = submissions.map((s) => {
    const { form, action } = isRecord(s) ? s : {};
    // The action and the filled form, either of which may be absent: action continue with form {
    // site: 'a.org' } reads “continue” {"site":"a.org"}. An empty form is dropped by the filter,
    // so no trailing blank is left.
    return [typeof action === 'string' ? `“${action}”` : 'your answer', isRecord(form) && Object.keys(form).length > 0 ? JSON.stringify(form) : ''].filter(Boolean).join(' ');
  });
  return parts.join(', ');
}

async function resume(ctx: RequestContext) {
  const account = signedIn(ctx);
  const body: WireFields<ResumeSessionRequest> = await readJsonObject(ctx.req);
  checkId(body.client_id, 'client_id');
  const session = ownSession(ctx, body.session_id, 'session_id');
  const resumeId = checkId(body.resume_id, 'resume_id');
  const payload = body.resume_payload;
  if (!isRecord(payload)) throw new HttpError(400, 'resume_payload must be an object');
  ctx.note({ sessionId: session.id, resumeId });
  if (ctx.service.runs.running(session.id)) return busy();
  const pause = ctx.service.runs.pendingPause(session.id);
  // The id must be that of the pause still waiting. An answer to an earlier pause, or a second
  // answer to the same one, gets the 404.
  if (!pause || pause.id !== resumeId) throw new HttpError(404, 'no pause of the session waits for this answer');
  // An explicit false refuses; a pause that says nothing about it can be resumed.
  if (pause.payload.resumable === false) throw new HttpError(400, 'the run cannot be resumed from this pause');
  // Any mode other than multiple counts as single, and an answer without a mode is read as single
  // too, so the two sides compare by the same default.
  const mode = pause.payload.inquiry_mode === 'multiple' ? 'multiple' : 'single';
  if ((payload.inquiry_mode ?? 'single') !== mode) throw new HttpError(400, `the pause asks in ${mode} mode`);
  if (mode === 'multiple' && !Array.isArray(payload.inquiries)) throw new HttpError(400, 'resume_payload.inquiries must be a list');
  // Null is accepted as an answer in single mode, but an absent inquiry is undefined and refused.
  if (mode === 'single' && !(isRecord(payload.inquiry) || payload.inquiry === null)) throw new HttpError(400, 'resume_payload.inquiry must be an object or null');
  // The pace of a run picked for the session's next write, when there is one.
  const picked = ctx.service.runs.choices.take(session.id);
  // Of the picked run just the pace is used. The later fields replace those of the default plan,
  // so the script is the one built from the answer and the paused trace.
  const plan = { ...planRun('default'), paceMs: picked.paceMs, name: 'resumed', script: resumedRun(answerText(payload), pause.traceId) };
  const first = { event: 'resume', data: { id: resumeId, payload } };
  return startRun(ctx, plan, { sessionId: session.id, accountId: account.id, kind: 'resume', first, question: '', files: [] });
}

async function removeLastUserMessage(ctx: RequestContext) {
  const body: WireFields<RemoveLastUserMessageRequest> = await readJsonObject(ctx.req);
  checkId(body.client_id, 'client_id');
  const session = ownSession(ctx, body.session_id, 'session_id');
  // A question cannot be withdrawn while its run is going; the run has to end or be interrupted
  // first.
  if (ctx.service.runs.running(session.id)) return busy();
  const traceId = ctx.service.runs.withdrawLastQuestion(session.id);
  if (!traceId) throw new HttpError(404, 'the session has no question to withdraw');
  ctx.note({ sessionId: session.id, traceId });
  return ok(traceId);
}

/** The card action the service refuses. */
export const REFUSED_CARD_ACTION = 'decline';

async function cardAction(ctx: RequestContext) {
  const body: WireFields<CardActionRequest> = await readJsonObject(ctx.req);
  const session = ownSession(ctx, body.sessionId);
  const actionId = checkId(body.actionId, 'actionId');
  // The action must belong to a card of this very session, so an unknown action gets a 404 before
  // the scripted refusal below is considered.
  if (!ctx.service.runs.hasCardAction(session.id, actionId)) throw new HttpError(404, 'no card of the session has this action');
  ctx.note({ sessionId: session.id, actionId });
  // The service's own refusal: answered with HTTP 200 and a code of its own.
  if (actionId === REFUSED_CARD_ACTION) return refused('409', 'This plan can no longer be declined.');
  return ok();
}

/**
 * The read route alone accepts its token in the query: a browser's EventSource cannot send an
 * Authorization header.
 */
export const chatRunRoutes: Route[] = [
  { method: 'POST', path: '/api/chat/write', auth: true, handle: write },
  { method: 'GET', path: '/api/chat/read', auth: true, tokenInQuery: true, handle: read },
  { method: 'GET', path: '/api/chat/interrupt', auth: true, handle: interrupt },
  { method: 'GET', path: '/api/chat/retry', auth: true, handle: retry },
  { method: 'POST', path: '/api/chat/card-action', auth: true, handle: cardAction },
  { method: 'POST', path: '/api/v3/session/resume', auth: true, handle: resume },
  { method: 'POST', path: '/api/v3/session/remove-last-user-message', auth: true, handle: removeLastUserMessage },
];

/** Every route of the runs. */
export const runRoutes: Route[] = [...chatRunRoutes, ...readAllRoutes, ...runAssetRoutes];
