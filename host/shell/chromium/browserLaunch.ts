// Starting the browser with our flags, and following its page targets: every
// page attaches paused (flat sessions) and is reported to the shell.
import type { Protocol } from 'devtools-protocol';
import { BrowserProcess } from './browserProcess.js';
import type { CdpSession } from './cdpConnection.js';
import { findChromium } from './findChromium.js';
import { buildLaunchFlags } from './launchFlags.js';

/** The start-up placeholder the main window opens on, until its session is set up. */
export const PLACEHOLDER_URL = 'data:text/html,<title>Tandrel</title><body style="background:%23f5f6f8"></body>';

export interface LaunchSettings {
  browserProfileDir: string;
  headless: boolean;
  screen: { width: number; height: number };
  loopbackService: boolean;
  experimentalFeatures: boolean;
  debuggingPort?: number;
  gpuDisabled: boolean;
}

export function spawnBrowser(settings: LaunchSettings): BrowserProcess {
  const flags = buildLaunchFlags({
    userDataDir: settings.browserProfileDir,
    placeholderUrl: PLACEHOLDER_URL,
    headless: settings.headless,
    screen: settings.screen,
    loopbackService: settings.loopbackService,
    experimentalFeatures: settings.experimentalFeatures,
    runningAsRoot: process.getuid?.() === 0,
    debuggingPort: settings.debuggingPort,
  });
  if (settings.gpuDisabled && !flags.includes('--disable-gpu')) flags.push('--disable-gpu');
  return new BrowserProcess(findChromium(), flags);
}

export interface TargetListener {
  attached(event: Protocol.Target.AttachedToTargetEvent): void;
  gone(targetId: string): void;
  crashed(targetId: string): void;
  changed(targetInfo: Protocol.Target.TargetInfo): void;
  isKnown(targetId: string): boolean;
}

/** Subscribes `listener` to the browser's targets and attaches to the pages already open. */
export async function followTargets(b: CdpSession, listener: TargetListener): Promise<void> {
  b.onEvent('Target.attachedToTarget', (event) => listener.attached(event));
  b.onEvent('Target.detachedFromTarget', ({ targetId }) => targetId && listener.gone(targetId));
  b.onEvent('Target.targetDestroyed', ({ targetId }) => listener.gone(targetId));
  b.onEvent('Target.targetCrashed', ({ targetId }) => listener.crashed(targetId));
  b.onEvent('Target.targetInfoChanged', ({ targetInfo }) => listener.changed(targetInfo));
  // Sent together: the browser answers them in order, and the first answer waits for its start anyway.
  const discovering = b.send('Target.setDiscoverTargets', { discover: true });
  const attaching = b.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  const listing = b.send('Target.getTargets');
  await Promise.all([discovering, attaching]);
  const { targetInfos } = await listing;
  for (const info of targetInfos) {
    if (info.type === 'page' && !listener.isKnown(info.targetId)) {
      await b.send('Target.attachToTarget', { targetId: info.targetId, flatten: true }).catch(() => undefined);
    }
  }
}
