// Stream ingest in the real main page: events per second that the session
// stream controller folds into the tree (the session in view, so the chat
// view is bound at every event), against a bare eventsource-parser loop that
// only parses, both reading the same recorded 200,000-event run from a
// loopback server; then the page's heap. Prints figures, asserts nothing.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceControl } from '../companions/agent-service/control.js';
import { formatEvent } from '../companions/agent-service/runs/eventWriter.js';
import { type AgentService, startAgentService } from '../companions/agent-service/server.js';
import { signIn } from '../companions/agent-service/signInClient.js';
import { AgentControl } from '../e2e/agentControl.js';
import { newHome, startHost, stopAll, waitFor } from '../e2e/harness.js';
import { printHeader, sized } from './benchKit.js';
import { portFromEnvironment } from '../companions/agent-service/servicePort.js';

const EVENTS = sized(Number(process.env.BENCH_EVENTS ?? 200_000), 2_000);
const MAIN = 1;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A run shaped like the real ones: text chunks, a split, a step with its events, every 100 events. */
function recordRun(total: number): string {
  const frames: string[] = [];
  let id = 0;
  const push = (event: string, data: unknown) => frames.push(formatEvent(event, data, id++));
  for (let block = 0; id < total - 1; block++) {
    const step = `step-${block}`;
    push('step', { step_id: step, parent_step_id: null, index: block, activity_name: 'Browse', activity_icon: 'browser', purpose: `Step ${block}`, status: 'waiting' });
    push('step-event', { step_id: step, status: 'running', message: 'Working' });
    for (let n = 0; n < 92 && id < total - 4; n++) push('message', `word ${block}.${n} `);
    push('step-event', { step_id: step, status: 'ok', message: 'Done', labels: [{ op: 'add', label: 'Web' }] });
    push('zent-usage', { zents_consumed: 1 });
    push('message-split', {});
  }
  frames.push(formatEvent('close', {}, id++));
  return frames.join('');
}

