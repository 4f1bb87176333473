// The summed test time of a vitest JSON report and its slow tests, beside a
// baseline report's as a ratio. Write the reports with
//   npx vitest run --config e2e/vitest.config.ts --reporter=json --outputFile=<file>
// then
//   tsx bench/suiteTime.ts <baseline.json> <report.json> [slow-test threshold in s, default 10]
// or, from two logs of `npm test` (the lines vitest prints per file, hooks included):
//   tsx bench/suiteTime.ts --logs <baseline.log> <current.log>
// which sums the files that ran in both.
import fs from 'node:fs';
import path from 'node:path';

interface Report {
  testResults: Array<{ name: string; assertionResults: Array<{ fullName: string; status: string; duration?: number | null }> }>;
}

interface Figures {
  tests: number;
  summedMs: number;
  slow: Array<{ name: string; ms: number }>;
}

function figures(file: string, slowMs: number): Figures {
  const report = JSON.parse(fs.readFileSync(file, 'utf8')) as Report;
  const tests = report.testResults.flatMap((result) =>
    result.assertionResults.filter((test) => test.status === 'passed' || test.status === 'failed').map((test) => ({ name: `${path.basename(result.name)} > ${test.fullName}`, ms: test.duration ?? 0 })),
  );
  return {
    tests: tests.length,
    summedMs: tests.reduce((sum, test) => sum + test.ms, 0),
    slow: tests.filter((test) => test.ms > slowMs).sort((a, b) => b.ms - a.ms),
  };
}

function print(label: string, figure: Figures, slowMs: number): void {
  const slowSum = figure.slow.reduce((sum, test) => sum + test.ms, 0);
  console.log(`${label}: ${figure.tests} tests, summed ${(figure.summedMs / 1000).toFixed(1)} s; ${figure.slow.length} over ${slowMs / 1000} s take ${(slowSum / 1000).toFixed(1)} s`);
  for (const test of figure.slow) console.log(`  ${(test.ms / 1000).toFixed(1).padStart(6)} s  ${test.name}`);
}

/** Each e2e file's duration in a log of the default reporter (passed or not), by file name. */
function fileDurations(file: string): Map<string, number> {
  const text = fs.readFileSync(file, 'utf8').replace(/\x1b\[[0-9;]*m/g, '');
  const durations = new Map<string, number>();
  for (const match of text.matchAll(/[✓❯] (\S+\.e2e\.test\.ts) \(\d+ tests?[^)]*\) (\d+)ms/g)) durations.set(match[1], Number(match[2]));
  return durations;
}

function compareLogs(baselineLog: string, currentLog: string): void {
  const baseline = fileDurations(baselineLog);
  const current = fileDurations(currentLog);
  const shared = [...baseline.keys()].filter((name) => current.has(name));
  const sum = (durations: Map<string, number>, names: string[]) => names.reduce((total, name) => total + durations.get(name)!, 0) / 1000;
  const [before, after] = [sum(baseline, shared), sum(current, shared)];
  console.log(`files in both logs: ${shared.length} (baseline ${baseline.size}, current ${current.size})`);
  console.log(`their summed time: ${after.toFixed(1)} s against ${before.toFixed(1)} s, ratio ${(after / before).toFixed(2)}`);
  console.log(`every file of the current log: ${sum(current, [...current.keys()]).toFixed(1)} s`);
}

if (process.argv[2] === '--logs') {
  const [baselineLog, currentLog] = process.argv.slice(3);
  if (!baselineLog || !currentLog) {
    console.error('usage: tsx bench/suiteTime.ts --logs <baseline.log> <current.log>');
    process.exit(2);
  }
  compareLogs(baselineLog, currentLog);
  process.exit(0);
}

const [baselineFile, reportFile, threshold] = process.argv.slice(2);
if (!baselineFile || !reportFile) {
  console.error('usage: tsx bench/suiteTime.ts <baseline.json> <report.json> [slow-test threshold in s]');
  process.exit(2);
}
const slowMs = (Number(threshold) || 10) * 1000;
const baseline = figures(baselineFile, slowMs);
const current = figures(reportFile, slowMs);
print('baseline', baseline, slowMs);
print('current', current, slowMs);
console.log(`summed test time: ${(current.summedMs / 1000).toFixed(1)} s against ${(baseline.summedMs / 1000).toFixed(1)} s, ratio ${(current.summedMs / baseline.summedMs).toFixed(2)}`);
