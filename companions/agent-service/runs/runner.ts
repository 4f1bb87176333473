// Plays a run's beats into its trace: scripted events a pace apart, holds
// that wait for the test control, and live parts (a model's answer) streamed
// as they come. A run that fails ends its trace with an error event.
import type { StreamEvent } from './eventWriter.js';
import type { Trace } from './trace.js';

/** A question and the answer text of an earlier run of the session. */
export interface Turn {
  question: string;
  answer: string;
}

/** An OpenAI-compatible chat-completions endpoint the default run takes its text from. */
export interface ModelTarget {
  url: string;
  model: string;
  apiKey?: string;
}

export interface StoredFile {
  id: string;
  name: string;
  path: string;
}

export interface RunContext {
  traceId: string;
  sessionId: string;
  question: string;
  files: StoredFile[];
  /** The service's base URL, for the screenshots and files a run shows. */
  baseUrl: string;
  /** The session's earlier runs, oldest first. */
  history: Turn[];
  model: ModelTarget | null;
  signal: AbortSignal;
}

export type Beat = StreamEvent | { hold: true } | { live: (ctx: RunContext) => AsyncIterable<StreamEvent> };

export type RunScript = (ctx: RunContext) => Beat[];

function pause(ms: number, signal: AbortSignal): Promise<void> {
  if (ms <= 0 || signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Runs the beats to the end of the trace; never rejects. */
export async function playRun(trace: Trace, beats: Beat[], ctx: RunContext, paceMs: number): Promise<void> {
  try {
    for (const beat of beats) {
      if (trace.finished) return;
      if ('hold' in beat) {
        await trace.hold();
      } else if ('live' in beat) {
        for await (const event of beat.live(ctx)) {
          if (trace.finished) return;
          trace.append(event);
        }
      } else {
        await pause(paceMs, trace.signal);
        trace.append(beat);
      }
    }
  } catch (err) {
    if (trace.finished) return;
    trace.append({ event: 'error', data: { message: errorText(err) } });
  }
  trace.close();
}
