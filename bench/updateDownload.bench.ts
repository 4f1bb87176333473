// A 256 MiB package over loopback from the update-server stand-in: the update
// engine (signed manifest, stream to .part, SHA-512, progress events, rename)
// against a bare fetch piped to a file, each in a fresh child process so that
// its peak RSS is its own. Prints throughput and RSS growth, each beside the
// baseline's from the same run as a ratio; asserts nothing.
//   tsx bench/updateDownload.bench.ts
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
import { median } from './median.js';

const SIZE = 256 * 1024 * 1024;
const ROUNDS = 5;
const PLATFORM = 'linux-x64';
const here = fileURLToPath(import.meta.url);

interface Figures {
  seconds: number;
  rssGrowth: number;
}

/** Samples RSS while `run` goes; answers its time and the peak growth over the start. */
async function measured(run: () => Promise<void>): Promise<Figures> {
  const start = process.memoryUsage.rss();
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
  const began = performance.now();
  await run();
  const seconds = (performance.now() - began) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  return { seconds, rssGrowth: peak - start };
}

async function client(mode: string, serverUrl: string, keyFile: string, folder: string): Promise<void> {
  configureLogger({ sink: { write: () => undefined } });
  const feed = `${serverUrl}api/packages/download`;
  const headers = { 'X-PACKAGE-UUID': '', 'X-PACKAGE-TYPE': 'deb', 'X-PLATFORM': PLATFORM, 'X-CURRENT-VERSION': '1.0.0' };
  let figures: Figures;
  if (mode === 'bare') {
    const offer = JSON.parse(((await (await fetch(`${feed}/manifest`, { headers })).json()) as { manifest: string }).manifest).file as string;
    figures = await measured(async () => {
      const response = await fetch(`${feed}/files/${offer}`, { headers });
      await pipeline(Readable.fromWeb(response.body as import('node:stream/web').ReadableStream), fs.createWriteStream(path.join(folder, 'bare.deb')));
    });
  } else {
    const key = crypto.createPublicKey(fs.readFileSync(keyFile, 'utf8'));
    const engine = new UpdateEngine({ baseCachePath: folder, version: '1.0.0', isPackaged: true }, undefined, () => key);
    engine.setFeedURL({ url: feed, updaterCacheDirName: 'tandrel-updater', provider: 'generic' });
    engine.requestHeaders = headers;
    engine.offer = { version: '2.0.0', platform: PLATFORM, packageType: 'deb' };
    let progressEvents = 0;
    engine.on('download-progress', () => progressEvents++);
    engine.on('error', (error) => {
      throw error;
    });
    figures = await measured(async () => {
      const { isUpdateAvailable } = await engine.checkForUpdates();
      if (!isUpdateAvailable) throw new Error('the engine found no update');
      await engine.downloadUpdate();
    });
    if (progressEvents < 100) throw new Error(`only ${progressEvents} progress events`);
  }
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

function runClient(mode: string, serverUrl: string, keyFile: string, folder: string): Promise<Figures> {
  const tsx = path.resolve(path.dirname(here), '..', 'node_modules', '.bin', 'tsx');
  return new Promise((resolve, reject) => {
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
    const runs: Record<'bare' | 'engine', Figures[]> = { bare: [], engine: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of ['bare', 'engine'] as const) {
        const target = path.join(folder, `${mode}-${round}`);
        fs.mkdirSync(target);
        runs[mode].push(await runClient(mode, server.url, keyFile, target));
        fs.rmSync(target, { recursive: true, force: true });
      }
    }
    await server.close();
    const mib = SIZE / 1024 / 1024;
    const throughput = (mode: 'bare' | 'engine') => mib / median(runs[mode].map((r) => r.seconds));
    const growth = (mode: 'bare' | 'engine') => median(runs[mode].map((r) => r.rssGrowth)) / 1024 / 1024;
    console.log(`256 MiB package over loopback, median of ${ROUNDS} rounds each`);
    console.log(`  throughput: engine ${throughput('engine').toFixed(0)} MiB/s, bare fetch to file ${throughput('bare').toFixed(0)} MiB/s, ratio ${(throughput('engine') / throughput('bare')).toFixed(2)}x (goal >= 0.8x)`);
    console.log(`  peak RSS growth: engine ${growth('engine').toFixed(1)} MiB, bare fetch to file ${growth('bare').toFixed(1)} MiB, ratio ${(growth('engine') / growth('bare')).toFixed(2)}x (goal <= 2x)`);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'client') {
  client(process.argv[3], process.argv[4], process.argv[5], process.argv[6]).catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
