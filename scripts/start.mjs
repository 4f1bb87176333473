// npm start: installs and builds what is missing, starts the agent-service
// stand-in (unless config.json names another server), then starts the host.
import { spawn } from 'node:child_process';
import { startServiceForHost } from './agentService.mjs';
import { ensureBuild, ensurePackages, findBrowser, hostEntry } from './lib.mjs';
import { ensureSystemPackages } from './setup.mjs';

ensureSystemPackages();
// Must come before the build, which runs tsc, esbuild and vite from node_modules.
ensurePackages();
ensureBuild();
if (!findBrowser()) {
  console.error('Tandrel needs Chromium. Install it with: sudo apt-get install chromium  (or set TANDREL_CHROMIUM to a Chromium executable).');
  process.exit(1);
}
let service = null;
try {
  service = await startServiceForHost();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}
let stopping = false;
// Reports only a stop that came by itself; `stopping` is set before the service is ended on
// purpose.
service?.exited.then((code) => {
  if (!stopping) console.error(`The agent service stand-in stopped (${code}); its log: ${service.logFile}`);
});
const host = spawn(process.execPath, [hostEntry, ...process.argv.slice(2)], { stdio: 'inherit' });
// Having a listener replaces Node's default exit on these signals, so this process lives until the
// host ends and the service is stopped.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => ((stopping = true), host.kill(signal)));
host.on('exit', async (code, signal) => {
  stopping = true;
  await service?.stop();
  // A host ended by a signal has a null code and gives 1.
  process.exit(code ?? (signal ? 1 : 0));
});
