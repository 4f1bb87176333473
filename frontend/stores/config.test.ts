// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({
  getWebConfig: vi.fn(),
  getUserConfig: vi.fn(),
  getEnvUnits: vi.fn(),
  getPlannerEnvFilter: vi.fn(),
  savePlannerEnvFilter: vi.fn(),
  markStartup: vi.fn(),
}));
/** Native replies by command type: a payload, or { fail } to call the error callback. */
const native = vi.hoisted(() => ({
  replies: {} as Record<string, unknown>,
  sent: [] as Array<{ commandType: string; payload: unknown }>,
}));

vi.mock('@/api/systemApi', () => ({ getWebConfig: api.getWebConfig }));
vi.mock('@/startup/startupGates', () => ({ markStartup: api.markStartup }));
vi.mock('@/api/configApi', async (original) => ({ ...(await original<object>()), getUserConfig: api.getUserConfig }));
vi.mock('@/api/toolEnvApi', () => ({
  getEnvUnits: api.getEnvUnits,
  getPlannerEnvFilter: api.getPlannerEnvFilter,
  savePlannerEnvFilter: api.savePlannerEnvFilter,
}));
vi.mock('@/native/NativeSender', () => ({
  NativeSender: class {
    constructor(readonly commandType: string) {}
    send(payload: unknown, callback: (p: unknown) => void, error: (p: unknown) => void) {
      native.sent.push({ commandType: this.commandType, payload });
      const reply = native.replies[this.commandType] as { fail?: unknown } | undefined;
      queueMicrotask(() => (reply && 'fail' in reply ? error(reply.fail) : callback(reply)));
    }
  },
}));

import { useBrandingStore } from './branding';
import { useChatStore } from './chat';
import { buildToolConfig, useConfigStore } from './config';

const webConfig = (config: Record<string, unknown>) => ({ code: '200', message: '', data: JSON.stringify(config) });

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  vi.clearAllMocks();
  native.replies = {};
  native.sent = [];
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('web configuration', () => {
  it('applies the configuration, the branding and the start-up mark', async () => {
    api.getWebConfig.mockResolvedValue(
      webConfig({
        authUrl: 'https://accounts.example',
        clientId: 'desk',
        redirectUri: 'tandrel://welcome',
        voiceMessageAppId: 'xf-1',
        supportVoiceMessage: true,
        agent_doc_url: 'https://docs.example',
        workspace_sync_enabled: true,
        message_acquisition_time_interval: 12,
        branding: { app_name: 'Acme' },
      }),
    );
    const store = useConfigStore();
    await store.getAppBaseConfigFromServer();
    expect(store.$state).toMatchObject({
      authUrl: 'https://accounts.example',
      clientId: 'desk',
      redirectUri: 'tandrel://welcome',
      xfyunAppId: 'xf-1',
      supportVoiceMessage: true,
      agentDocUrl: 'https://docs.example',
      workspaceSyncEnabled: true,
      notificationPollingInterval: 12000,
    });
    expect(useBrandingStore().appName).toBe('Acme');
    expect(api.markStartup).toHaveBeenCalledWith('project_config_ready');
  });

  it.each([
    [12, 12000],
    ['12', 12000],
    [0, 5000],
    [-3, 5000],
    ['soon', 5000],
    [undefined, 5000],
  ])('a polling interval of %j seconds gives %i ms', async (seconds, ms) => {
    api.getWebConfig.mockResolvedValue(webConfig({ message_acquisition_time_interval: seconds }));
    const store = useConfigStore();
    store.notificationPollingInterval = 1;
    await store.getAppBaseConfigFromServer();
    expect(store.notificationPollingInterval).toBe(ms);
  });

  it('a later configuration without the sync flag switches sync off; absent auth fields are copied empty', async () => {
    const store = useConfigStore();
    api.getWebConfig.mockResolvedValueOnce(webConfig({ authUrl: 'https://a', workspace_sync_enabled: true }));
    await store.getAppBaseConfigFromServer();
    api.getWebConfig.mockResolvedValueOnce(webConfig({}));
    await store.getAppBaseConfigFromServer();
    expect(store.workspaceSyncEnabled).toBe(false);
    expect(store.authUrl).toBe('');
  });

  it('concurrent loads share one request', async () => {
    api.getWebConfig.mockResolvedValue(webConfig({ authUrl: 'https://a' }));
    const store = useConfigStore();
    await Promise.all([store.getAppBaseConfigFromServer(), store.getAppBaseConfigFromServer()]);
    expect(api.getWebConfig).toHaveBeenCalledTimes(1);
    await store.getAppBaseConfigFromServer();
    expect(api.getWebConfig).toHaveBeenCalledTimes(2);
  });

  it('another code changes nothing; a broken text is logged and raised', async () => {
    const store = useConfigStore();
    api.getWebConfig.mockResolvedValueOnce({ code: '500', message: 'down', data: JSON.stringify({ authUrl: 'https://a' }) });
    await store.getAppBaseConfigFromServer();
    expect(store.authUrl).toBe('');
    api.getWebConfig.mockResolvedValueOnce({ code: '200', message: '', data: '{not json' });
    await expect(store.getAppBaseConfigFromServer()).rejects.toThrow(SyntaxError);
    expect(console.error).toHaveBeenCalledWith('[Config] 获取工程配置失败:', expect.any(SyntaxError));
    api.getWebConfig.mockResolvedValueOnce({ code: '200', message: '', data: '[1]' });
    await expect(store.getAppBaseConfigFromServer()).rejects.toThrow('not a JSON object');
    expect(api.markStartup).not.toHaveBeenCalled();
  });
});

