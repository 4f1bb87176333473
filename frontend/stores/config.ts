// What the client learns about its surroundings after start: the service's
// web configuration, the user's settings record, the planner's tool
// configuration and the native agent's local skills and scripts.
import { defineStore } from 'pinia';
import { getUserConfig, type UserSetting } from '@/api/configApi';
import { isServiceOk } from '@/api/serviceEnvelope';
import { createLogger } from '@/utils/createLogger';
import { syncFontSizeLevel } from '@/utils/fontSize';
import { isRecord } from '@/utils/isRecord';
import { getLocalScriptList, getLocalSkillList, type NativeCommandCall, updateLocalScriptSettings, updateLocalSkillSettings } from '@/native/nativeCommands';
import type { NativeReplyPayload } from '@/native/nativeProtocol';
import { markStartup } from '@/startup/startupGates';
import { getWebConfig } from '@/api/systemApi';
import { getEnvUnits, getPlannerEnvFilter, savePlannerEnvFilter, type EnvUnits, type PlannerLayers } from '@/api/toolEnvApi';
import { useBrandingStore, type BrandingConfig } from './branding';
import { useChatStore } from './chat';

export type { UserSetting } from '@/api/configApi';

/**
 * Serves twice: the store starts with it, and pollingIntervalMs falls back to it when the
 * configured interval is unusable.
 */
export const DEFAULT_NOTIFICATION_POLLING_INTERVAL_MS = 5000;

/** The service's web configuration, parsed from the JSON text of its reply. */
export interface AppBaseConfig {
  authUrl?: string;
  clientId?: string;
  redirectUri?: string;
  voiceMessageAppId?: string;
  supportVoiceMessage?: boolean;
  agent_doc_url?: string;
  workspace_sync_enabled?: boolean;
  /**
   * Counted in seconds, unlike the store's own interval: 5 or "5" here becomes 5000 there.
   */
  message_acquisition_time_interval?: number | string;
  branding?: BrandingConfig;
}

/**
 * One switchable entry, the shape shared by units and their tools. Saving compares selected with
 * plannerDefaultOn; overrideValue is derived from the two afterwards by markOverrides.
 */
export interface ToolChoice {
  name: string;
  displayName: string;
  description: string;
  plannerDefaultOn: boolean;
  /** The effective value. */
  selected: boolean;
  /** The user's own choice where it differs from the planner's default. */
  overrideValue?: boolean;
}

/**
 * A unit has a switch of its own beside those of its tools. The two are resolved from separate
 * layers, so a unit that is off does not change the selected value of its tools.
 */
export interface ToolUnit extends ToolChoice {
  tools: ToolChoice[];
}

export interface ToolConfig {
  groups: Array<{ name: string; units: ToolUnit[] }>;
}

export interface LocalSkill {
  name: string;
  displayName: string;
  description: string;
  source: 'builtin' | 'external';
  selected: boolean;
  baseDir: string;
}

export interface LocalScript {
  name: string;
  displayName: string;
  description: string;
  selected: boolean;
  fileName: string;
  path: string;
  inputSchema: Record<string, unknown>;
  outputSchema: Record<string, unknown>;
}

export interface ApplyOptions {
  /** Asked once the data has arrived; false leaves the store as it was. */
  shouldApply?: () => boolean;
}

const log = createLogger('Config');

/**
 * The load in progress, or null between loads. It lives outside the store's state because it only
 * coordinates callers.
 */
let baseConfigRequest: Promise<void> | null = null;
let toolConfigWarmupRequest: Promise<void> | null = null;

/**
 * Turns whatever is not a string into '', so fields of unchecked replies can be stored as text:
 * null and 12 both give ''.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Only the outer shape is checked; malformed JSON makes JSON.parse throw. The cast verifies no
 * field, so the values still have to go through text(), Boolean() or pollingIntervalMs before they
 * are stored.
 */
