// @vitest-environment happy-dom
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createI18n } from 'vue-i18n';
import { DEFAULT_APP_NAME, DEFAULT_NICKNAME } from '@/stores/branding';
import { localeMessages } from './index';
import { allowedExtraKeys, listedKeysByNamespace } from './listedKeys';
import { builtKeyMembers, builtKeyPrefixes } from './valueKeys';

/**
 * Leaf values stay unknown because formFaults has to look at entries that may be neither a string
 * nor an object.
 */
type Tree = { [key: string]: unknown };
type Locale = keyof typeof localeMessages;

/** The namespaces in the order every table keeps. */
const NAMESPACE_ORDER = [
  'actions', 'status', 'common', 'schema', 'skillMarket', 'workspace', 'desktopNotification', 'task', 'schedule', 'settings',
  'taskCenter', 'settingsDialog', 'chat', 'chatDialogs', 'login', 'versionUpdate', 'app', 'floatWindow', 'filePreview', 'plugin',
  'ability', 'snapshotViewer', 'downloadNotification', 'pauseForm', 'speech', 'mcp', 'fileUpload', 'nativeRecovery', 'error',
];

/** Keys per namespace as the key lists count them. */
const LISTED_COUNTS: Record<string, number> = {
  actions: 13, status: 2, common: 12, schema: 1, login: 19, app: 7, error: 9, nativeRecovery: 6, desktopNotification: 5,
  versionUpdate: 19, floatWindow: 8, filePreview: 9, downloadNotification: 8,
  task: 53, schedule: 48, taskCenter: 86, ability: 96,
  skillMarket: 52, plugin: 84, mcp: 50, workspace: 53,
  settingsDialog: 234, settings: 181, chat: 238, chatDialogs: 83, pauseForm: 34, speech: 10, snapshotViewer: 1, fileUpload: 4,
};

/**
 * Flattens a nested table depth first into dotted keys, so { chat: { newChat: 'x' } } becomes one
 * entry 'chat.newChat' → 'x'. The Map keeps the table's own order, which the order checks below
 * depend on. A number or an empty object yields no entry at all, so such faults cannot be seen in
 * the result; formFaults walks the raw tree for them.
 */
function leaves(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') out.set(key, value);
    else for (const [k, v] of leaves(value as Tree, key)) out.set(k, v);
  }
  return out;
}

/** Every place where the tree breaks the table form: a non-string leaf or an empty object. */
function formFaults(tree: Tree, prefix = ''): string[] {
  // Faults are collected rather than thrown at the first one, so a failing test prints the full
  // list of bad keys.
  const faults: string[] = [];
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') continue;
    // typeof gives 'object' for null and for arrays too, so both need their own test before the
    // recursion. A null leaf at a.b is reported as "a.b: object", a number as "a.b: number".
    if (typeof value !== 'object' || value === null || Array.isArray(value)) faults.push(`${key}: ${typeof value}`);
    else if (Object.keys(value).length === 0) faults.push(`${key}: empty object`);
    else faults.push(...formFaults(value as Tree, key));
  }
  return faults;
}

/**
 * The distinct placeholder names of a text, sorted, so neither word order nor repetition counts.
 * 'Failed to {action} service {name}' and '服务{name}{action}失败' both give action, name. The quoted
 * literal {'@'} does not match, because a quote is not a word character.
 */
