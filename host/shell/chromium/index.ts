// Builds the Chromium backend from the environment and the host's settings.
import path from 'node:path';
import { getInstallRoot, getRendererDir, getShellUserDataDir, isPackagedRun } from '../../paths.js';
import { getAppVersion } from '../../version.js';
import { ChromiumShell } from './chromiumShell.js';

export interface ChromiumShellSettings {
  /** The configured service is on loopback (the embedded default, tests). */
  loopbackService: boolean;
}

function wantsHeadless(env: NodeJS.ProcessEnv): boolean {
  if (env.TANDREL_HEADLESS === '1') return true;
  if (env.TANDREL_HEADLESS === '0') return false;
  return process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

function screenSize(env: NodeJS.ProcessEnv): { width: number; height: number } {
  const match = /^(\d+)x(\d+)$/.exec(env.TANDREL_SCREEN ?? '');
  return match ? { width: Number(match[1]), height: Number(match[2]) } : { width: 1920, height: 1080 };
}

export function createChromiumShell(settings: ChromiumShellSettings, env: NodeJS.ProcessEnv = process.env): ChromiumShell {
  const userDataDir = getShellUserDataDir();
  const port = env.TANDREL_TEST_DEBUG_PORT ? Number(env.TANDREL_TEST_DEBUG_PORT) : undefined;
  return new ChromiumShell({
    version: getAppVersion(),
    isPackaged: isPackagedRun(),
    userDataDir,
    resourcesDir: path.join(getInstallRoot(), 'resources'),
    rendererDir: getRendererDir(),
    browserProfileDir: path.join(userDataDir, 'browser-profile'),
    headless: wantsHeadless(env),
    screen: screenSize(env),
    loopbackService: settings.loopbackService,
    debuggingPort: Number.isInteger(port) ? port : undefined,
  });
}
