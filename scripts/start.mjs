// npm start: installs and builds what is missing, then starts the host.
import { spawn } from 'node:child_process';
import { ensureBuild, ensurePackages, findBrowser, hostEntry } from './lib.mjs';

ensurePackages();
ensureBuild();
if (!findBrowser()) {
  console.error('Tandrel needs Chromium. Install it with: sudo apt-get install chromium  (or set TANDREL_CHROMIUM to a Chromium executable).');
  process.exit(1);
}
const host = spawn(process.execPath, [hostEntry, ...process.argv.slice(2)], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
