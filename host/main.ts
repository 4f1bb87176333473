// The host's spine, loaded by the entry (entry.ts): one instance per user, start-up,
// the application's events, the hand-over from a second instance and the orderly quit.
import { logger } from './logger.js';
import type { NativeWindowNotice } from '../shared/contracts/nativeCommands.js';
import { LogBurst } from '../shared/logBurst.js';
import { createUpdateEngine, getUpdateEngine } from './updater/appUpdater.js';
import { setUpdaterQuit } from './updater/launchers.js';
import { appState, liveMainWindow } from './appState.js';
import { handleArgv, processPendingUrl, queueOrExtractAuthToken, registerProtocol } from './signin/authWindowManager.js';
import { CrashReloader } from './windows/crashReload.js';
import { registerFeatureChannels } from './channels/featureChannels.js';
import { initIpcReceiver } from './channels/ipcReceiver.js';
import { recordDroppedFiles } from './channels/handedPaths.js';
import { appCloseAckWaitMs, registerAppCloseAck } from './appCloseHandshake.js';
import { quitOnSignals } from './quitSignals.js';
import { registerMainChannels } from './channels/mainChannels.js';
import { registerSecureStorageChannels } from './secrets/secureStorageChannels.js';
import { SecretStore } from './secrets/secretStore.js';
import { trustConfiguredService } from './config/serviceOrigins.js';
import { createWindow } from './windows/mainWindow.js';
import { NativeProcessManager } from './native/nativeProcess.js';
import { closeAllNotifications } from './windows/notificationManager.js';
import { PowerSaveBlockerManager, registerPowerSaveChannel } from './powerSaveBlockerManager.js';
import { loadSettingWindowConfig } from './windows/settingWindowManager.js';
import { redactArgv } from './argvRedaction.js';
import { getShell, setShell } from './shellInstance.js';
import type { Shell, ShellWindow } from './shell/types.js';
import { createTray } from './windows/tray.js';
import { markHostPhase } from './startupTimeline.js';
import { getStaticConfig } from './util.js';
import { warmHttpClient } from './httpGet.js';
import { prepareShell } from './shellStart.js';
import { WorkspaceSyncManager } from './workspace/workspaceSyncManager.js';

export interface HostOptions {
  argv?: string[];
  /** Channels beyond the shared table that pages may use (test channels). */
  extraChannels?: string[];
  /** Set when the entry has made the start-up decisions already: whether this instance is the primary one. */
  primary?: boolean;
  onMainWindow?: (window: ShellWindow) => void;
}

let options: HostOptions = {};

export function showMainWindow(): boolean {
  const window = liveMainWindow();
  if (!window) {
    logger.warn('showMainWindow called but main window is unavailable.');
    return false;
  }
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
  return true;
}

export function quitApp(): void {
  appState.isQuitting = true;
  PowerSaveBlockerManager.getInstance().stop();
  closeAllNotifications();
  getShell().app.quit();
}

/** Past the page's close handshake, the time the windows and the browser get to close. */
const SIGNAL_QUIT_GRACE_MS = 3000;
let stopSignalQuit: (() => void) | undefined;

/** What a quit that did not finish leaves to end at once: the helpers, the browser, the process. */
function exitNow(): void {
  NativeProcessManager.getInstance().killNativeProcess();
  WorkspaceSyncManager.getInstance().stop();
  getShell().app.exit(1);
}

/** Messages the native agent addresses to the host itself. */
/** An agent writing garbage to the host must not fill the log (nor hold up the host writing it). */
const mainMessageParseErrors = new LogBurst(
  (error) => logger.error('mainMessageHandler parse error:', error),
  (held) => logger.error(`mainMessageHandler parse error: ${held} more not shown`),
);

export function handleNativeMainMessage(text: string): void {
  let message: { type?: unknown; url?: unknown };
  try {
    message = JSON.parse(text);
  } catch (error) {
    mainMessageParseErrors.log(error);
    return;
  }
  if (message?.type === 'login_callback' && typeof message.url === 'string' && message.url) {
    logger.info('To_Main: login_callback received:');
    queueOrExtractAuthToken(message.url);
  }
}

function sendNativeCommand(commandType: NativeWindowNotice, commandID: string): void {
  NativeProcessManager.getInstance().sendToNative(JSON.stringify({ commandType, commandID, payload: {} }));
}

/** What every host module does while it loads, in the order they load. */
function loadModules(): void {
  createUpdateEngine();
  setUpdaterQuit(quitApp);
  loadSettingWindowConfig();
  appState.localConfig = getStaticConfig();
  trustConfiguredService(appState.localConfig);
  PowerSaveBlockerManager.getInstance();
}

