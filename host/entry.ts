// The host process's entry, kept small: it takes the single-instance lock and
// spawns the browser (earlyStart) before it imports the rest of the host,
// which then loads while Chromium starts.
import { hideSecretsFromProcessList } from './argvRedaction.js';
import { startEarly } from './earlyStart.js';
import { logger } from './logger.js';
import { markHostPhase } from './startupTimeline.js';

async function start(): Promise<void> {
  markHostPhase('entry');
  hideSecretsFromProcessList();
  // As in the desktop shell the host was made for, a promise nobody waited on is logged, not fatal.
  process.on('unhandledRejection', (reason) => logger.error('Unhandled rejection:', reason));
  const early = await startEarly(process.argv);
  const { startHost } = await import('./hostStart.js');
  markHostPhase('host_loaded');
  await startHost(early);
}

start().catch((error) => {
  logger.error('Start-up failed:', error);
  process.exit(1);
});
