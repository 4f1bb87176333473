// What the host does before the rest of it loads: the single-instance lock,
// and, in the instance that holds it, the browser, so that Chromium starts
// while the host's other modules are imported. An instance that hands its
// command line over spawns nothing.
import { type StaticConfig, getStaticConfig } from './config/staticConfig.js';
import { getShellUserDataDir, getSystemUserDataDir } from './paths.js';
import { spawnBrowser } from './shell/chromium/browserLaunch.js';
import type { BrowserProcess } from './shell/chromium/browserProcess.js';
import { isLoopbackUrl } from './shell/chromium/launchFlags.js';
import { browserProfileDir, debuggingPort, screenSize, wantsHeadless } from './shell/chromium/launchSettings.js';
import { ensurePrivateFolder } from './shell/privateFolder.js';
import { type HeldInstanceLock, holdInstanceLock } from './shell/singleInstanceLock.js';
import { allowsMultiInstance, needsGpuDisabled } from './startSwitches.js';
import { markHostPhase } from './startupTimeline.js';

export interface EarlyStart {
  config: StaticConfig | null;
  /** Absent when several instances are allowed. */
  heldLock?: HeldInstanceLock;
  /** Absent in an instance that handed its command line to the one running. */
  spawned?: { browser: BrowserProcess } | { error: unknown };
}

/** The service on loopback and the experimental gate, as the browser's flags need them. */
export function serviceFlags(config: StaticConfig | null): { loopbackService: boolean; experimentalFeatures: boolean } {
  return {
    loopbackService: isLoopbackUrl(typeof config?.baseUrl === 'string' ? config.baseUrl : undefined),
    experimentalFeatures: config?.enableExperimental === true,
  };
}

export async function startEarly(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<EarlyStart> {
  ensurePrivateFolder(getSystemUserDataDir());
  const config = getStaticConfig();
  const userDataDir = getShellUserDataDir();
  const heldLock = allowsMultiInstance(argv) ? undefined : await holdInstanceLock(userDataDir, { argv: [...argv], cwd: process.cwd() });
  if (heldLock && !heldLock.lock.primary) return { config, heldLock };
  try {
    const browser = spawnBrowser({
      browserProfileDir: browserProfileDir(userDataDir),
      headless: wantsHeadless(env),
      screen: screenSize(env),
      ...serviceFlags(config),
      debuggingPort: debuggingPort(env),
      gpuDisabled: needsGpuDisabled(),
    });
    markHostPhase('chromium_spawned');
    return { config, heldLock, spawned: { browser } };
  } catch (error) {
    // Reported where the host waits for the shell to be ready.
    return { config, heldLock, spawned: { error } };
  }
}