function parseBaseConfig(data: unknown): AppBaseConfig {
  if (typeof data !== 'string') throw new Error('the web configuration is not a JSON text');
  const parsed: unknown = JSON.parse(data);
  if (!isRecord(parsed)) throw new Error('the web configuration is not a JSON object');
  return parsed as AppBaseConfig;
}

/** Seconds (number or numeric text) as milliseconds; the default for anything not above 0. */
export function pollingIntervalMs(seconds: unknown): number {
  // NaN stands for unusable input and fails the finite test below. "2.5" gives 2500, while 0, -1,
  // "abc", blank text and a missing value all give the default.
  const value = typeof seconds === 'number' ? seconds : typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : NaN;
  return Number.isFinite(value) && value > 0 ? value * 1000 : DEFAULT_NOTIFICATION_POLLING_INTERVAL_MS;
}

/** The tool groups in the service's order, each choice resolved against the user's layers. */
export function buildToolConfig(units: EnvUnits | null | undefined, layers: Partial<PlannerLayers> | null | undefined): ToolConfig {
  // A missing or malformed layer counts as empty, which leaves each entry of that kind at the
  // planner's default.
  const unitsLayer = isRecord(layers?.units_layer) ? layers.units_layer : {};
  const toolsLayer = isRecord(layers?.tools_layer) ? layers.tools_layer : {};
  const choice = (item: { name: string; display_name?: string; description?: string; planner_default_on?: boolean }, layer: Record<string, unknown>): ToolChoice => {
    // Only a literal true switches the default on; a missing flag means off.
    const plannerDefaultOn = item.planner_default_on === true;
    // The own-property test keeps an entry named, say, "constructor" from picking up something
    // inherited. A stored value that is not a boolean is ignored. With a default of true and a
    // stored false, override is false and so is selected, because ?? replaces only null and
    // undefined.
    const override = Object.hasOwn(layer, item.name) && typeof layer[item.name] === 'boolean' ? (layer[item.name] as boolean) : undefined;
    const result: ToolChoice = {
      name: item.name,
      displayName: text(item.display_name),
      description: text(item.description),
      plannerDefaultOn,
      selected: override ?? plannerDefaultOn,
    };
    // Compared with undefined because false is a valid choice. Without a stored choice the key is
    // absent altogether.
    if (override !== undefined) result.overrideValue = override;
    return result;
  };
  // Missing lists count as empty at all three levels: groups, units and tools.
  const groups = Array.isArray(units?.groups) ? units.groups : [];
  return {
    groups: groups.map((group) => ({
      name: group.name,
      units: (Array.isArray(group.units) ? group.units : []).map((unit) => ({
        ...choice(unit, unitsLayer),
        tools: (Array.isArray(unit.tools) ? unit.tools : []).map((tool) => choice(tool, toolsLayer)),
      })),
    })),
  };
}

/** The choices that differ from the planner's defaults; a tool is keyed by its name alone. */
export function plannerLayersOf(config: ToolConfig): PlannerLayers {
  const units: Array<[string, boolean]> = [];
  const tools: Array<[string, boolean]> = [];
  for (const group of config.groups) {
    for (const unit of group.units) {
      // Entries equal to their default are left out, so they keep following the default if the
      // planner changes it. A unit that is on by default and now off is saved as false under its
      // name.
      if (unit.selected !== unit.plannerDefaultOn) units.push([unit.name, unit.selected]);
      for (const tool of unit.tools) if (tool.selected !== tool.plannerDefaultOn) tools.push([tool.name, tool.selected]);
    }
  }
  // If the same name was collected twice, the later pair wins.
  return { units_layer: Object.fromEntries(units), tools_layer: Object.fromEntries(tools) };
}

/**
 * Brings overrideValue back in line with selected. It deletes the key instead of setting
 * undefined, matching what buildToolConfig produces for an entry without a choice.
 */
function markOverrides(choice: ToolChoice): void {
  if (choice.selected !== choice.plannerDefaultOn) choice.overrideValue = choice.selected;
  else delete choice.overrideValue;
}

