// npm test: installs what is missing (npm packages; system packages when root), builds, runs unit then end-to-end tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, ensurePackages, findBrowser, root, run } from './lib.mjs';

// What a missing test package costs, named in the output when the set-up step could not install it.
const WITHOUT = {
  chromium: 'the tests cannot drive the pages',
  'xdg-utils': 'the scheme-registration tests are skipped',
  'dbus-daemon': 'the tray tests are skipped',
  xvfb: 'the desktop-window tests are skipped',
  openbox: 'the desktop-window tests are skipped',
};

const stillMissing = (await import('./setup.mjs')).ensureSystemPackages({ withTests: true });
for (const name of stillMissing) if (WITHOUT[name]) console.warn(`${name} is missing: ${WITHOUT[name]}.`);
if (!findBrowser()) process.exit(1);
ensurePackages();
build();

const vitest = path.join(root, 'node_modules', '.bin', 'vitest');
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-test-'));
// The unit part prints a dot per test; both show failures, with the logs of a failing test only, and a summary.
const suites = [
  { name: 'unit', config: 'vitest.config.ts', reporter: 'dot' },
  { name: 'e2e', config: 'e2e/vitest.config.ts', reporter: 'default' },
];
const only = process.argv[2];
let passed = 0;
let failed = 0;
const skipped = [];
let status = 0;
try {
  for (const { name, config, reporter } of suites) {
    if (only && only !== name) continue;
    const report = path.join(reports, `${name}.json`);
    const code = run(vitest, ['run', '--config', config, `--reporter=${reporter}`, '--reporter=json', `--outputFile.json=${report}`]);
    if (code !== 0) status = code;
    try {
      const result = JSON.parse(fs.readFileSync(report, 'utf8'));
      passed += result.numPassedTests;
      failed += result.numFailedTests;
      // A file that fails outside its tests (a set-up hook, an import) counts as one failure.
      failed += result.testResults.filter((file) => file.status === 'failed' && !file.assertionResults.some((test) => test.status === 'failed')).length;
      for (const file of result.testResults) {
        for (const test of file.assertionResults) {
          if (test.status === 'skipped' || test.status === 'pending' || test.status === 'todo') skipped.push(`${path.relative(root, file.name)} > ${test.fullName}`);
        }
      }
    } catch {
      status = status || 1;
    }
  }
} finally {
  fs.rmSync(reports, { recursive: true, force: true });
}
if (skipped.length > 0) console.log(`\nskipped:\n${skipped.map((name) => `  ${name}`).join('\n')}`);
console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped.length} skipped`);
process.exit(status || (failed > 0 ? 1 : 0));
