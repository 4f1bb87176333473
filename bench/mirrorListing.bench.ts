// The local mirror listing of one folder of 10,000 files, a third of them
// placeholders, against a bare readdirSync + statSync of the same folder.
// Prints figures beside the baseline as ratios; asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { configureLogger } from '../host/logger.js';
import { WORKSPACE_PLACEHOLDER_HEADER, listLocalDirectory } from '../host/workspace/localMirror.js';
import { median } from './median.js';

const FILES = 10_000;
const ROUNDS = 15;

configureLogger({ sink: { write: () => undefined } });
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-mirror-bench-'));
const placeholder = Buffer.concat([WORKSPACE_PLACEHOLDER_HEADER, Buffer.from('{"size":4096}\n')]);
for (let i = 0; i < FILES; i++) fs.writeFileSync(path.join(root, `file-${i}.dat`), i % 3 === 0 ? placeholder : `content of file ${i}\n`.repeat(40));

function timed(run: () => number): { ms: number; count: number } {
  const times: number[] = [];
  let count = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    count = run();
    times.push(performance.now() - start);
  }
  return { ms: median(times), count };
}

const bare = timed(() => {
  let n = 0;
  for (const name of fs.readdirSync(root)) {
    fs.statSync(path.join(root, name));
    n++;
  }
  return n;
});
let placeholders = 0;
const listing = timed(() => {
  const result = listLocalDirectory({ root, relativePath: '' }, [root]);
  if (!result.success) throw new Error(result.message);
  placeholders = result.entries.filter((entry) => entry.isPlaceholder).length;
  return result.entries.length;
});
console.log(`mirror folder: ${FILES} files, ${placeholders} placeholders found; median of ${ROUNDS}`);
console.log(`readdirSync + statSync  ${bare.ms.toFixed(1)} ms  (baseline, ${bare.count} entries)`);
console.log(`list-local-directory    ${listing.ms.toFixed(1)} ms  ratio ${(listing.ms / bare.ms).toFixed(2)}  (goal ≤ 2)  ${listing.count} entries`);
fs.rmSync(root, { recursive: true, force: true });
