// What a user waits for when the app starts, beside a bare page on the same
// Chromium with the host's own launch flags, from interleaved rounds: host
// spawn to the signed-in conversation page's first contentful paint and to a
// first input handled (a click on the composer, a typed character shown),
// cold (a fresh home, sign-in by command-line tokens) and warm (a stored
// sign-in); idle memory per process group against bare Chromium (rounds of
// their own; PSS and private pages); the page entry's sizes; the host's import
// time and start-up timeline; the bridge's round trips. Everything on free
// loopback ports. No assertions.
//   BENCH_ROUNDS     interleaved rounds (default 7)
//   BENCH_BASELINE   a built checkout of an earlier version: its figures are printed as "before"
//   BENCH_QUICK=1    one round, short idle, few calls: checks that the bench runs
//   BENCH_PAGE_PROFILE=<path prefix>   after the rounds, a CPU profile of the main page's warm start
//                    (first script to the composer taking input) of each side: <prefix>-now.cpuprofile, -before
//   BENCH_PAGE_PROFILE_INPUT=1   the profiles run on through the first input (a click, a typed character shown)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAgentService } from '../companions/agent-service/server.js';
import { signIn } from '../companions/agent-service/signInClient.js';
import * as harness from '../e2e/harness.js';
import { type Goal, formatRatio, formatSpread, interleave, median, printHeader, roundCount, runBench, sized } from './benchKit.js';
import { profilePageStart } from './pageStartProfile.js';
import { type ProcessMemory, byGroup, isChromium, privateMiB, totalMiB } from './processMemory.js';
import { type Harness, type HostRun, type HostSide, type MemoryProbe, type StartTimes, bareStart, buildBarePage, entrySizes, hostImport, hostStart, parseTimeline, prepareHome, serveFolder } from './startupFigures.js';

const ROUNDS = roundCount(7);
/**
 * Serves twice: as the wait handed to the memory probe and, divided by 1000, as the seconds named
 * in the printed heading, so the two stay in step.
 */
const IDLE_MS = sized(8_000, 1_000);
/** Idle memory is sampled in rounds of its own: each sample holds a whole start and the idle time. */
const MEMORY_ROUNDS = sized(3, 1);
/** How long synchronous calls are timed after the first input of a warm start: what the start-up still loads then. */
const SYNC_PROBE_MS = sized(4_000, 300);
/** Bridge calls per figure. */
const CALLS = sized(1000, 20);
/**
 * Taken from this module's own place, one folder above `bench/`, so the checkout measured as "now"
 * does not depend on the directory the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Made absolute because it ends up in a dynamic `import()`, where a bare relative path would be
 * looked up as a package name. Left undefined when the variable is unset or empty, and then each
 * "before" start, line and column is skipped.
 */
const baseline = process.env.BENCH_BASELINE ? path.resolve(process.env.BENCH_BASELINE) : undefined;
const PAGE_PROFILE = process.env.BENCH_PAGE_PROFILE;

