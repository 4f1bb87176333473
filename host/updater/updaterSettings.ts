// The update controller's modes, the user's answers, its waits and what a test
// puts in place of the process-wide parts.
import { getAppVersion } from '../version.js';
import { getHostScriptDir } from '../paths.js';
import { getUpdateEngine } from './engineFactory.js';
import { type UpdaterPorts, defaultPorts } from './launchers.js';
import type { UpdateEngine } from './updateEngine.js';
import { getUpdateConfigPath } from './updaterFiles.js';
import { testMs } from '../testSetting.js';

export const UpdateMode = { Silent: 1, Prompt: 2, Force: 3 } as const;
export const UserChoice = { InstallNow: 0, SkipThisVersion: 1, Cancel: 2 } as const;

/** What a test puts in place of the process-wide parts. */
export interface AppUpdaterDeps {
  engine: UpdateEngine;
  ports: UpdaterPorts;
  version: string;
  hostDir: string;
  configPath: string;
  /** A test setting: every wait of the updater takes this long; null: each its own. */
  testDelayMs: number | null;
}

export const FIRST_CHECK_DELAY_MS = 3000;
export const TOKEN_CHECK_DELAY_MS = 100;
export const BASE_URL_CHECK_DELAY_MS = 2000;
export const INCREMENTAL_TICK_MS = 2000;
export const INCREMENTAL_CEILING = 90;
/**
 * Test setting, read under the test control only: the wait in ms before the
 * first check, before a check of a newly named update service, and before and
 * between the incremental progress steps.
 */
export const UPDATE_DELAY_ENV = 'TANDREL_TEST_UPDATE_DELAY_MS';

export function updaterTestDelayMs(env: NodeJS.ProcessEnv): number | null {
  return testMs(env, UPDATE_DELAY_ENV, null);
}

/** Truncates to two decimals; the small shift keeps 0.29 from becoming 0.28 through binary fractions. */
export function truncateProgress(progress: number): number {
  return Math.floor(Math.round(progress * 100 * 1e6) / 1e6) / 100;
}

export function withDefaults(deps: Partial<AppUpdaterDeps>): AppUpdaterDeps {
  return {
    engine: deps.engine ?? getUpdateEngine(),
    ports: deps.ports ?? defaultPorts,
    version: deps.version ?? getAppVersion(),
    hostDir: deps.hostDir ?? getHostScriptDir(),
    configPath: deps.configPath ?? getUpdateConfigPath(),
    testDelayMs: deps.testDelayMs !== undefined ? deps.testDelayMs : updaterTestDelayMs(process.env),
  };
}
