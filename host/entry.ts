// The host process's entry. It takes the single-instance lock and starts
// Chromium first, so that the browser comes up while the rest of the host
// loads; then it hands the shell to the spine in main.
import { hideSecretsFromProcessList } from './argvRedaction.js';
import { holdAppEvents } from './appEventHold.js';
import { logger } from './logger.js';
import { markHostPhase } from './startupTimeline.js';
import { getInstallRoot, getRendererDir, getShellUserDataDir, isPackagedRun } from './paths.js';
import { buildBridgeScript } from './preload/bridgeScript.js';
import { pageTestTimers } from './preload/pageTestTimers.js';
import { createChromiumShell } from './shell/chromium/index.js';
import { isLoopbackUrl } from './shell/chromium/launchFlags.js';
import { ensurePrivateFolder } from './shell/privateFolder.js';
import { prepareShell } from './shellStart.js';
import { getStaticConfig, getSystemUserDataDir } from './util.js';
import { getAppVersion } from './version.js';

async function start(): Promise<void> {
  markHostPhase('entry');
  hideSecretsFromProcessList();
  ensurePrivateFolder(getSystemUserDataDir());
  // As in the desktop shell the host was made for, a promise nobody waited on is logged, not fatal.
  process.on('unhandledRejection', (reason) => logger.error('Unhandled rejection:', reason));
  const config = getStaticConfig();
  const timers = pageTestTimers(process.env);
  const shell = createChromiumShell({
    loopbackService: isLoopbackUrl(typeof config?.baseUrl === 'string' ? config.baseUrl : undefined),
    experimentalFeatures: config?.enableExperimental === true,
    version: getAppVersion(),
    isPackaged: isPackagedRun(),
    userDataDir: getShellUserDataDir(),
    installRoot: getInstallRoot(),
    rendererDir: getRendererDir(),
    bridgeScript: (allowedChannels) => buildBridgeScript(allowedChannels, timers),
    log: logger,
  });
  const testSocket = process.env.TANDREL_TEST_CONTROL;
  const testControl = testSocket ? await import('./testControl.js') : undefined;
  const extraChannels = testControl?.TEST_CHANNELS ?? [];
  // Events that can arrive before main listens are kept and replayed once it does.
  const release = holdAppEvents(shell.app, ['second-instance', 'browser-gone']);
  const primary = await prepareShell(shell, { argv: process.argv, extraChannels });
  if (primary) {
    // A failed start is reported where main waits for the shell.
    shell.app.whenReady().catch(() => undefined);
    markHostPhase('chromium_spawned');
  }
  const { runHost } = await import('./main.js');
  markHostPhase('host_loaded');
  if (!testControl || !testSocket) {
    await runHost(shell, { primary });
  } else {
    const control = new testControl.TestControl(shell);
    await runHost(shell, {
      primary,
      onMainWindow: (window) => {
        control.watch(window);
        control.listen(testSocket);
      },
    });
  }
  release();
}

start().catch((error) => {
  logger.error('Start-up failed:', error);
  process.exit(1);
});