const placeholders = (text: string) => [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort();
/**
 * Flattened once while the file loads, as [locale, texts] pairs. it.each spreads each pair into
 * the two arguments of a test, which is why the rows have this shape.
 */
const tables = Object.entries(localeMessages).map(([locale, table]) => [locale, leaves(table as Tree)] as const);
/**
 * The yardstick for keys, order and placeholders. Several tests below look at this table alone and
 * count on the key comparison with zh-CN to carry their result over to the other locales.
 */
const reference = leaves(localeMessages['zh-CN'] as Tree);
/**
 * Gives the raw message, with its placeholders and literals unrendered, and undefined for a key
 * that is absent or that names a group.
 */
const textOf = (locale: Locale, key: string) => leaves(localeMessages[locale] as Tree).get(key);

/** Keys whose text the Parts give as empty. */
const EMPTY_BY_PART = new Set([
  'settingsDialog.sectionDescriptions.remote',
  ...['information', 'data'].flatMap((card) => ['suffix2', 'suffix3'].map((s) => `chat.homePromptCards.cards.${card}.prompt.${s}`)),
  ...['suffix2', 'suffix3', 'suffix4'].map((s) => `chat.homePromptCards.cards.content.prompt.${s}`),
]);
describe('message tables: form', () => {
  it('are registered under en-US, ja-JP and zh-CN in that order', () => {
    // Comparing arrays makes the order part of the rule. The tests in windowTexts.test.ts that map
    // over all locales write their expected texts in this same order.
    expect(Object.keys(localeMessages)).toEqual(['en-US', 'ja-JP', 'zh-CN']);
  });

  it.each(Object.entries(localeMessages))('%s keeps its namespaces in the fixed order, string leaves only, no empty object', (_locale, table) => {
    const names = Object.keys(table);
    // Unknown namespaces are caught first, because the order check below builds its expectation
    // from NAMESPACE_ORDER and would show them only as a confusing difference.
    expect(names.filter((n) => !NAMESPACE_ORDER.includes(n))).toEqual([]);
    // The expectation is the fixed order cut down to the namespaces present, so this line judges
    // order alone. A namespace that is absent altogether shows up in the listed-keys tests
    // instead.
    expect(names).toEqual(NAMESPACE_ORDER.filter((n) => names.includes(n)));
    expect(formFaults(table as Tree)).toEqual([]);
  });

  it('has keys of 2 to 6 camelCase segments; only the members of mcp.errors keep their codes', () => {
    const faults = [...reference.keys()].filter((key) => {
      const segments = key.split('.');
      // A single segment would be a text sitting directly at namespace level, outside any
      // namespace.
      if (segments.length < 2 || segments.length > 6) return true;
      return segments.some((s, i) => {
        // Only the last segment under mcp.errors may be snake_case, as in
        // 'mcp.errors.connection_closed'; 'mcp' and 'errors' themselves still have to pass the
        // camelCase pattern. The code pattern wants lower case and single inner underscores, so
        // 'connection__closed' or a trailing underscore is a fault.
        const code = i === segments.length - 1 && key.startsWith('mcp.errors.');
        return !(code ? /^[a-z][a-z0-9]*(_[a-z0-9]+)*$/ : /^[a-z][A-Za-z0-9]*$/).test(s);
      });
    });
    expect(faults).toEqual([]);
  });

  it.each(tables)('%s holds the keys of zh-CN in its order, with the same placeholders', (_locale, texts) => {
    // Both the set of keys and their order must match, since arrays are compared. This has to come
    // before the placeholder check, which takes for granted that the reference holds a text for
    // every key.
    expect([...texts.keys()]).toEqual([...reference.keys()]);
    // Joining turns the two sorted name lists into strings that can be compared directly; names
    // consist of word characters, so the comma cannot be part of one.
    const differing = [...texts].filter(([key, text]) => placeholders(text).join() !== placeholders(reference.get(key)!).join());
    expect(differing.map(([key]) => key)).toEqual([]);
  });

  it.each(tables)('%s has empty texts only where the Parts leave them empty', (_locale, texts) => {
    const empty = [...texts].filter(([, text]) => text === '').map(([key]) => key);
    // The first direction: a text that is empty without being on the list is most likely a
    // forgotten translation, so it is reported by key.
    expect(empty.filter((key) => !EMPTY_BY_PART.has(key))).toEqual([]);
    // The opposite direction: each of the 1 + 4 + 3 = 8 exempted keys must exist and be empty.
    // Filling one of them in, or dropping it, means taking it off EMPTY_BY_PART as well.
    expect([...EMPTY_BY_PART].filter((key) => texts.get(key) !== '')).toEqual([]);
  });

  it.each(tables)('every %s text compiles and translates to itself with its placeholders filled', (locale, texts) => {
    // Uses the real message compiler, so a syntax error in a text surfaces here rather than on a
    // page. The warnings are off to keep the output readable; the assertions do the reporting.
    const i18n = createI18n({ legacy: false, locale, messages: localeMessages, warnHtmlMessage: false, missingWarn: false, fallbackWarn: false });
    for (const [key, text] of texts) {
      // Each placeholder is filled with its own name in angle brackets, so a value that lands in
      // the wrong place or is left out shows in the result.
      const values = Object.fromEntries(placeholders(text).map((name) => [name, `<${name}>`]));
      // {'@'} is a literal: the reader sees the character itself.
      const expected = text.replace(/\{'([^']*)'\}/g, '$1').replace(/\{(\w+)\}/g, (_m, name: string) => `<${name}>`);
      // The expected text comes from plain replacement, independent of the compiler: "type {'@'}
      // for {appName}" must render as "type @ for <appName>". The key is passed as the message,
      // since one test covers a whole table.
      expect(i18n.global.t(key, values), key).toBe(expected);
    }
  });

  it.each(tables)('%s holds no bare "@" or "|", and the literal {\'@\'} only in chat.inputPlaceholder', (_locale, texts) => {
    // In vue-i18n's message syntax "@" starts a linked message and "|" separates plural forms, so
    // a bare one changes what is shown. Only the exact literal {'@'} is removed before the search;
    // a quoted "|" would still be reported.
    const bare = [...texts].filter(([, text]) => /[@|]/.test(text.replace(/\{'@'\}/g, ''))).map(([key]) => key);
    expect(bare).toEqual([]);
    const literal = [...texts].filter(([, text]) => text.includes("{'@'}")).map(([key]) => key);
    // This limits where the literal may stand but does not demand it there; the composer hint test
    // in windowTexts.test.ts checks that the at-sign is shown.
    expect(literal.filter((key) => key !== 'chat.inputPlaceholder')).toEqual([]);
  });

  it.each(tables)('%s names the product and the mascot only through {appName} and {nickname}', (_locale, texts) => {
    // The names are taken from the branding store, so a change of the defaults moves this check
    // along with it. The comparison is case-sensitive and finds the name inside longer words too.
    const named = [...texts].filter(([, text]) => text.includes(DEFAULT_APP_NAME) || text.includes(DEFAULT_NICKNAME)).map(([key]) => key);
    expect(named).toEqual([]);
  });
});

describe('message tables: markup', () => {
  it.each([
    ['en-US', 'Refresh'],
    ['zh-CN', '刷新'],
    ['ja-JP', '更新'],
  ] as const)('the %s retry toasts end in one action element with %s and carry no script', (locale, word) => {
    for (const key of ['app.appInitFailedWithRetryHtml', 'app.nativeLoginFailedWithRetryHtml']) {
      // A detached element is enough to parse the markup; the happy-dom environment set at the top
      // of the file supplies document.
      const holder = document.createElement('div');
      holder.innerHTML = textOf(locale, key)!;
      const actions = holder.querySelectorAll('.notification-actions');
      expect(actions.length, key).toBe(1);
      expect(actions[0].textContent).toBe(word);
      // The action must be the last element. lastElementChild skips text nodes, so it says nothing
      // about text that follows.
      expect(holder.lastElementChild).toBe(actions[0]);
      const attributes = [...holder.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name));
      // Gathers the attributes of all elements in the toast. Exactly one 'class' may remain, the
      // action's own, so an inline handler, a style or a link target on any element fails the
      // test.
      expect(attributes, key).toEqual(['class']);
      expect(holder.querySelector('script'), key).toBeNull();
    }
  });

  it.each(tables)('%s holds markup in the two retry toasts only', (_locale, texts) => {
    // Matches the start of an opening tag, a closing tag or a comment. A "<" followed by a digit
    // or a blank is ordinary text and passes.
    const markup = [...texts].filter(([, text]) => /<[a-z/!]/i.test(text)).map(([key]) => key);
    // An exact list, so both toasts must still hold their markup and must come in this order.
    expect(markup).toEqual(['app.appInitFailedWithRetryHtml', 'app.nativeLoginFailedWithRetryHtml']);
  });
});

