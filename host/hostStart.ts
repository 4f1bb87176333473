// The host after the entry's early start: the shell over the browser the entry
// spawned (and the lock it took), the start-up decisions, then the spine.
import { type EarlyStart, serviceFlags } from './earlyStart.js';
import { holdAppEvents } from './appEventHold.js';
import { getProcessArgvToken } from './channels/ipcReceiver.js';
import { logger } from './logger.js';
import { runHost } from './main.js';
import { getInstallRoot, getRendererDir, getShellUserDataDir, isPackagedRun } from './paths.js';
import { buildBridgeScript } from './preload/bridgeScript.js';
import { pageTestTimers } from './preload/pageTestTimers.js';
import { createChromiumShell } from './shell/chromium/index.js';
import { devToolsRequested } from './windows/devTools.js';
import { prepareShell } from './shellStart.js';
import { getAppVersion } from './version.js';

export async function startHost(early: EarlyStart): Promise<void> {
  const timers = pageTestTimers(process.env);
  const argvTokens = getProcessArgvToken() !== null;
  const packaged = isPackagedRun();
  const shell = createChromiumShell({
    ...serviceFlags(early.config),
    version: getAppVersion(),
    isPackaged: packaged,
    userDataDir: getShellUserDataDir(),
    installRoot: getInstallRoot(),
    rendererDir: getRendererDir(),
    bridgeScript: (allowedChannels) => buildBridgeScript(allowedChannels, timers, argvTokens),
    // Where the inspector's shortcut works (see `openDevToolsByShortcut`).
    keepConsole: () => !packaged || devToolsRequested(),
    log: logger,
    heldLock: early.heldLock,
    spawned: early.spawned,
  });
  const testSocket = process.env.TANDREL_TEST_CONTROL;
  const testControl = testSocket ? await import('./testControl.js') : undefined;
  const extraChannels = testControl?.TEST_CHANNELS ?? [];
  // Events that can arrive before main listens are kept and replayed once it does.
  const release = holdAppEvents(shell.app, ['second-instance', 'browser-gone']);
  const primary = await prepareShell(shell, { argv: process.argv, extraChannels });
  // A failed start is reported where main waits for the shell.
  if (primary) shell.app.whenReady().catch(() => undefined);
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
