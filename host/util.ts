// The host's helpers under the names callers know them by: the configuration
// file, atomic writes, the per-user folder, debounce, switches and httpGet.
// Each lives in a module of its own; this facade re-exports them.
export { writeFileAtomic } from './shell/atomicFile.js';
export { getSystemUserDataDir } from './paths.js';
export {
  type AppConfig,
  type ConfigEnvironment,
  ConfigManager,
  MAX_CONFIG_BYTES,
  defaultConfigEnvironment,
  loadConfigFromFile,
  mergeConfigs,
  saveConfigToFile,
  updateConfigFile,
} from './config/configManager.js';
export { type StaticConfig, getStaticConfig, saveStaticConfig } from './config/staticConfig.js';
export { debounce } from './debounce.js';
export { getCommandArgValue } from './commandArgs.js';
export { httpGet } from './httpGet.js';
