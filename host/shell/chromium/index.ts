// Builds the Chromium backend from the environment and what the host hands in.
import path from 'node:path';
import type { ShellLog } from '../shellLog.js';
import { ChromiumShell } from './chromiumShell.js';
import type { BrowserProcess } from './browserProcess.js';
import { browserProfileDir, debuggingPort, screenSize, wantsHeadless } from './launchSettings.js';
import type { HeldInstanceLock } from '../singleInstanceLock.js';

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
  /** Whether an inspector may be opened on the pages: their consoles then keep what came before. */
  keepConsole?: () => boolean;
  log: ShellLog;
  /** The single-instance lock, when the entry took it already. */
  heldLock?: HeldInstanceLock;
  /** The browser, when the entry spawned it already (or why it could not). */
  spawned?: { browser: BrowserProcess } | { error: unknown };
}

export function createChromiumShell(settings: ChromiumShellSettings, env: NodeJS.ProcessEnv = process.env): ChromiumShell {
  return new ChromiumShell({
    version: settings.version,
    isPackaged: settings.isPackaged,
    userDataDir: settings.userDataDir,
    resourcesDir: path.join(settings.installRoot, 'resources'),
    rendererDir: settings.rendererDir,
    browserProfileDir: browserProfileDir(settings.userDataDir),
    headless: wantsHeadless(env),
    screen: screenSize(env),
    loopbackService: settings.loopbackService,
    experimentalFeatures: settings.experimentalFeatures,
    debuggingPort: debuggingPort(env),
    bridgeScript: settings.bridgeScript,
    keepConsole: settings.keepConsole,
    log: settings.log,
    heldLock: settings.heldLock,
    spawned: settings.spawned,
  });
}
