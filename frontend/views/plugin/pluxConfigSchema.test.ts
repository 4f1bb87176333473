/*
 * Runs the plugin configuration rules on small hand-made schemas, from building the form's values
 * through validation to the choice of field type and options. Validation goes through a real
 * translator with the English locale, so its expected texts are what a user would read. The tables
 * favour cases where two rules compete, since the order of the checks decides the result there.
 */
import { describe, expect, it } from 'vitest';
import { createI18n } from 'vue-i18n';
import enUS from '@/locales/en-US';
import { buildWorkingCopy, fieldOptions, fieldType, hasConfigFields, isMultiLineField, isSecretField, resultFieldName, validateConfig } from './pluxConfigSchema';

/**
 * Rewording one of the used messages in the English locale file breaks the validation rows below.
 */
const i18n = createI18n({ legacy: false, locale: 'en-US', messages: { 'en-US': enUS } });
const t = (key: string, values: Record<string, unknown> = {}) => i18n.global.t(key, values);

describe('working copy', () => {
  it('saved values win over values in force, which win over defaults; objects merge key by key, arrays are replaced', () => {
    const schema = {
      properties: {
        port: { type: 'integer', default: 8080 },
        tags: { type: 'array', default: ['a', 'b'] },
        proxy: { type: 'object', properties: { host: { default: 'localhost' }, user: { type: 'string' }, tls: { default: false } } },
        empty: { type: 'object', properties: { x: { type: 'string' } } },
      },
    };
    const effective = { port: 9000, proxy: { user: 'svc', tls: true }, tags: ['c'] };
    const saved = { proxy: { host: 'proxy.lan' }, tags: ['d'] };
    // The port 9000 in force beats the default 8080. The saved tags ['d'] replace both lower
    // lists, while proxy takes its host from saved and its user and tls from the values in force.
    // `empty` is absent because no property in it has a default.
    expect(buildWorkingCopy(schema, effective, saved)).toEqual({ port: 9000, tags: ['d'], proxy: { host: 'proxy.lan', user: 'svc', tls: true } });
  });

  it('defaults are copies: editing the copy leaves the schema as it was', () => {
    const schema = { properties: { list: { default: [1] } } };
    const copy = buildWorkingCopy(schema, null, undefined);
    // Without the copy this push would reach the schema's own array, and the next form built from
    // it would start with [1, 2].
    (copy.list as number[]).push(2);
    expect(schema.properties.list.default).toEqual([1]);
  });

  // The last row has no schema at all, yet a saved leftover key is enough to count as having
  // fields.
  it.each([
    [{}, {}, false],
    [{ properties: { a: {} } }, {}, true],
    [{ additionalProperties: true }, {}, true],
    [{ additionalProperties: { type: 'string' } }, {}, true],
    [{}, { leftover: 1 }, true],
  ])('has fields: %j with saved %j → %s', (schema, saved, expected) => {
    expect(hasConfigFields(schema, saved)).toBe(expected);
  });
});

describe('validation', () => {
  // `odd` has bounds no number can meet and `code` a pattern that is not a valid regular
  // expression; both are deliberate, for the rows that test them.
  const schema = {
    required: ['token', 'count', 'flag', 'name'],
    properties: {
      token: { type: 'string', title: 'API token' },
      count: { type: 'integer' },
      flag: { type: 'boolean' },
      name: { type: 'string', minLength: 3, pattern: '^[a-z]+$' },
      odd: { type: 'integer', minimum: 10, maximum: 5 },
      code: { type: 'string', pattern: '([' },
      nested: { type: 'object', required: ['inner'], properties: { inner: { type: 'string' }, level: { type: 'number', minimum: 1 } } },
    },
  };

  // One path holds one message, and the later check overwrites the earlier. 'A1' is too short and
  // misses the pattern, so the pattern message stays; 7 is below 10 and above 5, so the maximum
  // message stays. In the nested row the key carries the full path but the text names just the
  // field.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['"" is missing, 0 and false pass', { token: '', count: 0, flag: false, name: 'abc' }, { token: 'API token is required' }],
    ['a short text that also misses the pattern shows the pattern message', { token: 'x', count: 1, flag: true, name: 'A1' }, { name: 'name has an invalid format' }],
    ['a short text that matches shows the length message', { token: 'x', count: 1, flag: true, name: 'ab' }, { name: 'name must contain at least 3 characters' }],
    ['minimum above maximum: the maximum message', { token: 'x', count: 1, flag: true, name: 'abc', odd: 7 }, { odd: 'odd cannot be greater than 5' }],
    ['a pattern that does not compile is ignored', { token: 'x', count: 1, flag: true, name: 'abc', code: '!!' }, {}],
    ['nested fields by dotted path', { token: 'x', count: 1, flag: true, name: 'abc', nested: { level: 0 } }, { 'nested.inner': 'inner is required', 'nested.level': 'level cannot be less than 1' }],
  ])('%s', (_name, value, expected) => {
    expect(validateConfig(schema, value, t)).toEqual(expected);
  });

  // The prefix goes with or without its dot, and a name without the prefix passes unchanged.
  it.each([
    ['config.port', 'port'],
    ['configport', 'port'],
    ['port', 'port'],
    ['config.proxy.host', 'proxy.host'],
  ])('a configure result naming %s marks %s', (field, expected) => {
    expect(resultFieldName(field)).toBe(expected);
  });
});

