// A 256 MiB package over loopback from the update-server stand-in: the update
// engine (signed manifest, stream to .part, SHA-512, progress events, rename)
// against a bare fetch piped to a file, each in a fresh child process so that
// its peak RSS is its own. Prints throughput and RSS growth, each beside the
// baseline's from the same interleaved rounds as a ratio; asserts nothing.
//   tsx bench/updateDownload.bench.ts
//   BENCH_BASELINE  a checkout of an earlier version: its engine runs as "before" in the same rounds
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { startUpdateServer } from '../companions/update-server/server.js';
import { configureLogger } from '../host/logger.js';
import { UpdateEngine } from '../host/updater/updateEngine.js';
import { formatRatio, formatSpread, interleave, median, printHeader, roundCount, runBench, sized } from './benchKit.js';

/**
 * The count is in MiB: 256 gives 268,435,456 bytes and 2 gives 2,097,152. The server offers
 * exactly this size, and each client compares its finished file with it.
 */
const SIZE = sized(256, 2) * 1024 * 1024;
const PLATFORM = 'linux-x64';
const here = fileURLToPath(import.meta.url);
/**
 * Made absolute because the client imports the engine from under this path, and a relative one
 * would not resolve from the working folder there. Child processes inherit the environment, so
 * they work out the same value.
 */
const baseline = process.env.BENCH_BASELINE ? path.resolve(process.env.BENCH_BASELINE) : undefined;

interface Figures {
  seconds: number;
  /**
   * In bytes; main turns it into MiB when it prints.
   */
  rssGrowth: number;
}

/** Samples RSS while `run` goes; answers its time and the peak growth over the start. */
async function measured(run: () => Promise<void>): Promise<Figures> {
  const start = process.memoryUsage.rss();
  let peak = start;
  // A timer sees only the moments when the event loop is free, so peaks between ticks can be
  // missed. The reading after the run covers a download that ends before the first 10 ms tick.
  // Since peak begins at start, the growth is never negative.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
  const began = performance.now();
  await run();
  const seconds = (performance.now() - began) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  return { seconds, rssGrowth: peak - start };
}

type Mode = 'bare' | 'engine' | 'before';

/**
 * Runs in the child process: downloads once in the given mode and writes its figures as the last
 * line of stdout, where runClient looks for them. serverUrl must end with a slash, as the feed
 * path is appended directly.
 */
