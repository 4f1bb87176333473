// Typing 200 characters into a 1 MB MCP configuration in the JSON editor with
// the live check on, beside the same editor (same extensions) without the
// check: time per keystroke, median and p95. The goal is within 1.5× of the
// bare editor; nothing is asserted. Run: npx tsx bench/jsonEditor.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildBenchPage, runBenchPage } from './benchPage.js';
import { median } from './median.js';
import { serveFolder } from './startupFigures.js';

const BYTES = Number(process.env.BENCH_BYTES ?? 1_048_576);
const KEYS = Number(process.env.BENCH_KEYS ?? 200);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

interface Result {
  times: number[];
  bytes: number;
  errors: number;
  checks: number;
  pauseCheckMs: number;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-json-editor-'));
  await buildBenchPage('jsonEditorPage', out);
  const server = await serveFolder(out);
  try {
    const figures: Record<'check' | 'bare', { p50: number[]; p95: number[] }> = { check: { p50: [], p95: [] }, bare: { p50: [], p95: [] } };
    const pauseChecks: number[] = [];
    let checks = 0;
    let bytes = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of ['bare', 'check'] as const) {
        const result = await runBenchPage<Result>(`${server.url}#mode=${mode}&bytes=${BYTES}&keys=${KEYS}`, '__editorResult', 180_000);
        if (result.errors > 0) throw new Error(`the typed text was judged invalid ${result.errors} times`);
        if (mode === 'check') {
          pauseChecks.push(result.pauseCheckMs);
          checks = result.checks;
        }
        bytes = result.bytes;
        figures[mode].p50.push(median(result.times));
        figures[mode].p95.push(percentile(result.times, 95));
      }
    }
    console.log(`${KEYS} keystrokes into a ${(bytes / 1024 / 1024).toFixed(2)} MB configuration, median of ${ROUNDS} rounds (baseline: the same editor without the live check)`);
    for (const key of ['p50', 'p95'] as const) {
      const check = median(figures.check[key]);
      const bare = median(figures.bare[key]);
      console.log(`  per keystroke ${key}  check ${check.toFixed(2)}ms  bare ${bare.toFixed(2)}ms  ratio ${(check / bare).toFixed(2)}  (goal ≤ 1.5)`);
    }
    console.log(`  the test once typing pauses: ${median(pauseChecks).toFixed(2)}ms (${checks} test${checks === 1 ? '' : 's'} for ${KEYS} keystrokes)`);
  } finally {
    server.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
