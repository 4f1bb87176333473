/*
 * Checks how a task record turns into the rows and texts of the detail page, by handing literal
 * schemas and records to the builders and comparing what comes back. Nothing is mounted or
 * fetched. The translator is passed in as an argument, so a stub stands in for the locale tables
 * and the expected texts are locale keys. Row order counts as part of the result, which is why
 * whole lists are compared.
 */
import { describe, expect, it } from 'vitest';
import { buildInputRows, detailExecutorText, executionOptionRows, inputValueText, outputsText, propertyTypeText } from './taskDetailRows';

/**
 * Wraps the key in angle brackets, so a translated text can be told from a value passed through:
 * "cloud" comes back as a bracketed key, "edge" as plain "edge".
 */
const t = (key: string) => `<${key}>`;

describe('input rows', () => {
  it.each([
    ['absent property', undefined, '-'],
    ['a plain type', { type: 'integer' }, 'integer'],
    ['a type list', { type: ['string', 'null'] }, 'string | null'],
    ['an element selector', { type: 'string', 'x-format': 'element-selector' }, 'element'],
    ['another x-format before the type', { type: 'string', 'x-format': 'file' }, 'file'],
    ['no type at all', { title: 'x' }, '-'],
  ])('type text of %s', (_name, property, expected) => {
    expect(propertyTypeText(property)).toBe(expected);
  });

  it('lists the schema in its order, then extra values in theirs, with their type names', () => {
    // The schema names b before a and the inputs begin with z, so sorting by name or following the
    // input order would both fail. The name a stands in both and must give one row.
    const schema = {
      properties: { b: { type: 'string', title: 'Bee', description: 'about b' }, a: { type: ['string', 'null'] } },
      required: ['a'],
    };
    const rows = buildInputRows(schema, { z: [1], a: 'x', y: null, w: 3, v: { k: 1 }, u: true });
    expect(rows.map((r) => [r.name, r.title, r.type, r.required, r.description])).toEqual([
      ['b', 'Bee', 'string', false, 'about b'],
      ['a', 'a', 'string | null', true, ''],
      ['z', 'z', 'array', false, ''],
      ['y', 'y', 'object', false, ''],
      ['w', 'w', 'number', false, ''],
      ['v', 'v', 'object', false, ''],
      ['u', 'u', 'boolean', false, ''],
    ]);
    // b has no input and y is null, and both read "-". The number and the boolean go through JSON,
    // which writes them bare.
    expect(rows.map((r) => inputValueText(r.value))).toEqual(['-', 'x', '[\n  1\n]', '-', '3', '{\n  "k": 1\n}', 'true']);
  });

  it('takes no schema and no inputs as no rows; a required list that is no list is ignored', () => {
    expect(buildInputRows(undefined, undefined)).toEqual([]);
    // The text "q" would itself answer true to includes("q"), so required: false proves that a
    // required value must be an array before it is searched.
    expect(buildInputRows({ properties: { q: {} }, required: 'q' }, {})[0]).toMatchObject({ required: false, type: '-', value: undefined });
  });
});

describe('outputs text', () => {
  it.each([
    ['the outputs', { outputs: { a: 1 }, aux_infos: { outputs_schema: { type: 'object' } } }, '{\n  "a": 1\n}'],
    ['the schema without outputs', { outputs: null, aux_infos: { outputs_schema: { type: 'object' } } }, '{\n  "type": "object"\n}'],
    ['"{}" with neither', {}, '{}'],
    ['a text output as JSON text', { outputs: 'done' }, '"done"'],
  ])('%s', (_name, record, expected) => {
    expect(outputsText(record)).toBe(expected);
  });

  it('falls back to the plain form of a value JSON cannot write', () => {
    // JSON.stringify throws a TypeError on a bigint, so this reaches the catch in jsonText and
    // then String(10n).
    expect(outputsText({ outputs: 10n })).toBe('10');
  });
});

describe('execution options and executor', () => {
  it('reads failure and pause notices as set when absent, the rest as not set, the model as Default', () => {
    // An undefined extensions object must still give all eight rows: seven flags with their absent
    // defaults, then the model.
    expect(executionOptionRows(t, undefined).map((r) => r.value)).toEqual([
      ...Array(4).fill('<task.detail.value.disabled>'),
      '<task.detail.value.enabled>',
      '<task.detail.value.enabled>',
      '<task.detail.value.disabled>',
      '<task.detail.value.default>',
    ]);
    const set = executionOptionRows(t, { skip_error: true, notify_on_failure: false, llm_name: 'model-x' });
    // Index 0 is skip_error, 4 is notify_on_failure and 7 the model. The explicit false at 4 must
    // win over that row's default of set.
    expect([set[0].value, set[4].value, set[7].value]).toEqual(['<task.detail.value.enabled>', '<task.detail.value.disabled>', 'model-x']);
  });

  it.each([
    [undefined, '<taskCenter.task.executorClient>'],
    ['client', '<taskCenter.task.executorClient>'],
    ['cloud', '<taskCenter.task.executorCloud>'],
    ['edge', 'edge'],
  ])('executor %s', (value, expected) => {
    expect(detailExecutorText(t, value)).toBe(expected);
  });
});
