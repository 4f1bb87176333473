// Stopping every running session at once, as the app closes or the page
// unloads: live streams interrupt and wait for their end; running sessions
// that no stream of this page follows are interrupted by request. The
// requests go with keepalive so that they outlive an unloading page.
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { interruptChat } from '@/api/chatApi';
import { createLogger } from '@/utils/createLogger';

const log = createLogger('会话流');

/** What the stream manager lends for each session it follows. */
export interface LiveRun {
  hasRunningDraft(): boolean;
  interruptAndWait(timeoutMs: number): Promise<void>;
  saveDraftHistory(): Promise<unknown>;
}

let liveRuns: () => Map<string, LiveRun> = () => new Map();

/** The stream manager hands over its controllers; without one no stream is live. */
export function provideLiveRuns(source: () => Map<string, LiveRun>): void {
  liveRuns = source;
}

async function saveDrafts(runs: Map<string, LiveRun>): Promise<void> {
  await Promise.all(
    [...runs.values()].filter((run) => run.hasRunningDraft()).map((run) => run.saveDraftHistory().catch((error) => log.warning('保存会话草稿失败:', error))),
  );
}

export async function interruptAllAndWait(timeoutMs: number): Promise<void> {
  const runs = liveRuns();
  await saveDrafts(runs);
  const waits: Promise<unknown>[] = [];
  for (const [sessionId, run] of runs) if (run.hasRunningDraft()) waits.push(run.interruptAndWait(timeoutMs));
  for (const record of useSessionRuntimeStore().runningSessions) {
    const traceId = record.runningTraceId;
    if (!traceId || runs.get(record.sessionId)?.hasRunningDraft()) continue;
    waits.push(interruptChat(record.sessionId, traceId, { keepalive: true }).catch((error) => log.warning('interrupt 失败:', record.sessionId, error)));
  }
  await Promise.allSettled(waits);
  await saveDrafts(runs);
}
