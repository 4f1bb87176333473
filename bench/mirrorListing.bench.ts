// The local mirror listing of one folder of 10,000 files, a third of them
// placeholders, against a bare readdirSync + statSync of the same folder that
// also reads the head of each file as the listing must, in interleaved rounds:
// the first listing of the folder (with the reading threads that an earlier
// listing started, and with none running yet), and a listing again with
// nothing changed.
// Prints figures beside the baseline as ratios; asserts nothing.
//   BENCH_BASELINE  a checkout of an earlier version: its listing is measured as "before" in the same rounds
//                   (its first listing with no threads running too, where it has reading threads)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { configureLogger } from '../host/logger.js';
import { startFileHeadReaders, stopFileHeadReaders } from '../host/workspace/fileHeadReaders.js';
import { WORKSPACE_PLACEHOLDER_HEADER, forgetListedFiles, listLocalDirectory } from '../host/workspace/localMirror.js';
import { formatRatio, formatRoundRatios, formatSpread, interleave, median, printHeader, roundCount, roundRatios, runBench, sized } from './benchKit.js';

const FILES = sized(10_000, 100);
const baseline = process.env.BENCH_BASELINE ? path.resolve(process.env.BENCH_BASELINE) : undefined;

configureLogger({ sink: { write: () => undefined } });
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-mirror-bench-'));
const placeholder = Buffer.concat([WORKSPACE_PLACEHOLDER_HEADER, Buffer.from('{"size":4096}\n')]);

type Lister = typeof listLocalDirectory;
interface MirrorModule {
  listLocalDirectory: Lister;
  /** Absent in builds that kept nothing between listings. */
  forgetListedFiles?: () => void;
}
/** Absent in builds that read on the calling thread only. */
interface ReadersModule {
  startFileHeadReaders: () => Promise<void>;
  stopFileHeadReaders: () => void;
}

function timed(run: () => number): { ms: number; count: number } {
  const start = performance.now();
  const count = run();
  return { ms: performance.now() - start, count };
}

/** What the listing must do at the least: read the folder, stat each entry and read a file's first bytes. */
function bare(): number {
  const head = Buffer.alloc(WORKSPACE_PLACEHOLDER_HEADER.length);
  let n = 0;
  for (const name of fs.readdirSync(root)) {
    const file = path.join(root, name);
    if (fs.statSync(file).isFile()) {
      const fd = fs.openSync(file, 'r');
      fs.readSync(fd, head, 0, head.length, 0);
      fs.closeSync(fd);
    }
    n++;
  }
  return n;
}

/** A bare readdirSync + statSync alone, as a second baseline. */
function statOnly(): number {
  let n = 0;
  for (const name of fs.readdirSync(root)) {
    fs.statSync(path.join(root, name));
    n++;
  }
  return n;
}

let placeholders = 0;
const listWith = (list: Lister) => () => {
  const result = list({ root, relativePath: '' }, [root]);
  if (!result.success) throw new Error(result.message);
  placeholders = result.entries.filter((entry) => entry.isPlaceholder).length;
  return result.entries.length;
};

runBench(
  async () => {
    for (let i = 0; i < FILES; i++) fs.writeFileSync(path.join(root, `file-${i}.dat`), i % 3 === 0 ? placeholder : `content of file ${i}\n`.repeat(40));
    const before = baseline ? ((await import(path.join(baseline, 'host', 'workspace', 'localMirror.ts'))) as MirrorModule) : undefined;
    const readersPath = baseline ? path.join(baseline, 'host', 'workspace', 'fileHeadReaders.ts') : undefined;
    const readersBefore = readersPath && fs.existsSync(readersPath) ? ((await import(readersPath)) as ReadersModule) : undefined;
    printHeader(`mirror folder: ${FILES} files`, roundCount(15));
    const relist = listWith(listLocalDirectory);
    const firstListing = () => {
      forgetListedFiles();
      return relist();
    };
    // Threads the listing starts for the next ones are let start outside the timing, so as not to slow the next side.
    const coldListing = async () => {
      stopFileHeadReaders();
      const sample = timed(firstListing);
      await startFileHeadReaders();
      return sample;
    };
    // Each first listing below follows one that started the threads, as when a user goes through folders.
    const warmFirstListing = async () => {
      await startFileHeadReaders();
      return timed(firstListing);
    };
    type Sample = { ms: number; count: number };
    const sides: Record<string, () => Sample | Promise<Sample>> = {
      statOnly: () => timed(statOnly),
      bare: () => timed(bare),
      first: warmFirstListing,
      cold: coldListing,
      listing: () => timed(relist),
    };
    if (before) {
      const listBefore = listWith(before.listLocalDirectory);
      sides.before = () =>
        timed(() => {
          before.forgetListedFiles?.();
          return listBefore();
        });
      sides.beforeAgain = () => timed(listBefore);
      if (readersBefore) {
        sides.beforeCold = async () => {
          readersBefore.stopFileHeadReaders();
          const sample = timed(() => {
            before.forgetListedFiles?.();
            return listBefore();
          });
          await readersBefore.startFileHeadReaders();
          return sample;
        };
      }
    }
    const samples = await interleave(sides, { rounds: roundCount(15), warmup: 2 });
    const ms = (name: string) => samples[name].map((s) => s.ms);
    const counts = Object.entries(samples).map(([name, list]) => `${name} ${list[0].count}`).join(', ');
    console.log(`${placeholders} placeholders found; entries: ${counts}`);
    console.log(`${'readdirSync + statSync'.padEnd(56)} ${formatSpread(ms('statOnly'))}  (baseline)`);
    console.log(`${'readdirSync + statSync + read of a head'.padEnd(56)} ${formatSpread(ms('bare'))}  ratio ${formatRatio(median(ms('bare')) / median(ms('statOnly')))}`);
    const line = (label: string, name: string) => console.log(`${label.padEnd(56)} ${formatSpread(ms(name))}  ratio ${formatRatio(median(ms(name)) / median(ms('statOnly')), { atMost: 1.5 })}`);
    if (before) {
      line('list-local-directory before, first listing', 'before');
      if (readersBefore) line('list-local-directory before, first, no threads running', 'beforeCold');
      line('list-local-directory before, listed again', 'beforeAgain');
    }
    line('list-local-directory, first listing', 'first');
    line('list-local-directory, first, no threads running', 'cold');
    line('list-local-directory, listed again', 'listing');
    if (samples.beforeCold) console.log(`${'first, no threads running, against before, per round'.padEnd(56)} ${formatRoundRatios(roundRatios(ms('cold'), ms('beforeCold')))}`);
  },
  async () => fs.rmSync(root, { recursive: true, force: true }),
);
