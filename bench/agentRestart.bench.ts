// Kills the native agent many times at random moments and prints what the
// host did: restarts seen, agents left over, the host's memory. No assertions.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { startHost, stopAll, sleep, waitFor } from '../e2e/harness.js';

const KILLS = Number(process.env.BENCH_KILLS ?? 100);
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
    await sleep(Math.random() * 1500);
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
  console.log(`restarts seen: ${restarts}`);
  console.log(`closed notices received by the page: ${notices}`);
  console.log(`host RSS: ${rssStart} KiB at the first agent, ${rssEnd} KiB after the last restart`);
  console.log(`agents left after quit: ${agentPids().length}`);
  await stopAll();
}

main().catch(async (error) => {
  console.error(error);
  await stopAll();
  process.exit(1);
});