describe('user setting', () => {
  it('keeps the whole record, adds the camel-case sync flag and applies its text size', async () => {
    api.getUserConfig.mockResolvedValue({ code: '200', message: '', data: { model: 'm1', workspace_sync_enabled: true, extensions: { fontSizeLevel: 'large', other: 1 } } });
    const store = useConfigStore();
    await store.getUserSettingFromServer();
    expect(store.userSetting).toEqual({ model: 'm1', workspace_sync_enabled: true, workspaceSyncEnabled: true, extensions: { fontSizeLevel: 'large', other: 1 } });
    expect(store.workspaceSyncEnabled).toBe(true);
    expect(document.documentElement.getAttribute('data-font-size')).toBe('large');
    expect(localStorage.getItem('tandrel:font_size_level')).toBe('large');
  });

  it('a setting without the flag leaves sync as it was; other codes change nothing; failures are raised', async () => {
    const store = useConfigStore();
    store.workspaceSyncEnabled = true;
    store.setUserSetting({ model: 'x' });
    expect(store.workspaceSyncEnabled).toBe(true);
    expect(store.userSetting).toEqual({ model: 'x' });
    api.getUserConfig.mockResolvedValueOnce({ code: '401', message: 'no', data: { model: 'y' } });
    await store.getUserSettingFromServer();
    expect(store.userSetting).toEqual({ model: 'x' });
    api.getUserConfig.mockRejectedValueOnce(new Error('offline'));
    await expect(store.getUserSettingFromServer()).rejects.toThrow('offline');
  });
});