async function client(mode: Mode, serverUrl: string, keyFile: string, folder: string): Promise<void> {
  configureLogger({ sink: { write: () => undefined } });
  const feed = `${serverUrl}api/packages/download`;
  const headers = { 'X-PACKAGE-UUID': '', 'X-PACKAGE-TYPE': 'deb', 'X-PLATFORM': PLATFORM, 'X-CURRENT-VERSION': '1.0.0' };
  let figures: Figures;
  let downloaded = '';
  if (mode === 'bare') {
    // The manifest field is JSON text inside the JSON reply, hence the two parses. Fetching it
    // stays outside the measured part, as it does for the engine.
    const offer = JSON.parse(((await (await fetch(`${feed}/manifest`, { headers })).json()) as { manifest: string }).manifest).file as string;
    figures = await measured(async () => {
      const response = await fetch(`${feed}/files/${offer}`, { headers });
      // The pipeline settles once the file stream has finished, so the time covers writing as well
      // as receiving.
      await pipeline(Readable.fromWeb(response.body as import('node:stream/web').ReadableStream), fs.createWriteStream(path.join(folder, 'bare.deb')));
    });
    downloaded = path.join(folder, 'bare.deb');
  } else {
    const key = crypto.createPublicKey(fs.readFileSync(keyFile, 'utf8'));
    // The mode "before" occurs only when main found a baseline, so the path is set here. The cast
    // holds only while that checkout's engine keeps the constructor, fields and events used below.
    const Engine = mode === 'before' ? ((await import(path.join(baseline!, 'host', 'updater', 'updateEngine.ts'))) as { UpdateEngine: typeof UpdateEngine }).UpdateEngine : UpdateEngine;
    const engine = new Engine({ baseCachePath: folder, version: '1.0.0', isPackaged: true }, undefined, () => key);
    engine.setFeedURL({ url: feed, updaterCacheDirName: 'tandrel-updater', provider: 'generic' });
    engine.requestHeaders = headers;
    engine.offer = { version: '2.0.0', platform: PLATFORM, packageType: 'deb' };
    let progressEvents = 0;
    // If this event never comes, downloaded stays empty and the size check below fails the run.
    engine.on('update-downloaded', ({ downloadedFile }) => (downloaded = downloadedFile));
    engine.on('download-progress', () => progressEvents++);
    engine.on('error', (error) => {
      throw error;
    });
    // The manifest check comes first on both sides, outside the time: the figure is the download's.
    const { isUpdateAvailable } = await engine.checkForUpdates();
    if (!isUpdateAvailable) throw new Error('the engine found no update');
    figures = await measured(() => engine.downloadUpdate());
    if (progressEvents < sized(100, 2)) throw new Error(`only ${progressEvents} progress events`);
  }
  if (!downloaded || fs.statSync(downloaded).size !== SIZE) throw new Error(`${mode}: no file of ${SIZE} bytes`);
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

function runClient(mode: Mode, serverUrl: string, keyFile: string, folder: string): Promise<Figures> {
  const tsx = path.resolve(path.dirname(here), '..', 'node_modules', '.bin', 'tsx');
  return new Promise((resolve, reject) => {
    // Only stdout is piped, for the figures; stderr goes straight to the terminal, so a failing
    // child's message is seen. The argument order must match the argv indexes at the end of the
    // file.
    const child = spawn(tsx, [here, 'client', mode, serverUrl, keyFile, folder], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').at(-1) as string) as Figures) : reject(new Error(`${mode} client exited with ${code}`))));
  });
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-update-bench-'));
  try {
    const server = await startUpdateServer({ dataDir: path.join(folder, 'server') });
    server.store.offer({ platform: PLATFORM, packageType: 'deb', version: '2.0.0', sizeBytes: SIZE });
    const keyFile = path.join(folder, 'key.pem');
    fs.writeFileSync(keyFile, server.store.publicKeyPem);
    const mib = SIZE / 1024 / 1024;
    const rounds = roundCount(5);
    printHeader(`${mib} MiB package over loopback, each download in a fresh process`, rounds);
    let n = 0;
    const side = (mode: Mode) => async () => {
      // The counter is shared by all sides, so no two runs get the same folder name.
      const target = path.join(folder, `${mode}-${n++}`);
      fs.mkdirSync(target);
      try {
        return await runClient(mode, server.url, keyFile, target);
      } finally {
        // Each run starts with an empty folder, so no engine finds an earlier download, and
        // finished packages do not pile up on disk.
        fs.rmSync(target, { recursive: true, force: true });
      }
    };
    const sides: Partial<Record<Mode, () => Promise<Figures>>> = { bare: side('bare'), engine: side('engine') };
    if (baseline) sides.before = side('before');
    const runs = (await interleave(sides as Record<Mode, () => Promise<Figures>>, { rounds })) as Record<Mode, Figures[]>;
    await server.close();
    // For example, 256 MiB in 0.5 s is 512 MiB/s.
    const throughput = (mode: Mode) => runs[mode].map((r) => mib / r.seconds);
    const growth = (mode: Mode) => runs[mode].map((r) => r.rssGrowth / 1024 / 1024);
    const modes: Mode[] = baseline ? ['before', 'engine'] : ['engine'];
    console.log(`  throughput, bare fetch to file (baseline)   ${formatSpread(throughput('bare'), 'MiB/s', 0)}`);
    // Higher is better here, so the bound is a lower one: medians of 450 against 500 MiB/s give
    // 0.9, just on it. For memory growth below, lower is better and the bound is an upper one.
    for (const mode of modes) console.log(`  throughput, engine${mode === 'before' ? ' before' : ''}`.padEnd(46) + `${formatSpread(throughput(mode), 'MiB/s', 0)}  ratio ${formatRatio(median(throughput(mode)) / median(throughput('bare')), { atLeast: 0.9 })}`);
    console.log(`  peak RSS growth, bare fetch to file         ${formatSpread(growth('bare'), 'MiB')}`);
    for (const mode of modes) console.log(`  peak RSS growth, engine${mode === 'before' ? ' before' : ''}`.padEnd(46) + `${formatSpread(growth(mode), 'MiB')}  ratio ${formatRatio(median(growth(mode)) / median(growth('bare')), { atMost: 2 })}`);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

// The same file serves as parent and child: runClient starts it again with "client" as the first
// argument, and without that word it runs the whole comparison.
if (process.argv[2] === 'client') runBench(() => client(process.argv[3] as Mode, process.argv[4], process.argv[5], process.argv[6]));
else runBench(main);