/**
 * Maps one native list item to the store's shape. Only an explicit enabled: false deselects a
 * skill, so an item without the flag is selected; a source other than 'builtin' counts as
 * external.
 */
function toLocalSkill(item: Record<string, unknown>): LocalSkill {
  const name = text(item.name);
  return {
    name,
    displayName: name,
    description: text(item.description),
    source: item.source === 'builtin' ? 'builtin' : 'external',
    selected: item.enabled !== false,
    baseDir: text(item.base_dir),
  };
}

/**
 * Reads the name and the enabled flag as toLocalSkill does. A schema that is not a record becomes
 * {}, so readers need no null check.
 */
function toLocalScript(item: Record<string, unknown>): LocalScript {
  const name = text(item.name);
  return {
    name,
    displayName: name,
    description: text(item.description),
    selected: item.enabled !== false,
    fileName: text(item.file_name),
    path: text(item.path),
    inputSchema: isRecord(item.input_schema) ? item.input_schema : {},
    outputSchema: isRecord(item.output_schema) ? item.output_schema : {},
  };
}

/** The list items of a native reply that are records with a name; anything else counts as none. */
function listOf(payload: NativeReplyPayload | undefined): Record<string, unknown>[] {
  // The name is required because the update actions send the settings back keyed by it.
  return Array.isArray(payload?.data) ? payload.data.filter((item): item is Record<string, unknown> => isRecord(item) && text(item.name) !== '') : [];
}

/**
 * Wraps a callback-style native command in a promise so the actions can await it. The command type
 * is used only in the fallback error text.
 */
function nativeRequest<Reply>(commandType: string, command: NativeCommandCall<Reply>): Promise<NativeReplyPayload<Reply> | undefined> {
  return new Promise((resolve, reject) => {
    // The failure is passed on as the native side gave it, so a catch block may receive something
    // that is not an Error; an Error is built only when there is nothing to pass on.
    command.send(resolve, (failure) => reject(failure ?? new Error(`${commandType} failed`)));
  });
}

/**
 * Several independent loads fill this state. They overlap in workspaceSyncEnabled, which both the
 * web configuration and the user's settings write, so the one applied last decides its value.
 */
