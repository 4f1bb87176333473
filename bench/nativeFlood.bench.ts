// Floods the native link from the stand-in agent and prints, per mode: the
// host's peak RSS against its idle RSS, the main page's evaluate latency
// during the flood, and for 10⁶ small replies the delivery time against a
// plain Node reader of the same agent's output, in interleaved rounds: the
// reader alone (it cuts lines and frames as the host does), and the reader
// that also parses each reply. Figures only, no assertions.
// BENCH_MODES=replies,garbage runs some modes only; BENCH_HOST_PROFILE and
// BENCH_PAGE_PROFILE name files for CPU profiles of the host and the page;
// BENCH_BASELINE=<a built checkout> floods that build's host and page too
// ("before"), in the same rounds. BENCH_COUNT_EACH=1 counts the page's replies
// one push at a time even where the bridge hands on runs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { nativeFraming } from '../shared/events/native.js';
import { AgentControl } from '../e2e/agentControl.js';
import * as harness from '../e2e/harness.js';
import { type HostProcess, nativeFolder, stopAll, waitFor } from '../e2e/harness.js';
import { formatRatio, formatSpread, interleave, median, percentile, printHeader, roundCount, runBench, sized } from './benchKit.js';

const MAIN = 1;
const MiB = 1024 * 1024;
const CAP_MiB = 16;
const REPLIES = sized(Number(process.env.BENCH_REPLIES ?? 1_000_000), 2_000);
/** Comma-separated modes to run (default: all). */
const ONLY = process.env.BENCH_MODES?.split(',');
/** A file for a CPU profile of the host (Node's inspector), written when it quits. */
const HOST_PROFILE = process.env.BENCH_HOST_PROFILE;
/** A file for a CPU profile of the main page while the modes run. */
const PAGE_PROFILE = process.env.BENCH_PAGE_PROFILE;
/** A built checkout of an earlier version, flooded as "before" in the same rounds. */
const BASELINE = process.env.BENCH_BASELINE;

type Harness = Pick<typeof harness, 'newHome' | 'startHost' | 'stopAll'>;
/** Hosts of the earlier build, stopped at the end. */
const stoppers: Array<() => Promise<unknown>> = [];

/** A host of this checkout, or of a built one (its own harness, build and stand-ins), with the agent's test control and a count of the replies its main page gets. */
async function startFloodedHost(checkout?: string, env: Record<string, string> = {}): Promise<{ host: HostProcess; agent: AgentControl }> {
  const countEach = process.env.BENCH_COUNT_EACH === '1';
  const kit = checkout ? ((await import(path.join(path.resolve(checkout), 'e2e', 'harness.ts'))) as Harness) : harness;
  const Control = checkout ? ((await import(path.join(path.resolve(checkout), 'e2e', 'agentControl.ts'))) as { AgentControl: typeof AgentControl }).AgentControl : AgentControl;
  if (checkout) stoppers.push(() => kit.stopAll());
  const home = kit.newHome();
  const socketPath = path.join(home, 'agent.sock');
  const host = (await kit.startHost({ home, env: { TANDREL_AGENT_CONTROL: socketPath, ...env } })) as HostProcess;
  await waitFor(() => host.eval(MAIN, "document.querySelector('#app') !== null"), 'the main page', 30_000);
  await waitFor(() => host.eval(MAIN, "window.desktopAPI.sendSync('is-native-ok')"), 'the agent', 30_000);
  const agent = new Control(socketPath);
  await agent.connect();
  await host.eval(
    MAIN,
    // Counted in a local. Where the bridge hands on runs, a run at a time (as the native client reads them), with one
    // pattern: a line-by-line count costs the page more than all the rest of its reading (BENCH_COUNT_EACH=1: one by one).
    `(() => {
       const prefix = '{"commandID":"flood_reply"';
       const lineStarts = /^\\{"commandID":"flood_reply"/gm;
       let replies = 0;
       Object.defineProperty(window, '__replies', { get: () => replies });
       const countText = (text) => { if (typeof text === 'string' && text.startsWith(prefix)) replies += 1; };
       const transport = window.__tandrelTransport;
       if (typeof transport.onRuns === 'function' && !${countEach}) {
         transport.onRuns('native_response', (event, run) => {
           if (typeof run !== 'string') return run.forEach(countText);
           lineStarts.lastIndex = 0;
           while (lineStarts.test(run)) replies += 1;
         });
       } else {
         window.desktopAPI.on('native_response', (event, text) => countText(text));
       }
       return true;
     })()`,
  );
  return { host, agent };
}

