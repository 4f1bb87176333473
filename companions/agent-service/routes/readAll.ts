// The read-all stream of a session: its finished traces in one `history`
// event (from after a given trace, when asked), then, when the last trace is
// still running, `running-trace` and that trace's events as they come; a
// `close` ends it in every case, unless the test control planned otherwise.
import { HttpError, type Reply, type RequestContext, type Route } from '../router.js';
import { EventStreamWriter } from '../runs/eventWriter.js';
import { followTrace } from '../runs/followTrace.js';
import type { Trace } from '../runs/trace.js';
import { checkId, ownSession } from './runRequest.js';

/** A trace as the history lists it: its events without ids or the closing event. */
function historyTrace(trace: Trace) {
  const { traceId, sessionId, createdAt } = trace.header;
  return { traceId, sessionId, createdAt, events: trace.events.filter((e) => e.event !== 'close').map(({ event, data }) => ({ event, data })) };
}

function readAll(ctx: RequestContext): Reply {
  const session = ownSession(ctx, ctx.url.searchParams.get('sessionId'));
  const from = ctx.url.searchParams.get('fromTraceOrderId');
  let traces = [...ctx.service.runs.traces(session.id)];
  if (from !== null && from !== '') {
    const index = traces.findIndex((t) => t.id === checkId(from, 'fromTraceOrderId'));
    if (index < 0) throw new HttpError(404, 'no such trace');
    traces = traces.slice(index + 1);
  }
  const last = traces.at(-1);
  const running = last && !last.finished ? last : null;
  const stored = traces.filter((t) => t !== running);
  const plan = ctx.service.runs.readAllPlans.take(session.id);
  ctx.note({ sessionId: session.id, traces: stored.length, ...(running ? { runningTraceId: running.id } : {}), ...(plan ? { plan } : {}) });
  return {
    kind: 'stream',
    start: (res, headers) => {
      const writer = new EventStreamWriter(res, headers);
      for (const { event, data } of plan?.lead ?? []) writer.send(event, data);
      if (plan?.history === false) {
        writer.send('close', {});
        writer.end();
        return;
      }
      writer.send('history', stored.map(historyTrace));
      if (running && !running.finished) {
        writer.send('running-trace', { runningTraceId: running.id });
        followTrace(writer, running, { after: -1, dropAfter: plan?.dropAfter ?? null });
      } else {
        writer.send('close', {});
        writer.end();
      }
    },
  };
}

export const readAllRoutes: Route[] = [{ method: 'GET', path: '/api/chat/history/read-all', auth: true, tokenInQuery: true, handle: readAll }];