export const useConfigStore = defineStore('Config', {
  state: () => ({
    authUrl: '',
    clientId: '',
    redirectUri: '',
    xfyunAppId: '',
    userSetting: null as UserSetting | null,
    supportVoiceMessage: false,
    toolConfig: null as ToolConfig | null,
    toolConfigPreloading: false,
    localSkills: [] as LocalSkill[],
    localSkillsLoaded: false,
    localScripts: [] as LocalScript[],
    localScriptsLoaded: false,
    agentDocUrl: '',
    workspaceSyncEnabled: false,
    notificationPollingInterval: DEFAULT_NOTIFICATION_POLLING_INTERVAL_MS,
  }),

  getters: {
    authUrlConfig: (state) => ({ authUrl: state.authUrl, clientId: state.clientId, redirectUri: state.redirectUri }),
    // An empty tool configuration or list is a valid result, so readiness is tested by null and by
    // the loaded flags, not by length. A failed skill load counts as loaded too.
    isToolConfigReady: (state) => state.toolConfig !== null && state.localSkillsLoaded && state.localScriptsLoaded,
  },

  actions: {
    /** Loads the web configuration; concurrent callers share one load. */
    getAppBaseConfigFromServer(): Promise<void> {
      if (baseConfigRequest) return baseConfigRequest;
      const request = (async () => {
        try {
          const reply = await getWebConfig();
          // A refused or empty reply ends the load without an error: the fields keep their values
          // and the startup mark is not set.
          if (!isServiceOk(reply) || !reply.data) return;
          const config = parseBaseConfig(reply.data);
          this.setAuthUrlConfig(config);
          // Only a non-empty id replaces the current one, whereas the three sign-in fields above
          // are blanked when the reply lacks them.
          if (text(config.voiceMessageAppId)) this.setXfyunAppId(text(config.voiceMessageAppId));
          this.setSupportVoiceMessage(Boolean(config.supportVoiceMessage));
          if (text(config.agent_doc_url)) this.agentDocUrl = text(config.agent_doc_url);
          this.workspaceSyncEnabled = Boolean(config.workspace_sync_enabled);
          this.notificationPollingInterval = pollingIntervalMs(config.message_acquisition_time_interval);
          useBrandingStore().init(config.branding);
          // Comes last, once the fields and the branding have been set.
          markStartup('project_config_ready');
        } catch (error) {
          log.error('获取工程配置失败:', error);
          // Raised again so that callers sharing this load all learn of the failure.
          throw error;
        }
      })();
      baseConfigRequest = request;
      // Clears the slot on either outcome, so the next call starts a fresh load even after a
      // failure. The second handler also keeps this side chain from becoming an unhandled
      // rejection; callers still get the rejection through request itself.
      void request.then(
        () => (baseConfigRequest = null),
        () => (baseConfigRequest = null),
      );
      return request;
    },

    async getUserSettingFromServer(): Promise<void> {
      const reply = await getUserConfig();
      // With any other reply the earlier record stays. A rejected request is not caught here and
      // reaches the caller.
      if (isServiceOk(reply) && isRecord(reply.data)) this.setUserSetting(reply.data);
    },

    setAuthUrlConfig(config: Pick<AppBaseConfig, 'authUrl' | 'clientId' | 'redirectUri'>): void {
      this.authUrl = text(config.authUrl);
      this.clientId = text(config.clientId);
      this.redirectUri = text(config.redirectUri);
    },

    setXfyunAppId(id: string): void {
      this.xfyunAppId = id;
    },

    setSupportVoiceMessage(on: boolean): void {
      this.supportVoiceMessage = on;
    },

    /** Keeps the record whole; its sync flag and text size take effect. */
    setUserSetting(setting: UserSetting): void {
      // The camelCase spelling wins; the snake_case one is read only when the first is null or
      // undefined.
      const flag = setting.workspaceSyncEnabled ?? setting.workspace_sync_enabled;
      // With a flag present a copy is stored, its camelCase field normalised to a boolean:
      // workspace_sync_enabled: 0 yields workspaceSyncEnabled: false. The record passed in is not
      // altered.
      this.userSetting = flag === undefined || flag === null ? setting : { ...setting, workspaceSyncEnabled: Boolean(flag) };
      // A record that says nothing about syncing leaves the current value, perhaps from the web
      // configuration, in force.
      if (flag !== undefined && flag !== null) this.workspaceSyncEnabled = Boolean(flag);
      syncFontSizeLevel(this.userSetting);
    },

    async fetchToolConfig(options: ApplyOptions = {}): Promise<void> {
      // The units are requested per client, so without an id nothing is sent. toolConfig then
      // stays as it is, and while that is null a later warm-up tries again.
      const clientId = useChatStore().clientId;
      if (!clientId) {
        log.info('clientId 尚未就绪，跳过工具配置请求');
        return;
      }
      try {
        // Neither half is usable alone: the units carry the defaults and the layers carry the
        // user's choices. If one request fails, nothing is applied.
        const [units, layers] = await Promise.all([getEnvUnits(clientId), getPlannerEnvFilter()]);
        const config = buildToolConfig(units, layers);
        // Asked after both replies, since the caller's situation may have changed during the wait.
        if (options.shouldApply && !options.shouldApply()) return;
        this.toolConfig = config;
      } catch (error) {
        // Logged but not raised, so a caller sees failure only in toolConfig staying unchanged.
        log.error('获取工具配置失败:', error);
      }
    },

    /** Saves the choices that differ from the defaults; a failure is raised and the overrides stay. */
    async updateToolConfig(): Promise<void> {
      const config = this.toolConfig;
      if (!config) return;
      try {
        await savePlannerEnvFilter(plannerLayersOf(config));
      } catch (error) {
        log.error('保存工具配置失败:', error);
        throw error;
      }
      // Reached only after a successful save, so overrideValue reflects choices that were
      // accepted.
      for (const group of config.groups) {
        for (const unit of group.units) {
          markOverrides(unit);
          unit.tools.forEach(markOverrides);
        }
      }
    },

    async fetchLocalSkills(options: ApplyOptions = {}): Promise<LocalSkill[]> {
      let payload: NativeReplyPayload | undefined;
      try {
        payload = await nativeRequest('get_local_skill_list', getLocalSkillList(true));
      } catch (failure) {
        log.error('获取本地 Skill 列表失败:', failure);
        // A failure empties the list yet marks it as loaded. Readiness can therefore still be
        // reached, and a later warm-up asks for the skills again only when forced.
        this.localSkills = [];
        this.localSkillsLoaded = true;
        throw failure;
      }
      const skills = listOf(payload).map(toLocalSkill);
      if (!options.shouldApply || options.shouldApply()) {
        this.localSkills = skills;
        this.localSkillsLoaded = true;
      }
      // When shouldApply refused the new data, this is the earlier list, not the one just fetched.
      return this.localSkills;
    },

    /** A failure keeps the list and its loaded flag, so that the next warm-up asks again. */
    async fetchLocalScripts(options: ApplyOptions = {}): Promise<LocalScript[]> {
      let payload: NativeReplyPayload | undefined;
      try {
        payload = await nativeRequest('get_local_script_list', getLocalScriptList());
      } catch (failure) {
        log.error('获取本地 Script 列表失败:', failure);
        throw failure;
      }
      const scripts = listOf(payload).map(toLocalScript);
      if (!options.shouldApply || options.shouldApply()) {
        this.localScripts = scripts;
        this.localScriptsLoaded = true;
      }
      return this.localScripts;
    },

    /** Loads what is missing (everything when forced); concurrent callers share one warm-up. */
    async warmupToolConfig(options: ApplyOptions & { force?: boolean } = {}): Promise<void> {
      const { force = false, shouldApply } = options;
      if (!force && this.isToolConfigReady) return;
      if (toolConfigWarmupRequest) {
        // A caller that joins waits for the running warm-up, under the options that one was
        // started with.
        await toolConfigWarmupRequest;
        return;
      }
      this.toolConfigPreloading = true;
      const loads: Promise<unknown>[] = [];
      // Each part is tested separately, so after a partial failure only the missing parts are
      // requested again.
      if (force || this.toolConfig === null) loads.push(this.fetchToolConfig({ shouldApply }));
      if (force || !this.localSkillsLoaded) loads.push(this.fetchLocalSkills({ shouldApply }));
      if (force || !this.localScriptsLoaded) loads.push(this.fetchLocalScripts({ shouldApply }));
      // allSettled lets the other loads finish when one fails and keeps the warm-up from
      // rejecting. Whether everything arrived has to be read from isToolConfigReady.
      const request = Promise.allSettled(loads).then(() => undefined);
      toolConfigWarmupRequest = request;
      try {
        await request;
      } finally {
        toolConfigWarmupRequest = null;
        this.toolConfigPreloading = false;
      }
    },

    async updateLocalSkills(): Promise<void> {
      // Sends the state of the whole list, for example { a: true, b: false }, unlike the tool
      // configuration, where only deviations are saved.
      const skills = Object.fromEntries(this.localSkills.map((skill) => [skill.name, skill.selected]));
      try {
        await nativeRequest('update_local_skill_settings', updateLocalSkillSettings(skills));
      } catch (failure) {
        log.error('保存本地 Skill 配置失败:', failure);
        throw failure;
      }
    },

    async updateLocalScripts(): Promise<void> {
      // Like the skills, the complete list goes out keyed by name, and a failure is raised to the
      // caller.
      const scripts = Object.fromEntries(this.localScripts.map((script) => [script.name, script.selected]));
      try {
        await nativeRequest('update_local_script_settings', updateLocalScriptSettings(scripts));
      } catch (failure) {
        log.error('保存本地 Script 配置失败:', failure);
        throw failure;
      }
    },
  },
});
