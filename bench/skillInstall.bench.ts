// A market install of a 50 MiB package of 2,000 files from the service
// stand-in through the host's installer (download, digest, checked unzip,
// link scan, merge), against a bare yauzl extraction plus fs.cp of the same
// archive from disk, in interleaved rounds. Each run is a child process of its own, so that
// its peak RSS growth is its own. Prints figures, asserts nothing.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { formatRatio, formatSpread, interleave, median, printHeader, roundCount, runBench, sized } from './benchKit.js';

/**
 * This counts SKILL.md too: the loop in main adds FILES - 1 data files beside it.
 */
const FILES = sized(2000, 20);
const TOTAL_BYTES = sized(50, 1) * 1024 * 1024;
const KEY = 'bench-package';
const MiB = 1024 * 1024;

interface Figures {
  /**
   * Wall-clock time of the measured work alone; starting the child process is not in it.
   */
  ms: number;
  /** Peak RSS during the work above the RSS just before it, in bytes. */
  rssGrowth: number;
}

/** The RSS sampled every 2 ms while the work waits (and once after), above the RSS just before it. */
async function measure(work: () => Promise<void>): Promise<Figures> {
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 2);
  const start = performance.now();
  await work();
  // The time is taken before the last RSS sample, so that sample does not count towards it.
  const ms = performance.now() - start;
  clearInterval(sampler);
  // Catches a peak reached in a synchronous stretch at the end, when the timer had no chance to
  // fire. As peak starts at the earlier RSS, the growth is never below zero.
  peak = Math.max(peak, process.memoryUsage.rss());
  return { ms, rssGrowth: peak - before };
}

/**
 * Unpacks into a sibling folder first and then copies the tree to the target, so the baseline
 * writes each file twice. Entries are pulled one at a time: every path through the entry handler
 * must either ask for the next entry or reject, or the promise would never settle.
 */
async function bareExtract(archive: string, target: string): Promise<void> {
  const { default: yauzl } = await import('yauzl');
  const extract = `${target}.extract`;
  const zip = await new Promise<import('yauzl').ZipFile>((resolve, reject) => yauzl.open(archive, { lazyEntries: true }, (e, z) => (e ? reject(e) : resolve(z))));
  await new Promise<void>((resolve, reject) => {
    zip.on('error', reject);
    zip.on('end', resolve);
    zip.on('entry', (entry: import('yauzl').Entry) => {
      const out = path.join(extract, entry.fileName);
      if (entry.fileName.endsWith('/')) {
        fs.mkdirSync(out, { recursive: true });
        zip.readEntry();
        return;
      }
      // An archive need not hold entries for its folders, so the parent is made for each file.
      fs.mkdirSync(path.dirname(out), { recursive: true });
      zip.openReadStream(entry, (error, stream) => {
        if (error) return reject(error);
        // The next entry is read only once this file is fully written. That keeps one output open
        // at a time, and "end" cannot come before the last file is complete.
        pipeline(stream, fs.createWriteStream(out)).then(() => zip.readEntry(), reject);
      });
    });
    zip.readEntry();
  });
  await fs.promises.cp(extract, target, { recursive: true });
}

/**
 * The arguments are positional and differ by variant: archive and target for the bare run; service
 * URL, token and digest for the install. They must match what round passes.
 */
async function child(variant: string, args: string[]): Promise<void> {
  let figures: Figures;
  if (variant === 'bare') {
    const [archive, target] = args;
    figures = await measure(() => bareExtract(archive, target));
  } else {
    const [baseUrl, token, sha256] = args;
    // Imported before measure starts, so loading the host's modules adds neither time nor memory
    // growth to the figures.
    const { appState } = await import('../host/appState.js');
    const { installSkillMarketPackage } = await import('../host/skills/skillInstaller.js');
    appState.localConfig = { baseUrl } as typeof appState.localConfig;
    appState.webToken = token;
    figures = await measure(async () => {
      const result = await installSkillMarketPackage({ skillKey: KEY, downloadUrl: `${baseUrl}/api/skills/${KEY}.zip`, sha256 });
      // A failure reported in the result becomes an exception, which ends the child with a
      // non-zero code and makes runChild reject.
      if (!result.success) throw new Error(result.message);
    });
  }
  // runChild parses the whole of stdout as JSON, so nothing else may be printed there.
  process.stdout.write(JSON.stringify(figures));
}