describe('message tables: listed namespaces', () => {
  // Read in the describe body rather than in a hook, because it.each below needs the rows while
  // the tests are being collected.
  const listed = listedKeysByNamespace();

  it('lists every namespace, 1,425 keys in all, and each table holds those and the allowed extras', () => {
    // Both sides are sorted, so this compares membership only; the order of the namespaces is
    // checked in the form tests.
    expect([...listed.keys()].sort()).toEqual([...NAMESPACE_ORDER].sort());
    // 1425 is also the sum of LISTED_COUNTS. Adding a listed key therefore means raising its
    // namespace's count, this total and the one in the next check together.
    expect([...listed.values()].reduce((sum, keys) => sum + keys.size, 0)).toBe(1425);
    // The extras are counted on top of the listed keys, which works out only while no extra key is
    // also a listed one.
    for (const [, texts] of tables) expect(texts.size).toBe(1425 + Object.keys(allowedExtraKeys).length);
  });

  it.each(['settingsDialog', 'settings'])('%s keeps its groups and leaves in the order of its list', (namespace) => {
    // The dot after the namespace matters: without it 'settings' would also pick up the keys of
    // 'settingsDialog'. The extras are taken out because the list has no position for them.
    const present = [...reference.keys()].filter((key) => key.startsWith(`${namespace}.`) && !Object.hasOwn(allowedExtraKeys, key));
    expect(present).toEqual([...listed.get(namespace)!]);
  });

  it.each([...listed])('%s holds exactly its listed keys and the allowed extras', (namespace, keys) => {
    // The count is written down separately from the list, so a key dropped from list and tables
    // alike is still noticed.
    expect(keys.size).toBe(LISTED_COUNTS[namespace]);
    const extras = Object.keys(allowedExtraKeys).filter((key) => key.startsWith(`${namespace}.`));
    const present = [...reference.keys()].filter((key) => key.startsWith(`${namespace}.`));
    // Two one-way comparisons with their own labels tell a key that was added to the tables from
    // one that was lost, which a single equality would mix together.
    expect(present.filter((key) => !keys.has(key) && !extras.includes(key)), 'unlisted').toEqual([]);
    expect([...keys].filter((key) => !reference.has(key)), 'missing').toEqual([]);
  });

  it.each([
    ['floatWindow.untitled', 'en-US', 'Untitled'],
    ['floatWindow.untitled', 'zh-CN', '暂无标题'],
    ['floatWindow.idleTitle', 'en-US', '{nickname} is resting'],
    ['floatWindow.idleTitle', 'zh-CN', '{nickname}正在休息'],
    ['floatWindow.idleTitle', 'ja-JP', '{nickname}は休んでいる'],
    ['app.appInitFailedWithRetryHtml', 'en-US', 'App initialization failed. Check your network connection or click Refresh to retry. <span class="notification-actions">Refresh</span>'],
    ['app.nativeLoginFailedWithRetryHtml', 'en-US', 'Native sign-in failed. Check your network connection or click Refresh to retry. <span class="notification-actions">Refresh</span>'],
    ['nativeRecovery.browserAlreadyRunning.message', 'zh-CN', '当前配置的外置浏览器正在运行，关闭冲突进程后即可继续。是否关闭？'],
    ['login.invalidProtocol', 'en-US', 'Enter a valid HTTP or HTTPS address'],
    ['desktopNotification.taskCompleteMessage', 'en-US', '{taskName} is complete. Click to view the result.'],
    ['versionUpdate.downloadingWithProgress', 'en-US', 'Downloading {progress}%'],
    ['downloadNotification.start', 'en-US', '{fileName} started downloading'],
    ['downloadNotification.callFailed', 'ja-JP', '呼び出しに失敗しました'],
    ['taskCenter.task.duration.hours', 'en-US', '{hours}h {minutes}m {seconds}s'],
    ['plugin.status.discovered', 'en-US', 'Pending Enable'],
    ['plugin.status.starting', 'en-US', 'Enabling'],
    ['plugin.status.active', 'en-US', 'Enabled'],
    ['plugin.status.limited', 'en-US', 'Enabled (Limited)'],
    ['plugin.status.stopping', 'en-US', 'Disabling'],
    ['plugin.status.stopped', 'en-US', 'Disabled'],
    ['plugin.status.failed', 'en-US', 'Failed'],
    ['plugin.status.discovered', 'zh-CN', '待启用'],
    ['plugin.status.starting', 'zh-CN', '启用中'],
    ['plugin.status.active', 'zh-CN', '已启用'],
    ['plugin.status.limited', 'zh-CN', '已启用（受限）'],
    ['plugin.status.stopping', 'zh-CN', '停用中'],
    ['plugin.status.stopped', 'zh-CN', '已停用'],
    ['plugin.status.failed', 'zh-CN', '失败'],
    ['plugin.loadFailed', 'en-US', 'Failed to load PLUX plugins'],
    ['plugin.enableFailed', 'en-US', 'Failed to enable PLUX plugin'],
    ['plugin.openWorkbench', 'zh-CN', '使用'],
    ['plugin.pluginId', 'zh-CN', 'Plugin ID'],
    ['plugin.manifestPath', 'zh-CN', 'Manifest 路径'],
    ['mcp.errors.connection_closed', 'en-US', 'The MCP server closed the connection.'],
    ['mcp.errors.connection_timeout', 'en-US', 'The connection to the MCP server timed out.'],
    ['mcp.errors.discovery_timeout', 'en-US', 'MCP tool discovery timed out.'],
    ['mcp.errors.service_unavailable', 'en-US', 'The MCP server is temporarily unavailable.'],
    ['mcp.errors.stdio_process_error', 'en-US', 'The MCP server process exited or could not start.'],
    ['mcp.errors.connection_failed', 'en-US', 'Could not connect to the MCP server.'],
    ['mcp.errors.tool_list_failed', 'en-US', 'Could not retrieve the MCP tool list.'],
    ['mcp.toggleFailed', 'en-US', 'Failed to {action} service {name}'],
    ['mcp.toggleFailed', 'ja-JP', '{action} サービス {name} に失敗しました'],
    ['mcp.toggleFailed', 'zh-CN', '服务{name}{action}失败'],
    ['mcp.enable', 'en-US', 'enable'],
    ['mcp.disable', 'en-US', 'disable'],
    ['mcp.toolsTotal', 'zh-CN', '共 {count} 个工具'],
    ['mcp.toolsDialogTitle', 'zh-CN', '{name} - 工具列表'],
    ['skillMarket.pageTitle', 'zh-CN', 'Skill 市场'],
    ['skillMarket.mySkillTitle', 'zh-CN', '我的Skill'],
    ['skillMarket.importOverwrite', 'zh-CN', '覆盖导入'],
    ['skillMarket.importOverwriteConfirm', 'en-US', 'Skill "{name}" already exists. Overwrite it?'],
    ['workspace.workspaceTab', 'zh-CN', 'Workspace'],
    ['workspace.skillTab', 'zh-CN', 'Skill'],
    ['workspace.selectRootRequired', 'zh-CN', '请选择 workspace 或 skills 目录'],
    ['workspace.objectUploadFailed', 'en-US', 'Object storage upload failed: {status}{detail}'],
    ['workspace.modifiedTime', 'ja-JP', '更新日時'],
    ['workspace.clearCloud', 'zh-CN', '不保留云端'],
    ['taskCenter.task.duration.hours', 'ja-JP', '{hours}時間 {minutes}分 {seconds}秒'],
    ['taskCenter.task.duration.hours', 'zh-CN', '{hours}小时{minutes}分{seconds}秒'],
    ['taskCenter.task.duration.minutes', 'en-US', '{minutes}m {seconds}s'],
    ['taskCenter.task.duration.minutes', 'ja-JP', '{minutes}分 {seconds}秒'],
    ['taskCenter.task.duration.minutes', 'zh-CN', '{minutes}分{seconds}秒'],
    ['taskCenter.task.duration.seconds', 'en-US', '{seconds}s'],
    ['taskCenter.task.duration.seconds', 'ja-JP', '{seconds}秒'],
    ['taskCenter.task.duration.seconds', 'zh-CN', '{seconds}秒'],
    ['taskCenter.plan.nextRunAt', 'en-US', 'Next {time}'],
    ['taskCenter.plan.nextRunAt', 'ja-JP', '次回 {time}'],
    ['taskCenter.plan.nextRunAt', 'zh-CN', '下次 {time}'],
    ['taskCenter.plan.triggerCount', 'en-US', '{count} triggers'],
    ['taskCenter.plan.triggerCount', 'ja-JP', '{count} 個のトリガー'],
    ['taskCenter.plan.triggerCount', 'zh-CN', '{count} 个触发器'],
    ['taskCenter.plan.executionRecordCount', 'en-US', '{count} total'],
    ['taskCenter.plan.executionRecordCount', 'ja-JP', '合計 {count}'],
    ['taskCenter.plan.executionRecordCount', 'zh-CN', '共 {count} 条'],
    ['ability.consoleHint', 'en-US', 'For full ability management, go to '],
    ['ability.consoleLink', 'en-US', '-> Console'],
    ['ability.consoleLink', 'ja-JP', '-> コンソール'],
    ['ability.consoleLink', 'zh-CN', '→ 控制台'],
    ['ability.detail.outputSchema.copyJsonSchema', 'zh-CN', '复制数据格式'],
    ['schedule.trigger.tabTitle', 'en-US', 'Trigger {index}'],
    ['schedule.trigger.type.cron', 'zh-CN', 'Cron 定时'],
    ['task.message.createFailed', 'en-US', 'Failed to create task'],
    ['task.detail.label.zentsConsumed', 'zh-CN', '积分消耗'],
  ] as const)('%s in %s reads %j', (key, locale, text) => {
    // Compares the raw message, so the position of a placeholder is pinned as well:
    // mcp.toggleFailed puts {action} first in English and {name} first in Chinese.
    expect(textOf(locale, key)).toBe(text);
  });

  it.each([
    ['skillMarket.sizeBytes', '{size} B'],
    ['skillMarket.sizeKb', '{size} KB'],
    ['skillMarket.sizeMb', '{size} MB'],
    ['plugin.manifestPathSummary', '{path}'],
  ])('%s reads %j in every table', (key, text) => {
    // One expected text for each of the three registered locales; registering a fourth means
    // adding a fourth here.
    expect((Object.keys(localeMessages) as Locale[]).map((locale) => textOf(locale, key))).toEqual([text, text, text]);
  });

  it.each(tables)('%s: texts followed by ": " and a reason end without a full stop', (_locale, texts) => {
    const keys = ['loadFailed', 'detailLoadFailed', 'installFailed', 'uninstallFailed', 'importFailed', 'toggleSkillFailed']
      .map((leaf) => `skillMarket.${leaf}`)
      .concat('workspace.openSkillFolderFailed', 'workspace.openSyncDirFailed');
    // Looks for an ASCII, an ideographic or a full-width stop at the very end. With one, the
    // reader would see something like "failed.: reason".
    expect(keys.filter((key) => /[.。．]$/.test(texts.get(key)!))).toEqual([]);
  });

  it.each(Object.keys(localeMessages) as Locale[])('ability.consoleHint ends in exactly one blank in %s', (locale) => {
    // The character before the final blank must not be white space, so a text with two blanks at
    // the end fails just as one with none does.
    expect(textOf(locale, 'ability.consoleHint')).toMatch(/\S $/);
  });

  it.each([
    ['taskCenter.task.duration.hours', 'ja-JP', '{hours}時 {minutes}分 {seconds}秒'],
    ['downloadNotification.callFailed', 'ja-JP', '通話に失敗しました'],
    ['floatWindow.running', 'ja-JP', 'ランニング'],
    ['workspace.modifiedTime', 'ja-JP', '修正済み'],
    ['plugin.status.active', 'en-US', 'Running'],
    ['plugin.status.stopped', 'en-US', 'Stopped'],
    ['floatWindow.idleTitle', 'zh-CN', '小澄正在休息'],
    ['floatWindow.idleTitle', 'en-US', 'Xiaocheng is resting'],
    ['taskCenter.plan.nextRunAt', 'ja-JP', '次の{time}'],
    ['ability.detail.outputSchema.copyJsonSchema', 'zh-CN', '数据格式'],
  ] as const)('%s in %s never reads %j', (key, locale, text) => {
    expect(textOf(locale, key)).not.toBe(text);
  });

});

