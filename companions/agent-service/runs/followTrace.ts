// Streams a trace to a reader: the events after an offset, then, while the
// trace runs, each new event as it comes; the response ends after `close`.
import type { EventStreamWriter, StreamEvent } from './eventWriter.js';
import type { Trace } from './trace.js';

export interface FollowOptions {
  /** Events with ids up to this one are skipped (-1: none); `close` is always sent. */
  after: number;
  /** End the response, without `close`, after sending this many events. */
  dropAfter?: number | null;
}

export function followTrace(writer: EventStreamWriter, trace: Trace, options: FollowOptions): void {
  let sent = 0;
  let unsubscribe: () => void = () => undefined;
  const send = (event: StreamEvent, id: number) => {
    if (!writer.open) return;
    if (id <= options.after && event.event !== 'close') return;
    writer.send(event.event, event.data, id);
    sent++;
    if (event.event === 'close' || (options.dropAfter != null && sent >= options.dropAfter)) {
      unsubscribe();
      writer.end();
    }
  };
  trace.events.forEach(send);
  if (!writer.open || trace.finished) return;
  unsubscribe = trace.subscribe(send);
  writer.onClose(unsubscribe);
}
