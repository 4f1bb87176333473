// The shared configuration file (config.json) and small host helpers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkConfigFields } from './configFields.js';
import { copyFileAtomic, writeFileAtomic } from './shell/atomicFile.js';
import { logger } from './logger.js';
import { getNativeDir, getShellUserDataDir, isDevelopmentRun, isPackagedRun } from './paths.js';
import { getAppVersion } from './version.js';

export { writeFileAtomic } from './shell/atomicFile.js';

/** The file's content: the keys the host and pages know, and the native agent's own keys. */
export interface AppConfig {
  baseUrl?: string;
  logLevel?: string;
  openDevTools?: string | boolean;
  version?: string;
  enableExperimental?: boolean;
  pluxWorkbenchTabKeepAliveLimit?: number;
  [key: string]: unknown;
}

/** What pages receive: the file as read plus five keys the host adds. */
export interface StaticConfig extends AppConfig {
  staticPath: string;
  isWin32: boolean;
  isMac: boolean;
  isPackaged: boolean;
  version: string;
}

const HOST_KEYS = ['staticPath', 'isWin32', 'isMac', 'isPackaged', 'version'] as const;

/** Larger than any real config.json: a bigger file is not read. */
export const MAX_CONFIG_BYTES = 4 * 1024 * 1024;
const BYTE_ORDER_MARK = '\uFEFF';

/** Facts the manager works from; each can be injected (tests). */
export interface ConfigEnvironment {
  platform: NodeJS.Platform;
  /** A development run (run-mode variable). */
  development: boolean;
  /** The native folder that holds the installation's (or the source tree's) config.json. */
  nativeDir: string;
  /** The per-user folder (~/Tandrel). */
  userDir: string;
  /** The desktop shell's user-data folder, where earlier versions kept config.json on macOS. */
  shellUserDataDir: string;
  /** The running version. */
  version: string;
  /** Running from an installed package. */
  packaged: boolean;
}

export function defaultConfigEnvironment(): ConfigEnvironment {
  return {
    platform: process.platform,
    development: isDevelopmentRun(),
    nativeDir: getNativeDir(),
    userDir: getSystemUserDataDir(),
    shellUserDataDir: getShellUserDataDir(),
    version: getAppVersion(),
    packaged: isPackagedRun(),
  };
}

// Values of keys like these are masked in log lines (DESIGN §5, secrets).
const SECRET_KEY = /token|secret|password|passwd|credential|api[-_]?key|access[-_]?key|private[-_]?key|cookie|authorization/i;

