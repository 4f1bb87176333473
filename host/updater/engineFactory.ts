// The one update engine of the host process, with its cache under the per-user folder.
import { logger } from '../logger.js';
import { getInstallRoot, isPackagedRun } from '../paths.js';
import { InnoUpdater } from './innoUpdater.js';
import { defaultPorts } from './launchers.js';
import { getAppVersion } from '../version.js';
import { UpdateEngine } from './updateEngine.js';
import { getUpdaterCacheBase, removeOldUpdaterCache } from './updaterFiles.js';

/** Removes the old cache and moves the engine's cache base to <home>/Tandrel/cache. */
export function patchUpdaterCachePath<T extends UpdateEngine>(engine: T, cacheBase: string = getUpdaterCacheBase(), systemCacheDir?: string): T {
  removeOldUpdaterCache(systemCacheDir);
  const own = engine.app;
  engine.app = new Proxy(own, {
    get: (target, key) => (key === 'baseCachePath' ? cacheBase : Reflect.get(target, key)),
  });
  logger.info(`updater cache base dir: ${cacheBase}`);
  return engine;
}

let engine: UpdateEngine | undefined;

/** Windows installs with its installer; macOS and Linux open the package. */
export function createUpdateEngine(platform: NodeJS.Platform = process.platform): UpdateEngine {
  const app = { baseCachePath: getUpdaterCacheBase(), version: getAppVersion(), isPackaged: isPackagedRun() };
  const made = platform === 'win32' ? new InnoUpdater(app, defaultPorts, undefined, { installDirectory: getInstallRoot() }) : new UpdateEngine(app);
  engine = patchUpdaterCachePath(made);
  return engine;
}

/** The engine made at load; made now when nothing made it yet. */
export function getUpdateEngine(): UpdateEngine {
  return engine ?? createUpdateEngine();
}
