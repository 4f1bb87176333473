// The read-all stream over real HTTP: every finished trace in `history`,
// traces after a given one, a running trace's live tail, and the traces kept
// across a restart of the stand-in.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { removeRunKitData, type RunKit, startRunKit } from '../runs/runTestKit.js';
import { TraceStore } from '../runs/traceStore.js';
import type { ReadEvent } from '../sseReader.js';

/**
 * Tests the read-all stream by starting a kit, running scripted questions in its session and
 * comparing the events that come back. Started kits are collected here so that the cleanup can
 * close them; a test that closes a kit itself must also take it off this list. Later tests hold a
 * run halfway to look at its live tail, and restart a service on the same data folder to see what
 * the stored traces become.
 */
const kits: RunKit[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its kits, so none is closed again after the
  // next test. The data folders go last, once the services have stopped.
  await Promise.all(kits.splice(0).map((k) => k.close()));
  removeRunKitData();
});

async function start(dataDir?: string): Promise<RunKit> {
  const kit = await startRunKit({ dataDir });
  kits.push(kit);
  return kit;
}

interface HistoryTrace {
  traceId: string;
  sessionId: string;
  createdAt: string;
  events: Array<{ event: string; data: unknown }>;
}

/**
 * Runs one question to its end and returns the trace id. The script is chosen before the write
 * that uses it, and reading the stream to its end makes sure the trace is finished before the
 * caller goes on.
 */
async function finishedRun(kit: RunKit, question: string, sessionId = kit.sessionId): Promise<string> {
  await kit.choose({ run: 'long-answer:2', paceMs: 0 });
  const { data } = await kit.write(question, { sessionId });
  await (await kit.read(data, undefined, sessionId)).readUntil();
  return data;
}

/**
 * Throws if no `history` event came, so use it just where one is expected.
 */
const history = (events: ReadEvent[]) => JSON.parse(events.find((e) => e.event === 'history')!.data) as HistoryTrace[];

describe('read-all', () => {
  it('lists every finished trace without ids, each beginning with its question, then closes; from a trace, only the later ones', async () => {
    const kit = await start();
    const empty = await (await kit.readAll()).readUntil();
    expect(empty.map((e) => [e.event, e.data])).toEqual([
      ['history', '[]'],
      ['close', '{}'],
    ]);

    const first = await finishedRun(kit, 'One');
    const second = await finishedRun(kit, 'Two');
    const events = await (await kit.readAll()).readUntil();
    expect(events.map((e) => e.event)).toEqual(['history', 'close']);
    const traces = history(events);
    // Oldest first, in the order the questions were asked.
    expect(traces.map((t) => t.traceId)).toEqual([first, second]);
    expect(traces[1]).toMatchObject({ sessionId: kit.sessionId, createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(traces.map((t) => t.events[0])).toEqual([
      { event: 'user_message', data: { text: 'One', files: [] } },
      { event: 'user_message', data: { text: 'Two', files: [] } },
    ]);
    // `close` ends a stream but isn't listed among a trace's events, so a finished trace ends with
    // its last real event.
    expect(traces.flatMap((t) => t.events.map((e) => e.event))).not.toContain('close');
    expect(Object.keys(traces[0].events[1])).toEqual(['event', 'data']);

    // The given trace itself is left out: after the first comes the second, and after the second
    // nothing. An unknown trace is a 404, not an empty list.
    expect(history(await (await kit.readAll(first)).readUntil()).map((t) => t.traceId)).toEqual([second]);
    expect(history(await (await kit.readAll(second)).readUntil())).toEqual([]);
    await expect(kit.readAll('no-such-trace')).rejects.toMatchObject({ status: 404 });
  });

  it('follows a run started without a write: running-trace, the whole live trace as it comes, then close', async () => {
    const kit = await start();
    const stored = await finishedRun(kit, 'Earlier');
    // Naming a session here starts the run at once, with no `write` from this client.
    const started = await kit.choose({ run: 'remote-run', sessionId: kit.sessionId, text: 'From my phone' });
    const traceId = started.data.traceId as string;
    // Waits until the run pauses, so that the number of events counted below stays still.
    await kit.waitForTrace(traceId, (t) => t.held);
    // The session is busy meanwhile.
    expect((await kit.write('Me too')).code).toBe('B3E0017');

    const stream = await kit.readAll();
    const head = await stream.readUntil((e) => e.event === 'running-trace');
    expect(head.map((e) => e.event)).toEqual(['history', 'running-trace']);
    expect(history(head).map((t) => t.traceId)).toEqual([stored]);
    expect(JSON.parse(head[1].data)).toEqual({ runningTraceId: traceId });
    const backlog = kit.service.control.runs!.traces(kit.sessionId).find((t) => t.traceId === traceId)!.events.length;
    // Event ids count from 0, so with five events so far the last has id 4. Reading up to it takes
    // in what happened before the stream was opened.
    const before = await stream.readUntil((e) => Number(e.id) === backlog - 1);
    expect(before[0]).toMatchObject({ event: 'user_message', id: '0' });

    // Lets the paused run go on, so that what follows arrives live.
    await fetch(`${kit.service.url}/__control/runs/release`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ traceId }) });
    const tail = await stream.readUntil();
    expect(tail.length).toBeGreaterThan(1);
    expect(tail.at(-1)!.event).toBe('close');
    expect(stream.done).toBe(true);
    // The live tail is the trace itself: the same events as a read of it.
    expect([...before, ...tail]).toEqual(await (await kit.read(traceId)).readUntil());
  });

  it('plays a planned stream once: events before the history, a close without history, an end without close', async () => {
    const kit = await start();
    const plan = (body: Record<string, unknown>) =>
      fetch(`${kit.service.url}/__control/runs/read-all`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ sessionId: kit.sessionId, ...body }) });
    // A drop after zero events is refused as a bad plan.
    expect((await plan({ dropAfter: 0 })).status).toBe(400);
    // Planned data is sent as JSON, which is why 'early' comes back with quotes around it.
    await plan({ lead: [{ event: 'running-trace', data: 'early' }], history: false });
    expect((await (await kit.readAll()).readUntil()).map((e) => [e.event, e.data])).toEqual([
      ['running-trace', '"early"'],
      ['close', '{}'],
    ]);
    // The plan was used up by the read before, so this one gets the usual stream.
    expect((await (await kit.readAll()).readUntil()).map((e) => e.event)).toEqual(['history', 'close']);

    const { data } = await kit.choose({ run: 'remote-run', sessionId: kit.sessionId });
    await kit.waitForTrace(data.traceId, (t) => t.held);
    // The count covers the trace's own events: `history` and `running-trace` don't count, and the
    // stream ends after `user_message` and `thinking`.
    await plan({ dropAfter: 2 });
    const cut = await kit.readAll();
    expect((await cut.readUntil()).map((e) => e.event)).toEqual(['history', 'running-trace', 'user_message', 'thinking']);
    // The stream is over although no `close` came, which is how a lost connection looks to a
    // reader.
    expect(cut.done).toBe(true);
    // Names no trace, and frees the run still held so it isn't left waiting.
    await fetch(`${kit.service.url}/__control/runs/release`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
  });

  it('keeps finished traces across a restart, and ends a run the stopped service left as interrupted', async () => {
    const kit = await start();
    const done = await finishedRun(kit, 'Keep me');
    const { data: cut } = await kit.choose({ run: 'remote-run', sessionId: kit.sessionId });
    await kit.waitForTrace(cut.traceId, (t) => t.held);
    // Stopped while the run is still held, so its trace has no ending of its own yet.
    await kit.close();
    // Already closed, so it must leave the list or the cleanup would close it a second time.
    kits.splice(kits.indexOf(kit), 1);

    const again = await start(kit.dataDir);
    // Asks for the earlier kit's session by id, because the traces were stored under that one.
    const traces = history(await (await again.readAll(undefined, kit.sessionId)).readUntil());
    expect(traces.map((t) => t.traceId)).toEqual([done, cut.traceId]);
    expect(traces[1].events.at(-1)).toEqual({ event: 'interrupt', data: { message: 'The service stopped during this run.' } });
    // Being able to write shows that the interrupted run no longer keeps the session busy.
    expect((await again.write('After the restart', { sessionId: kit.sessionId })).code).toBe('200');
  });
});