const ms = (value: number) => `${value.toFixed(0)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const mib = (value: number) => `${value.toFixed(0)} MiB`;

/**
 * Directories made by `tempDir`, kept here so that the callback at the end of the file can delete
 * them once the hosts using them have stopped.
 */
const temporary: string[] = [];
function tempDir(prefix: string): string {
  // `mkdtempSync` appends random characters, so one prefix can be used again and still give a new,
  // empty directory. The cold bare starts rely on that for a fresh profile each round.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  temporary.push(dir);
  return dir;
}

/**
 * One line of the summary. `before`, `now` and `bare` are medians in `unit`, while `goal` is a
 * ratio to `bare` and has no unit: with `bare` 400 ms and `goal` 1.3, `now` may be up to 520 ms.
 */
interface Row {
  figure: string;
  before?: number;
  now: number;
  bare: number;
  goal: number;
  unit: string;
}
/**
 * Filled as a side effect of `printFigure` and `printMemory` and read by `printTable`, so rows
 * appear in the order those calls were made.
 */
const table: Row[] = [];

type Sample = StartTimes;
const pick = (list: readonly Sample[], key: 'fcp' | 'input') => list.map((sample) => sample[key]);

/**
 * Prints one start-up figure for each side and adds its row to the summary. Both ratios divide by
 * the bare page's median, not by each other: bare 400 ms and now 500 ms give 1.25. Only the "now"
 * ratio is handed the goal; without a baseline `before` is undefined and its line is left out.
 */
function printFigure(label: string, key: 'fcp' | 'input', bare: readonly Sample[], now: readonly Sample[], before: readonly Sample[] | undefined, goal: number): void {
  const goalOf: Goal = { atMost: goal };
  const bareMedian = median(pick(bare, key));
  console.log(label);
  console.log(`  ${'bare page'.padEnd(12)} ${formatSpread(pick(bare, key), 'ms', 0)}`);
  if (before) console.log(`  ${'before'.padEnd(12)} ${formatSpread(pick(before, key), 'ms', 0)}  ${formatRatio(median(pick(before, key)) / bareMedian)}`);
  console.log(`  ${'now'.padEnd(12)} ${formatSpread(pick(now, key), 'ms', 0)}  ${formatRatio(median(pick(now, key)) / bareMedian, goalOf)}`);
  table.push({ figure: label, before: before ? median(pick(before, key)) : undefined, now: median(pick(now, key)), bare: bareMedian, goal, unit: 'ms' });
}

function printFiles(label: string, list: readonly Sample[]): void {
  // The two medians are taken separately, so the file count and the byte count may come from
  // different rounds.
  console.log(`  ${label.padEnd(12)} ${median(list.map((s) => s.filesBeforeFcp)).toFixed(0)} files, ${kib(median(list.map((s) => s.bytesBeforeFcp)))} decoded`);
}

/**
 * Condenses the start-up marks of several runs into one line. Runs whose log held no timeline are
 * dropped first, so the medians may rest on fewer runs than there were rounds.
 */
function printTimeline(label: string, runs: readonly HostRun[]): void {
  const parsed = runs.map((run) => (run.timeline ? parseTimeline(run.timeline) : undefined)).filter((entry) => entry !== undefined);
  if (parsed.length === 0) {
    console.log(`  ${label}: no start-up timeline in the log`);
    return;
  }
  // The union of the names over all runs, since a mark can be missing from some of them. The
  // median of a mark then counts only the runs that have it.
  const names = [...new Set(parsed.flatMap((entry) => [...entry.keys()]))];
  // Sorted by the median time, so the line reads in the order things usually happened, whatever
  // order the marks were found in.
  const medians = names.map((name) => [name, median(parsed.map((entry) => entry.get(name)).filter((value) => value !== undefined))] as const).sort((a, b) => a[1] - b[1]);
  console.log(`  ${label}: ${medians.map(([name, value]) => `${name} ${ms(value)}`).join(', ')}`);
}

/** The round whose Chromium PSS is the side's median: its processes are the ones printed. */
function medianRound(rounds: readonly ProcessMemory[][]): ProcessMemory[] {
  // Sorts a copy, which leaves the caller's rounds in the order they were run.
  const sorted = [...rounds].sort((a, b) => totalMiB(a.filter(isChromium)) - totalMiB(b.filter(isChromium)));
  // Picks a real round instead of averaging, so the group figures printed from it belong together.
  // Three rounds give index 1; four also give index 1, the lower of the middle two. No rounds give
  // index -1, hence the empty list.
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? [];
}

/** Per round: the median and the longest round trip of the calls timed after the first input. */
function syncFigures(runs: readonly HostRun[]): { median: number; longest: number } {
  // Runs without timed calls must go before the next line: `Math.max` of an empty list is
  // -Infinity and would spoil the median.
  const rounds = runs.map((run) => run.syncAfterInput ?? []).filter((list) => list.length > 0);
  // The median of the rounds' longest calls, not the longest of all, keeps one disturbed round
  // from deciding the figure: 12, 90 and 14 ms give 14.
  return { median: median(rounds.map((list) => median(list))), longest: median(rounds.map((list) => Math.max(...list))) };
}

function printSyncAfterInput(now: readonly HostRun[], before?: readonly HostRun[]): void {
  console.log(`synchronous calls in the ${SYNC_PROBE_MS / 1000} s after the first input, warm (one every 4 ms; medians over the rounds of each round's median and longest):`);
  const ours = syncFigures(now);
  const earlier = before ? syncFigures(before) : undefined;
  if (earlier) console.log(`  before: median ${earlier.median.toFixed(2)} ms, longest ${earlier.longest.toFixed(1)} ms (${formatRatio(earlier.longest / earlier.median)} its median)`);
  console.log(`  now:    median ${ours.median.toFixed(2)} ms, longest ${ours.longest.toFixed(1)} ms (${formatRatio(ours.longest / ours.median)} its median)${earlier ? `; longest now / before ${formatRatio(ours.longest / earlier.longest)}` : ''}`);
}

