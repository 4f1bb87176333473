// Writes server-sent events to an HTTP response: one event per frame, an
// optional integer id, the event name (none for plain text chunks, which are
// the stream's default "message" event), and one JSON data line.
import type { ServerResponse } from 'node:http';

export interface StreamEvent {
  event: string;
  data: unknown;
}

/** One frame; data that is absent is sent as {} so that no event has an empty data line. */
export function formatEvent(event: string, data: unknown, id?: number): string {
  const lines: string[] = [];
  if (id !== undefined) lines.push(`id: ${id}`);
  if (event !== 'message') lines.push(`event: ${event}`);
  lines.push(`data: ${data === undefined ? '{}' : JSON.stringify(data)}`);
  return `${lines.join('\n')}\n\n`;
}

export class EventStreamWriter {
  private ended = false;
  private readonly closeListeners: Array<() => void> = [];

  constructor(
    private readonly res: ServerResponse,
    headers: Record<string, string>,
  ) {
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.socket?.setNoDelay(true);
    res.flushHeaders();
    res.once('close', () => {
      this.ended = true;
      for (const listener of this.closeListeners.splice(0)) listener();
    });
  }

  /** False once the response has ended or the client went away. */
  get open(): boolean {
    return !this.ended && !this.res.destroyed;
  }

  send(event: string, data: unknown, id?: number): void {
    if (this.open) this.res.write(formatEvent(event, data, id));
  }

  end(): void {
    if (!this.ended) {
      this.ended = true;
      this.res.end();
    }
  }

  /** Called once when the response ends, by either side. */
  onClose(listener: () => void): void {
    if (this.ended) listener();
    else this.closeListeners.push(listener);
  }
}
