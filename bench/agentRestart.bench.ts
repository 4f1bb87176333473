// Kills the native agent many times at random moments and prints what the
// host did: restarts seen, agents left over, the host's memory. No assertions.
// There is no other side to interleave: the kills are the whole work.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { startHost, stopAll, sleep, waitFor } from '../e2e/harness.js';
import { formatRatio, printHeader, runBench, sized } from './benchKit.js';

const KILLS = sized(Number(process.env.BENCH_KILLS ?? 100), 2);
/** Longest wait before a kill, ms. */
const MAX_WAIT_MS = sized(1500, 100);
const AGENT_NAME = `tdl-bench${process.pid % 100000}`.slice(0, 15);

function agentPids(): number[] {
  try {
    return execFileSync('pgrep', ['-x', AGENT_NAME], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

function rssKiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
}

async function waitForAgent(timeoutMs: number): Promise<number | undefined> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const [pid] = agentPids();
    if (pid) return pid;
    await sleep(20);
  }
  return undefined;
}

async function main(): Promise<void> {
  printHeader(`${KILLS} kills of the native agent at random moments`, 0);
  const host = await startHost({ env: { TANDREL_TEST_AGENT_NAME: AGENT_NAME } });
  const hostPid = host.child.pid!;
  const started = () => (host.log().match(/\] \[info\] start process /g) ?? []).length;
  await waitForAgent(10_000);
  // The closed notices the main page receives: the host's own objects on native_response.
  await waitFor(() => host.eval(1, "document.querySelector('#app') !== null && !!window.desktopAPI"), 'the main page', 30_000);
  await host.eval(
    1,
    `window.__closedNotices = 0;
     window.desktopAPI.on('native_response', (event, delivery) => { if (typeof delivery === 'object' && delivery !== null) window.__closedNotices += 1; });
     true`,
  );
  const rssStart = rssKiB(hostPid);
  const begin = Date.now();
  let killed = 0;
  for (let i = 0; i < KILLS; i++) {
    const pid = await waitForAgent(15_000);
    if (!pid) break;
    await sleep(Math.random() * MAX_WAIT_MS);
    try {
      process.kill(pid, 'SIGKILL');
      killed++;
    } catch {
      // already gone
    }
  }
  await waitForAgent(15_000);
  await sleep(500);
  const restarts = started() - 1;
  const rssEnd = rssKiB(hostPid);
  // The last restart's notice comes RESTART_DELAY_MS after its kill.
  await sleep(4500);
  const notices = await host.eval<number>(1, 'window.__closedNotices');
  await host.stop();
  await sleep(500);
  console.log(`kills: ${killed} in ${((Date.now() - begin) / 1000).toFixed(0)} s`);
  console.log(`restarts seen: ${restarts}, ratio to kills ${formatRatio(restarts / killed, { atLeast: 1 })}`);
  console.log(`closed notices received by the page: ${notices}, ratio to kills ${formatRatio(notices / killed, { atLeast: 1 })}`);
  console.log(`host RSS: ${rssStart} KiB at the first agent, ${rssEnd} KiB after the last restart`);
  console.log(`agents left after quit: ${agentPids().length}`);
}

runBench(main, stopAll);
