// History replay in the real main page: a 500-trace session (about 50,000
// events) served as a read-all stream from a loopback server, read to the
// replay's `history` result, beside a bare read of the same stream that only
// parses the events and the history JSON. Prints figures, asserts nothing.
// Run: npm run build && npx tsx bench/historyReadAll.bench.ts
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
import { storedSession, TRACES } from './storedSession.js';

const MAIN = 1;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function serve(body: Buffer): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
    for (let at = 0; at < body.length; at += 64 * 1024) res.write(body.subarray(at, at + 64 * 1024));
    res.end();
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/read-all`, close: () => new Promise((done) => server.close(() => done())) }),
    ),
  );
}

/** Reads the stream and parses the history JSON, nothing else. */
const BARE = (url: string) => `(async () => {
  const s = window.__tandrelSessions;
  let traces = 0;
  const parser = s.createParser({ onEvent: (e) => { if (e.event === 'history') traces = JSON.parse(e.data).length; } });
  const started = performance.now();
  const response = await fetch(${JSON.stringify(url)}, { cache: 'no-store' });
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  for (;;) { const { done, value } = await reader.read(); if (done) break; parser.feed(value); }
  return { traces, ms: performance.now() - started };
})()`;

/** The replay of the same stream to its result; the session is then shown as opening it from the list does. */
const REPLAY = (url: string) => `(async () => {
  const s = window.__tandrelSessions;
  const log = console.log;
  console.log = () => undefined;
  try {
    const started = performance.now();
    const read = s.startHistoryRead('bench-session', null, { openStream: (_u, handlers) => s.SseTransport.open(${JSON.stringify(url)}, handlers) });
    const result = await read.promise;
    const ms = performance.now() - started;
    await read.done;
    const process = result.messages[0];
    return { ms, steps: process.steps.length, messages: process.exploration.messages.length };
  } finally {
    console.log = log;
  }
})()`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const traces = storedSession();
  const events = traces.reduce((sum, t) => sum + t.events.length, 0);
  const stream = Buffer.from(formatEvent('history', traces) + formatEvent('close', {}), 'utf8');
  const source = await serve(stream);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-'));
  const service = (await startAgentService({ dataDir, port: 0, control: true })) as AgentService & { control: ServiceControl };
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
    const bare: number[] = [];
    const replay: number[] = [];
    let shape = '';
    // One round of each warms the page up.
    await host.eval(MAIN, BARE(source.url));
    await host.eval(MAIN, REPLAY(source.url));
    for (let round = 0; round < ROUNDS; round++) {
      bare.push((await host.eval<{ ms: number }>(MAIN, BARE(source.url))).ms);
      const r = await host.eval<{ ms: number; steps: number; messages: number }>(MAIN, REPLAY(source.url));
      replay.push(r.ms);
      shape = `${r.steps} top-level steps, ${r.messages} messages`;
    }
    const bareMs = median(bare);
    const replayMs = median(replay);
    console.log(`session: ${TRACES} traces, ${events} events, ${(stream.length / 1e6).toFixed(1)} MB read-all stream; tree: ${shape}; cores: ${os.cpus().length}`);
    console.log(`bare read, events and history JSON parsed (baseline): ${bareMs.toFixed(0)} ms (median of ${ROUNDS})`);
    console.log(`replay to the history result: ${replayMs.toFixed(0)} ms; ratio ${(replayMs / bareMs).toFixed(2)}x the baseline`);
    console.log('first drawn frame of the chat page: not measured, the conversation page does not draw the tree yet');
  } finally {
    agent.close();
    await stopAll();
    await service.close();
    await source.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