describe('the trace file', () => {
  it('after a crash: ends the run it cut as interrupted, drops a line cut short so that later lines load, and stops at a damaged line', async () => {
    const kit = await start();
    const traceId = await finishedRun(kit, 'Before the crash');
    await kit.close();
    kits.splice(kits.indexOf(kit), 1);
    // What a crash leaves: a trace without its close, and half a line.
    const file = new TraceStore(kit.dataDir).fileOf(kit.sessionId);
    const header = { traceId: 'cut-run', sessionId: kit.sessionId, accountId: 'a', kind: 'write', createdAt: '2026-01-02 03:04:05' };
    // Two whole lines, each ending in a line break: a trace header and one event, with no ending
    // for the run.
    fs.appendFileSync(file, `${JSON.stringify({ type: 'trace', header })}\n${JSON.stringify({ type: 'event', traceId: 'cut-run', event: 'user_message', data: { text: 'Cut', files: [] } })}\n`);
    // Has no line break at its end, so a later line appended straight after it would merge with it
    // and be unreadable.
    fs.appendFileSync(file, '{"type":"event","traceId":"cut-run","eve');

    const again = await start(kit.dataDir);
    const traces = history(await (await again.readAll(undefined, kit.sessionId)).readUntil());
    expect(traces.map((t) => [t.traceId, t.events.at(-1)?.event])).toEqual([
      [traceId, 'message'],
      ['cut-run', 'interrupt'],
    ]);
    // Adds a trace after the repair; loading the file anew then proves that the half line is gone
    // and the new lines are whole.
    const second = await finishedRun(again, 'After it', kit.sessionId);
    expect(new TraceStore(kit.dataDir).load(kit.sessionId).map((t) => t.header.traceId)).toEqual([traceId, 'cut-run', second]);

    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('"type":"event"', '"type":"evnet"'));
    // Damage in the middle stops the load with the line's number, unlike the cut last line, which
    // is dropped.
    expect(() => new TraceStore(kit.dataDir).load(kit.sessionId)).toThrow(/line 2 is unreadable; move the file away/);
  });
});