/** Floods the host's agent with REPLIES replies and waits until its main page has them all. */
async function floodReplies(host: HostProcess, agent: AgentControl) {
  const before = await host.eval<number>(MAIN, 'window.__replies');
  return measure(host, async () => {
    await agent.flood('replies', { count: REPLIES });
    await waitFor(async () => (await host.eval<number>(MAIN, 'window.__replies')) - before >= REPLIES, 'the replies on the page', 600_000);
  });
}

/** Node refuses --cpu-prof in NODE_OPTIONS: a preloaded script profiles the host instead. */
function hostProfileEnv(file: string): Record<string, string> {
  const preload = path.join(path.dirname(path.resolve(file)), `profile-preload-${process.pid}.cjs`);
  fs.writeFileSync(
    preload,
    // The agent inherits NODE_OPTIONS: only the host's own entry script is profiled.
    `if (/entry\\.js$/.test(process.argv[1] ?? '')) {
  const inspector = require('node:inspector');
  const session = new inspector.Session();
  session.connect();
  session.post('Profiler.enable');
  session.post('Profiler.start');
  process.on('exit', () => session.post('Profiler.stop', (error, result) => {
    if (!error) require('node:fs').writeFileSync(${JSON.stringify(path.resolve(file))}, JSON.stringify(result.profile));
  }));
}
`,
  );
  process.on('exit', () => fs.rmSync(preload, { force: true }));
  return { NODE_OPTIONS: `--require ${preload}` };
}

type Mode = 'longLine' | 'noNewline' | 'chunks' | 'replies' | 'garbage';
const MODES: Array<{ mode: Mode; sizes: { bytes?: number; count?: number }; label: string }> = [
  { mode: 'longLine', sizes: { bytes: sized(50, 1) * MiB }, label: `one ${sized(50, 1)} MB line` },
  { mode: 'noNewline', sizes: { bytes: sized(400, 2) * MiB }, label: `${sized(400, 2)} MB without a newline` },
  { mode: 'chunks', sizes: { count: sized(400, 2), bytes: MiB }, label: `${sized(400, 2)} unfinished 1 MB chunks` },
  { mode: 'replies', sizes: { count: REPLIES }, label: `${REPLIES} small replies` },
  { mode: 'garbage', sizes: { count: sized(100_000, 100) }, label: `${sized(100_000, 100)} garbage lines` },
];

function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** CPU seconds the process has used (user + system). */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Runs `work` while sampling the host's RSS and timing evaluates in the main page. */
async function measure(host: HostProcess, work: () => Promise<void>): Promise<{ peak: number; latencies: number[]; ms: number; cpu: number }> {
  const pid = host.child.pid!;
  const cpuBefore = cpuSeconds(pid);
  let done = false;
  let peak = rssMiB(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(pid))), 10);
  const latencies: number[] = [];
  const started = performance.now();
  const probe = (async () => {
    while (!done) {
      const t = performance.now();
      await host.eval(MAIN, '1 + 1');
      latencies.push(performance.now() - t);
    }
  })();
  await work().finally(() => (done = true));
  const ms = performance.now() - started;
  await probe;
  clearInterval(sampler);
  peak = Math.max(peak, rssMiB(pid));
  return { peak, latencies: latencies.sort((a, b) => a - b), ms, cpu: cpuSeconds(pid) - cpuBefore };
}

