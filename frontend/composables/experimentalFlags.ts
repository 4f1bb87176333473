// The experimental feature switches, kept as persistent preferences and
// counted only while the configuration file's master switch is on.
import { computed, effectScope, type ComputedRef, type UnwrapNestedRefs } from 'vue';
import { ChatMode } from '@/sessions/chatEnums';
import { createLogger } from '../utils/createLogger';
import { usePersistentSettings } from './preferences';

/**
 * Prefix of the storage keys: clientMode is kept under "tandrel-experimental.clientMode". Values
 * stored under a previous prefix are not found after a change here.
 */
export const EXPERIMENTAL_NAMESPACE = 'tandrel-experimental';

/**
 * A new key needs a default in DEFAULT_SETTINGS, which the compiler enforces, and an entry in
 * EXPERIMENTAL_FEATURES, which it does not; without the entry the feature reads as disabled.
 */
export type ExperimentalFeatureKey = 'clientMode' | 'pluginSystem';

export interface ExperimentalFeature {
  key: ExperimentalFeatureKey;
  /**
   * A message key, handed on as it is; turning it into text is left to the caller.
   */
  nameKey: string;
  tooltipKey: string;
  requiresExperimentalEnabled: boolean;
}

export interface ExperimentalFeatureState extends ExperimentalFeature {
  /** The stored value, whatever the master switch says. */
  enabled: boolean;
}

export type ExperimentalSettings = Record<ExperimentalFeatureKey, boolean>;

export interface ExperimentalSettingsExport {
  timestamp: string;
  settings: ExperimentalSettings;
}

/**
 * The order here is the order of the settings list and of the enabled features.
 */
export const EXPERIMENTAL_FEATURES: readonly ExperimentalFeature[] = [
  {
    key: 'clientMode',
    nameKey: 'settings.experimentalFeatures.clientMode.name',
    tooltipKey: 'settings.experimentalFeatures.clientMode.tooltip',
    requiresExperimentalEnabled: true,
  },
  {
    key: 'pluginSystem',
    nameKey: 'settings.experimentalFeatures.pluginSystem.name',
    tooltipKey: 'settings.experimentalFeatures.pluginSystem.tooltip',
    requiresExperimentalEnabled: true,
  },
];

/**
 * Its keys also decide which fields are persisted and which ones importSettings accepts.
 */
const DEFAULT_SETTINGS: ExperimentalSettings = { clientMode: false, pluginSystem: false };

const log = createLogger('实验特性');

/** The master switch of the page's static config (set by the page's start before anything runs). */
function readMasterSwitch(): boolean {
  const config = (globalThis as { tandrelLocalConfig?: { enableExperimental?: unknown } | null }).tandrelLocalConfig;
  // Only the boolean true turns the switch on; a missing config, 1 or 'true' leave it off.
  return config?.enableExperimental === true;
}