function redact(value: unknown, depth = 0): unknown {
  if (depth > 8 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEY.test(k) && v !== null && v !== undefined && v !== '' ? '***' : redact(v, depth + 1);
  }
  return out;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isMergeable(value: unknown): boolean {
  // null counts as an object without keys (typeof null is "object").
  return typeof value === 'object' && !Array.isArray(value);
}

function mergeValues(oldValue: unknown, newValue: unknown): Record<string, unknown> {
  const result: Record<string, unknown> = { ...(newValue as Record<string, unknown> | null) };
  if (oldValue === null || oldValue === undefined) return result;
  for (const key of Object.keys(oldValue)) {
    const o = (oldValue as Record<string, unknown>)[key];
    const hasNew = isPlainRecord(newValue) && Object.prototype.hasOwnProperty.call(newValue, key);
    const n = hasNew ? (newValue as Record<string, unknown>)[key] : undefined;
    if (hasNew && isMergeable(o) && isMergeable(n) && !(o === null && n === null)) {
      result[key] = mergeValues(o, n);
    } else {
      result[key] = o;
    }
  }
  return result;
}

export class ConfigManager {
  private static instance: ConfigManager | null = null;

  /** The configuration file in use, settled once in the constructor. */
  configPath: string;
  readonly #env: ConfigEnvironment;

  constructor(env: Partial<ConfigEnvironment> = {}) {
    this.#env = { ...defaultConfigEnvironment(), ...env };
    this.configPath = this.getConfigPath();
    logger.info(`配置文件路径 ${this.configPath}`);
  }

  static getInstance(): ConfigManager {
    if (!ConfigManager.instance) ConfigManager.instance = new ConfigManager();
    return ConfigManager.instance;
  }

  /** Tests: puts an instance in place (null: the next getInstance builds the default one). */
  static setInstance(instance: ConfigManager | null): void {
    ConfigManager.instance = instance;
  }

  /** The facts this instance works from. */
  get environment(): Readonly<ConfigEnvironment> {
    return this.#env;
  }

  /** Settles the file in use; on macOS outside a development run it moves, copies or merges first. */
  getConfigPath(): string {
    const env = this.#env;
    if (env.development) {
      const local = path.join(env.nativeDir, 'config.local.json');
      return fs.existsSync(local) ? local : path.join(env.nativeDir, 'config.json');
    }
    const installFile = path.join(env.nativeDir, 'config.json');
    if (env.platform !== 'darwin') return installFile;

    const userFile = path.join(env.userDir, 'config.json');
    try {
      fs.mkdirSync(env.userDir, { recursive: true });
    } catch (err) {
      logger.error('config: cannot create the per-user folder', env.userDir, err);
    }
    try {
      this.prepareMacFile(userFile, installFile);
    } catch (err) {
      // The start goes on with whatever the per-user file holds.
      logger.error('config: preparing the per-user file failed', err);
    }
    return userFile;
  }

  private prepareMacFile(userFile: string, installFile: string): void {
    const env = this.#env;
    if (!fs.existsSync(userFile)) {
      const oldFile = path.join(env.shellUserDataDir, 'config.json');
      if (fs.existsSync(oldFile)) {
        copyFileAtomic(oldFile, userFile, env.platform);
        logger.info(`config: moved ${oldFile} to ${userFile}`);
        try {
          fs.unlinkSync(oldFile);
        } catch (err) {
          logger.warn('config: could not delete the old file', oldFile, err);
        }
      } else if (fs.existsSync(installFile)) {
        copyFileAtomic(installFile, userFile, env.platform);
        logger.info(`config: copied ${installFile} to ${userFile}`);
      }
      return;
    }
    const user = this.loadConfigFromFile(userFile);
    // An unreadable user file is left as it is (reads give null); never overwritten here.
    if (!user || user.version === env.version) return;
    const install = this.loadConfigFromFile(installFile);
    // Without the installation's file there is nothing to merge; retried at the next start.
    if (!install) return;
    this.saveConfigToFile(this.mergeConfigs(user, install), userFile);
  }

  /**
   * Stamps version on the object passed in and writes it whole (two-space JSON,
   * no final newline) through a temporary file and a rename. Never throws;
   * returns whether the file was written.
   */
  saveConfigToFile(config: AppConfig, filePath?: string): boolean {
    const target = filePath || this.configPath;
    try {
      config.version = this.#env.version;
      const text = JSON.stringify(config, null, 2);
      if (typeof text !== 'string') throw new TypeError('config is not a JSON object');
      writeFileAtomic(target, text, this.#env.platform);
      logger.info(`更新配置 ${JSON.stringify(redact(config), null, 2)}`);
      return true;
    } catch (err) {
      logger.error('保存配置失败:', err);
      return false;
    }
  }

  /** The parsed object of the file (default: configPath), or null after a log line. */
  loadConfigFromFile(filePath?: string): AppConfig | null {
    const target = filePath || this.configPath;
    try {
      const { size } = fs.statSync(target);
      if (size > MAX_CONFIG_BYTES) throw new Error(`the file is ${size} bytes, over the limit of ${MAX_CONFIG_BYTES}; not read`);
      let text = fs.readFileSync(target, 'utf8');
      // As Windows editors save it.
      if (text.startsWith(BYTE_ORDER_MARK)) text = text.slice(1);
      const value: unknown = JSON.parse(text);
      if (!isPlainRecord(value)) throw new TypeError('config.json does not hold a JSON object');
      return value as AppConfig;
    } catch (err) {
      logger.error(`读取配置失败:${target}`, err);
      return null;
    }
  }

  /** Old wins for values, nested objects merge key by key, keys only in new are added. */
  mergeConfigs(oldConfig: AppConfig | null, newConfig: AppConfig | null): AppConfig {
    const result = mergeValues(oldConfig, newConfig) as AppConfig;
    logger.info('合并配置，老配置：', redact(oldConfig), '新配置：', redact(newConfig), '合并结果：', redact(result));
    return result;
  }

  /**
   * Reads the file afresh, applies the given keys (undefined removes a key) and
   * writes it back the way saveConfigToFile does. A missing file starts empty; an
   * unreadable one is left untouched. Returns the content written, or null.
   */
  updateConfigFile(patch: Record<string, unknown>, filePath?: string): AppConfig | null {
    const target = filePath || this.configPath;
    let current: AppConfig;
    if (!fs.existsSync(target)) {
      current = {};
    } else {
      const read = this.loadConfigFromFile(target);
      if (!read) {
        logger.error('保存配置失败:', new Error(`${target} is unreadable; left unchanged`));
        return null;
      }
      current = read;
    }
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined) delete current[key];
      else current[key] = value;
    }
    return this.saveConfigToFile(current, target) ? current : null;
  }
}

