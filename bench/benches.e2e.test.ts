// Every bench in its quick mode (one round, tiny sizes): it runs to its end and
// prints its figures. Nothing here looks at the figures themselves.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const here = import.meta.dirname;
const tsx = path.join(here, '..', 'node_modules', '.bin', 'tsx');
const benches = fs.readdirSync(here).filter((name) => name.endsWith('.bench.ts')).sort();
const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-quick-'));
/** Benches run at once: each may start a host or a browser, beside the suite's other files. */
const AT_ONCE = 3;
let running = 0;
const queue: Array<() => void> = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  // A finished bench hands its slot straight to the next one waiting.
  if (running >= AT_ONCE) await new Promise<void>((resolve) => queue.push(resolve));
  else running += 1;
  try {
    return await work();
  } finally {
    const next = queue.shift();
    if (next) next();
    else running -= 1;
  }
}

function runQuick(bench: string): Promise<{ code: number | null; output: string; log: string }> {
  const log = path.join(logDir, `${bench}.log`);
  return new Promise((resolve, reject) => {
    // The benches' own config: it knows the pages' import aliases.
    const child = spawn(tsx, ['--tsconfig', 'tsconfig.e2e.json', path.join(here, bench)], { cwd: path.join(here, '..'), env: { ...process.env, BENCH_QUICK: '1' }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) => {
      fs.writeFileSync(log, `--- stdout\n${output}\n--- stderr\n${errors}`);
      resolve({ code, output, log });
    });
  });
}

describe.concurrent('benches in their quick mode', () => {
  it.each(benches)('%s runs to its end and prints its figures', { timeout: 240_000 }, async (bench) => {
    const { code, output, log } = await inTurn(() => runQuick(bench));
    const tail = fs.readFileSync(log, 'utf8').split('\n').slice(-40).join('\n');
    expect(code, `${bench} exited with ${code} (${log}):\n${tail}`).toBe(0);
    expect(output, `${bench} printed no quick-mode header`).toContain('quick mode');
    // A figure: a number with its unit or a ratio.
    expect(output, `${bench} printed no figures`).toMatch(/\d(\.\d+)? ?(ms|s|MiB|MB|KiB|KB|×|events\/s|%|ns)\b|\d×/);
  });
});
