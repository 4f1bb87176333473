// History replay in the real main page: a 500-trace session (about 50,000
// events) served as a read-all stream from a loopback server, read to the
// replay's `history` result, beside a bare read of the same stream that only
// parses the events and the history JSON. Prints figures, asserts nothing.
// Run: npm run build && npx tsx bench/historyReadAll.bench.ts
import http from 'node:http';
import os from 'node:os';
import { formatEvent } from '../companions/agent-service/runs/eventWriter.js';
import { startSignedInHost } from '../e2e/signedInHost.js';
import { storedSession, TRACES } from './storedSession.js';
import { formatRatio, formatSpread, interleave, listen, median, printHeader, roundCount, runBench } from './benchKit.js';
import { portFromEnvironment } from '../companions/agent-service/servicePort.js';

const MAIN = 1;

async function serve(body: Buffer): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
    for (let at = 0; at < body.length; at += 64 * 1024) res.write(body.subarray(at, at + 64 * 1024));
    res.end();
  });
  const { origin, close } = await listen(server);
  return { url: `${origin}/read-all`, close };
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
    // Shown in the chat page as opening it from the list does, to its first drawn frame with the list in it.
    const id = 'bench-session-' + Math.random().toString(36).slice(2);
    s.chatHistory().upsertLocalHistory({ id, name: 'bench', type: 'exploration', template_version: 'v3' });
    s.chat().setChatMode('exploration');
    await s.chat().restoreHistorySession(id, result.messages);
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    while (!document.querySelector('[data-test=conversation-list] .message-item')) await frame();
    await frame();
    const drawnMs = performance.now() - started;
    const process = result.messages[0];
    return { ms, drawnMs, steps: process.steps.length, messages: process.exploration.messages.length };
  } finally {
    console.log = log;
  }
})()`;


runBench(async () => {
  const traces = storedSession();
  const events = traces.reduce((sum, t) => sum + t.events.length, 0);
  const stream = Buffer.from(formatEvent('history', traces) + formatEvent('close', {}), 'utf8');
  const source = await serve(stream);
  const { host, close } = await startSignedInHost({ account: 'bench', port: portFromEnvironment(process.env, 0) });
  try {
    let shape = '';
    const drawn: number[] = [];
    const rounds = roundCount(7);
    const samples = await interleave(
      {
        bare: async () => (await host.eval<{ ms: number }>(MAIN, BARE(source.url))).ms,
        replay: async () => {
          const r = await host.eval<{ ms: number; drawnMs: number; steps: number; messages: number }>(MAIN, REPLAY(source.url));
          drawn.push(r.drawnMs);
          shape = `${r.steps} top-level steps, ${r.messages} messages`;
          return r.ms;
        },
      },
      { rounds },
    );
    // The warm-up's replay is not a sample.
    const drawnSamples = drawn.slice(drawn.length - rounds);
    const bareMs = median(samples.bare);
    printHeader(`session: ${TRACES} traces, ${events} events, ${(stream.length / 1e6).toFixed(1)} MB read-all stream; tree: ${shape}; cores: ${os.cpus().length}`, rounds);
    console.log(`bare read, events and history JSON parsed (baseline): ${formatSpread(samples.bare, 'ms', 0)}`);
    console.log(`replay to the history result: ${formatSpread(samples.replay, 'ms', 0)}; ratio ${formatRatio(median(samples.replay) / bareMs)}`);
    console.log(`first drawn frame of the chat page with the session: ${formatSpread(drawnSamples, 'ms', 0)}; ratio ${formatRatio(median(drawnSamples) / bareMs)}`);
  } finally {
    await close();
    await source.close();
  }
});
