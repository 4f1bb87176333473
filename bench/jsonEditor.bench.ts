// Typing 200 characters into a 1 MB MCP configuration in the JSON editor with
// the live check on, beside the same editor (same extensions) without the
// check: time per keystroke, median and p95. The goal is within 1.5× of the
// bare editor; nothing is asserted. Run: npx tsx bench/jsonEditor.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildBenchPage, runBenchPage } from './benchPage.js';
import { formatRatio, formatSpread, interleave, median, percentile, printHeader, roundCount, runBench, sized } from './benchKit.js';
import { serveFolder } from './startupFigures.js';

const BYTES = sized(Number(process.env.BENCH_BYTES ?? 1_048_576), 8_192);
const KEYS = sized(Number(process.env.BENCH_KEYS ?? 200), 5);

interface Result {
  times: number[];
  bytes: number;
  errors: number;
  checks: number;
  pauseCheckMs: number;
}

runBench(async () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-json-editor-'));
  await buildBenchPage('jsonEditorPage', out);
  const server = await serveFolder(out);
  try {
    const rounds = roundCount(5);
    const side = (mode: 'bare' | 'check') => async () => {
      const result = await runBenchPage<Result>(`${server.url}#mode=${mode}&bytes=${BYTES}&keys=${KEYS}`, '__editorResult', 180_000);
      if (result.errors > 0) throw new Error(`the typed text was judged invalid ${result.errors} times`);
      return result;
    };
    const samples = await interleave({ bare: side('bare'), check: side('check') }, { rounds });
    const bytes = samples.bare[0].bytes;
    const checks = samples.check.at(-1)!.checks;
    printHeader(`${KEYS} keystrokes into a ${(bytes / 1024 / 1024).toFixed(2)} MB configuration (baseline: the same editor without the live check)`, rounds);
    for (const [key, pick] of [['p50', (r: Result) => median(r.times)], ['p95', (r: Result) => percentile(r.times, 95)]] as const) {
      const check = samples.check.map(pick);
      const bare = samples.bare.map(pick);
      console.log(`  per keystroke ${key}  bare ${formatSpread(bare, 'ms', 2)}  check ${formatSpread(check, 'ms', 2)}  ratio ${formatRatio(median(check) / median(bare), { atMost: 1.5 })}`);
    }
    console.log(`  the test once typing pauses: ${formatSpread(samples.check.map((r) => r.pauseCheckMs), 'ms', 2)} (${checks} test${checks === 1 ? '' : 's'} for ${KEYS} keystrokes)`);
  } finally {
    server.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
});
