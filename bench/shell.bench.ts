// Prints start-up and bridge figures of the real host on headless Chromium. No assertions.
import os from 'node:os';
import { startHost, stopAll, waitFor } from '../e2e/harness.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function startupMs(): Promise<number> {
  const started = performance.now();
  const host = await startHost();
  await waitFor(() => host.eval(1, "document.querySelector('[data-test=version]') !== null"), 'the main page', 30_000);
  const elapsed = performance.now() - started;
  await host.stop();
  return elapsed;
}

async function main(): Promise<void> {
  console.log(`cores: ${os.cpus().length}`);
  const startups: number[] = [];
  for (let i = 0; i < RUNS; i++) startups.push(await startupMs());
  console.log(`host spawn -> main page loaded: median ${median(startups).toFixed(0)} ms (min ${Math.min(...startups).toFixed(0)}, max ${Math.max(...startups).toFixed(0)}, ${RUNS} runs)`);

  const host = await startHost();
  await waitFor(() => host.eval(1, "document.querySelector('[data-test=version]') !== null"), 'the main page', 30_000);
  const figures = await host.eval<{ sequentialMedian: number; parallelTotal: number; pushTotal: number; syncMedian: number }>(
    1,
    `(async () => {
      const t = window.__tandrelTransport;
      const times = [];
      for (let i = 0; i < 1000; i++) { const s = performance.now(); await t.invoke('test:invoke', i); times.push(performance.now() - s); }
      times.sort((a, b) => a - b);
      let s = performance.now();
      await Promise.all(Array.from({ length: 1000 }, (_, i) => t.invoke('test:invoke', i)));
      const parallelTotal = performance.now() - s;
      const pushTotal = await new Promise((resolve) => {
        let got = 0; const start = performance.now();
        const listener = () => { if (++got === 1000) { t.removeListener('test:pushed', listener); resolve(performance.now() - start); } };
        t.on('test:pushed', listener);
        t.send('test:push-burst', 1000);
      });
      const syncTimes = [];
      for (let i = 0; i < 200; i++) { const s2 = performance.now(); t.sendSync('test:sync', i); syncTimes.push(performance.now() - s2); }
      syncTimes.sort((a, b) => a - b);
      return { sequentialMedian: times[500], parallelTotal, pushTotal, syncMedian: syncTimes[100] };
    })()`,
  );
  console.log(`bridge invoke round trip: median ${figures.sequentialMedian.toFixed(2)} ms over 1000 sequential`);
  console.log(`bridge invoke, 1000 in parallel: ${figures.parallelTotal.toFixed(1)} ms in total`);
  console.log(`1000 pipelined pushes: ${figures.pushTotal.toFixed(1)} ms in total`);
  console.log(`sync call round trip: median ${figures.syncMedian.toFixed(2)} ms over 200`);
  await stopAll();
}

main().catch(async (error) => {
  console.error(error);
  await stopAll();
  process.exit(1);
});
