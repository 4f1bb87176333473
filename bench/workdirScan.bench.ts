// The "@" menu's working-folder scan over a real folder through the host's
// list-local-directory reader: a cold scan (every folder read) against the
// cached answer the menu gets on the next keystrokes within 60 s, and the
// file-menu filter over the 300 files kept, in interleaved rounds. Prints
// figures, asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { forgetListedFiles, listLocalDirectory } from '../host/workspace/localMirror.js';
import { fileEntries } from '../frontend/views/conversation/composer/mentions/suggestionEntries.js';
import { WorkdirScanner, type LocalDirectoryEntry } from '../frontend/views/conversation/composer/mentions/workdirScan.js';
import { formatRatio, formatSpread, interleave, median, printHeader, roundCount, runBench, sized, timeMs } from './benchKit.js';

const FOLDERS = sized(120, 4);
const FILES_PER_FOLDER = 12;
/** Scans per sample: one is too short to time. */
const REPEATS = sized(20, 1);

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-scan-bench-'));
const list = async (folder: string, relativePath: string) => (listLocalDirectory({ root: folder, relativePath }, [root]).entries ?? []) as LocalDirectoryEntry[];

/** Milliseconds per call of `run`, over REPEATS calls. */
async function perCall(run: () => Promise<unknown>): Promise<number> {
  return (await timeMs(async () => {
    for (let i = 0; i < REPEATS; i++) await run();
  })) / REPEATS;
}

runBench(
  async () => {
    for (let f = 0; f < FOLDERS; f++) {
      const folder = path.join(root, `folder-${f}`);
      fs.mkdirSync(folder);
      for (let n = 0; n < FILES_PER_FOLDER; n++) fs.writeFileSync(path.join(folder, `file-${n}.txt`), `${f}/${n}`);
    }
    const warm = new WorkdirScanner(list);
    const files = await warm.scanWorkdirFiles(root);
    const rounds = roundCount(9);
    const samples = await interleave(
      {
        // Every folder read again, as the host has never listed it.
        cold: () =>
          perCall(() => {
            forgetListedFiles();
            return new WorkdirScanner(list).scanWorkdirFiles(root);
          }),
        cached: () => perCall(() => warm.scanWorkdirFiles(root)),
        filter: () => perCall(async () => fileEntries('file-1', files, (k) => k)),
      },
      { rounds },
    );
    printHeader(`folder tree: ${FOLDERS} folders × ${FILES_PER_FOLDER} files; kept ${files.length} files`, rounds);
    const cold = median(samples.cold);
    console.log(`cold scan      ${formatSpread(samples.cold, 'ms', 2)}  (baseline)`);
    console.log(`cached scan    ${formatSpread(samples.cached, 'ms', 4)}  ratio ${formatRatio(median(samples.cached) / cold)}`);
    console.log(`menu filter    ${formatSpread(samples.filter, 'ms', 4)}  ratio ${formatRatio(median(samples.filter) / cold)}`);
  },
  async () => fs.rmSync(root, { recursive: true, force: true }),
);
