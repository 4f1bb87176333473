// @vitest-environment happy-dom
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createI18n } from 'vue-i18n';
import { localeMessages } from './index';
import { allowedExtraKeys, listedKeysByNamespace } from './listedKeys';
import { builtKeyMembers, builtKeyPrefixes } from './valueKeys';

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
  task: 53, schedule: 48, taskCenter: 86, ability: 96,
};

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
  const faults: string[] = [];
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') continue;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) faults.push(`${key}: ${typeof value}`);
    else if (Object.keys(value).length === 0) faults.push(`${key}: empty object`);
    else faults.push(...formFaults(value as Tree, key));
  }
  return faults;
}

const placeholders = (text: string) => [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort();
const tables = Object.entries(localeMessages).map(([locale, table]) => [locale, leaves(table as Tree)] as const);
const reference = leaves(localeMessages['zh-CN'] as Tree);
const textOf = (locale: Locale, key: string) => leaves(localeMessages[locale] as Tree).get(key);

/** Keys whose text the Parts give as empty. */
const EMPTY_BY_PART = new Set([
  'settingsDialog.sectionDescriptions.remote',
  ...['information', 'data'].flatMap((card) => ['suffix2', 'suffix3'].map((s) => `chat.homePromptCards.cards.${card}.prompt.${s}`)),
  ...['suffix2', 'suffix3', 'suffix4'].map((s) => `chat.homePromptCards.cards.content.prompt.${s}`),
]);
/** Empty closing segments of the present prompt cards, until the conversation texts rewrite the cards. */
const EMPTY_UNTIL_CARDS_REWRITTEN = new Set([
  'chat.homePromptCards.cards.task.prompt.suffix',
  'chat.homePromptCards.cards.information.prompt.suffix4',
  'chat.homePromptCards.cards.data.prompt.suffix4',
]);

describe('message tables: form', () => {
  it('are registered under en-US, ja-JP and zh-CN in that order', () => {
    expect(Object.keys(localeMessages)).toEqual(['en-US', 'ja-JP', 'zh-CN']);
  });

  it.each(Object.entries(localeMessages))('%s keeps its namespaces in the fixed order, string leaves only, no empty object', (_locale, table) => {
    const names = Object.keys(table);
    expect(names.filter((n) => !NAMESPACE_ORDER.includes(n))).toEqual([]);
    expect(names).toEqual(NAMESPACE_ORDER.filter((n) => names.includes(n)));
    expect(formFaults(table as Tree)).toEqual([]);
  });

  it('has keys of 2 to 6 camelCase segments; only the members of mcp.errors keep their codes', () => {
    const faults = [...reference.keys()].filter((key) => {
      const segments = key.split('.');
      if (segments.length < 2 || segments.length > 6) return true;
      return segments.some((s, i) => {
        const code = i === segments.length - 1 && key.startsWith('mcp.errors.');
        return !(code ? /^[a-z][a-z0-9]*(_[a-z0-9]+)*$/ : /^[a-z][A-Za-z0-9]*$/).test(s);
      });
    });
    expect(faults).toEqual([]);
  });

  it.each(tables)('%s holds the keys of zh-CN in its order, with the same placeholders', (_locale, texts) => {
    expect([...texts.keys()]).toEqual([...reference.keys()]);
    const differing = [...texts].filter(([key, text]) => placeholders(text).join() !== placeholders(reference.get(key)!).join());
    expect(differing.map(([key]) => key)).toEqual([]);
  });

  it.each(tables)('%s has empty texts only where the Parts leave them empty', (_locale, texts) => {
    const empty = [...texts].filter(([, text]) => text === '').map(([key]) => key);
    expect(empty.filter((key) => !EMPTY_BY_PART.has(key) && !EMPTY_UNTIL_CARDS_REWRITTEN.has(key))).toEqual([]);
  });

  it.each(tables)('every %s text compiles and translates to itself with its placeholders filled', (locale, texts) => {
    const i18n = createI18n({ legacy: false, locale, messages: localeMessages, warnHtmlMessage: false, missingWarn: false, fallbackWarn: false });
    for (const [key, text] of texts) {
      const values = Object.fromEntries(placeholders(text).map((name) => [name, `<${name}>`]));
      // {'@'} is a literal: the reader sees the character itself.
      const expected = text.replace(/\{'([^']*)'\}/g, '$1').replace(/\{(\w+)\}/g, (_m, name: string) => `<${name}>`);
      expect(i18n.global.t(key, values), key).toBe(expected);
    }
  });

  it.each(tables)('%s holds no bare "@" or "|", and the literal {\'@\'} only in chat.inputPlaceholder', (_locale, texts) => {
    const bare = [...texts].filter(([, text]) => /[@|]/.test(text.replace(/\{'@'\}/g, ''))).map(([key]) => key);
    expect(bare).toEqual([]);
    const literal = [...texts].filter(([, text]) => text.includes("{'@'}")).map(([key]) => key);
    expect(literal.filter((key) => key !== 'chat.inputPlaceholder')).toEqual([]);
  });
});

describe('message tables: markup', () => {
  it.each([
    ['en-US', 'Refresh'],
    ['zh-CN', '刷新'],
    ['ja-JP', '更新'],
  ] as const)('the %s retry toasts end in one action element with %s and carry no script', (locale, word) => {
    for (const key of ['app.appInitFailedWithRetryHtml', 'app.nativeLoginFailedWithRetryHtml']) {
      const holder = document.createElement('div');
      holder.innerHTML = textOf(locale, key)!;
      const actions = holder.querySelectorAll('.notification-actions');
      expect(actions.length, key).toBe(1);
      expect(actions[0].textContent).toBe(word);
      expect(holder.lastElementChild).toBe(actions[0]);
      const attributes = [...holder.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name));
      expect(attributes, key).toEqual(['class']);
      expect(holder.querySelector('script'), key).toBeNull();
    }
  });

  it.each(tables)('%s holds markup in the two retry toasts only', (_locale, texts) => {
    const markup = [...texts].filter(([, text]) => /<[a-z/!]/i.test(text)).map(([key]) => key);
    expect(markup).toEqual(['app.appInitFailedWithRetryHtml', 'app.nativeLoginFailedWithRetryHtml']);
  });
});

