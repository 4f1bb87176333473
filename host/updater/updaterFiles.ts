// Where the updater keeps its files: the cache under the per-user folder, the
// update configuration file, and the deployment's public key in the resources
// folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { logger } from '../logger.js';
import { getHostScriptDir, isPackagedRun } from '../paths.js';
import { writeFileAtomic } from '../shell/atomicFile.js';
import { getSystemUserDataDir } from '../paths.js';

export const UPDATER_CACHE_DIR_NAME = 'tandrel-updater';
export const PUBLIC_KEY_FILE = 'update-public-key.pem';

/** The per-user cache base, <home>/Tandrel/cache. */
export function getUpdaterCacheBase(): string {
  return path.join(getSystemUserDataDir(), 'cache');
}

/** The cache folder that downloaded packages lie in. */
export function getUpdaterCacheDir(): string {
  return path.join(getUpdaterCacheBase(), UPDATER_CACHE_DIR_NAME);
}

/** The platform's own per-user cache folder, where older builds kept their updates. */
export function defaultSystemCacheDir(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  if (platform === 'win32') return env.LOCALAPPDATA || path.join(os.homedir(), 'AppData', 'Local');
  if (platform === 'darwin') return path.join(os.homedir(), 'Library', 'Caches');
  return env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
}

/**
 * The resources folder of the installed tree (beside the app folder). A test
 * host may name its own, but only with the test control on.
 */
export function getResourcesDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.TANDREL_TEST_CONTROL && env.TANDREL_TEST_RESOURCES_DIR) return path.resolve(env.TANDREL_TEST_RESOURCES_DIR);
  return path.resolve(getHostScriptDir(), '..', '..');
}

/** app-update.yml in the resources folder when packaged, dev-app-update.yml in the app folder otherwise. */
export function getUpdateConfigPath(env: NodeJS.ProcessEnv = process.env): string {
  if (env.TANDREL_TEST_CONTROL && env.TANDREL_TEST_RESOURCES_DIR) return path.join(getResourcesDir(env), 'app-update.yml');
  return isPackagedRun() ? path.join(getResourcesDir(env), 'app-update.yml') : path.resolve(getHostScriptDir(), '..', 'dev-app-update.yml');
}

export interface FeedSettings {
  url: string;
  updaterCacheDirName: string;
  provider: 'generic';
}

/** Writes the update configuration file: one JSON object, no spaces, keys in this order. */
export function writeUpdateConfig(file: string, settings: FeedSettings): void {
  const text = JSON.stringify({ url: settings.url, updaterCacheDirName: settings.updaterCacheDirName, provider: settings.provider });
  writeFileAtomic(file, text);
}

/** Removes the old cache folder in the platform's cache location, when there is one. */
export function removeOldUpdaterCache(systemCacheDir: string = defaultSystemCacheDir()): void {
  const old = path.join(systemCacheDir, UPDATER_CACHE_DIR_NAME);
  if (!fs.existsSync(old)) return;
  try {
    fs.rmSync(old, { recursive: true, force: true });
    logger.info(`removed old updater cache: ${old}`);
  } catch (error) {
    logger.warn(`failed to remove old updater cache: ${old}  error:${String(error)}`);
  }
}

let missingKeyLogged = false;

/** The deployment's Ed25519 public key, or null (logged once) when the deployment supplies none. */
export function loadPublicKey(env: NodeJS.ProcessEnv = process.env): crypto.KeyObject | null {
  const file = path.join(getResourcesDir(env), PUBLIC_KEY_FILE);
  try {
    const key = crypto.createPublicKey(fs.readFileSync(file, 'utf8'));
    if (key.asymmetricKeyType !== 'ed25519') throw new Error(`not an Ed25519 key: ${key.asymmetricKeyType}`);
    return key;
  } catch (error) {
    if (!missingKeyLogged) logger.warn(`no usable update public key at ${file}; updates are not downloaded:`, error instanceof Error ? error.message : error);
    missingKeyLogged = true;
    return null;
  }
}
