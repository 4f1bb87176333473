/*
 * Pins down the helpers that prepare a task: looking for output in a schema, cleaning and printing
 * schemas, filling in options and building the request body. Schema and model-name cases are
 * tables of input and expected result. Cases that derive a new schema also look at the source
 * afterwards, since a helper must not change what it was given. The body cases compare key order
 * as well as content.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LLM_OPTION, createTaskBody, defaultTaskExtensions, hasOutputLeaf, prefilledExtensions, schemaToJsonText, stripXFormat, toLlmName, visibleInputsSchema } from './taskConfig';

describe('task configuration helpers', () => {
  // An object counts only if some property leads to a leaf, so nested empty objects give false. A
  // list follows its items: empty objects give false, strings give true. An object property
  // without type, as in a: {}, is itself a leaf, and so is the bare {}.
  it.each([
    [null, false],
    ['x', false],
    [{ type: 'object' }, false],
    [{ type: 'object', properties: {} }, false],
    [{ type: 'object', properties: { a: { type: 'object', properties: {} } } }, false],
    [{ type: 'object', properties: { a: { type: 'string' } } }, true],
    [{ type: 'array', items: { type: 'object', properties: {} } }, false],
    [{ type: 'array', items: { type: 'object', properties: { a: {} } } }, true],
    [{ type: 'array', items: { type: 'string' } }, true],
    [{}, true],
  ])('hasOutputLeaf(%j) is %s', (schema, leaf) => expect(hasOutputLeaf(schema)).toBe(leaf));

  it('strips every x-format, in properties and items, without touching the original', () => {
    const schema = { type: 'object', 'x-format': 'a', properties: { f: { type: 'string', 'x-format': 'file' }, l: { type: 'array', items: { 'x-format': 'b', type: 'object', properties: { g: { 'x-format': 'c' } } } } } };
    expect(stripXFormat(schema)).toEqual({ type: 'object', properties: { f: { type: 'string' }, l: { type: 'array', items: { type: 'object', properties: { g: {} } } } } });
    // Looks at a nested property because a shallow copy would protect the top level and still lose
    // this mark in the original.
    expect(schema.properties.f['x-format']).toBe('file');
    expect(stripXFormat(null)).toBeNull();
  });

  // JSON cannot represent a BigInt and JSON.stringify throws on one, so 10n checks that plain text
  // comes back instead. Undefined prints as an empty object.
  it.each([
    [undefined, '{}'],
    [{ a: 1 }, '{\n  "a": 1\n}'],
    [10n, '10'],
  ])('schemaToJsonText(%s)', (value, text) => expect(schemaToJsonText(value)).toBe(text));

  it.each([
    ['', null],
    [undefined, null],
    [DEFAULT_LLM_OPTION, null],
    ['model-a', 'model-a'],
  ])('toLlmName(%j) is %j', (option, name) => expect(toLlmName(option)).toBe(name));

  // The hidden name has to go from the required list too, or the form would demand a value for a
  // field it does not show.
  it('leaves hidden properties out of the shown inputs and their requirement', () => {
    const detail = { ability_id: 'a', name: 'A', inputs_def: { full_schema: { type: 'object', properties: { a: {}, secret: {} }, required: ['a', 'secret'] }, hidden: ['secret'] } };
    expect(visibleInputsSchema(detail)).toEqual({ type: 'object', properties: { a: {} }, required: ['a'] });
    expect(detail.inputs_def.full_schema.required).toEqual(['a', 'secret']);
  });

  // The empty llm_name must end up equal to the default one, so the expected object changes
  // skip_error alone.
  it('lays prefilled options over the defaults, an empty model as null', () => {
    expect(prefilledExtensions({ skip_error: true, llm_name: '' })).toEqual({ ...defaultTaskExtensions(), skip_error: true });
    expect(prefilledExtensions(undefined)).toEqual(defaultTaskExtensions());
  });

  // Columns: ability id, schedule id, body fields in order, whether the takeover option is kept.
  // The id ab-1 merely ends in -1 and keeps it, while exactly -1 loses it. A null schedule id
  // leaves its field out entirely.
  it.each([
    ['ab-1', 'p1', ['ability_id', 'executor_type', 'inputs', 'extensions', 'schedule_id'], true],
    ['-1', null, ['ability_id', 'executor_type', 'inputs', 'extensions'], false],
  ])('builds the body of %s in its field order', (abilityId, scheduleId, fields, takeover) => {
    // Takeover is set to false so that the first row proves the key is kept for a false value, and
    // the second that it is dropped even when given.
    const extensions = { ...defaultTaskExtensions(), llm_name: DEFAULT_LLM_OPTION, ai_takeover_on_fail: false };
    const body = createTaskBody({ ability_id: abilityId, executor_type: 'client', inputs: { a: 1 }, extensions }, scheduleId);
    // Object.keys keeps insertion order for such names, so this fails if fields are merely
    // reordered, which toEqual on the objects would not notice.
    expect(Object.keys(body)).toEqual(fields);
    expect(Object.keys(body.extensions)).toEqual([
      'use_incognito', 'skip_error', 'close_browser', 'notify_on_success', 'notify_on_failure', 'notify_on_pause', 'adhoc_outputs_schema', 'llm_name',
      ...(takeover ? ['ai_takeover_on_fail'] : []),
    ]);
    expect(body.extensions.llm_name).toBeNull();
  });
});