describe('field resolution', () => {
  // In the oneOf row the enum member is the variant picked, as the first that fits. It has no type
  // of its own, so the result is the final 'string' and the boolean member is not reached.
  it.each<[string, Record<string, unknown>, string]>([
    ['a type list skips null', { type: ['null', 'integer'] }, 'integer'],
    ['a type list of null only', { type: ['null'] }, 'string'],
    ['anyOf variant', { anyOf: [{ type: 'null' }, { type: 'number' }] }, 'number'],
    ['oneOf when no anyOf', { oneOf: [{ enum: ['a'] }, { type: 'boolean' }] }, 'string'],
    ['properties give object', { properties: { a: {} } }, 'object'],
    ['enum of numbers', { enum: [1, 2] }, 'number'],
    ['nothing', {}, 'string'],
  ])('type: %s', (_name, node, expected) => {
    expect(fieldType(node)).toBe(expected);
  });

  // Formats match in any letter case. In the last row the string `format` hides `x-format`, so
  // 'code' does not make the field multi-line.
  it.each<[Record<string, unknown>, boolean, boolean]>([
    [{ format: 'PassWord' }, true, false],
    [{ writeOnly: true }, true, false],
    [{ 'x-secret': true }, true, false],
    [{ format: 'Textarea' }, false, true],
    [{ 'x-format': 'json' }, false, true],
    [{ format: 'uri', 'x-format': 'code' }, false, false],
  ])('secret and multi-line: %j', (node, secret, multiLine) => {
    expect([isSecretField(node), isMultiLineField(node)]).toEqual([secret, multiLine]);
  });

  // For an array the enum of its items wins over the node's own, so 'z' is not offered. Labels are
  // text, but values keep their type: 1 stays a number.
  it.each<[string, Record<string, unknown>, Array<{ label: string; value: unknown }>]>([
    ['array items enum', { type: 'array', items: { enum: ['x', 'y'] }, enum: ['z'] }, [{ label: 'x', value: 'x' }, { label: 'y', value: 'y' }]],
    ['own enum', { enum: [1, true] }, [{ label: '1', value: 1 }, { label: 'true', value: true }]],
    ['variant enum', { anyOf: [{ type: 'null' }, { type: 'string', enum: ['v'] }] }, [{ label: 'v', value: 'v' }]],
    ['oneOf consts with titles', { oneOf: [{ const: 'fast', title: 'Fast' }, { const: 2 }, { type: 'string' }] }, [{ label: 'Fast', value: 'fast' }, { label: '2', value: 2 }]],
    ['none', { type: 'string' }, []],
  ])('options: %s', (_name, node, expected) => {
    expect(fieldOptions(node)).toEqual(expected);
  });
});

describe('deep copy', () => {
  it('copies through reactive proxies', async () => {
    const { reactive } = await import('vue');
    const { deepCopy } = await import('./pluxConfigSchema');
    const state = reactive({ a: { list: [1, { b: 2 }] }, c: 'x' });
    const copy = deepCopy(state);
    expect(copy).toEqual({ a: { list: [1, { b: 2 }] }, c: 'x' });
    // toEqual alone could pass on a copy that still holds proxies; structuredClone throws on a
    // proxy, so this shows that none is left at any depth.
    expect(() => structuredClone(copy)).not.toThrow();
  });
});