describe('tool configuration', () => {
  const units = {
    groups: [
      {
        name: 'web',
        units: [
          {
            name: 'browser',
            display_name: 'Browser',
            planner_default_on: true,
            tools: [
              { name: 'open', display_name: 'Open', planner_default_on: true },
              { name: 'shot', planner_default_on: false },
            ],
          },
          { name: 'search', planner_default_on: false, tools: [] },
        ],
      },
    ],
  };

  it('resolves each choice against the layers, in the service order', () => {
    const config = buildToolConfig(units, { units_layer: { search: true }, tools_layer: { open: true, shot: true } });
    const [browser, search] = config.groups[0].units;
    expect(search).toMatchObject({ name: 'search', selected: true, overrideValue: true, plannerDefaultOn: false });
    expect(browser).toMatchObject({ displayName: 'Browser', selected: true, plannerDefaultOn: true });
    expect(browser).not.toHaveProperty('overrideValue');
    expect(browser.tools.map((t) => [t.name, t.selected, t.overrideValue])).toEqual([
      ['open', true, true],
      ['shot', true, true],
    ]);
    expect(buildToolConfig(null, null)).toEqual({ groups: [] });
  });

  it('waits for a client id, applies unless told not to, keeps the old value on failure', async () => {
    const store = useConfigStore();
    await store.fetchToolConfig();
    expect(api.getEnvUnits).not.toHaveBeenCalled();
    useChatStore().setClientId('c-1');
    api.getEnvUnits.mockResolvedValue(units);
    api.getPlannerEnvFilter.mockResolvedValue(null);
    await store.fetchToolConfig({ shouldApply: () => false });
    expect(store.toolConfig).toBeNull();
    await store.fetchToolConfig();
    expect(api.getEnvUnits).toHaveBeenLastCalledWith('c-1');
    const loaded = store.toolConfig;
    expect(loaded?.groups[0].units).toHaveLength(2);
    api.getPlannerEnvFilter.mockRejectedValueOnce(new Error('down'));
    await store.fetchToolConfig();
    expect(store.toolConfig).toStrictEqual(loaded);
    expect(console.error).toHaveBeenCalledWith('[Config] 获取工具配置失败:', expect.any(Error));
  });

  it('saves only the choices that differ from the defaults; a choice set back to its default loses its override', async () => {
    const store = useConfigStore();
    store.toolConfig = buildToolConfig(units, { units_layer: {}, tools_layer: { shot: true } });
    const browser = store.toolConfig.groups[0].units[0];
    browser.tools[1].selected = false;
    browser.selected = false;
    api.savePlannerEnvFilter.mockResolvedValue(undefined);
    await store.updateToolConfig();
    expect(api.savePlannerEnvFilter).toHaveBeenCalledWith({ units_layer: { browser: false }, tools_layer: {} });
    const saved = store.toolConfig.groups[0].units[0];
    expect(saved.overrideValue).toBe(false);
    expect(saved.tools[1]).not.toHaveProperty('overrideValue');
  });

  it('a failed save is raised and the overrides stay', async () => {
    const store = useConfigStore();
    store.toolConfig = buildToolConfig(units, { units_layer: {}, tools_layer: { shot: true } });
    store.toolConfig.groups[0].units[0].tools[1].selected = false;
    api.savePlannerEnvFilter.mockRejectedValue(new Error('refused'));
    await expect(store.updateToolConfig()).rejects.toThrow('refused');
    expect(store.toolConfig.groups[0].units[0].tools[1].overrideValue).toBe(true);
  });
});

