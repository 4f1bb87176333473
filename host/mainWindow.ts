// The main window. (Being built: this is the least that start-up needs.)
import { appState, liveMainWindow } from './appState.js';
import { processPendingUrl } from './authWindowManager.js';
import { initFloatWindowManager } from './floatWindowManager.js';
import { logger } from './logger.js';
import { initNotificationManager } from './notificationManager.js';
import { initSettingWindowManager } from './settingWindowManager.js';
import { getShell } from './shellInstance.js';
import { setMainWindow } from './winHandleSync.js';
import { initWxworkBot } from './wxworkBot.js';

/**
 * Returns early while a main window is alive, so calling it again, as the host's activate handler
 * may, opens no second one.
 */
export async function createWindow(): Promise<void> {
  if (liveMainWindow()) {
    logger.info('Window already exists.');
    return;
  }
  const window = await getShell().createWindow({
    kind: 'main',
    url: 'index.html',
    bounds: { width: 1280, height: 772 },
    minimumSize: { width: 1000, height: 670 },
  });
  appState.mainWindow = window;
  // The handler stays attached, so a reload that fires this event again repeats all these calls
  // with the same window.
  window.on('did-finish-load', () => {
    logger.info('Event: did-finish-load. Processing pending URL if any.');
    processPendingUrl();
    initNotificationManager(window);
    setMainWindow(window);
    initFloatWindowManager(window);
    initSettingWindowManager(window);
    initWxworkBot(window);
  });
  window.on('close', (event) => {
    // Closing only hides the window until a quit has begun. quitApp sets the flag before asking
    // the app to quit; without it this handler would cancel that close too.
    if (!appState.isQuitting) {
      event.preventDefault();
      window.hide();
    }
  });
  window.on('closed', () => {
    // The identity check keeps a late event from an old window from clearing a newer one.
    if (appState.mainWindow === window) appState.mainWindow = undefined;
  });
  logger.info('Window Creation Logic Finished.');
}
