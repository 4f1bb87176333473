// Host entry: one instance per user, the browser shell, the main window.
import { logger } from './logger.js';
import { createChromiumShell } from './shell/chromium/index.js';
import type { ShellWindow } from './shell/types.js';
import { TEST_CHANNELS, TestControl } from './testControl.js';

const shell = createChromiumShell({ loopbackService: true });
let mainWindow: ShellWindow | undefined;
let quitting = false;

function showMainWindow(): void {
  if (!mainWindow || mainWindow.isDestroyed()) return;
  if (mainWindow.isMinimized()) mainWindow.restore();
  mainWindow.show();
  mainWindow.focus();
}

async function start(): Promise<void> {
  const primary = process.argv.includes('--multi-instance') || (await shell.app.requestSingleInstanceLock());
  if (!primary) {
    logger.warn('Another instance is already running. Quitting.');
    process.exit(0);
  }
  shell.app.on('second-instance', () => {
    logger.info('Event: second-instance');
    showMainWindow();
  });
  shell.app.on('before-quit', () => (quitting = true));
  shell.app.on('window-all-closed', () => shell.app.quit());

  shell.ipc.handle('get-app-version', () => shell.app.getVersion());

  const testSocket = process.env.TANDREL_TEST_CONTROL;
  const control = testSocket ? new TestControl(shell) : undefined;

  await shell.app.whenReady();
  mainWindow = await shell.createWindow({
    kind: 'main',
    url: 'index.html',
    bounds: { width: 1200, height: 800 },
    minimumSize: { width: 960, height: 640 },
  });
  mainWindow.on('close', (event) => {
    if (quitting) return;
    event.preventDefault();
    mainWindow?.hide();
  });
  if (control && testSocket) {
    control.watch(mainWindow);
    control.listen(testSocket);
    logger.info('Test control listening; test channels:', TEST_CHANNELS.join(', '));
  }
}

start().catch((error) => {
  logger.error('Start-up failed:', error);
  process.exit(1);
});