function createExperimentalFeatures() {
  const group = usePersistentSettings<ExperimentalSettings>(EXPERIMENTAL_NAMESPACE, DEFAULT_SETTINGS);
  const settings = group.values as UnwrapNestedRefs<ExperimentalSettings>;
  // Read once for the life of the object: a later change of the config has no effect until the
  // page loads again.
  const masterSwitch = readMasterSwitch();
  const isExperimentalEnabled = computed(() => masterSwitch);

  const featureOf = (key: string) => EXPERIMENTAL_FEATURES.find((feature) => feature.key === key);
  const isKnown = (key: string): key is ExperimentalFeatureKey => featureOf(key) !== undefined;

  // An unknown key is treated as needing the master switch and then fails isKnown, so it is false
  // in either case. The stored flag is read last, and that read makes the computeds built on this
  // function follow changes.
  function enabledNow(key: string): boolean {
    const requiresMaster = featureOf(key)?.requiresExperimentalEnabled ?? true;
    return (!requiresMaster || masterSwitch) && isKnown(key) && settings[key] === true;
  }

  // Each call builds a new computed, so a caller should keep the one it gets instead of asking
  // again.
  const isFeatureEnabled = (key: string): ComputedRef<boolean> => computed(() => enabledNow(key));

  function toggleFeature(key: ExperimentalFeatureKey, enabled: boolean): void {
    // With the switch off nothing is stored in either direction, so a flag saved earlier keeps its
    // value and counts again once the switch is on.
    if ((featureOf(key)?.requiresExperimentalEnabled ?? true) && !masterSwitch) {
      log.warning('总开关未启用，无法设置特性:', key);
      return;
    }
    group.setValue(key, enabled);
    log.info(key, enabled ? '已启用' : '已禁用');
  }

  // Shows what is stored, not what is in effect: with the master switch off a feature can be
  // listed as enabled while isFeatureEnabled gives false.
  const getExperimentalFeatures = (): ExperimentalFeatureState[] =>
    EXPERIMENTAL_FEATURES.map((feature) => ({ ...feature, enabled: settings[feature.key] === true }));

  const getFeatureName = (key: string): string => featureOf(key)?.nameKey ?? key;

  const enabledFeatures = computed(() => EXPERIMENTAL_FEATURES.filter((feature) => enabledNow(feature.key)));
  const hasAnyFeatureEnabled = computed(() => enabledFeatures.value.length > 0);

  function resetExperimentalSettings(): void {
    group.resetAll();
    log.info('所有设置已重置为默认值');
  }

  // The spread takes a plain copy, so later switches do not alter an export already made.
  const exportSettings = (): ExperimentalSettingsExport => ({ timestamp: new Date().toISOString(), settings: { ...settings } });

  // Fields missing from the record keep their value. The master switch is not consulted: flags
  // imported while it is off are stored and wait for it.
  function importSettings(record: Record<string, unknown>): void {
    if (typeof record !== 'object' || record === null) return;
    for (const [key, value] of Object.entries(record)) {
      // Object.hasOwn keeps out inherited names such as 'toString', and the type check drops
      // values like 'yes'.
      if (Object.hasOwn(DEFAULT_SETTINGS, key) && typeof value === 'boolean') group.setValue(key as ExperimentalFeatureKey, value);
    }
  }

  /** Any text is accepted; only the known modes can be available. */
  function isChatModeAvailable(mode: ChatMode | string): boolean {
    // Tests the master switch directly, so the requiresExperimentalEnabled of clientMode plays no
    // part in this answer.
    if (mode === ChatMode.CLIENT) return masterSwitch && settings.clientMode === true;
    return mode === ChatMode.EXPLORATION || mode === ChatMode.CHAT;
  }

  const availableChatModes = computed<ChatMode[]>(() =>
    isChatModeAvailable(ChatMode.CLIENT) ? [ChatMode.EXPLORATION, ChatMode.CHAT, ChatMode.CLIENT] : [ChatMode.EXPLORATION, ChatMode.CHAT],
  );

  return {
    isExperimentalEnabled,
    experimentalSettings: settings,
    isFeatureEnabled,
    toggleFeature,
    getExperimentalFeatures,
    getFeatureName,
    hasAnyFeatureEnabled,
    // Hands out the one shared computed, unlike isFeatureEnabled, which makes a new one per call.
    getEnabledFeatures: () => enabledFeatures,
    resetExperimentalSettings,
    exportSettings,
    importSettings,
    isChatModeAvailable,
    getAvailableChatModes: () => availableChatModes,
    getDefaultChatMode: (): ChatMode => ChatMode.EXPLORATION,
    saveAllSettings: group.saveAll,
    loadAllSettings: group.loadAll,
  };
}

export type ExperimentalFeatures = ReturnType<typeof createExperimentalFeatures>;

/**
 * Kept at module level so that all callers share one set of settings and one storage listener.
 */
let instance: ExperimentalFeatures | undefined;

/** The page's single experimental-features object, created on the first call. */
export function useExperimentalFeatures(): ExperimentalFeatures {
  // A scope of its own: the object outlives the component that first asks for it.
  instance ??= effectScope(true).run(createExperimentalFeatures)!;
  return instance;
}
