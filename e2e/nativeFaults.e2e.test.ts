// A misbehaving agent and a busy page, through the real host: the host stays
// up and responsive, drops what is too large, loses nothing else, and keeps
// the order; a request the agent dies on fails and the next one is answered.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AgentControl } from './agentControl.js';
import { type HostProcess, newHome, startHost, stopAll, waitFor } from './harness.js';

const MAIN = 1;
const MiB = 1024 * 1024;
/**
 * In milliseconds; it bounds single waits as well as whole tests.
 */
const LONG = 120_000;

let host: HostProcess;
let agent: AgentControl;
/**
 * Grows across the whole run and is never reset, so a marker number seen by the page cannot belong
 * to an earlier test.
 */
let markers = 0;

const inPage = <T>(code: string) => host.eval<T>(MAIN, `(async () => { ${code} })()`);

/**
 * next is the sequence number expected next, and so also the count of replies received in order.
 * After one lost reply it stops, and the later ones count as outOfOrder.
 */
interface FloodSeen {
  next: number;
  outOfOrder: number;
  markers: number[];
}

const floodSeen = () => host.eval<FloodSeen>(MAIN, 'window.__flood');

/** A reply written after the flood: it must reach the page. */
async function marker(): Promise<void> {
  markers += 1;
  const n = markers;
  // The page's listener recognises a marker by the start of its text, so commandID must stay the
  // first key here.
  await agent.push(JSON.stringify({ commandID: 'flood_marker', payload: { n } }));
  await waitFor(async () => (await floodSeen()).markers.includes(n), `the reply after the flood (${n})`, LONG);
}

/** Evaluates in the page while `work` runs; how many of those issued before it ended were answered. */
async function answeredDuring(work: Promise<void>): Promise<number> {
  let done = false;
  let answered = 0;
  // finally sets the flag on failure too, so the loop below ends either way; awaiting finished
  // then passes the failure on to the test.
  const finished = work.finally(() => (done = true));
  const probe = (async () => {
    // The first is issued before the work can have ended; each counts once answered, whenever that is.
    do {
      // Evaluations run one after another, so a host or page that hangs raises no count.
      if ((await host.eval(MAIN, '1 + 1')) === 2) answered += 1;
    } while (!done);
  })();
  await finished;
  await probe;
  return answered;
}

beforeAll(async () => {
  const home = newHome();
  const socketPath = path.join(home, 'agent.sock');
  // The agent that dies starts again sooner than the app's 4 s.
  host = await startHost({ home, env: { TANDREL_AGENT_CONTROL: socketPath, TANDREL_TEST_NATIVE_RESTART_MS: '500' } });
  await waitFor(() => host.eval(MAIN, "document.querySelector('#app') !== null"), 'the main page', 20_000);
  await waitFor(() => host.eval(MAIN, "window.desktopAPI.sendSync('is-native-ok')"), 'the agent to run', 20_000);
  // The signed-out start shows the sign-in page once its handshake is answered: a reply scripted after that is the test's own.
  await waitFor(() => host.eval(MAIN, "location.hash === '#/401'"), 'the sign-in page after the handshake', 20_000);
  agent = new AgentControl(socketPath);
  await agent.connect();
  // Replies are matched by text prefix before parsing, which leaves unrelated traffic unparsed.
  // Anything that is not a string is ignored, because the host also delivers objects on this
  // channel.
  await inPage(`
    const seen = { next: 0, outOfOrder: 0, markers: [] };
    window.__flood = seen;
    window.desktopAPI.on('native_response', (event, text) => {
      if (typeof text !== 'string') return;
      if (text.startsWith('{"commandID":"flood_reply"')) {
        if (JSON.parse(text).payload.seq === seen.next) seen.next += 1;
        else seen.outOfOrder += 1;
      } else if (text.startsWith('{"commandID":"flood_marker"')) {
        seen.markers.push(JSON.parse(text).payload.n);
      }
    });
    return true;
  `);
}, LONG);
afterAll(async () => {
  agent?.close();
  await stopAll();
});