async function onReady(): Promise<void> {
  const { app } = getShell();
  logger.info('App is READY.');
  markHostPhase('app_ready');
  await createWindow();
  markHostPhase('main_window');
  void registerProtocol();
  handleArgv(options.argv ?? process.argv);
  void createTray(showMainWindow, quitApp);
  const window = liveMainWindow();
  if (window) {
    options.onMainWindow?.(window);
    try {
      await NativeProcessManager.getInstance().startNativeProcess(window, false);
    } catch (error) {
      logger.error('InitProcess Error', error);
    }
  }
  app.on('activate', () => {
    logger.info('Event: activate');
    if (getShell().getAllWindows().length === 0) void createWindow();
    else {
      liveMainWindow()?.show();
      liveMainWindow()?.focus();
    }
    processPendingUrl();
    setTimeout(() => sendNativeCommand('win_show', 'app_activate'), 200);
  });
}

let crashReloader = new CrashReloader();

/** A window's page crashed: that window is reloaded, with a back-off; a lost main window relaunches the app. */
function onPageProcessGone(window: ShellWindow, details: { reason: string }): void {
  const { app } = getShell();
  logger.error('crashed', process.execPath, window.kind, details);
  const main = appState.mainWindow;
  if (!main) {
    logger.info('quit');
    app.quit();
  } else if (main.isDestroyed() && (window === main || window.isDestroyed())) {
    logger.info('relaunch');
    app.relaunch();
    app.exit(0);
  } else if (!window.isDestroyed()) {
    crashReloader.crashed(window);
  }
}

/**
 * The agent starts while the browser does, so that it is up when the page asks
 * for it; its output goes nowhere until the main window takes it (onReady).
 */
function startNativeEarly(): void {
  NativeProcessManager.getInstance()
    .startNativeProcess(null, false)
    .catch((error) => logger.error('InitProcess Error', error));
}

export function initApp(): void {
  const { app } = getShell();
  NativeProcessManager.getInstance().setMainMessageHandler(handleNativeMainMessage);
  app.whenReady().then(onReady, (error) => {
    logger.error('The desktop shell could not start:', error);
    app.exit(1);
  });
  app.on('before-quit', () => {
    appState.isQuitting = true;
    WorkspaceSyncManager.getInstance().stop();
    // A silent download on Windows is installed on the way out.
    getUpdateEngine()
      .installOnQuit()
      .catch((error) => logger.error('install on quit failed:', error));
  });
  app.on('window-all-closed', () => {
    if (process.platform !== 'darwin' && appState.isQuitting) {
      NativeProcessManager.getInstance().killNativeProcess();
      app.quit();
    }
  });
  app.on('render-process-gone', onPageProcessGone);
  // A file or folder dropped on a page may then be named to the channels that take the user's paths.
  recordDroppedFiles(app);
  app.on('browser-gone', (exit) => {
    logger.error('The browser closed unexpectedly:', exit);
    NativeProcessManager.getInstance().killNativeProcess();
    app.exit(1);
  });
  initIpcReceiver();
  logger.info('initApp logic finished (waiting for app.whenReady).');
}

/** Loads the host on `shell`; false when another instance holds the lock and this one steps aside. */
export async function runHost(shell: Shell, hostOptions: HostOptions = {}): Promise<boolean> {
  options = hostOptions;
  crashReloader = new CrashReloader();
  const argv = hostOptions.argv ?? process.argv;
  setShell(shell);
  const gotLock = hostOptions.primary ?? (await prepareShell(shell, { argv, extraChannels: hostOptions.extraChannels ?? [] }));
  if (!gotLock) {
    logger.warn('Another instance is already running. Quitting.');
    shell.app.quit();
    return false;
  }
  loadModules();
  registerMainChannels({ showMainWindow });
  registerAppCloseAck();
  registerPowerSaveChannel();
  registerFeatureChannels();
  registerSecureStorageChannels();
  // While the browser starts: the main page's first read of its sign-in then does not wait for the credential store,
  // and no call of a page waits later while Node loads its HTTP client.
  setImmediate(() => {
    SecretStore.getInstance().prepare();
    warmHttpClient();
  });
  shell.app.on('open-url', (event, url) => {
    logger.info('Event: open-url (macOS only):');
    event.preventDefault();
    queueOrExtractAuthToken(url);
  });
  shell.app.on('second-instance', (otherArgv) => {
    logger.info('Event: second-instance (RECEIVED FROM LAUNCHER):', redactArgv(otherArgv));
    handleArgv(otherArgv);
    const window = liveMainWindow();
    if (window) {
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
    }
  });
  initApp();
  startNativeEarly();
  stopSignalQuit?.();
  stopSignalQuit = quitOnSignals({ quit: quitApp, forceExit: exitNow }, appCloseAckWaitMs() + SIGNAL_QUIT_GRACE_MS);
  return true;
}