/**
 * Prints two views of the same samples: first the processes of one median round by group, then
 * medians over all rounds for Chromium's processes alone. The labels in `sides` double as keys,
 * because the summary row finds its figures by "now" and "before".
 */
function printMemory(sides: Array<[string, ProcessMemory[][]]>, bareRounds: ProcessMemory[][]): void {
  console.log(`idle memory: PSS of every process ${IDLE_MS / 1000} s after the first input (signed in), ${bareRounds.length} interleaved rounds; per process group of the median round, MiB (each process largest first):`);
  const all: Array<[string, ProcessMemory[][]]> = [['bare Chromium on the bare page', bareRounds], ...sides];
  for (const [label, rounds] of all) {
    const list = medianRound(rounds);
    console.log(`  ${label}: ${mib(totalMiB(list))} in all, Chromium ${mib(totalMiB(list.filter(isChromium)))}`);
    for (const [group, figures] of byGroup(list)) console.log(`    ${group.padEnd(40)} ${figures.reduce((a, b) => a + b, 0).toFixed(1).padStart(7)}  (${figures.map((f) => f.toFixed(1)).join(', ')})`);
  }
  // PSS moves with whatever else maps the same libraries (another Chromium): the private pages do not.
  const chromium = (rounds: ProcessMemory[][], of: (list: ProcessMemory[]) => number) => median(rounds.map((list) => of(list.filter(isChromium))));
  const barePss = chromium(bareRounds, totalMiB);
  const bareUss = chromium(bareRounds, privateMiB);
  console.log(`  Chromium's processes, medians of the rounds: bare PSS ${formatSpread(bareRounds.map((list) => totalMiB(list.filter(isChromium))), 'MiB', 0)}, private (USS) ${mib(bareUss)}`);
  for (const [label, rounds] of sides) {
    const pss = chromium(rounds, totalMiB);
    const uss = chromium(rounds, privateMiB);
    // Sets the whole process tree, host and agent included, against bare Chromium alone, so this
    // ratio shows what the app costs in all. It has no goal attached.
    const withOurs = median(rounds.map(totalMiB)) / barePss;
    console.log(`  ${label}: PSS ${formatSpread(rounds.map((list) => totalMiB(list.filter(isChromium))), 'MiB', 0)} ${formatRatio(pss / barePss, { atMost: 1.3 })} bare Chromium (with the host and the agent ${formatRatio(withOurs)}); private (USS) ${mib(uss)} ${formatRatio(uss / bareUss)}`);
  }
  const now = sides.find(([label]) => label === 'now')?.[1] ?? [];
  const before = sides.find(([label]) => label === 'before')?.[1];
  // The goal of 1.3 is also written in the ratio printed for each side above; a change to one
  // needs the other changed too.
  table.push({ figure: 'idle PSS, Chromium processes, signed in', before: before ? chromium(before, totalMiB) : undefined, now: chromium(now, totalMiB), bare: barePss, goal: 1.3, unit: 'MiB' });
}

/**
 * Header, separator and rows all test `baseline` for the two extra columns, so the cell counts
 * agree. A row without a "before" value still fills its cells, with "n/a".
 */
function printTable(): void {
  console.log('summary (medians):');
  console.log(`  | figure | ${baseline ? 'before | ' : ''}now | bare | ${baseline ? 'ratio before | ' : ''}ratio now | goal |`);
  console.log(`  |---|${baseline ? '---|' : ''}---|---|${baseline ? '---|' : ''}---|---|`);
  for (const row of table) {
    const value = (v: number) => `${v.toFixed(0)} ${row.unit}`;
    const before = baseline ? `${row.before === undefined ? 'n/a' : value(row.before)} | ` : '';
    const beforeRatio = baseline ? `${row.before === undefined ? 'n/a' : formatRatio(row.before / row.bare)} | ` : '';
    console.log(`  | ${row.figure} | ${before}${value(row.now)} | ${value(row.bare)} | ${beforeRatio}${formatRatio(row.now / row.bare)} | ≤ ${row.goal.toFixed(2)}× |`);
  }
}

