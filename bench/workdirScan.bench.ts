// The "@" menu's working-folder scan over a real folder through the host's
// list-local-directory reader: a cold scan (every folder read) against the
// cached answer the menu gets on the next keystrokes within 60 s, and the
// file-menu filter over the 300 files kept. Prints figures, asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { listLocalDirectory } from '../host/workspace/localMirror.js';
import { fileEntries } from '../frontend/views/conversation/composer/mentions/suggestionEntries.js';
import { WorkdirScanner, type LocalDirectoryEntry } from '../frontend/views/conversation/composer/mentions/workdirScan.js';

const FOLDERS = 120;
const FILES_PER_FOLDER = 12;
const ROUNDS = 20;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-scan-bench-'));
for (let f = 0; f < FOLDERS; f++) {
  const folder = path.join(root, `folder-${f}`);
  fs.mkdirSync(folder);
  for (let n = 0; n < FILES_PER_FOLDER; n++) fs.writeFileSync(path.join(folder, `file-${n}.txt`), `${f}/${n}`);
}
const list = async (folder: string, relativePath: string) => (listLocalDirectory({ root: folder, relativePath }, [root]).entries ?? []) as LocalDirectoryEntry[];

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) await run();
  return (performance.now() - start) / ROUNDS;
}

const cold = await timed(() => new WorkdirScanner(list).scan(root));
const warm = new WorkdirScanner(list);
const files = await warm.scan(root);
const cached = await timed(() => warm.scan(root));
const filter = await timed(async () => fileEntries('file-1', files, (k) => k));
console.log(`folder tree: ${FOLDERS} folders × ${FILES_PER_FOLDER} files; kept ${files.length} files`);
console.log(`cold scan      ${cold.toFixed(2)} ms  (baseline)`);
console.log(`cached scan    ${cached.toFixed(4)} ms  ratio ${(cached / cold).toFixed(5)}`);
console.log(`menu filter    ${filter.toFixed(4)} ms  ratio ${(filter / cold).toFixed(5)}`);
fs.rmSync(root, { recursive: true, force: true });
