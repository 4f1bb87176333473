// The texts of the settings window, the settings page and the conversation:
// rows whose wording carries a decision, wordings that must never come back,
// and texts as their readers render them.
import { describe, expect, it } from 'vitest';
import { createI18n } from 'vue-i18n';
import { localeMessages } from './index';
import { browserLabel, healthItemId, healthItemIds } from './valueKeys';

type Locale = keyof typeof localeMessages;
const LOCALES = Object.keys(localeMessages) as Locale[];

const textOf = (locale: Locale, key: string) =>
  key.split('.').reduce<unknown>((node, name) => (node as Record<string, unknown> | undefined)?.[name], localeMessages[locale]) as string | undefined;

const translator = (locale: Locale) =>
  createI18n({ legacy: false, locale, fallbackLocale: 'zh-CN', messages: localeMessages, missingWarn: false, fallbackWarn: false, warnHtmlMessage: false }).global.t;

describe('telling rows', () => {
  it.each([
    ['settingsDialog.sectionDescriptions.remote', 'en-US', ''],
    ['settingsDialog.sectionDescriptions.remote', 'ja-JP', ''],
    ['settingsDialog.sectionDescriptions.remote', 'zh-CN', ''],
    ['settingsDialog.sections.credit', 'zh-CN', '积分明细'],
    ['settingsDialog.sections.preference', 'ja-JP', '設定'],
    ['settingsDialog.sections.about', 'zh-CN', '关于我们'],
    ['settingsDialog.general.workspaceName', 'zh-CN', '工作站名称'],
    ['settingsDialog.general.fontSizeMedium', 'en-US', 'Medium'],
    ['settingsDialog.workspaceAvatar.title', 'zh-CN', '更改工作站头像'],
    ['settingsDialog.serviceConfig.status.active', 'zh-CN', '运行中'],
    ['settingsDialog.serviceConfig.serviceKeyMissing', 'zh-CN', '服务标识缺失，无法打开或删除'],
    ['settingsDialog.serviceConfig.test', 'ja-JP', '接続テスト'],
    ['settingsDialog.serviceConfig.status.disabled', 'ja-JP', '無効'],
    ['settingsDialog.remote.ilinkNotConfigured', 'ja-JP', 'サーバー側で有効になっていません'],
    ['settingsDialog.remote.ilinkNotConfigured', 'zh-CN', '服务端未启用'],
    ['settingsDialog.remote.ilinkUnavailable', 'zh-CN', '未启用'],
    ['settingsDialog.remote.wechatNotBound', 'ja-JP', '未連携'],
    ['settingsDialog.about.latestVersion', 'zh-CN', '已是最新版本'],
    ['settingsDialog.about.website', 'zh-CN', '进入官网'],
    ['settingsDialog.space.quotaUsed', 'en-US', 'Used {used} / {total}'],
    ['settingsDialog.credit.packProgressAria', 'en-US', '{name} has {percent}% remaining'],
    ['settingsDialog.remote.qrExpiresIn', 'en-US', 'QR code expires in {seconds}s'],
    ['settingsDialog.remote.wxworkBotId', 'en-US', 'Bot ID: {botId}'],
    ['settingsDialog.general.microphoneUnknownDevice', 'en-US', 'Microphone {number}'],
    ['settingsDialog.preference.urlInvalidProtocol', 'en-US', 'Enter a link starting with http://, https://, or file://'],
    ['settingsDialog.preference.urlInvalidProtocol', 'zh-CN', '请输入以 http://、https:// 或 file:// 开头的链接'],
    ['settingsDialog.preference.deleteWebDescriptionConfirm', 'en-US', 'Delete “{name}”?'],
    ['settingsDialog.preference.deleteWebDescriptionConfirm', 'zh-CN', '确认删除“{name}”吗？'],
    ['settingsDialog.preference.deleteWebDescriptionConfirm', 'ja-JP', '「{name}」を削除しますか?'],
    ['settings.clientStatus', 'zh-CN', '客户端状态'],
    ['settings.appInitStatus', 'zh-CN', '应用初始化状态：'],
    ['settings.appInitStatus', 'en-US', 'App initialization:'],
    ['settings.loggedOut', 'en-US', 'Signed out'],
    ['settings.loggedOut', 'zh-CN', '未登录'],
    ['settings.logLevelRestartTitle', 'zh-CN', '重启后生效'],
    ['settings.model', 'zh-CN', '大模型'],
    ['settings.browserChrome', 'en-US', 'Chrome'],
    ['settings.browserChrome', 'zh-CN', 'Chrome 浏览器'],
    ['settings.systemHealth.status.pass', 'en-US', 'Healthy'],
    ['settings.systemHealth.status.pass', 'ja-JP', '正常'],
    ['settings.systemHealth.status.fail', 'ja-JP', '異常'],
    ['settings.systemHealth.status.fail', 'zh-CN', '异常'],
    ['settings.systemHealth.items.cliTool.description', 'en-US', 'Checks tandrel and rizovidev'],
    ['settings.systemHealth.items.cliTool.description', 'zh-CN', '检查 tandrel 与 rizovidev'],
    ['settings.systemHealth.items.cliTool.description', 'ja-JP', 'tandrel と rizovidev を確認します'],
    ['settings.envKeyInvalid', 'en-US', 'Variable names can only contain uppercase letters, numbers, and underscores, and cannot start with a number'],
    ['settings.browserRestartTip', 'en-US', 'Browser configuration saved. Please close the current exploration browser for the changes to take effect.'],
    ['settings.logLevelRestartMessage', 'en-US', 'The log level will be changed to {level}. Restart the app for it to take effect. Restart now?'],
    ['settings.envIgnoredLines', 'en-US', 'Ignored {count} unparsable lines. These lines will not be kept after saving.'],
    ['settings.defaultShell', 'en-US', 'Default ({path})'],
    ['settings.wxworkFileUploadFailed', 'en-US', '{name} upload failed'],
    ['settings.tip', 'ja-JP', 'ヒント'],
    ['settings.terminalConfig', 'ja-JP', 'ターミナル設定'],
    ['settings.notOpened', 'ja-JP', '開いていません'],
    ['settings.visible', 'ja-JP', '表示'],
    ['settings.hidden', 'ja-JP', '非表示'],
  ] as const)('%s in %s reads %j', (key, locale, text) => {
    expect(textOf(locale, key)).toBe(text);
  });

  it.each([['settingsDialog.remote.accountLine', '{account}']])('%s reads %j in every table', (key, text) => {
    expect(LOCALES.map((locale) => textOf(locale, key))).toEqual(LOCALES.map(() => text));
  });
});

