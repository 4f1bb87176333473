// Console timing of how long the plugin page takes to appear.

interface PluginPageTrace {
  id: string;
  startedAt: number;
}

let current: PluginPageTrace | null = null;
let counter = 0;

function logStage(trace: PluginPageTrace, stage: string, elapsedMs: number, extra: Record<string, unknown>): void {
  console.info('[plugin-page-performance]', { traceId: trace.id, stage, elapsedMs, ...extra });
}

/** Starts a new trace (replacing the current one), logs "navigation-start" and returns its id. */
export function startPluginPageTrace(source: string, extra: Record<string, unknown> = {}): string {
  counter += 1;
  current = { id: `${Date.now().toString(36)}-${counter}`, startedAt: performance.now() };
  logStage(current, 'navigation-start', 0, { source, ...extra });
  return current.id;
}

export function tracePluginPageStage(stage: string, extra: Record<string, unknown> = {}): void {
  if (!current) startPluginPageTrace('direct-entry');
  const trace = current as PluginPageTrace;
  logStage(trace, stage, Math.round(performance.now() - trace.startedAt), extra);
}
