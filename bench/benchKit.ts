// What every bench shares: the same work on both sides, a warm-up for each,
// interleaved rounds, medians with their spread, each ratio beside its goal,
// servers on a free loopback port, and the quick mode the test suite runs.
//   BENCH_QUICK=1 (or --quick)  one round, no warm-up, tiny sizes: checks that a bench runs, measures nothing
//   BENCH_ROUNDS=n              interleaved rounds (at least 5 outside the quick mode)
import type http from 'node:http';
import type { AddressInfo } from 'node:net';

export const QUICK = process.env.BENCH_QUICK === '1' || process.argv.includes('--quick');

/** `full` for a real run, `quick` in the quick mode. */
export function sized<T>(full: T, quick: T): T {
  return QUICK ? quick : full;
}

export const MIN_ROUNDS = 5;

/** Interleaved rounds: 1 in the quick mode, else BENCH_ROUNDS or `full`, never under five. */
export function roundCount(full = 7): number {
  if (QUICK) return 1;
  const asked = Number(process.env.BENCH_ROUNDS ?? full);
  return Math.max(MIN_ROUNDS, Number.isFinite(asked) ? Math.floor(asked) : full);
}

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** The `p`th percentile, linearly interpolated between the closest ranks. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p / 100) * (sorted.length - 1);
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export interface Spread {
  median: number;
  min: number;
  max: number;
  /** Lower and upper quartile. */
  q1: number;
  q3: number;
  n: number;
}

export function spread(values: readonly number[]): Spread {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values), q1: percentile(values, 25), q3: percentile(values, 75), n: values.length };
}

/** "12.3 ms (11.0–14.1, 7 rounds)": the median and the range of the rounds. */
export function formatSpread(values: readonly number[], unit = 'ms', digits = 1): string {
  const s = spread(values);
  const range = s.n > 1 ? ` (${s.min.toFixed(digits)}–${s.max.toFixed(digits)}, ${s.n} rounds)` : ` (${s.n} round)`;
  return `${s.median.toFixed(digits)}${unit ? ` ${unit}` : ''}${range}`;
}

export type Goal = { atMost: number } | { atLeast: number };

/** "goal ≤ 1.50×: met". */
function goalVerdict(ratio: number, goal: Goal): string {
  const [sign, limit, met] = 'atMost' in goal ? ['≤', goal.atMost, ratio <= goal.atMost] : ['≥', goal.atLeast, ratio >= goal.atLeast];
  return `goal ${sign} ${limit.toFixed(2)}×: ${Number.isFinite(ratio) && met ? 'met' : 'missed'}`;
}

const ratioFigure = (ratio: number) => (Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : 'n/a');

/** "1.23× (goal ≤ 1.50×: met)". */
export function formatRatio(ratio: number, goal?: Goal): string {
  return goal ? `${ratioFigure(ratio)} (${goalVerdict(ratio, goal)})` : ratioFigure(ratio);
}

/**
 * Each round's ratio of one side's sample to another's from the same round
 * (samples in round order, as `interleave` answers them): against a baseline
 * whose level moves from round to round, the median of these says more than
 * the ratio of the two medians.
 */
export function roundRatios(ours: readonly number[], baseline: readonly number[]): number[] {
  if (ours.length !== baseline.length) throw new Error(`rounds differ: ${ours.length} samples against ${baseline.length}`);
  return ours.map((value, round) => value / baseline[round]);
}

/** "0.55× (0.41–0.70, 9 rounds; goal ≥ 0.50×: met)": the median of per-round ratios, their range, the goal on the median. */
export function formatRoundRatios(ratios: readonly number[], goal?: Goal): string {
  const s = spread(ratios);
  const rounds = s.n > 1 ? `${s.min.toFixed(2)}–${s.max.toFixed(2)}, ${s.n} rounds` : `${s.n} round`;
  return `${ratioFigure(s.median)} (${rounds}${goal ? `; ${goalVerdict(s.median, goal)}` : ''})`;
}

export interface InterleaveOptions {
  /** Rounds after the warm-up (see `roundCount`). */
  rounds?: number;
  /** Untimed runs of each side before the rounds; none in the quick mode. */
  warmup?: number;
}

/**
 * Runs every side once per round, the order turned round each round so that no
 * side always goes first, after a warm-up of each; answers every side's samples
 * in round order.
 */