function serve(body: Buffer): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
    // Written in pieces, as a stream arrives.
    for (let at = 0; at < body.length; at += 64 * 1024) res.write(body.subarray(at, at + 64 * 1024));
    res.end();
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/run`, close: () => new Promise((done) => server.close(() => done())) }),
    ),
  );
}

const BARE = (url: string) => `(async () => {
  const s = window.__tandrelSessions;
  let count = 0;
  const parser = s.createParser({ onEvent: () => { count += 1; } });
  const started = performance.now();
  const response = await fetch(${JSON.stringify(url)}, { cache: 'no-store' });
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  for (;;) { const { done, value } = await reader.read(); if (done) break; parser.feed(value); }
  return { count, ms: performance.now() - started };
})()`;

// The controller's own transport and JSON decoding without any folding: the floor of the fold.
const DECODED = (url: string) => `(async () => {
  const s = window.__tandrelSessions;
  let count = 0;
  let decoded = 0;
  const started = performance.now();
  await new Promise((resolve) => s.SseTransport.open(${JSON.stringify(url)}, {
    onOpen: () => undefined,
    onEvent: (e) => { count += 1; try { if (JSON.parse(e.data) !== undefined) decoded += 1; } catch {} },
    onError: resolve,
  }));
  return { count, ms: performance.now() - started, decoded };
})()`;

const FOLDED = (url: string) => `(async () => {
  const s = window.__tandrelSessions;
  const chat = s.chat();
  await chat.createNewChat('exploration');
  const sessionId = chat.sessionId;
  let count = 0;
  let closeAt = 0;
  const controller = new s.SessionStreamController(sessionId, (_u, handlers) =>
    s.SseTransport.open(${JSON.stringify(url)}, { ...handlers, onEvent: (e) => { count += 1; if (e.event === 'close') closeAt = performance.now(); handlers.onEvent(e); } }));
  const closed = new Promise((resolve) => controller.closeWaiters.push(resolve));
  const started = performance.now();
  controller.connect({ runningTraceId: 'bench-trace', initialMessages: chat.messages, chatMode: 'exploration', templateVersion: 'v3' });
  await closed;
  const ms = performance.now() - started;
  const tree = chat.messages;
  return { count, ms, untilClose: closeAt - started, steps: tree[0].steps.length, messages: tree[0].exploration.messages.length, status: tree[0].status };
})()`;

async function heapMiB(host: Awaited<ReturnType<typeof startHost>>): Promise<number> {
  await host.call('cdp', { windowId: MAIN, method: 'HeapProfiler.collectGarbage' });
  const usage = await host.call<{ usedSize: number }>('cdp', { windowId: MAIN, method: 'Runtime.getHeapUsage' });
  return usage.usedSize / 1024 / 1024;
}

async function main(): Promise<void> {
  const recorded = Buffer.from(recordRun(EVENTS), 'utf8');
  const source = await serve(recorded);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-'));
  const service = (await startAgentService({ dataDir, port: portFromEnvironment(process.env, 0), control: true })) as AgentService & { control: ServiceControl };
  const tokens = await signIn(service.url, 'bench');
  const home = newHome();
  const native = path.join(home, 'native');
  fs.cpSync(path.join(root, 'dist', 'native'), native, { recursive: true });
  fs.symlinkSync(path.join(root, 'dist', 'resources'), path.join(home, 'resources'), 'dir');
  const configFile = path.join(native, 'config.json');
  const config = fs.existsSync(configFile) ? JSON.parse(fs.readFileSync(configFile, 'utf8')) : {};
  fs.writeFileSync(configFile, JSON.stringify({ ...config, baseUrl: service.url }));
  const socketPath = path.join(home, 'agent.sock');
  const host = await startHost({ home, args: [`--token=${tokens.accessToken}`, `--refresh-token=${tokens.refreshToken}`], env: { TANDREL_AGENT_CONTROL: socketPath } });
  const agent = new AgentControl(socketPath);
  try {
    await agent.connect();
    await waitFor(async () => (await host.eval(MAIN, 'location.hash')) === '#/conversation', 'the conversation page', 60_000);
    await waitFor(() => host.eval<boolean>(MAIN, 'Boolean(window.__tandrelSessions?.chat().sessionId)'), 'the first session', 60_000);
    printHeader('stream ingest', 0);
    console.log(`recorded run: ${EVENTS} events, ${(recorded.length / 1024 / 1024).toFixed(1)} MiB; cores: ${os.cpus().length}`);
    const heapBefore = await heapMiB(host);
    await host.eval(MAIN, BARE(source.url));
    const bare = await host.eval<{ count: number; ms: number }>(MAIN, BARE(source.url));
    const decoded = await host.eval<{ count: number; ms: number }>(MAIN, DECODED(source.url));
    const folded = await host.eval<{ count: number; ms: number; untilClose: number; steps: number; messages: number; status: string }>(MAIN, FOLDED(source.url));
    const heapAfter = await heapMiB(host);
    const rate = (r: { count: number; ms: number }) => (r.count / r.ms) * 1000;
    console.log(`bare eventsource-parser loop (baseline): ${bare.count} events in ${bare.ms.toFixed(0)} ms = ${rate(bare).toFixed(0)} events/s`);
    console.log(`controller folding into the tree in view: ${folded.count} events in ${folded.ms.toFixed(0)} ms = ${rate(folded).toFixed(0)} events/s (${folded.steps} steps, ${folded.messages} messages, run ${folded.status})`);
    const upToClose = (folded.count / folded.untilClose) * 1000;
    console.log(`  of which the events up to close: ${folded.untilClose.toFixed(0)} ms = ${upToClose.toFixed(0)} events/s; the end of the run (record copy, save, title): ${(folded.ms - folded.untilClose).toFixed(0)} ms`);
    console.log(`transport and JSON decoding alone (the floor of any fold): ${decoded.count} events in ${decoded.ms.toFixed(0)} ms = ${rate(decoded).toFixed(0)} events/s`);
    console.log(`ratio controller / bare: ${(rate(folded) / rate(bare)).toFixed(2)}x (goal >= 0.8x); up to close ${(upToClose / rate(bare)).toFixed(2)}x; floor ${(rate(decoded) / rate(bare)).toFixed(2)}x`);
    console.log(`page heap: ${heapBefore.toFixed(1)} MiB before, ${heapAfter.toFixed(1)} MiB after the run (${(heapAfter / heapBefore).toFixed(2)}x)`);
  } finally {
    agent.close();
    await stopAll();
    await service.close();
    await source.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