function runChild(variant: string, args: string[], env: Record<string, string>): Promise<Figures> {
  return new Promise((resolve, reject) => {
    // Runs this same module again with the parent's Node flags, so it loads the same way. Errors
    // go straight to the parent's stderr.
    const proc = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'child', variant, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    proc.stdout.on('data', (chunk) => (out += chunk));
    proc.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Figures) : reject(new Error(`${variant} round failed (${code})`))));
  });
}

async function main(): Promise<void> {
  // Imported here rather than at the top, so that the child runs do not load the service.
  const { startAgentService } = await import('../companions/agent-service/server.js');
  const { signIn } = await import('../companions/agent-service/signInClient.js');
  const { portFromEnvironment } = await import('../companions/agent-service/servicePort.js');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-skill-bench-'));
  const service = await startAgentService({ dataDir: path.join(root, 'service'), port: portFromEnvironment(process.env, 0), control: true });
  try {
    const { accessToken } = await signIn(service.url, 'ada');
    const perFile = Math.floor(TOTAL_BYTES / FILES);
    const files: Record<string, Buffer> = { 'SKILL.md': Buffer.from(`---\nname: ${KEY}\n---\n`) };
    // Random bytes hardly compress, which keeps the archive near the full size. Folders hold up to
    // 100 files: file 250 lands in data/part-2.
    for (let i = 0; i < FILES - 1; i++) files[`data/part-${Math.floor(i / 100)}/file-${i}.bin`] = crypto.randomBytes(perFile);
    service.control.skills.add({ key: KEY, home: 'service', record: { skillKey: KEY, displayName: KEY, downloadUrl: `/api/skills/${KEY}.zip` }, files });
    const sha256 = String(service.control.skills.detail(KEY)?.sha256);
    const size = Number(service.control.skills.detail(KEY)?.artifactSize);
    // The bare run reads the very bytes the service serves.
    const archive = path.join(root, 'package.zip');
    const response = await fetch(`${service.url}/api/skills/${KEY}.zip`, { headers: { Authorization: `Bearer ${accessToken}` } });
    fs.writeFileSync(archive, Buffer.from(await response.arrayBuffer()));

    // Every round gets a fresh home and temporary folder, so no run finds files left by an earlier
    // one.
    const round = (variant: 'bare' | 'install') => async () => {
      const home = fs.mkdtempSync(path.join(root, 'home-'));
      const tmp = fs.mkdtempSync(path.join(root, 'tmp-'));
      const env = { HOME: home, TMPDIR: tmp };
      try {
        // The await matters: without it the finally block would delete both folders while the
        // child still runs.
        return await (variant === 'bare' ? runChild('bare', [archive, path.join(home, 'bare-target')], env) : runChild('install', [service.url, accessToken, sha256], env));
      } finally {
        fs.rmSync(home, { recursive: true, force: true });
        fs.rmSync(tmp, { recursive: true, force: true });
      }
    };
    const rounds = roundCount(5);
    const samples = await interleave({ bare: round('bare'), install: round('install') }, { rounds });
    const ms = (list: Figures[]) => list.map((f) => f.ms);
    const rss = (list: Figures[]) => list.map((f) => f.rssGrowth / MiB);
    printHeader(`package: ${FILES} files, ${(size / MiB).toFixed(1)} MiB zipped`, rounds);
    console.log(`bare yauzl + fs.cp   ${formatSpread(ms(samples.bare), 'ms', 0)}   peak RSS growth ${formatSpread(rss(samples.bare), 'MiB')}  (baseline)`);
    console.log(`market install       ${formatSpread(ms(samples.install), 'ms', 0)}   peak RSS growth ${formatSpread(rss(samples.install), 'MiB')}`);
    // Both ratios divide the install's median by the bare one, so 1300 ms against 1000 ms gives
    // 1.3. The memory goal looks at the install's own median growth, and exactly 64 MiB counts as
    // missed.
    console.log(`ratio                time ${formatRatio(median(ms(samples.install)) / median(ms(samples.bare)), { atMost: 1.3 })}   RSS growth ${formatRatio(median(rss(samples.install)) / median(rss(samples.bare)))} (goal: under 64 MiB: ${median(rss(samples.install)) < 64 ? 'met' : 'missed'})`);
  } finally {
    // Closed before the root is removed, because its data folder lies inside it.
    await service.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

// The positions mirror the spawn call in runChild: "child", then the variant, then its arguments.
if (process.argv[2] === 'child') await child(process.argv[3], process.argv.slice(4));
else runBench(main);
