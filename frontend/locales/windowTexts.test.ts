// The texts of the settings window, the settings page and the conversation:
// rows whose wording carries a decision, wordings that must never come back,
// and texts as their readers render them.
import { describe, expect, it } from 'vitest';
import { createI18n } from 'vue-i18n';
import { localeMessages } from './index';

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
  ] as const)('%s in %s never reads %j', (key, locale, text) => {
    expect(textOf(locale, key)).toBeDefined();
    expect(textOf(locale, key)).not.toBe(text);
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
});