describe('local skills and scripts', () => {
  it('maps the agent lists', async () => {
    native.replies.get_local_skill_list = {
      code: 200,
      data: [{ name: 'pdf', source: 'builtin', base_dir: '/s/pdf' }, { name: 'mine', enabled: false, description: 'd' }, 'junk', { description: 'nameless' }],
    };
    native.replies.get_local_script_list = { code: 200, data: [{ name: 'run', file_name: 'run.py', path: '/x/run.py', input_schema: { a: 1 } }] };
    const store = useConfigStore();
    expect(await store.fetchLocalSkills()).toEqual([
      { name: 'pdf', displayName: 'pdf', description: '', source: 'builtin', selected: true, baseDir: '/s/pdf' },
      { name: 'mine', displayName: 'mine', description: 'd', source: 'external', selected: false, baseDir: '' },
    ]);
    expect(native.sent[0]).toEqual({ commandType: 'get_local_skill_list', payload: { data: { includeDisabled: true } } });
    expect(await store.fetchLocalScripts()).toEqual([
      { name: 'run', displayName: 'run', description: '', selected: true, fileName: 'run.py', path: '/x/run.py', inputSchema: { a: 1 }, outputSchema: {} },
    ]);
    expect(store.localSkillsLoaded && store.localScriptsLoaded).toBe(true);
  });

  it('a skill reply whose data is not a list counts as an empty, loaded list', async () => {
    native.replies.get_local_skill_list = { code: 200, data: { not: 'a list' } };
    const store = useConfigStore();
    expect(await store.fetchLocalSkills()).toEqual([]);
    expect(store.localSkillsLoaded).toBe(true);
  });

  it('a failed skill list empties and counts as loaded; a failed script list stays as it was', async () => {
    const store = useConfigStore();
    store.localSkills = [{ name: 'old', displayName: 'old', description: '', source: 'external', selected: true, baseDir: '' }];
    native.replies.get_local_skill_list = { fail: { code: 500 } };
    native.replies.get_local_script_list = { fail: { code: 500 } };
    await expect(store.fetchLocalSkills()).rejects.toEqual({ code: 500 });
    await expect(store.fetchLocalScripts()).rejects.toEqual({ code: 500 });
    expect(store.localSkills).toEqual([]);
    expect(store.localSkillsLoaded).toBe(true);
    expect(store.localScriptsLoaded).toBe(false);
  });

  it('saves the switches to the agent', async () => {
    const store = useConfigStore();
    store.localSkills = [{ name: 'pdf', displayName: 'pdf', description: '', source: 'builtin', selected: false, baseDir: '' }];
    native.replies.update_local_skill_settings = { code: 200 };
    await store.updateLocalSkills();
    expect(native.sent.at(-1)).toEqual({ commandType: 'update_local_skill_settings', payload: { data: { skills: { pdf: false } } } });
    native.replies.update_local_script_settings = { fail: { code: 500 } };
    await expect(store.updateLocalScripts()).rejects.toEqual({ code: 500 });
    expect(console.error).toHaveBeenCalledWith('[Config] 保存本地 Script 配置失败:', { code: 500 });
  });
});

describe('warmupToolConfig', () => {
  beforeEach(() => {
    useChatStore().setClientId('c-1');
    api.getEnvUnits.mockResolvedValue({ groups: [] });
    api.getPlannerEnvFilter.mockResolvedValue({});
    native.replies.get_local_skill_list = { data: [] };
    native.replies.get_local_script_list = { data: [] };
  });

  it('twice at once runs one set of loads; when everything is loaded it does nothing unless forced', async () => {
    const store = useConfigStore();
    const first = store.warmupToolConfig();
    expect(store.toolConfigPreloading).toBe(true);
    await Promise.all([first, store.warmupToolConfig()]);
    expect(store.toolConfigPreloading).toBe(false);
    expect(api.getEnvUnits).toHaveBeenCalledTimes(1);
    expect(native.sent.map((s) => s.commandType)).toEqual(['get_local_skill_list', 'get_local_script_list']);
    expect(store.isToolConfigReady).toBe(true);
    await store.warmupToolConfig();
    expect(api.getEnvUnits).toHaveBeenCalledTimes(1);
    await store.warmupToolConfig({ force: true });
    expect(api.getEnvUnits).toHaveBeenCalledTimes(2);
    expect(native.sent).toHaveLength(4);
  });

  it('a failing load does not stop the others, and only what is missing is asked again', async () => {
    native.replies.get_local_script_list = { fail: { code: 500 } };
    const store = useConfigStore();
    await store.warmupToolConfig();
    expect(store.toolConfig).not.toBeNull();
    expect(store.localSkillsLoaded).toBe(true);
    expect(store.isToolConfigReady).toBe(false);
    native.replies.get_local_script_list = { data: [] };
    await store.warmupToolConfig();
    expect(native.sent.map((s) => s.commandType)).toEqual(['get_local_skill_list', 'get_local_script_list', 'get_local_script_list']);
    expect(api.getEnvUnits).toHaveBeenCalledTimes(1);
  });
});
