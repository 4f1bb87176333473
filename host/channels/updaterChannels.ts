// The update channels: the controller is made by the first of updater_init,
// check-for-update and check-for-update-preserve-skip that finds the main window.
import { ipcEvents } from '../../shared/events/ipc.js';
import { appState, liveMainWindow } from '../appState.js';
import type { InstallAnswer } from '../../shared/contracts/channels/updaterChannels.js';
import { AppUpdater, type UpdateCheckResult, type UserChoiceInfo } from '../updater/appUpdater.js';
import { registerChannel } from './ipcRegistry.js';
import { logger } from '../logger.js';

const NOT_INITIALIZED = 'appUpdater is not initialized';

/**
 * Anything in appState.appUpdater that is not an AppUpdater instance counts as no controller, so
 * callers need only test for undefined.
 */
export function currentUpdater(): AppUpdater | undefined {
  const updater = appState.appUpdater;
  return updater instanceof AppUpdater ? updater : undefined;
}

/** The controller, made now when there is none and the main window exists. */
function ensureUpdater(skipVersion: string): AppUpdater | undefined {
  // An existing controller is returned as it is, and the skipVersion passed in is then dropped.
  const existing = currentUpdater();
  if (existing) return existing;
  const window = liveMainWindow();
  if (!window) return undefined;
  // The address and the web token are read from appState at this moment; with no configuration
  // loaded the address is an empty string.
  const updater = new AppUpdater(window, appState.localConfig?.baseUrl ?? '', skipVersion, appState.webToken);
  appState.appUpdater = updater;
  return updater;
}

/**
 * Only the first successful call has an effect; a repeated one just logs its version. The window
 * is tested here as well as in ensureUpdater, so that a call made too early leaves a warning and a
 * later call can still create the controller.
 */
export function handleUpdaterInit(skipVersion: string | null | undefined): void {
  logger.info(`updater init skip_version is ${skipVersion ?? ''}`);
  if (currentUpdater()) return;
  if (!liveMainWindow()) {
    logger.warn('UPDATER_INIT called but window is not ready.');
    return;
  }
  ensureUpdater(skipVersion ?? '');
}

function unavailableCheck(): UpdateCheckResult {
  logger.error(NOT_INITIALIZED);
  return { hasUpdate: false, status: 'unavailable', message: NOT_INITIALIZED };
}

/**
 * The empty skip version matters only when this call makes the controller.
 */
export function handleCheckForUpdate(): Promise<UpdateCheckResult> | UpdateCheckResult {
  const updater = ensureUpdater('');
  return updater ? updater.checkUpdateManually() : unavailableCheck();
}

/**
 * skipVersion reaches the controller only through its construction; checkUpdatePreserveSkip itself
 * gets no version.
 */
export function handleCheckForUpdatePreserveSkip(skipVersion: string | null | undefined): Promise<UpdateCheckResult> | UpdateCheckResult {
  const updater = ensureUpdater(skipVersion ?? '');
  return updater ? updater.checkUpdatePreserveSkip() : unavailableCheck();
}

/**
 * Never makes a controller: without one the choice is logged as an error and dropped.
 */
export function handleUserChoice(info: UserChoiceInfo): void {
  const updater = currentUpdater();
  if (!updater) {
    logger.error(NOT_INITIALIZED);
    return;
  }
  updater.updateFromUser({ choice: info.choice, version: info.version });
}

/**
 * The answer has an error text only when there is no controller. Otherwise success carries the
 * result of installDownloadedUpdate, and a rejection there passes on to the caller.
 */
export async function handleInstallDownloadedUpdate(): Promise<InstallAnswer> {
  const updater = currentUpdater();
  if (!updater) {
    logger.error(NOT_INITIALIZED);
    return { success: false, error: NOT_INITIALIZED };
  }
  return { success: await updater.installDownloadedUpdate() };
}

export function registerUpdaterChannels(): void {
  registerChannel(ipcEvents.UPDATER_INIT, (_event, skipVersion) => handleUpdaterInit(skipVersion), { from: 'main' });
  registerChannel(ipcEvents.CHECK_FOR_UPDATE, () => handleCheckForUpdate());
  registerChannel(ipcEvents.CHECK_FOR_UPDATE_PRESERVE_SKIP, (_event, skipVersion) => handleCheckForUpdatePreserveSkip(skipVersion));
  registerChannel(ipcEvents.RESPONSE_UPDATER_USER_CHOICE, (_event, info) => handleUserChoice(info));
  registerChannel(ipcEvents.INSTALL_DOWNLOADED_UPDATE, () => handleInstallDownloadedUpdate());
}