/**
 * Gathers the samples in a fixed order: a stored sign-in for each side, the interleaved start-up
 * rounds, the optional page profiles, then the memory rounds. The later steps reuse the warm homes
 * and the bare profile that the earlier ones have already used.
 */
async function startupAndMemory(serviceUrl: string): Promise<void> {
  const bareDir = tempDir('tandrel-bare-');
  await buildBarePage(bareDir);
  const server = await serveFolder(bareDir);
  const ours: HostSide = { harness, checkout: root, serviceUrl };
  // The baseline is driven by the harness from its own checkout, while both sides talk to the same
  // agent service, so the service is not a difference between them.
  const before: HostSide | undefined = baseline ? { harness: (await import(path.join(baseline, 'e2e', 'harness.ts'))) as Harness, checkout: baseline, serviceUrl } : undefined;
  // A function, not a value: each cold start signs in anew and gets tokens of its own.
  const tokens = () => signIn(serviceUrl, 'ada');
  try {
    // A stored sign-in for the warm starts: one cold start on the home each side keeps.
    const warmHome = new Map<HostSide, string>();
    for (const side of before ? [ours, before] : [ours]) {
      const home = prepareHome(side);
      await hostStart(side, home, await tokens());
      // Keyed by the side object itself, so the later lookups have to use these same `ours` and
      // `before` objects; an equal copy would find nothing.
      warmHome.set(side, home);
    }
    // One profile shared by the warm bare starts and the bare memory rounds, the counterpart of
    // the homes in `warmHome`. The cold bare starts make a new one each time.
    const bareProfile = tempDir('tandrel-bare-profile-');
    // The home and the tokens are arguments, so both are ready before `hostStart` is entered and
    // preparing them adds nothing to what it times.
    const cold = async (side: HostSide) => hostStart(side, prepareHome(side), await tokens());
    // No tokens are passed, so the start depends on the sign-in stored in the warm home. The
    // second undefined is the memory probe, not wanted here; only these warm starts ask for the
    // synchronous calls to be timed.
    const warm = (side: HostSide) => hostStart(side, warmHome.get(side)!, undefined, undefined, SYNC_PROBE_MS);
    const sides: Record<string, () => Promise<StartTimes | HostRun>> = {
      bareCold: () => bareStart(server.url, tempDir('tandrel-bare-profile-')),
      bareWarm: () => bareStart(server.url, bareProfile),
      nowCold: () => cold(ours),
      nowWarm: () => warm(ours),
      ...(before ? { beforeCold: () => cold(before), beforeWarm: () => warm(before) } : {}),
    };
    const samples = await interleave(sides, { rounds: ROUNDS });
    // Bare starts answer the times directly, host starts wrap them in `times`; this brings both to
    // one shape. A side that was not run gives undefined, which `printFigure` takes as "no
    // baseline". The `!` at the calls below is for sides that are sure to have run.
    const times = (name: string) => (samples[name] as Array<StartTimes | HostRun> | undefined)?.map((s) => ('times' in s ? s.times : s));
    // The cast holds only for the host sides: a bare sample has no timeline and no synchronous
    // calls, and the compiler would not object.
    const runs = (name: string) => (samples[name] ?? []) as HostRun[];
    console.log(`host spawn -> the signed-in conversation page, headless, the host's launch flags; the bare page: Vue 3 + the whole component kit, one text field:`);
    printFigure('spawn -> first contentful paint, warm (stored sign-in)', 'fcp', times('bareWarm')!, times('nowWarm')!, times('beforeWarm'), 1.3);
    printFigure('spawn -> first contentful paint, cold (fresh home, command-line tokens)', 'fcp', times('bareCold')!, times('nowCold')!, times('beforeCold'), 1.5);
    printFigure('spawn -> first input handled (click on the composer, a typed character shown), warm', 'input', times('bareWarm')!, times('nowWarm')!, times('beforeWarm'), 1.5);
    printFigure('spawn -> first input handled, cold', 'input', times('bareCold')!, times('nowCold')!, times('beforeCold'), 2);
    console.log('files of the page origin fetched before the first contentful paint (warm):');
    printFiles('bare page', times('bareWarm')!);
    if (before) printFiles('before', times('beforeWarm')!);
    printFiles('now', times('nowWarm')!);
    console.log('host start-up timeline (medians, ms since Node started):');
    if (before) printTimeline('before, warm', runs('beforeWarm'));
    printTimeline('now, warm', runs('nowWarm'));
    if (before) printTimeline('before, cold', runs('beforeCold'));
    printTimeline('now, cold', runs('nowCold'));
    printSyncAfterInput(runs('nowWarm'), before ? runs('beforeWarm') : undefined);

    // Comes after the timed rounds, so the profiler's own cost stays out of the samples above. The
    // times printed here are taken under it and are not comparable with those medians.
    if (PAGE_PROFILE) {
      for (const [label, side] of [['before', before], ['now', ours]] as const) {
        if (!side) continue;
        const file = `${PAGE_PROFILE}-${label}.cpuprofile`;
        const { usableAt, shownAt } = await profilePageStart(side, warmHome.get(side)!, file, process.env.BENCH_PAGE_PROFILE_INPUT === '1');
        const shown = shownAt === undefined ? '' : `, -> a typed character shown ${ms(shownAt)}`;
        console.log(`page profile, ${label}, warm: ${file} (navigation -> composer taking input ${ms(usableAt)}${shown} under the profiler)`);
      }
    }

    // The probe object carries the request in and the result out: the start is given `idleMs` and
    // leaves the processes in `found`. What the start itself answers is dropped, and a probe left
    // unfilled counts as an empty round.
    const idleMemory = async (start: (memory: MemoryProbe) => Promise<unknown>): Promise<ProcessMemory[]> => {
      const memory: MemoryProbe = { idleMs: IDLE_MS };
      await start(memory);
      return memory.found ?? [];
    };
    const memorySides: Record<string, () => Promise<ProcessMemory[]>> = {
      bare: () => idleMemory((memory) => bareStart(server.url, bareProfile, memory)),
      now: () => idleMemory((memory) => hostStart(ours, warmHome.get(ours)!, undefined, memory)),
    };
    if (before) memorySides.before = () => idleMemory((memory) => hostStart(before, warmHome.get(before)!, undefined, memory));
    // Without warm-up rounds: the homes and the bare profile have been through the start-up rounds
    // by now, and one more round would cost each side a whole start and the idle time.
    const memory = await interleave(memorySides, { rounds: MEMORY_ROUNDS, warmup: 0 });
    printMemory(before ? [['before', memory.before], ['now', memory.now]] : [['now', memory.now]], memory.bare);
  } finally {
    // The bare starts of the memory rounds still load their page from this server, so it can close
    // only after them.
    server.close();
  }
}