export function loadConfigFromFile(filePath?: string): AppConfig | null {
  return ConfigManager.getInstance().loadConfigFromFile(filePath);
}

export function saveConfigToFile(config: AppConfig, filePath?: string): boolean {
  return ConfigManager.getInstance().saveConfigToFile(config, filePath);
}

export function mergeConfigs(oldConfig: AppConfig | null, newConfig: AppConfig | null): AppConfig {
  return ConfigManager.getInstance().mergeConfigs(oldConfig, newConfig);
}

/** Read-modify-write of the current file (DESIGN §6.7); see ConfigManager.updateConfigFile. */
export function updateConfigFile(patch: Record<string, unknown>): AppConfig | null {
  return ConfigManager.getInstance().updateConfigFile(patch);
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
  logger.info('当前配置:', redact(read));
  const config = read && checkConfigFields(read);
  staticRead = { path: file, stamp, config };
  return config;
}

/** The file's checked fields plus the five host keys; null when the read failed. */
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
  };
}

/** Writes the record without the five host keys into configPath (whole file). */
export function saveStaticConfig(config: StaticConfig): boolean {
  const copy: Record<string, unknown> = { ...config };
  for (const key of HOST_KEYS) delete copy[key];
  const manager = ConfigManager.getInstance();
  return manager.saveConfigToFile(copy, manager.configPath);
}

/** The per-user folder "Tandrel" in the home folder; not created here. */
export function getSystemUserDataDir(): string {
  return path.join(os.homedir(), 'Tandrel');
}

/** Trailing-edge debounce: the last call's arguments and receiver, delay ms after it. */
export function debounce<A extends unknown[], T = unknown>(
  fn: (this: T, ...args: A) => unknown,
  delay = 200,
): (this: T, ...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return function (this: T, ...args: A): void {
    if (timer !== null) clearTimeout(timer);
    const receiver = this;
    timer = setTimeout(() => {
      timer = null;
      fn.apply(receiver, args);
    }, delay);
  };
}

/**
 * The host's own switch: "--key=value" gives the whole text after the first "=",
 * "--key" gives true, nothing gives null. The first matching argument wins.
 */
export function getCommandArgValue(key: string, argv: readonly string[] = process.argv): string | true | null {
  const bare = `--${key}`;
  const prefix = `${bare}=`;
  for (const arg of argv) {
    if (arg === bare) return true;
    if (arg.startsWith(prefix)) return arg.slice(prefix.length);
  }
  return null;
}

/** GET of a JSON body: the parsed value, null for an empty body; status not examined. */
export async function httpGet(url: string, headers: Record<string, string> = {}): Promise<unknown> {
  let text: string;
  try {
    const response = await fetch(url, { method: 'GET', headers });
    text = new TextDecoder('utf-8').decode(await response.arrayBuffer());
  } catch (err) {
    logger.error('HTTP 请求失败:', err);
    throw err;
  }
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch (err) {
    logger.error('HTTP response parse error:', err);
    throw err;
  }
}