describe('wordings that never come back', () => {
  it.each([
    ['settingsDialog.serviceConfig.test', 'ja-JP', 'テストコン'],
    ['settingsDialog.serviceConfig.testing', 'ja-JP', 'テスト'],
    ['settingsDialog.serviceConfig.status.testing', 'ja-JP', 'テスト'],
    ['settingsDialog.serviceConfig.status.disabled', 'ja-JP', '障害者'],
    ['settingsDialog.serviceConfig.belongPersonal', 'ja-JP', '個人的な'],
    ['settingsDialog.serviceConfig.createdAt', 'ja-JP', '作成されました'],
    ['settingsDialog.space.refreshSpace', 'ja-JP', 'リフレッシュスペース'],
    ['settingsDialog.remote.wechatNotBound', 'ja-JP', '束縛されていない'],
    ['settingsDialog.remote.wxworkNotBound', 'ja-JP', '束縛されていない'],
    ['settingsDialog.sections.about', 'ja-JP', 'について'],
    ['settingsDialog.preference.urlInvalidProtocol', 'zh-CN', '请输入以请输入有效的URL（以http://、https://或file://开头）'],
    ['settings.bound', 'ja-JP', 'バウンド'],
    ['settings.normal', 'ja-JP', 'ノーマル'],
    ['settings.notOpened', 'ja-JP', '未開封'],
    ['settings.terminalConfig', 'ja-JP', '端子構成'],
    ['settings.roundCompleteNotificationNever', 'ja-JP', '決してしない'],
    ['settings.updateFailed', 'ja-JP', 'アップデートに失敗しました'],
    ['settings.visible', 'ja-JP', '見える'],
    ['settings.hidden', 'ja-JP', '隠された'],
  ] as const)('%s in %s never reads %j', (key, locale, text) => {
    expect(textOf(locale, key)).toBeDefined();
    expect(textOf(locale, key)).not.toBe(text);
  });
});

