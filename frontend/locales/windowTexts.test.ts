// The texts of the settings window, the settings page and the conversation:
// rows whose wording carries a decision, wordings that must never come back,
// and texts as their readers render them.
import { describe, expect, it } from 'vitest';
import { createI18n } from 'vue-i18n';
import { localeMessages } from './index';
import { DEFAULT_APP_NAME } from '@/stores/branding';
import { isRetryingTip } from '@/sessions/streamText';
import { promptSegments } from './listedKeys';
import { browserLabel, healthItemId, HEALTH_CHECK_ITEM_KEYS } from './valueKeys';

type Locale = keyof typeof localeMessages;
/**
 * Follows the registration order en-US, ja-JP, zh-CN, which locales.test.ts pins; expected lists
 * below are written in it.
 */
const LOCALES = Object.keys(localeMessages) as Locale[];

/**
 * Walks the nested table one segment at a time and returns the message as written, before any
 * rendering. A missing group or leaf gives undefined instead of an error, so an absent key can be
 * told from an empty text.
 */
const textOf = (locale: Locale, key: string) =>
  key.split('.').reduce<unknown>((node, name) => (node as Record<string, unknown> | undefined)?.[name], localeMessages[locale]) as string | undefined;

/**
 * Builds a separate instance for each call, so no locale setting leaks from one test into another.
 * A key missing from the locale is looked up in zh-CN, and one missing there too comes back as the
 * key itself, which browserLabel relies on to notice that a type has no text.
 */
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
    ['chat.inputPlaceholder', 'en-US', "State your goal, type / for quick actions, type {'@'} to reference files, and let {appName} handle the rest"],
    ['chat.welcomeTitle', 'en-US', 'Hand over the work to {appName}.'],
    ['chat.zents', 'en-US', 'credits'],
    ['chat.creditPopover.remainingProgress', 'en-US', '{percent}% credits left'],
    ['chat.modelRatioPoints', 'en-US', 'x{ratio} Credits'],
    ['chat.pastedFileName', 'en-US', 'Pasted file_{time}'],
    ['chat.pastedFileName', 'zh-CN', '粘贴文件_{time}'],
    ['chat.pastedFileName', 'ja-JP', '貼り付けられたファイル_{time}'],
    ['chat.appInitFailedPlaceholder', 'en-US', 'App initialization failed. Chat is unavailable. Click'],
    ['chat.renamePlaceholder', 'en-US', 'Enter a name, 1-30 characters'],
    ['chat.nameTooLong', 'en-US', 'Name cannot exceed 30 characters'],
    ['chat.answered', 'en-US', 'Answered: '],
    ['chat.answered', 'zh-CN', '已回答：'],
    ['chat.retryingAttempt', 'en-US', 'Retrying for the {attempt} time'],
    ['chat.retryingAttempt', 'zh-CN', '正在进行第{attempt}次重试'],
    ['chat.pluxWorkbenchLoadFailed', 'en-US', 'Failed to load PLUX workbench'],
    ['chat.pluxResizeWorkbench', 'en-US', 'Drag to resize the PLUX workbench; double-click to reset'],
    ['chat.newChat', 'zh-CN', '新对话'],
    ['chat.explorationTask', 'zh-CN', '探索任务'],
    ['chat.explorationTask', 'en-US', 'Exploration Task'],
    ['chat.exploring', 'zh-CN', '探索中'],
    ['chat.exploring', 'en-US', 'Exploring'],
    ['chat.terminated', 'zh-CN', '已终止'],
    ['chat.terminated', 'en-US', 'Terminated'],
    ['chatDialogs.inputs', 'zh-CN', '输入 (Inputs)'],
    ['chatDialogs.message', 'zh-CN', '消息 (Message)'],
    ['chatDialogs.outputs', 'zh-CN', '输出 (Outputs)'],
    ['chatDialogs.inputs', 'en-US', 'Inputs'],
    ['chatDialogs.screenshotImageName', 'en-US', 'auto-screenshot.png'],
    ['chatDialogs.screenshotImageName', 'zh-CN', '自动截屏.png'],
    ['chatDialogs.screenshotImageName', 'ja-JP', '自動スクリーンショット.png'],
    ['chatDialogs.reasonMax', 'en-US', 'Error reason cannot exceed 1000 characters'],
    ['chatDialogs.logDateOption', 'en-US', '{date} ({count} files, {size})'],
    ['chatDialogs.feedbackSuccess', 'en-US', 'Feedback submitted. Ticket No.: {ticketNo}'],
    ['pauseForm.unsupportedFields', 'en-US', 'This pause form contains unsupported complex fields: {fields}'],
    ['pauseForm.defaultValue', 'en-US', 'Default: {value}'],
    ['speech.getWebSocketUrlFailed', 'en-US', 'Failed to get speech recognition WebSocket URL: {reason}'],
    ['fileUpload.uploadingWithProgress', 'en-US', 'Uploading...{progress}%'],
  ] as const)('%s in %s reads %j', (key, locale, text) => {
    // The expected texts keep the message syntax, so the composer hint is listed with {'@'} and
    // {appName} unrendered. For the remote section the empty string is the wanted value; an absent
    // key would give undefined and fail.
    expect(textOf(locale, key)).toBe(text);
  });

  it.each([
    ['settingsDialog.remote.accountLine', '{account}'],
    // The history's own name for an entry without a title: the title rules compare against it.
    ['chat.untitled', '无标题'],
  ])('%s reads %j in every table', (key, text) => {
    // The expected list is built from LOCALES and so grows with it. '无标题' is wanted in English and
    // Japanese too: translating it would break the comparison described above.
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
    // An absent key would also be "not this text", so the key has to exist before the wording is
    // compared. Without this line a renamed key would pass unnoticed.
    expect(textOf(locale, key)).toBeDefined();
    expect(textOf(locale, key)).not.toBe(text);
  });
});

