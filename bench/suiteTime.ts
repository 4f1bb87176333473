// The summed test time of a vitest JSON report and its slow tests, beside a
// baseline report's as a ratio. Write the reports with
//   npx vitest run --config e2e/vitest.config.ts --reporter=json --outputFile=<file>
// then
//   tsx bench/suiteTime.ts <baseline.json> <report.json> [slow-test threshold in s, default 10]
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