describe('message tables: listed namespaces', () => {
  const listed = listedKeysByNamespace();

  it.each([...listed])('%s holds exactly its listed keys and the allowed extras', (namespace, keys) => {
    expect(keys.size).toBe(LISTED_COUNTS[namespace]);
    const extras = Object.keys(allowedExtraKeys).filter((key) => key.startsWith(`${namespace}.`));
    const present = [...reference.keys()].filter((key) => key.startsWith(`${namespace}.`));
    expect(present.filter((key) => !keys.has(key) && !extras.includes(key)), 'unlisted').toEqual([]);
    expect([...keys].filter((key) => !reference.has(key)), 'missing').toEqual([]);
  });

  it.each([
    ['taskCenter.task.duration.hours', 'en-US', '{hours}h {minutes}m {seconds}s'],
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
    expect(textOf(locale, key)).toBe(text);
  });

  it.each(Object.keys(localeMessages) as Locale[])('ability.consoleHint ends in exactly one blank in %s', (locale) => {
    expect(textOf(locale, 'ability.consoleHint')).toMatch(/\S $/);
  });

  it.each([
    ['taskCenter.task.duration.hours', 'ja-JP', '{hours}時 {minutes}分 {seconds}秒'],
    ['taskCenter.plan.nextRunAt', 'ja-JP', '次の{time}'],
    ['ability.detail.outputSchema.copyJsonSchema', 'zh-CN', '数据格式'],
    ['settingsDialog.serviceConfig.status.disabled', 'ja-JP', '障害者'],
    ['settings.notOpened', 'ja-JP', '未開封'],
  ] as const)('%s in %s never reads %j', (key, locale, text) => {
    expect(textOf(locale, key)).not.toBe(text);
  });

  it('the preference URL check in zh-CN says its words once', () => {
    const text = textOf('zh-CN', 'settingsDialog.preference.urlInvalidProtocol');
    if (text === undefined) return;
    const words = text.match(/[\u4e00-\u9fff]{2,}/g) ?? [];
    expect(words.length).toBe(new Set(words).size);
  });
});

/** Every literal key that page code hands to `t(`, `$t(` or `i18n.global.t(`. */
function literalKeysInCode(dir: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      for (const [k, v] of literalKeysInCode(path)) found.set(k, v);
    } else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name)) {
      for (const m of readFileSync(path, 'utf8').matchAll(/(?:^|[^\w.$])(?:\$t|t|i18n\.global\.t)\(\s*(['"])([a-zA-Z]\w*(?:\.\w+)+)\1/g)) {
        found.set(m[2], path);
      }
    }
  }
  return found;
}

describe('message tables: readers', () => {
  it('every literal key read in frontend/ resolves in zh-CN', () => {
    const root = join(__dirname, '..');
    const unresolved = [...literalKeysInCode(root)].filter(([key]) => !reference.has(key)).map(([key, file]) => `${key} (${file.slice(root.length + 1)})`);
    expect(unresolved).toEqual([]);
  });

  const families = (Object.entries(builtKeyPrefixes) as [keyof typeof builtKeyPrefixes, string][]).filter(([, prefix]) => prefix.split('.')[0] in localeMessages['zh-CN']);
  it.each(families)('every member of the %s family resolves', (family, prefix) => {
    const missing = builtKeyMembers[family].map((member) => `${prefix}${member}`).filter((key) => !reference.has(key));
    expect(missing).toEqual([]);
  });
});
