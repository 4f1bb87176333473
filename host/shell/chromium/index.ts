// Builds the Chromium backend from the environment and what the host hands in.
import path from 'node:path';
import type { ShellLog } from '../shellLog.js';
import { ChromiumShell } from './chromiumShell.js';

export interface ChromiumShellSettings {
  /** The configured service is on loopback (the embedded default, tests). */
  loopbackService: boolean;
  /** The static configuration enables experimental features (the plugin system's gate). */
  experimentalFeatures: boolean;
  version: string;
  isPackaged: boolean;
  /** The shell's per-application folder (browser profile, lock). */
  userDataDir: string;
  /** The installed tree's root, which holds resources/. */
  installRoot: string;
  rendererDir: string;
  bridgeScript: (allowedChannels: readonly string[] | null) => string;
  log: ShellLog;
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
  const port = env.TANDREL_TEST_DEBUG_PORT ? Number(env.TANDREL_TEST_DEBUG_PORT) : undefined;
  return new ChromiumShell({
    version: settings.version,
    isPackaged: settings.isPackaged,
    userDataDir: settings.userDataDir,
    resourcesDir: path.join(settings.installRoot, 'resources'),
    rendererDir: settings.rendererDir,
    browserProfileDir: path.join(settings.userDataDir, 'browser-profile'),
    headless: wantsHeadless(env),
    screen: screenSize(env),
    loopbackService: settings.loopbackService,
    experimentalFeatures: settings.experimentalFeatures,
    debuggingPort: Number.isInteger(port) ? port : undefined,
    bridgeScript: settings.bridgeScript,
    log: settings.log,
  });
}
