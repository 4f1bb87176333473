// npm test: installs what is missing (npm packages; Chromium when root), builds, runs unit then end-to-end tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, ensurePackages, findBrowser, onPath, root, run } from './lib.mjs';

// Another install may hold the dpkg lock: wait for it rather than fail at once.
const APT_LOCK = ['-o', 'DPkg::Lock::Timeout=300'];

function ensureBrowser() {
  // xdg-utils lets the scheme-registration test run end to end; it is optional.
  if (!onPath('xdg-mime') && process.getuid?.() === 0) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', [...APT_LOCK, 'install', '-y', '-qq', 'xdg-utils'], { env }) !== 0) console.warn('xdg-utils could not be installed; its test is skipped.');
  }
  if (findBrowser()) return;
  if (process.getuid?.() !== 0) {
    console.error('Chromium is missing: install it (sudo apt-get install chromium) and run the tests again.');
    process.exit(1);
  }
  console.log('Installing Chromium…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', [...APT_LOCK, 'update', '-qq'], { env }) !== 0 || run('apt-get', [...APT_LOCK, 'install', '-y', '-qq', 'chromium'], { env }) !== 0) {
    console.error('Installing Chromium failed.');
    process.exit(1);
  }
}

(await import('./setup.mjs')).ensureSystemPackages({ withTests: true });
ensurePackages();
ensureBrowser();
build();

const vitest = path.join(root, 'node_modules', '.bin', 'vitest');
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-test-'));
const suites = [
  ['unit', 'vitest.config.ts'],
  ['e2e', 'e2e/vitest.config.ts'],
];
const only = process.argv[2];
let passed = 0;
let failed = 0;
let status = 0;
for (const [name, config] of suites) {
  if (only && only !== name) continue;
  const report = path.join(reports, `${name}.json`);
  const code = run(vitest, ['run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]);
  if (code !== 0) status = code;
  try {
    const result = JSON.parse(fs.readFileSync(report, 'utf8'));
    passed += result.numPassedTests;
    failed += result.numFailedTests;
    // A file that fails outside its tests (a set-up hook, an import) counts as one failure.
    failed += result.testResults.filter((file) => file.status === 'failed' && !file.assertionResults.some((test) => test.status === 'failed')).length;
  } catch {
    status = status || 1;
  }
}
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(status || (failed > 0 ? 1 : 0));