export async function interleave<K extends string, T>(sides: Record<K, () => T | Promise<T>>, options: InterleaveOptions = {}): Promise<Record<K, T[]>> {
  const names = Object.keys(sides) as K[];
  const rounds = options.rounds ?? roundCount();
  const warmup = QUICK ? 0 : (options.warmup ?? 1);
  for (let i = 0; i < warmup; i++) for (const name of names) await sides[name]();
  const samples = Object.fromEntries(names.map((name) => [name, [] as T[]])) as Record<K, T[]>;
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) samples[name].push(await sides[name]());
  }
  return samples;
}

/** Milliseconds `work` takes. */
export async function timeMs(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export interface Comparison {
  label: string;
  /** The project's samples and the baseline's, from the same interleaved rounds. */
  ours: readonly number[];
  baseline: readonly number[];
  unit?: string;
  digits?: number;
  /** The goal on median(ours) / median(baseline). */
  goal?: Goal;
  /** Names printed for the two sides. */
  names?: [string, string];
}

/** Prints one figure: both sides' medians and spread, then their ratio beside its goal. */
export function printComparison(c: Comparison): number {
  const [ours, baseline] = c.names ?? ['ours', 'baseline'];
  const ratio = median(c.ours) / median(c.baseline);
  console.log(`${c.label}`);
  console.log(`  ${baseline.padEnd(24)} ${formatSpread(c.baseline, c.unit, c.digits)}`);
  console.log(`  ${ours.padEnd(24)} ${formatSpread(c.ours, c.unit, c.digits)}`);
  console.log(`  ratio ${formatRatio(ratio, c.goal)}`);
  return ratio;
}

export interface FrameFigures {
  frames: number;
  p50: number;
  p95: number;
  p99: number;
  longest: number;
  over50: number;
}

/** Figures of a run of frame durations (ms). */
export function frameFigures(durations: readonly number[]): FrameFigures {
  return {
    frames: durations.length,
    p50: percentile(durations, 50),
    p95: percentile(durations, 95),
    p99: percentile(durations, 99),
    longest: durations.length ? Math.max(...durations) : Number.NaN,
    over50: durations.filter((d) => d > 50).length,
  };
}

export function formatFrames(f: FrameFigures): string {
  return `p50 ${f.p50.toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, longest ${f.longest.toFixed(1)} ms, ${f.over50} of ${f.frames} frames over 50 ms`;
}

/**
 * A page script (for Runtime.evaluate) that defines `window.__benchFrames`:
 * `start()` begins recording the time between animation frames, `stop()` ends
 * it and answers the durations in ms.
 */
export const FRAME_SAMPLER = `(() => {
  if (window.__benchFrames) return true;
  let durations = [];
  let last = 0;
  let running = false;
  const tick = (now) => {
    if (!running) return;
    if (last) durations.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  window.__benchFrames = {
    start() { durations = []; last = 0; running = true; requestAnimationFrame(tick); return true; },
    stop() { running = false; return durations; },
  };
  return true;
})()`;

export interface Listening {
  port: number;
  /** http://127.0.0.1:<port> */
  origin: string;
  close(): Promise<void>;
}

/** Starts `server` on a free loopback port. */
export function listen(server: http.Server | import('node:net').Server): Promise<Listening> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ port, origin: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

/** A loopback port free at the time of asking, for a child that must be told its port before it starts. */
export async function freePort(): Promise<number> {
  const net = await import('node:net');
  const server = net.createServer();
  const { port, close } = await listen(server);
  await close();
  return port;
}

/** Prints the run's header line: what is measured and how (`rounds` 0: one run, nothing to interleave). */
export function printHeader(what: string, rounds = roundCount()): void {
  const mode = QUICK ? 'quick mode: 1 round, tiny sizes, figures mean nothing' : rounds === 0 ? 'one run' : `${rounds} interleaved rounds after a warm-up`;
  console.log(`${what}; ${mode}`);
}

/** Runs a bench's main, then exits: 0 once it printed its figures, 1 with the error otherwise. */
export function runBench(main: () => Promise<void>, cleanup?: () => Promise<unknown>): void {
  main()
    .then(
      () => 0,
      (error: unknown) => {
        console.error(error);
        return 1;
      },
    )
    .then(async (code) => {
      await cleanup?.().catch(() => undefined);
      process.exit(code);
    });
}