describe('client-status labels', () => {
  // The heading settings.clientStatus is left out of this list on purpose: it is the one text of
  // the block that must not end in a colon.
  const labels = ['appInitStatus', 'loginStatus', 'agentServiceStatus', 'nativeStatus', 'serverStatus', 'requestingStatus', 'replayingStatus', 'activeRequests', 'browserWindowStatus', 'mainWindowStatus', 'latestVersion'];
  it.each([
    ['en-US', /\S:$/],
    ['ja-JP', /\S[:：]$/],
    ['zh-CN', /\S：$/],
  ] as const)('%s ends each label but the heading in a colon', (locale, ending) => {
    // English wants the half-width colon, Chinese the full-width one, and Japanese may use either;
    // a blank before the colon fails in all three. A missing key is reported as well, because the
    // pattern is then tested against the word "undefined", which has no colon.
    expect(labels.filter((leaf) => !ending.test(textOf(locale, `settings.${leaf}`)!))).toEqual([]);
    expect(textOf(locale, 'settings.clientStatus')).not.toMatch(/[:：]$/);
  });
});

describe('rows given in two places', () => {
  it.each([
    ['settings.tip', 'Tip', 'ヒント', '提示'],
    ['settings.saveFailed', 'Save failed', '保存に失敗しました', '保存失败'],
    ['settings.loadConfigFailed', 'Failed to load configuration', '構成のロードに失敗しました', '加载配置失败'],
  ])('%s reads the same wherever it is given', (key, en, ja, zh) => {
    // The three texts are given as columns for en-US, ja-JP and zh-CN, so this comparison holds
    // only while LOCALES keeps that order.
    expect(LOCALES.map((locale) => textOf(locale, key))).toEqual([en, ja, zh]);
  });
});