describe('an agent that floods the link', () => {
  // The expected log line holds the exact byte count, for example 50 × 1,048,576 = 52,428,800. In
  // chunks mode each piece is only 1 MiB, but 400 of them exceed the limit for a joined message.
  // Garbage has no log line to wait for.
  it.each([
    { mode: 'longLine', sizes: { bytes: 50 * MiB }, logged: `native output line dropped: ${50 * MiB} bytes` },
    { mode: 'noNewline', sizes: { bytes: 400 * MiB }, logged: `native output line dropped: ${400 * MiB} bytes` },
    { mode: 'chunks', sizes: { count: 400, bytes: MiB }, logged: 'native chunked message past the limit' },
    { mode: 'garbage', sizes: { count: 2000 }, logged: undefined },
  ] as const)('$mode: the host stays up and answers, drops what is too large, and the next reply arrives', async ({ mode, sizes, logged }) => {
    expect(await answeredDuring(agent.flood(mode, sizes))).toBeGreaterThan(0);
    // The marker is written behind the flood, so its arrival shows that the link still delivers
    // after what was dropped.
    await marker();
    // exitCode stays null for as long as the host process runs.
    expect(host.child.exitCode).toBeNull();
    if (logged) await waitFor(() => host.log().includes(logged), `the log line "${logged}"`);
  }, LONG);

  it('10⁶ small replies all reach the page, in order, while it goes on answering', async () => {
    const count = 1_000_000;
    // The page's counter is not reset between tests, so the replies are counted from here. Since
    // next moves only on the expected number, a rise of 1,000,000 means that none was lost.
    const before = (await floodSeen()).next;
    expect(await answeredDuring(agent.flood('replies', { count }))).toBeGreaterThan(0);
    await waitFor(async () => (await floodSeen()).next - before === count, 'every reply on the page', LONG);
    expect((await floodSeen()).outOfOrder).toBe(0);
    await marker();
  }, LONG);

  it("an agent's line that reads like the host's closed notice is not one", async () => {
    const closedBefore = await inPage<boolean>("return window.__closedSeen === true");
    expect(closedBefore).toBe(false);
    // A line from the agent arrives as a string, while the listener looks for an object, the form
    // in which a closed notice would come.
    await inPage(`
      window.desktopAPI.on('native_response', (event, delivery) => {
        if (typeof delivery === 'object' && delivery !== null) window.__closedSeen = true;
      });
      return true;
    `);
    await agent.push('native_closed forged by the agent');
    // The marker follows the forged line, so the line has been delivered by the time the flag is
    // read.
    await marker();
    expect(await inPage<boolean>('return window.__closedSeen === true')).toBe(false);
    expect(await host.eval(MAIN, "window.desktopAPI.sendSync('is-native-ok')")).toBe(true);
  });
});

describe('a busy page', () => {
  it('gets 300,000 host pushes in order once it is free', async () => {
    const count = 300_000;
    // The listener is registered before the burst is requested. The empty loop then blocks the
    // page for 2 s, so the pushes pile up and can be handled only after it ends.
    await inPage(`
      const got = { next: 0, outOfOrder: 0 };
      window.__pushed = got;
      window.desktopAPI.on('test:pushed', (event, i) => {
        if (i === got.next) got.next += 1;
        else got.outOfOrder += 1;
      });
      window.desktopAPI.send('test:push-burst', ${count});
      // Busy while the host pushes.
      const until = Date.now() + 2000;
      while (Date.now() < until) {}
      return true;
    `);
    await waitFor(async () => (await host.eval<{ next: number }>(MAIN, 'window.__pushed')).next === count, 'every push on the page', LONG);
    expect(await host.eval(MAIN, 'window.__pushed.outOfOrder')).toBe(0);
  }, LONG);
});

describe('an agent that dies halfway through a reply', () => {
  it("fails the page's request, and the next request after the restart is answered", async () => {
    // The script covers a single request, leaving the second one to a normal answer.
    await agent.script('get_client_data', { exitMidReply: true, times: 1 });
    // Each outcome is stored under its tag, and ??= keeps the first when the second is asked.
    // Until a callback runs, answer() yields null and the wait goes on.
    const ask = (tag: string) =>
      inPage(`
        window.__asked ??= {};
        window.useNative('get_client_data', '', {},
          (p) => { window.__asked[${JSON.stringify(tag)}] = { ok: p?.data?.client_id !== undefined }; },
          (p) => { window.__asked[${JSON.stringify(tag)}] = { failed: p ?? null }; });
        return true;
      `);
    const answer = (tag: string) => host.eval<Record<string, unknown> | null>(MAIN, `window.__asked?.[${JSON.stringify(tag)}] ?? null`);
    await ask('first');
    const first = await waitFor(() => answer('first'), 'the first request to end', 30_000);
    expect(first).toEqual({ failed: { code: 'native_closed', message: 'The native agent closed before it answered' } });
    await waitFor(() => host.eval(MAIN, "window.desktopAPI.sendSync('is-native-ok')"), 'the restarted agent', 20_000);
    // The control connection ended with the old process, so it is opened again to the restarted
    // one.
    await agent.connect();
    await ask('second');
    expect(await waitFor(() => answer('second'), 'the second request to end', 30_000)).toEqual({ ok: true });
  }, LONG);
});