/**
 * Reads the built files in `dist/renderer` of each checkout, so both must have been built
 * beforehand; no host is started for it.
 */
function sizeFigures(): void {
  const line = (label: string, dir: string) => {
    const sizes = entrySizes(dir);
    console.log(`  ${label}: JS ${kib(sizes.js.min)} in ${sizes.js.files} files (gzip ${kib(sizes.js.gzip)}), CSS ${kib(sizes.css.min)} (gzip ${kib(sizes.css.gzip)})`);
    return sizes;
  };
  console.log('page entry (the script, its preloads and the style sheets index.html names):');
  const beforeSizes = baseline ? line('before', path.join(baseline, 'dist', 'renderer')) : undefined;
  const now = line('now', path.join(root, 'dist', 'renderer'));
  // The goal is about the JS before gzip, and it is only text: nothing compares the number with
  // it.
  console.log(`  now: JS ${kib(now.js.min)} against the goal of 450 KiB${beforeSizes ? `; before ${kib(beforeSizes.js.min)}` : ''}`);
}

function importFigures(): void {
  const runs = sized(5, 1);
  const line = (label: string, checkout: string) => {
    // `median` is passed in so that `hostImport` reduces its runs the same way as the other
    // figures here.
    const times = hostImport(checkout, runs, median);
    console.log(`  ${label}: ${ms(times.beforeSpawn)} before Chromium is spawned, ${ms(times.afterSpawn)} while it starts`);
  };
  console.log(`host import time (median of ${runs} fresh processes):`);
  if (baseline) line('before', baseline);
  line('now', root);
}

/**
 * Measures this checkout only; there is no "before" for the bridge even when a baseline is set.
 */