describe('texts as their readers render them', () => {
  it.each([
    ['en-US', 'Failed to load Private Profile'],
    ['zh-CN', '获取隐私档案失败'],
    ['ja-JP', 'プライベートプロフィールのロードに失敗しました'],
  ] as const)('a failed private prompt load names the private profile in %s', (locale, text) => {
    const t = translator(locale);
    // The label is itself a translation, passed into the sentence as a value. Both come from the
    // same translator, and the whole sentence is compared, so a label that does not fit the
    // grammar around it shows up here.
    expect(t('settingsDialog.preference.loadPromptFailed', { label: t('settingsDialog.preference.privateProfile') })).toBe(text);
  });

  it.each([
    ['en-US', 'Failed to get Private Profile'],
    ['zh-CN', '获取隐私档案失败'],
    ['ja-JP', 'プライベートプロフィールの取得に失敗しました'],
  ] as const)('the settings page names the private profile in a failed prompt load in %s', (locale, text) => {
    const t = translator(locale);
    // The settings page has its own pair of keys under 'settings'. In English it says "get" where
    // the dialog says "load", while the Chinese sentences are identical, so the two pairs cannot
    // simply be merged.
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
    // The type 'chrome' becomes 'settings.browserChrome', which has a text. Only the first letter
    // is raised and the rest is left alone, so 'CHROME' leads to 'settings.browserCHROME', finds
    // nothing and falls back to the entry's own name, as 'brave' does.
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
    // The name has to match exactly: 'worker rpc' in lower case is unknown although 'Worker RPC'
    // is not. 'constructor' shows that names inherited from the object prototype are not taken for
    // checks.
    expect(healthItemId(name)).toBe(id);
  });

  it.each(LOCALES)('in %s every health check, status and service value shows a text of its own', (locale) => {
    const t = translator(locale);
    // The eight health check labels must stay at the front of this list, because the last
    // assertion picks them out by position. With the 3 statuses, 4 service states, 2 origins and 4
    // feature texts the list has 21 keys.
    const keys = [
      ...Object.keys(HEALTH_CHECK_ITEM_KEYS).map((name) => `settings.systemHealth.items.${healthItemId(name)}.label`),
      ...['pass', 'warn', 'fail'].map((status) => `settings.systemHealth.status.${status}`),
      ...['active', 'disabled', 'error', 'testing'].map((state) => `settingsDialog.serviceConfig.status.${state}`),
      ...['diy', 'market'].map((origin) => `settingsDialog.serviceConfig.origin.${origin}`),
      ...['clientMode', 'pluginSystem'].flatMap((feature) => [`settings.experimentalFeatures.${feature}.name`, `settings.experimentalFeatures.${feature}.tooltip`]),
    ];
    const texts = keys.map((key) => t(key));
    // A text equal to its key means that neither this locale nor the fallback has one. The index
    // pairs each key with its rendered text, so the failure names the keys.
    expect(keys.filter((key, i) => texts[i] === key || texts[i] === '')).toEqual([]);
    // Compares the first eight texts, the health check labels, with each other: two checks with
    // the same label could not be told apart. Adding a check to HEALTH_CHECK_ITEM_KEYS means
    // raising both eights. The remaining texts may repeat.
    expect(new Set(texts.slice(0, 8)).size).toBe(8);
  });
});

