// The sync helper's output through the host's manager: 200,000 lines (90 %
// progress lines) cut into chunks at random, against a plain loop over the same
// chunks that decodes them, splits the lines and parses the same progress
// records, in interleaved rounds. Prints figures beside the baseline as ratios
// and checks that no push was lost or doubled; asserts no time.
import type { ChildProcess } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { performance } from 'node:perf_hooks';
import { configureLogger } from '../host/logger.js';
import { FakeShell } from '../host/shell/fake/fakeShell.js';
import type { ShellWindow } from '../host/shell/types.js';
import { setShell } from '../host/shellInstance.js';
import { realTimers } from '../host/workspace/refreshSchedule.js';
import { WorkspaceSyncManager } from '../host/workspace/workspaceSyncManager.js';
import { formatRatio, formatSpread, interleave, median, printHeader, runBench, sized } from './benchKit.js';

const LINES = sized(200_000, 2_000);
const PROGRESS_SHARE = 0.9;
const MARKER = '__WORKSPACE_SYNC_PROGRESS__';

// A fixed seed: every run cuts the same chunks.
let seed = 38;
const random = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);

let progressLines = 0;
const text: string[] = [];
for (let i = 0; i < LINES; i++) {
  if (random() < PROGRESS_SHARE) {
    progressLines++;
    text.push(`${MARKER}${JSON.stringify({ direction: i % 2 ? 'download' : 'upload', path: `docs/目录/file-${i}.bin`, totalBytes: 1 << 20, transferredBytes: i % (1 << 20), status: 'running' })}`);
  } else text.push(`synced batch ${i} in ${i % 97} ms`);
}
const bytes = Buffer.from(text.join('\n') + '\n', 'utf8');
const chunks: Buffer[] = [];
for (let at = 0; at < bytes.length; ) {
  const size = 1 + Math.floor(random() * 16_384);
  chunks.push(bytes.subarray(at, at + size));
  at += size;
}

configureLogger({ sink: { write: () => undefined } });
const shell = new FakeShell();
setShell(shell);
let pushes = 0;
const counter = { isDestroyed: () => false, send: () => void pushes++ } as unknown as ShellWindow;
shell.getAllWindows = () => [counter];

function throughManager(): number {
  const manager = new WorkspaceSyncManager({
    spawn: () => {
      throw new Error('no helper in the benchmark');
    },
    timers: realTimers,
    env: {},
    development: () => false,
    agentHome: '/nonexistent',
    nativeDir: () => '/nonexistent',
    helperSourceDir: '/nonexistent',
    fileExists: () => false,
    logFolder: () => '/nonexistent',
  });
  const child = {} as ChildProcess;
  pushes = 0;
  const start = performance.now();
  for (const chunk of chunks) manager._handleStdoutData(child, chunk);
  const ms = performance.now() - start;
  if (pushes !== progressLines) throw new Error(`manager pushed ${pushes} progress records for ${progressLines} lines`);
  return ms;
}

/** The same chunks decoded, split into lines and the progress records parsed: nothing else. */
function plainSplit(): number {
  let parsed = 0;
  let rest = '';
  const decoder = new StringDecoder('utf8');
  const start = performance.now();
  for (const chunk of chunks) {
    const lines = (rest + decoder.write(chunk)).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      const trimmed = line.trim();
      const at = trimmed.indexOf(MARKER);
      if (at !== -1) {
        JSON.parse(trimmed.slice(at + MARKER.length));
        parsed++;
      }
    }
  }
  const ms = performance.now() - start;
  if (parsed !== progressLines) throw new Error(`the plain loop parsed ${parsed} progress records for ${progressLines} lines`);
  return ms;
}

runBench(async () => {
  printHeader(`helper output: ${LINES} lines (${progressLines} progress), ${(bytes.length / 1e6).toFixed(1)} MB in ${chunks.length} chunks`);
  const samples = await interleave({ baseline: plainSplit, manager: throughManager });
  console.log(`plain split + JSON.parse  ${formatSpread(samples.baseline)}  (baseline)`);
  console.log(`manager, with pushes      ${formatSpread(samples.manager)}  ratio ${formatRatio(median(samples.manager) / median(samples.baseline), { atMost: 1.5 })}  pushes ${progressLines}, none lost or doubled`);
});