async function bridgeFigures(serviceUrl: string): Promise<void> {
  const host = await harness.startHost({ home: harness.homeForService(serviceUrl) });
  // The code below uses `window.__tandrelTransport` at once, so the page has to have set it first.
  await harness.waitFor(() => host.eval(1, "document.readyState === 'complete' && Boolean(window.__tandrelTransport)"), 'the main page', 30_000);
  // The loops run inside the page and use its clock, so the `eval` call itself is not in the
  // figures. `CALLS` must be a multiple of 10: the synchronous part makes n / 5 calls and reads
  // index n / 10 as the middle, so 1000 gives 200 calls and index 100, while 25 would ask for
  // index 2.5 and get undefined. The push listener is added before the burst is requested, and its
  // promise settles only when all n pushes have arrived.
  const figures = await host.eval<{ sequentialMedian: number; parallelTotal: number; pushTotal: number; syncMedian: number }>(
    1,
    `(async () => {
      const n = ${CALLS};
      const t = window.__tandrelTransport;
      const times = [];
      for (let i = 0; i < n; i++) { const s = performance.now(); await t.invoke('test:invoke', i); times.push(performance.now() - s); }
      times.sort((a, b) => a - b);
      let s = performance.now();
      await Promise.all(Array.from({ length: n }, (_, i) => t.invoke('test:invoke', i)));
      const parallelTotal = performance.now() - s;
      const pushTotal = await new Promise((resolve) => {
        let got = 0; const start = performance.now();
        const listener = () => { if (++got === n) { t.removeListener('test:pushed', listener); resolve(performance.now() - start); } };
        t.on('test:pushed', listener);
        t.send('test:push-burst', n);
      });
      const syncTimes = [];
      for (let i = 0; i < n / 5; i++) { const s2 = performance.now(); t.sendSync('test:sync', i); syncTimes.push(performance.now() - s2); }
      syncTimes.sort((a, b) => a - b);
      return { sequentialMedian: times[n >> 1], parallelTotal, pushTotal, syncMedian: syncTimes[n / 10] };
    })()`,
  );
  // The yardstick for `invoke`: the same number of plain evaluations over the same pipe, so the
  // ratio printed next shows what the bridge adds.
  const evaluateMedian = median(await host.call<number[]>('evalRoundTrips', { windowId: 1, count: CALLS }));
  console.log('bridge:');
  console.log(`  invoke round trip: median ${figures.sequentialMedian.toFixed(2)} ms over ${CALLS} sequential; raw Runtime.evaluate on the same pipe ${evaluateMedian.toFixed(2)} ms: ${(figures.sequentialMedian / evaluateMedian).toFixed(2)}×`);
  console.log(`  sync call round trip: median ${figures.syncMedian.toFixed(2)} ms over ${CALLS / 5}: ${(figures.syncMedian / figures.sequentialMedian).toFixed(2)}× the invoke`);
  // This and the pushes below are totals for the whole batch, not times per call: 80 ms for 1000
  // calls would be 0.08 ms each.
  console.log(`  invoke, ${CALLS} in parallel: ${figures.parallelTotal.toFixed(1)} ms in total`);
  console.log(`  ${CALLS} pipelined pushes: ${figures.pushTotal.toFixed(1)} ms in total`);
  await host.stop();
}

async function main(): Promise<void> {
  printHeader(`start-up, memory and bridge figures; cores: ${os.cpus().length}${baseline ? `; before: ${baseline}` : ''}`, ROUNDS);
  // Started first because the start-up and bridge figures both need its address; its data
  // directory is new, so nothing carries over from an earlier run.
  const service = await startAgentService({ dataDir: tempDir('tandrel-bench-service-'), port: 0 });
  try {
    await startupAndMemory(service.url);
    sizeFigures();
    importFigures();
    await bridgeFigures(service.url);
    // Has to follow `startupAndMemory`, which fills the rows; the sizes, import times and bridge
    // figures add none.
    printTable();
  } finally {
    await service.close();
  }
}

runBench(main, async () => {
  // Hosts are stopped before the directories go, since a running one could still be using its
  // files there. `force` keeps a directory that is already gone from raising an error.
  await harness.stopAll();
  for (const dir of temporary) fs.rmSync(dir, { recursive: true, force: true });
});