describe('conversation texts as their readers render them', () => {
  it.each([
    ['en-US', 'Name must be at least 3 characters'],
    ['zh-CN', 'Name长度不能少于3'],
  ] as const)('a too-short field in %s', (locale, text) => {
    // The limit goes in as a number and is inserted as plain digits. The Chinese text sets the
    // field name directly against the words, without a blank.
    expect(translator(locale)('pauseForm.minLength', { field: 'Name', min: 3 })).toBe(text);
  });

  it('the attachment line rendered empty and trimmed is the marker the title content looks for', () => {
    // With no attachments only the fixed part of the line is left, and trimming removes the white
    // space around it. Rewording the English text changes this marker, so whatever searches for it
    // has to change as well.
    expect(translator('en-US')('chat.userAttachmentsPrefix', { attachments: '' }).trim()).toBe('User attachments:');
    // The placeholder must close the text in each locale; otherwise words after it would end up in
    // the marker when the line is rendered empty.
    expect(LOCALES.filter((locale) => !textOf(locale, 'chat.userAttachmentsPrefix')!.endsWith('{attachments}'))).toEqual([]);
  });

  it.each([
    ['en-US', 'Retrying for the 2 time'],
    ['zh-CN', '正在进行第2次重试'],
    ['ja-JP', '2回目の再試行中'],
  ] as const)('the retry tip of attempt 2 in %s is one the stream recognises', (locale, text) => {
    // The number is inserted as it is, without an ordinal form, which gives "Retrying for the 2
    // time" in English.
    const tip = translator(locale)('chat.retryingAttempt', { attempt: 2 });
    expect(tip).toBe(text);
    // The rendered tip is handed to the stream's own recogniser, so a new wording in any of these
    // tables has to be matched by isRetryingTip too.
    expect(isRetryingTip(tip)).toBe(true);
  });

  it.each(LOCALES)('the composer hint in %s shows a plain at-sign and the branded name', (locale) => {
    const hint = translator(locale)('chat.inputPlaceholder', { appName: DEFAULT_APP_NAME });
    // The blank after the sign is part of the check: the at-sign has to stand apart from the word
    // that follows it.
    expect(hint).toContain('@ ');
    expect(hint).toContain(DEFAULT_APP_NAME);
    // Leftover braces or quotes would mean that {'@'} or {appName} was shown unrendered. This also
    // rules out an ordinary apostrophe in the hint in any locale.
    expect(hint).not.toMatch(/[{}']/);
  });
});

describe('home prompt cards', () => {
  const cards = Object.entries(promptSegments);

  // Crosses all locales with all cards, so each combination is a test of its own. A card's
  // segments arrive as one string of names separated by blanks.
  it.each(LOCALES.flatMap((locale) => cards.map(([card, segments]) => [locale, card, segments] as const)))('%s %s: segments in order, targets bracketed, a clean joined prompt', (locale, card, segments) => {
    const prompt = (localeMessages[locale].chat.homePromptCards.cards as Record<string, { prompt: Record<string, string> }>)[card].prompt;
    // The order of the names is compared because the prompt is made by joining the values in that
    // order; two swapped segments would give a scrambled sentence.
    expect(Object.keys(prompt)).toEqual(segments.split(' '));
    const targets = Object.entries(prompt).filter(([name]) => name.startsWith('target'));
    // A target is a single bracketed phrase and nothing else, in either 【】 or [], with at most one
    // line break before it. '\n[topic]' passes; '[a][b]' and '[topic] now' do not.
    expect(targets.filter(([, text]) => !/^\n?(【[^【】]+】|\[[^[\]]+\])$/.test(text)).map(([name]) => name)).toEqual([]);
    // The segments are joined with nothing between them, so each has to bring its own blanks and
    // line breaks.
    const joined = Object.values(prompt).join('').trim();
    // Faults at the seams show only after joining: an empty line, a double blank, or a blank on
    // either side of a line break.
    expect(joined).not.toMatch(/\n\s*\n|  | \n|\n /);
    // Line breaks may stand only at the start of a segment, one at a time: three segments that
    // open with one make four lines. A break in the middle or at the end of a segment adds a line
    // that the count on the right does not know.
    expect(joined.split('\n').length).toBe(Object.values(prompt).filter((text) => text.startsWith('\n')).length + 1);
  });

  it.each(LOCALES)('the information card in %s joins into one prompt that its empty suffixes leave untouched', (locale) => {
    const prompt = localeMessages[locale].chat.homePromptCards.cards.information.prompt;
    const joined = Object.values(prompt).join('').trim();
    // Takes the two suffixes out; the rest keeps the remaining segments in their original order,
    // so both joins can be compared.
    const { suffix2, suffix3, ...filled } = prompt;
    expect([suffix2, suffix3]).toEqual(['', '']);
    // Holds because an empty segment adds nothing to a join without a separator. With a separator,
    // each empty suffix would leave an extra one in the prompt.
    expect(joined).toBe(Object.values(filled).join('').trim());
  });
});
