// The shared configuration file (config.json): where it lives, reading it,
// writing it whole and read-modify-write updates.
import fs from 'node:fs';
import path from 'node:path';
import { isRecord } from '../isRecord.js';
import { logger } from '../logger.js';
import { getNativeDir, getShellUserDataDir, getSystemUserDataDir, isDevelopmentRun, isPackagedRun } from '../paths.js';
import { copyFileAtomic, writeFileAtomic } from '../shell/atomicFile.js';
import { getAppVersion } from '../version.js';
import { mergeValues } from './configMerge.js';
import { redactSecrets } from './configRedaction.js';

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
      logger.info(`更新配置 ${JSON.stringify(redactSecrets(config), null, 2)}`);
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
      if (!isRecord(value)) throw new TypeError('config.json does not hold a JSON object');
      return value as AppConfig;
    } catch (err) {
      logger.error(`读取配置失败:${target}`, err);
      return null;
    }
  }

  /** Old wins for values, nested objects merge key by key, keys only in new are added. */
  mergeConfigs(oldConfig: AppConfig | null, newConfig: AppConfig | null): AppConfig {
    const result = mergeValues(oldConfig, newConfig) as AppConfig;
    logger.info('合并配置，老配置：', redactSecrets(oldConfig), '新配置：', redactSecrets(newConfig), '合并结果：', redactSecrets(result));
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

/** Read-modify-write of the current file; see ConfigManager.updateConfigFile. */
export function updateConfigFile(patch: Record<string, unknown>): AppConfig | null {
  return ConfigManager.getInstance().updateConfigFile(patch);
}
