// npm test: installs what is missing (npm packages; system packages when root), builds, runs unit then end-to-end tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, ensurePackages, findBrowser, onPath, root, run } from './lib.mjs';

// Another install may hold the dpkg lock: wait for it rather than fail at once.
const APT_LOCK = ['-o', 'DPkg::Lock::Timeout=300'];

// The system packages the tests use, each with what shows it is there and what happens without it.
const SYSTEM_PACKAGES = [
  { name: 'chromium', present: () => Boolean(findBrowser()), without: 'the tests cannot drive the pages' },
  { name: 'xdg-utils', present: () => Boolean(onPath('xdg-mime') && onPath('xdg-open')), without: 'the scheme-registration tests are skipped' },
  { name: 'dbus-daemon', present: () => Boolean(onPath('dbus-daemon')), without: 'the tray tests are skipped' },
];

function ensureSystemPackages() {
  let missing = SYSTEM_PACKAGES.filter((pkg) => !pkg.present());
  if (missing.length > 0 && process.getuid?.() === 0) {
    console.log(`Installing ${missing.map((pkg) => pkg.name).join(', ')}…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', [...APT_LOCK, 'update', '-qq'], { env }) === 0) run('apt-get', [...APT_LOCK, 'install', '-y', '-qq', ...missing.map((pkg) => pkg.name)], { env });
    missing = missing.filter((pkg) => !pkg.present());
  }
  for (const pkg of missing) console.warn(`${pkg.name} is missing: ${pkg.without} (sudo apt-get install ${pkg.name}).`);
  if (!findBrowser()) process.exit(1);
}

ensurePackages();
ensureSystemPackages();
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
