// What the environment says about how the browser runs: headless or not, the
// screen a headless browser reports, and a test's debugging port; where the
// browser keeps its profile.
import path from 'node:path';

export const browserProfileDir = (userDataDir: string): string => path.join(userDataDir, 'browser-profile');

export function wantsHeadless(env: NodeJS.ProcessEnv): boolean {
  if (env.TANDREL_HEADLESS === '1') return true;
  if (env.TANDREL_HEADLESS === '0') return false;
  return process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

export function screenSize(env: NodeJS.ProcessEnv): { width: number; height: number } {
  const match = /^(\d+)x(\d+)$/.exec(env.TANDREL_SCREEN ?? '');
  return match ? { width: Number(match[1]), height: Number(match[2]) } : { width: 1920, height: 1080 };
}

/** Test setting only: a loopback port an outside driver connects to. */
export function debuggingPort(env: NodeJS.ProcessEnv): number | undefined {
  const port = env.TANDREL_TEST_DEBUG_PORT ? Number(env.TANDREL_TEST_DEBUG_PORT) : undefined;
  return Number.isInteger(port) ? port : undefined;
}
