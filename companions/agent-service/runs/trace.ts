// One run of a session as the stream of its events: ids are positions from 0,
// every event is written to the trace store as it is added, and readers
// subscribe to what comes next. A trace ends with its close event.
import type { StreamEvent } from './eventWriter.js';
import type { TraceHeader, TraceStore } from './traceStore.js';

export type TraceListener = (event: StreamEvent, id: number) => void;

export class Trace {
  readonly events: StreamEvent[];
  /** The first read of the trace ends after this many events (a dropped connection). */
  dropAfter: number | null = null;
  interrupted = false;
  private readonly listeners = new Set<TraceListener>();
  private readonly stop = new AbortController();
  private holds: Array<() => void> = [];

  constructor(
    readonly header: TraceHeader,
    private readonly store: TraceStore,
    events: StreamEvent[] = [],
  ) {
    this.events = events;
    this.interrupted = events.some((e) => e.event === 'interrupt');
  }

  get id(): string {
    return this.header.traceId;
  }

  get finished(): boolean {
    return this.events.at(-1)?.event === 'close';
  }

  /** Aborted once the trace has ended: a run stops what it waits for. */
  get signal(): AbortSignal {
    return this.stop.signal;
  }

  /** Whether the run waits for the test control's release. */
  get held(): boolean {
    return this.holds.length > 0;
  }

  /** Adds an event at the next id; nothing once the trace has ended. */
  append(event: StreamEvent): void {
    if (this.finished) return;
    const stored = { event: event.event, data: event.data ?? {} };
    this.store.event(this.header.sessionId, this.id, stored);
    this.events.push(stored);
    const id = this.events.length - 1;
    for (const listener of [...this.listeners]) listener(stored, id);
    if (this.finished) {
      this.listeners.clear();
      this.releaseHolds();
      this.stop.abort();
    }
  }

  close(): void {
    this.append({ event: 'close', data: {} });
  }

  /** Ends a running trace with `interrupt` then `close`; false when it had ended already. */
  interrupt(data: unknown = {}): boolean {
    if (this.finished) return false;
    this.interrupted = true;
    this.append({ event: 'interrupt', data });
    this.close();
    return true;
  }

  /** Calls the listener with every later event; returns the unsubscribe. */
  subscribe(listener: TraceListener): () => void {
    if (this.finished) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves when the test control releases the run or the trace ends. */
  hold(): Promise<void> {
    if (this.finished) return Promise.resolve();
    return new Promise((resolve) => this.holds.push(resolve));
  }

  /** False when the run was not held. */
  release(): boolean {
    if (!this.held) return false;
    this.releaseHolds();
    return true;
  }

  private releaseHolds(): void {
    for (const resolve of this.holds.splice(0)) resolve();
  }
}
