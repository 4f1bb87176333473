// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SseEvent, SseTransport } from './sseTransport';

let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/refused') {
      res.writeHead(403, { 'Content-Type': 'application/json' }).end('{}');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    // An id carried to the events after it, a retry field that changes nothing, an unnamed event.
    res.write('retry: 1\nid: 7\nevent: step\ndata: {"a":1}\n\n');
    res.write('data: "text"\n\n');
    if (req.url === '/hold') return;
    res.end('id: 8\nevent: close\ndata: {}\n\n');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Reads until the stream fails, or until `until` holds: then the connection is closed in the handler itself. */
function read(path: string, until: (events: SseEvent[]) => boolean = () => false) {
  const events: SseEvent[] = [];
  return new Promise<{ events: SseEvent[]; error?: string; transport: SseTransport }>((resolve) => {
    const transport = SseTransport.open(`${base}${path}`, {
      onOpen: () => undefined,
      onEvent: (event) => {
        events.push(event);
        if (until(events)) {
          transport.close();
          resolve({ events, transport });
        }
      },
      onError: (error) => resolve({ events, error: error.message, transport }),
    });
  });
}

describe('SseTransport', () => {
  it('carries each event with its own id and the last id of the connection, and reports the end without reconnecting', async () => {
    const { events, error } = await read('/stream');
    expect(events).toEqual([
      { event: 'step', data: '{"a":1}', id: '7', lastEventId: '7' },
      { event: 'message', data: '"text"', id: undefined, lastEventId: '7' },
      { event: 'close', data: '{}', id: '8', lastEventId: '8' },
    ]);
    expect(error).toBe('the stream ended');
  });

  it('delivers nothing after close, and refuses a reply that is no event stream', async () => {
    // Both events come in one piece; closing after the first drops the second.
    const { events, transport } = await read('/hold', (seen) => seen.length === 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toHaveLength(1);
    expect(transport.isOpen).toBe(false);
    expect((await read('/refused')).error).toBe('the stream was refused: HTTP 403');
  });
});