describe('client-status labels', () => {
  const labels = ['appInitStatus', 'loginStatus', 'agentServiceStatus', 'nativeStatus', 'serverStatus', 'requestingStatus', 'replayingStatus', 'activeRequests', 'browserWindowStatus', 'mainWindowStatus', 'latestVersion'];
  it.each([
    ['en-US', /\S:$/],
    ['ja-JP', /\S[:：]$/],
    ['zh-CN', /\S：$/],
  ] as const)('%s ends each label but the heading in a colon', (locale, ending) => {
    expect(labels.filter((leaf) => !ending.test(textOf(locale, `settings.${leaf}`)!))).toEqual([]);
    expect(textOf(locale, 'settings.clientStatus')).not.toMatch(/[:：]$/);
  });
});

describe('texts as their readers render them', () => {
  it.each([
    ['en-US', 'Failed to load Private Profile'],
    ['zh-CN', '获取隐私档案失败'],
    ['ja-JP', 'プライベートプロフィールのロードに失敗しました'],
  ] as const)('a failed private prompt load names the private profile in %s', (locale, text) => {
    const t = translator(locale);
    expect(t('settingsDialog.preference.loadPromptFailed', { label: t('settingsDialog.preference.privateProfile') })).toBe(text);
  });

  it.each([
    ['en-US', 'Failed to get Private Profile'],
    ['zh-CN', '获取隐私档案失败'],
    ['ja-JP', 'プライベートプロフィールの取得に失敗しました'],
  ] as const)('the settings page names the private profile in a failed prompt load in %s', (locale, text) => {
    const t = translator(locale);
    expect(t('settings.getPromptFailed', { label: t('settings.privateProfile') })).toBe(text);
  });
});

describe('labels built from data', () => {
  it.each([
    ['en-US', { type: 'chrome', name: 'Google Chrome' }, 'Chrome'],
    ['zh-CN', { type: 'chrome', name: 'Google Chrome' }, 'Chrome 浏览器'],
    ['ja-JP', { type: 'custom', name: 'My browser' }, 'カスタムブラウザ'],
    ['en-US', { type: 'builtin', name: 'Embedded' }, 'Built-in Browser'],
    ['en-US', { type: 'brave', name: 'Brave' }, 'Brave'],
    ['zh-CN', { type: 'brave', name: 'Brave' }, 'Brave'],
    ['ja-JP', { type: 'brave', name: 'Brave' }, 'Brave'],
    ['en-US', { type: 'CHROME', name: 'Chrome (upper case)' }, 'Chrome (upper case)'],
  ] as const)('a browser entry in %s: %j is listed as %j', (locale, entry, label) => {
    expect(browserLabel(translator(locale), entry)).toBe(label);
  });

  it.each([
    ['Log directory', 'logDirectory'],
    ['Python version', 'pythonVersion'],
    ['Config file', 'configFile'],
    ['PATH environment', 'pathEnvironment'],
    ['CLI tool', 'cliTool'],
    ['Worker RPC', 'workerRpc'],
    ['Playwright browser', 'playwrightBrowser'],
    ['MCP config', 'mcpConfig'],
    ['Disk space', 'unknown'],
    ['constructor', 'unknown'],
    ['worker rpc', 'unknown'],
  ])('the health check %j has the %s item texts', (name, id) => {
    expect(healthItemId(name)).toBe(id);
  });

  it.each(LOCALES)('in %s every health check, status and service value shows a text of its own', (locale) => {
    const t = translator(locale);
    const keys = [
      ...Object.keys(healthItemIds).map((name) => `settings.systemHealth.items.${healthItemId(name)}.label`),
      ...['pass', 'warn', 'fail'].map((status) => `settings.systemHealth.status.${status}`),
      ...['active', 'disabled', 'error', 'testing'].map((state) => `settingsDialog.serviceConfig.status.${state}`),
      ...['diy', 'market'].map((origin) => `settingsDialog.serviceConfig.origin.${origin}`),
      ...['clientMode', 'pluginSystem'].flatMap((feature) => [`settings.experimentalFeatures.${feature}.name`, `settings.experimentalFeatures.${feature}.tooltip`]),
    ];
    const texts = keys.map((key) => t(key));
    expect(keys.filter((key, i) => texts[i] === key || texts[i] === '')).toEqual([]);
    expect(new Set(texts.slice(0, 8)).size).toBe(8);
  });
});
