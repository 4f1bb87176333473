// What pages get of config.json: its checked fields plus the host's own keys,
// read again only when the file changed.
import fs from 'node:fs';
import path from 'node:path';
import { checkConfigFields } from './configFields.js';
import { logger } from '../logger.js';
import { type AppConfig, ConfigManager } from './configManager.js';
import { redactSecrets } from './configRedaction.js';

/** What pages receive: the file as read plus the keys the host adds. */
export interface StaticConfig extends AppConfig {
  staticPath: string;
  isWin32: boolean;
  isMac: boolean;
  isPackaged: boolean;
  version: string;
  /** The page draws the window's minimise, maximise and close buttons: on Windows, and in the frameless windows of an X11 desktop. */
  ownWindowButtons: boolean;
}

const HOST_KEYS = ['staticPath', 'isWin32', 'isMac', 'isPackaged', 'version', 'ownWindowButtons'] as const;

/** Windows draws no frame around the app's windows; neither does an X11 desktop, where the host removes it. */
export function drawsOwnWindowButtons(platform: NodeJS.Platform, env: NodeJS.ProcessEnv = process.env): boolean {
  if (platform === 'win32') return true;
  return platform === 'linux' && Boolean(env.DISPLAY) && !env.WAYLAND_DISPLAY && env.TANDREL_HEADLESS !== '1';
}

/** The file as last read, and what identifies that version of it. */
let staticRead: { path: string; stamp: string; config: AppConfig | null } | undefined;

function fileStamp(file: string): string {
  try {
    const stat = fs.statSync(file, { bigint: true });
    return `${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
  } catch {
    return 'missing';
  }
}

/** The file's fields, checked; read again only when the file changed since the last read. */
function readStaticFields(manager: ConfigManager): AppConfig | null {
  const file = manager.configPath;
  const stamp = fileStamp(file);
  if (staticRead?.path === file && staticRead.stamp === stamp) return staticRead.config;
  const read = manager.loadConfigFromFile();
  logger.info('当前配置:', redactSecrets(read));
  const config = read && checkConfigFields(read);
  staticRead = { path: file, stamp, config };
  return config;
}

/** The file's checked fields plus the host keys; null when the read failed. */
export function getStaticConfig(): StaticConfig | null {
  const manager = ConfigManager.getInstance();
  const config = readStaticFields(manager);
  if (!config) return null;
  const env = manager.environment;
  return {
    ...config,
    staticPath: path.dirname(manager.configPath),
    isWin32: env.platform === 'win32',
    isMac: env.platform === 'darwin',
    isPackaged: env.packaged,
    version: env.version,
    ownWindowButtons: drawsOwnWindowButtons(env.platform),
  };
}

/** Writes the record without the five host keys into configPath (whole file). */
export function saveStaticConfig(config: StaticConfig): boolean {
  const copy: Record<string, unknown> = { ...config };
  for (const key of HOST_KEYS) delete copy[key];
  const manager = ConfigManager.getInstance();
  return manager.saveConfigToFile(copy, manager.configPath);
}
