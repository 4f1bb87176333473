// What the long-list benches read from a page, the real one through the host
// or a bare one in a Chromium of their own: wheel input as the mouse sends
// it, the frame sampler, DOM nodes, the JS heap after a collection and the
// renderer's resident memory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { waitFor } from '../e2e/harness.js';
import { launchBenchPage } from './benchPage.js';
import type { HostProcess } from '../e2e/harness.js';
import { FRAME_SAMPLER } from './benchKit.js';
import { childrenByParent } from '../e2e/processTree.js';

export interface Probe {
  cdp<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** The process under which the page's renderer runs. */
  rootPid: number;
}

export function hostProbe(host: HostProcess, windowId: number): Probe {
  return {
    cdp: <T>(method: string, params: Record<string, unknown> = {}) => host.call<T>('cdp', { windowId, method, params }),
    evaluate: <T>(expression: string) => host.eval<T>(windowId, expression),
    rootPid: host.child.pid ?? 0,
  };
}

/** A page in a headless Chromium of its own, with the host's launch flags and window size. */
export async function openPage(url: string): Promise<Probe & { close(): Promise<void> }> {
  const { browser, session, close } = await launchBenchPage(url);
  const cdp = <T>(method: string, params: Record<string, unknown> = {}) => session.send(method as never, params as never) as Promise<T>;
  return {
    cdp,
    async evaluate<T>(expression: string) {
      const reply = await cdp<{ result: { value: T }; exceptionDetails?: { text: string } }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
      if (reply.exceptionDetails) throw new Error(`page: ${reply.exceptionDetails.text}`);
      return reply.result.value;
    },
    rootPid: browser.pid ?? 0,
    close,
  };
}


/** Resident memory (MB) of the largest renderer under `rootPid`: the page with the long list. */
export function rendererRssMb(rootPid: number): number {
  const tree = childrenByParent();
  const pending = [rootPid];
  let largest = 0;
  while (pending.length > 0) {
    const pid = pending.pop()!;
    pending.push(...(tree.get(pid) ?? []));
    try {
      if (!fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const rss = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) largest = Math.max(largest, Number(rss[1]) / 1024);
    } catch {
      // gone meanwhile
    }
  }
  return largest;
}

/** Samples the renderer's resident memory while `work` runs; answers the peak. */
export async function peakRssDuring(rootPid: number, work: () => Promise<void>): Promise<number> {
  let peak = rendererRssMb(rootPid);
  const timer = setInterval(() => (peak = Math.max(peak, rendererRssMb(rootPid))), 200);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, rendererRssMb(rootPid));
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Mouse wheel input over a point of the window, one notch every `everyMs`. */
export async function wheel(probe: Probe, at: { x: number; y: number }, notches: number, deltaY: number, everyMs = 16): Promise<void> {
  for (let i = 0; i < notches; i++) {
    const started = performance.now();
    await probe.cdp('Input.dispatchMouseEvent', { type: 'mouseWheel', x: at.x, y: at.y, deltaX: 0, deltaY });
    const left = everyMs - (performance.now() - started);
    if (left > 0) await sleep(left);
  }
}

/** Runs `work` under the frame sampler; answers the frame durations (ms). */
export async function sampleFrames(probe: Probe, work: () => Promise<void>): Promise<number[]> {
  await probe.evaluate(FRAME_SAMPLER);
  await probe.evaluate('window.__benchFrames.start()');
  await work();
  return probe.evaluate<number[]>('window.__benchFrames.stop()');
}

export const domNodes = (probe: Probe, selector = '*') => probe.evaluate<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`);

/** The JS heap in use after a full collection (MiB). */
export async function heapMib(probe: Probe): Promise<number> {
  await probe.cdp('HeapProfiler.collectGarbage');
  const { usedSize } = await probe.cdp<{ usedSize: number }>('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/** BENCH_BEFORE's pages (an earlier built checkout), with the test fixtures the host's harness adds; undefined without it. */
export function beforeRenderer(): string | undefined {
  const checkout = process.env.BENCH_BEFORE;
  if (!checkout) return undefined;
  const root = path.resolve(import.meta.dirname, '..');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-before-renderer-'));
  fs.cpSync(path.join(path.resolve(checkout), 'dist', 'renderer'), dir, { recursive: true });
  fs.cpSync(path.join(root, 'e2e', 'fixtures'), path.join(dir, 'fixtures'), { recursive: true });
  return dir;
}