/** The same flood of replies read by a plain Node line reader of the agent's stdout; `parse`: each reply parsed too. */
async function plainReaderMs(home: string, parse: boolean): Promise<number> {
  const socketPath = path.join(home, 'plain-agent.sock');
  const agentProcess = spawn(path.join(nativeFolder(home), 'Tandrel.Service'), [], {
    env: { ...process.env, TANDREL_AGENT_CONTROL: socketPath },
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  let lines = 0;
  let target = Infinity;
  let reached: () => void = () => undefined;
  const all = new Promise<void>((resolve) => (reached = resolve));
  const stdout = agentProcess.stdout!;
  // The agent is killed at the end: its pipe may then reset.
  stdout.on('error', () => undefined);
  const reader = readline.createInterface({ input: stdout });
  reader.on('error', () => undefined);
  const { separator, toMain, chunk, lastChunk } = nativeFraming;
  reader.on('line', (line) => {
    // The frames of the line, told apart by their markers as the host does.
    for (const frame of line.includes(separator) ? line.split(separator) : [line]) {
      if (frame === '' || frame.startsWith(toMain) || frame.startsWith(chunk) || frame.startsWith(lastChunk)) continue;
      if (frame.startsWith('{"commandID":"flood_reply"') && (!parse || (JSON.parse(frame) as { commandID?: unknown }).commandID === 'flood_reply')) lines += 1;
    }
    if (lines >= target) reached();
  });
  const control = new AgentControl(socketPath);
  await control.connect();
  target = REPLIES;
  const started = performance.now();
  await control.flood('replies', { count: REPLIES });
  await all;
  const ms = performance.now() - started;
  control.close();
  reader.close();
  const exited = new Promise((resolve) => agentProcess.once('exit', resolve));
  agentProcess.kill();
  await exited;
  return ms;
}

async function main(): Promise<void> {
  const profile = HOST_PROFILE ? hostProfileEnv(HOST_PROFILE) : {};
  const { host, agent } = await startFloodedHost(undefined, profile);
  const home = host.home;
  const before = BASELINE ? await startFloodedHost(BASELINE) : undefined;
  await new Promise((resolve) => setTimeout(resolve, sized(2000, 200)));
  const idle = rssMiB(host.child.pid!);
  const idleLatency = await measure(host, () => new Promise((resolve) => setTimeout(resolve, sized(1000, 100))));
  console.log(`host idle RSS ${idle.toFixed(0)} MiB; idle evaluate p50 ${percentile(idleLatency.latencies, 50).toFixed(1)} ms, p99 ${percentile(idleLatency.latencies, 99).toFixed(1)} ms`);
  console.log(`goal: peak ≤ 2 × idle + ${CAP_MiB} MiB = ${(2 * idle + CAP_MiB).toFixed(0)} MiB; evaluate p99 ≤ 100 ms`);

  const cdp = (method: string, params: object = {}) => host.call<{ profile?: unknown }>('cdp', { windowId: MAIN, method, params });
  if (PAGE_PROFILE) {
    await cdp('Profiler.enable');
    await cdp('Profiler.setSamplingInterval', { interval: 200 });
    await cdp('Profiler.start');
  }
  for (const { mode, sizes, label } of MODES.filter(({ mode }) => mode !== 'replies' && (!ONLY || ONLY.includes(mode)))) {
    const { peak, latencies, ms, cpu } = await measure(host, () => agent.flood(mode, sizes));
    console.log(
      `${label}: peak RSS ${peak.toFixed(0)} MiB (${(peak / idle).toFixed(2)} × idle, ${(peak / (2 * idle + CAP_MiB)).toFixed(2)} × goal); ` +
        `evaluate p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms over ${latencies.length}; ${(ms / 1000).toFixed(1)} s, host CPU ${cpu.toFixed(1)} s`,
    );
  }
  if (!ONLY || ONLY.includes('replies')) {
    // The page's flood and the plain readers take turns, so that all see the same machine.
    const rounds = roundCount(5);
    let peak = 0;
    const latencies: number[] = [];
    const sides: Record<string, () => Promise<number>> = {
      page: async () => {
        const figures = await floodReplies(host, agent);
        peak = Math.max(peak, figures.peak);
        latencies.push(...figures.latencies);
        return figures.ms;
      },
      plain: () => plainReaderMs(home, false),
      parsed: () => plainReaderMs(home, true),
    };
    if (before) sides.before = async () => (await floodReplies(before.host, before.agent)).ms;
    const samples = await interleave(sides, { rounds });
    const seconds = (values: number[]) => formatSpread(values.map((v) => v / 1000), 's', 2);
    printHeader(`${REPLIES} small replies`, rounds);
    console.log(`  peak RSS ${peak.toFixed(0)} MiB (${(peak / idle).toFixed(2)} × idle, ${(peak / (2 * idle + CAP_MiB)).toFixed(2)} × goal); evaluate p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms over ${latencies.length}`);
    console.log(`  a plain Node reader of the agent, framing (baseline) ${seconds(samples.plain)}`);
    console.log(`  the plain reader, each reply parsed as JSON        ${seconds(samples.parsed)}`);
    const speeds = (ms: number[]) =>
      `speed against the plain reader ${formatRatio(median(samples.plain) / median(ms), { atLeast: 0.5 })}; against the reader that parses ${formatRatio(median(samples.parsed) / median(ms), { atLeast: 0.5 })}`;
    if (samples.before) {
      console.log(`  before: delivered to the page and read by its client ${seconds(samples.before)}`);
      console.log(`    ${speeds(samples.before)}`);
    }
    console.log(`  delivered to the page and read by its client        ${seconds(samples.page)}`);
    console.log(`    ${speeds(samples.page)}`);
  }
  agent.close();
  before?.agent.close();
  if (PAGE_PROFILE) fs.writeFileSync(PAGE_PROFILE, JSON.stringify((await cdp('Profiler.stop')).profile));
}

runBench(main, async () => {
  await stopAll();
  for (const stop of stoppers) await stop();
});
