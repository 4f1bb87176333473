/*
 * Drives the test control over a real Unix socket in a temporary folder, with a stub shell that
 * hands each request the same window. `connect` starts the server and files the JSON-line answers
 * in `answers` by id, `ask` writes a request, and `answered` polls until that id has come back.
 * The click-point tests leave the socket out: they run the page-side script in a `vm` context with
 * its own clock, timers and document, and look at the point it gives and how often it looked.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChromiumShell } from './shell/chromium/chromiumShell.js';
import { CLICK_COVER_WAIT_MS, INPUT_TIMEOUT_MS, TestControl, clickPointScript } from './testControl.js';

/** A page whose input calls hang until `recover` (as while it reloads), then answer. */
function stalledPage() {
  const sent: string[] = [];
  let stalled = true;
  const page = {
    session: {
      send: (method: string) => {
        sent.push(method);
        // A call made while stalled gets a promise that never settles, and `recover` does not
        // release it, so only the control's own time limit can end it.
        return stalled ? new Promise(() => undefined) : Promise.resolve({});
      },
      fire: (method: string) => void sent.push(`${method} (not awaited)`),
    },
  };
  // The point lookup answers at once, so a click gets as far as its mouse press and hangs there.
  const window = { id: 1, executeJavaScript: async () => ({ x: 10, y: 20 }), page };
  return { window, sent, recover: () => (stalled = false) };
}

let dir: string;
let server: net.Server;
let socket: net.Socket;
let answers: Map<number, { ok: boolean; error?: string }>;

async function connect(window: unknown): Promise<void> {
  const ipc = { on: () => undefined, handle: () => undefined, handleSync: () => undefined };
  const control = new TestControl({ ipc, fromId: () => window } as unknown as ChromiumShell);
  server = control.listen(path.join(dir, 'control.sock'));
  await new Promise<void>((resolve) => server.once('listening', resolve));
  socket = net.createConnection(path.join(dir, 'control.sock'));
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  let buffer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    // A chunk may hold part of a line or several lines; the unfinished rest stays in `buffer` for
    // the next one.
    for (let end = buffer.indexOf('\n'); end !== -1; end = buffer.indexOf('\n')) {
      const answer = JSON.parse(buffer.slice(0, end)) as { id: number; ok: boolean; error?: string };
      buffer = buffer.slice(end + 1);
      answers.set(answer.id, answer);
    }
  });
}

const ask = (id: number, request: Record<string, unknown>) => socket.write(JSON.stringify({ id, windowId: 1, ...request }) + '\n');
/** Lets the socket and the promises run (the clock is the test's) until `check` holds. */
async function until<T>(check: () => T | undefined, what: string): Promise<T> {
  for (let turn = 0; turn < 10_000; turn++) {
    const value = check();
    if (value) return value;
    // Works under the fake clock because `setImmediate` is not among the faked functions.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`never: ${what}`);
}
const answered = (id: number) => until(() => answers.get(id), `an answer to ${id}`);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-control-'));
  answers = new Map();
});

afterEach(() => {
  vi.useRealTimers();
  socket?.destroy();
  server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('click and type on a page that does not take input', () => {
  it('answer each call with an error after their time, and answer again once the page takes input', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = stalledPage();
    await connect(page.window);
    ask(1, { cmd: 'click', selector: '#go' });
    ask(2, { cmd: 'type', text: 'hello' });
    ask(3, { cmd: 'click', selector: '#go' });
    // Each click is stuck on its press and never sends the release, so two clicks and one insert
    // make three. Waiting for them also makes sure all three limits are running before the clock
    // moves.
    await until(() => page.sent.filter((m) => m.startsWith('Input.')).length === 3, 'the three calls sent');
    await vi.advanceTimersByTimeAsync(INPUT_TIMEOUT_MS - 1);
    expect(answers.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    for (const id of [1, 2, 3]) expect((await answered(id)).ok).toBe(false);
    expect(answers.get(1)?.error).toBe(`click on #go was not taken by the page within ${INPUT_TIMEOUT_MS} ms`);
    expect(answers.get(2)?.error).toBe(`type was not taken by the page within ${INPUT_TIMEOUT_MS} ms`);

    page.recover();
    ask(4, { cmd: 'click', selector: '#go' });
    ask(5, { cmd: 'type', text: 'hello' });
    expect([(await answered(4)).ok, (await answered(5)).ok]).toEqual([true, true]);
  });
});

describe('where a click lands', () => {
  // The script runs against a page stand-in whose pointer hits `covers` first, then the element.
  async function pointAfter(options: { matches: boolean; covers: number; stepMs?: number }) {
    const element = {
      getBoundingClientRect: () => ({ x: 10, y: 20, width: 100, height: 40 }),
      contains: (node: unknown) => node === element || node === part,
    };
    const part = {};
    const cover = {};
    let looks = 0;
    let now = 0;
    const timers: Array<() => void> = [];
    const document = {
      querySelector: () => (options.matches ? element : null),
      // The first `covers` looks hit the cover and the next one hits `part`, which the element
      // contains: with 5 covers the sixth look succeeds.
      elementFromPoint: () => (looks++ < options.covers ? cover : part),
    };
    const clock = { now: () => now };
    const pending = vm.runInNewContext(clickPointScript('#go'), { document, Date: clock, setTimeout: (run: () => void) => timers.push(run) }) as Promise<unknown>;
    // Each turn moves the clock and runs one queued look; the cap ends the loop should the script
    // never stop rescheduling itself.
    for (let step = 0; step < 1_000 && timers.length > 0; step++) {
      now += options.stepMs ?? 16;
      timers.shift()!();
    }
    return { point: await pending, looks };
  }

  it.each([
    { name: 'an element shown at once', covers: 0, looks: 1 },
    { name: 'an element under a frame that goes away', covers: 5, looks: 6 },
  ])('is the centre of $name, once nothing covers it', async ({ covers, looks }) => {
    // The centre is 10 + 100 / 2 = 60 across and 20 + 40 / 2 = 40 down.
    expect(await pointAfter({ matches: true, covers })).toEqual({ point: { x: 60, y: 40 }, looks });
  });

  it('is the centre all the same when the element stays covered past its wait', async () => {
    const { point, looks } = await pointAfter({ matches: true, covers: Number.POSITIVE_INFINITY, stepMs: 100 });
    expect(point).toEqual({ x: 60, y: 40 });
    // The looks fall at 0, 100, … 2000 ms, which is 21, and the limit must be passed, not just
    // reached, so one more at 2100 ms makes 22.
    expect(looks).toBe(CLICK_COVER_WAIT_MS / 100 + 2);
  });

  it('is null when nothing matches', async () => {
    expect((await pointAfter({ matches: false, covers: 0 })).point).toBeNull();
  });
});