/** Every literal key that page code hands to `t(`, `$t(` or `i18n.global.t(`. */
function literalKeysInCode(dir: string): Map<string, string> {
  // Keyed by message key, so a key read in several files is kept once, with the path of the file
  // visited last.
  const found = new Map<string, string>();
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    // Subdirectories are searched first to last by the same function and merged in; their finds
    // replace an earlier path for the same key.
    if (statSync(path).isDirectory()) {
      for (const [k, v] of literalKeysInCode(path)) found.set(k, v);
    } else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name)) {
      // The character before the call must not be a word character, a dot or "$", so format('a.b')
      // is not taken for t('a.b'). The key needs at least one dot and the same quote at both ends.
      // Keys put together at run time do not match; the key families at the end of the file cover
      // those from builtKeyPrefixes.
      for (const m of readFileSync(path, 'utf8').matchAll(/(?:^|[^\w.$])(?:\$t|t|i18n\.global\.t)\(\s*(['"])([a-zA-Z]\w*(?:\.\w+)+)\1/g)) {
        found.set(m[2], path);
      }
    }
  }
  return found;
}

describe('message tables: Japanese wording', () => {
  const ja = leaves(localeMessages['ja-JP'] as Tree);
  const feedbackForm = ['emailPlaceholder', 'phonePlaceholder', 'selectLogs', 'logDateOption', 'feedbackSuccess'].map((leaf) => `chatDialogs.${leaf}`);

  it.each(feedbackForm)('%s in the problem report form uses full-width brackets and colons only', (key) => {
    // Looks for the half-width characters. Placeholders use braces and so do not trip it.
    expect(ja.get(key)).not.toMatch(/[():]/);
  });

  it('names both remote bots the same way, "… ボット"', () => {
    const remote = [...ja].filter(([key]) => key.startsWith('settingsDialog.remote.'));
    // Matches the Latin word "Bot" on its own; a placeholder such as {botId} is left alone, as the
    // search is case-sensitive.
    expect(remote.filter(([, text]) => /\bBot\b/.test(text))).toEqual([]);
    expect(ja.get('settingsDialog.remote.ilinkTitle')).toBe('WeChat ボット');
    expect(ja.get('settingsDialog.remote.wxworkBotTitle')).toBe('WeCom ボット');
  });
});

describe('message tables: readers', () => {
  it('every literal key read in frontend/ resolves in zh-CN', () => {
    const root = join(__dirname, '..');
    // A key that names a group counts as unresolved too, because the reference holds leaves only.
    // Cutting off the root and its separator leaves a path relative to frontend/ in the message.
    const unresolved = [...literalKeysInCode(root)].filter(([key]) => !reference.has(key)).map(([key, file]) => `${key} (${file.slice(root.length + 1)})`);
    expect(unresolved).toEqual([]);
  });

  it.each(Object.entries(builtKeyPrefixes) as [keyof typeof builtKeyPrefixes, string][])('every member of the %s family resolves', (family, prefix) => {
    // Prefix and member are joined without a separator, so a prefix brings its own dot where one
    // is needed: 'plugin.status.' + 'active', but 'settings.browser' + 'Chrome' gives
    // 'settings.browserChrome'.
    const keys = builtKeyMembers[family].map((member) => `${prefix}${member}`);
    // All tables are searched and each gap is reported with its locale, so a new member needs its
    // text in every one of them.
    const missing = tables.flatMap(([locale, texts]) => keys.filter((key) => !texts.has(key)).map((key) => `${locale} ${key}`));
    expect(missing).toEqual([]);
  });
});
