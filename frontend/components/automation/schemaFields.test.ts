// The schema form's field resolution, widgets, defaults and required check,
// and the schema tree's rows, from tables of small schemas.
import { describe, expect, it } from 'vitest';
import { fileDisplayName, fillDefaults, isWebUrl, missingRequired, numberValue, placeholderOf, resolveFields, widgetOf } from './schemaFields';
import { rowTypeLabel, schemaTreeRows } from './schemaTree';

/**
 * Stands in for the translator by returning the key followed by its values as JSON, so an expected
 * text proves both the chosen key and the values passed.
 */
const t = (key: string, values?: Record<string, unknown>) => (values ? `${key}${JSON.stringify(values)}` : key);
/**
 * Wraps a single property in an object schema and returns its resolved field, so type and widget
 * rules that depend on the property name can be tested too.
 */
const one = (name: string, property: unknown, required: string[] = []) => resolveFields({ type: 'object', properties: { [name]: property }, required })[0];

describe('fields and widgets', () => {
  // Columns: property name, property schema, resolved type, widget. The code widget needs the name
  // code or the ending _code in any letter case, or a code format, so barcode stays text. An enum
  // beats both the code name and the integer widget, and a property's own enum beats one found in
  // anyOf. An empty enum rules out text without allowing a select, which leaves plain. The file
  // test on names is case-sensitive: profile_url contains "file", File does not.
  it.each([
    ['title', { type: 'string' }, 'string', 'text'],
    ['query_code', { type: 'string' }, 'string', 'code'],
    ['Code', { type: 'string' }, 'string', 'code'],
    ['script', { type: 'string', format: 'CODE' }, 'string', 'code'],
    ['barcode', { type: 'string' }, 'string', 'text'],
    ['region', { type: 'string', enum: ['a', 'b'] }, 'string', 'select'],
    ['level', { type: 'integer', enum: [1, 2] }, 'integer', 'select'],
    ['tone', { anyOf: [{ type: 'null' }, { type: 'string', enum: ['x', 'y'] }] }, 'string', 'select'],
    ['mode', { anyOf: [{ type: 'null' }, { enum: ['x'] }] }, 'string', 'select'],
    ['tone_code', { anyOf: [{ type: 'null' }, { type: 'string', enum: ['x'] }], enum: ['own'] }, 'string', 'select'],
    ['tags', { type: ['string', 'null'] }, ['string', 'null'], 'plain'],
    ['empty_enum', { type: 'string', enum: [] }, 'string', 'plain'],
    ['count', { type: 'integer' }, 'integer', 'integer'],
    ['ratio', { type: 'number' }, 'number', 'number'],
    ['flag', { type: 'boolean' }, 'boolean', 'switch'],
    ['doc', { type: 'string', 'x-format': 'file' }, 'file', 'file'],
    ['doc2', { format: 'file' }, 'file', 'file'],
    ['profile_url', {}, 'file', 'file'],
    ['File', { type: 'string' }, 'string', 'text'],
    ['config', { type: 'object' }, 'object', 'plain'],
    ['list', { type: 'array' }, 'array', 'plain'],
    ['untyped', {}, 'string', 'text'],
  ])('%s %j is a %j field with the %s widget', (name, property, type, widget) => {
    // Type is compared by structure because a type list such as string or null is kept as an
    // array; no widget matches an array, so it ends as plain.
    const field = one(name, property);
    expect(field.type).toEqual(type);
    expect(widgetOf(field)).toBe(widget);
  });

  // Property b comes first although a is the required one: order follows the schema's entries, not
  // the required list. The format of b is taken from x-format because it has no format of its own.
  it('keeps the order of the properties, their required marks and formats', () => {
    const fields = resolveFields({ type: 'object', properties: { b: { type: 'string', 'x-format': 'markdown' }, a: { title: 'A', description: 'd' } }, required: ['a'] });
    expect(fields.map((f) => [f.name, f.required, f.format, f.title, f.description])).toEqual([
      ['b', false, 'markdown', undefined, undefined],
      ['a', true, undefined, 'A', 'd'],
    ]);
    // A missing schema and one without properties both give an empty list, so callers can loop
    // over the result without a check.
    expect(resolveFields(null)).toEqual([]);
    expect(resolveFields({ type: 'object' })).toEqual([]);
  });
});

describe('defaults', () => {
  // Covers the four situations: a text default, a switch without default, a switch with default
  // true, and a text without default, which is left absent.
  const fields = resolveFields({ type: 'object', properties: { title: { type: 'string', default: 'W' }, flag: { type: 'boolean' }, on: { type: 'boolean', default: true }, note: { type: 'string' } } });
  // Columns: given values, values afterwards, whether anything was filled. Null, empty text and
  // false count as given and stay; an undefined title is treated as absent and takes W. In the
  // third row nothing is missing, so the flag is false.
  it.each([
    [{}, { title: 'W', flag: false, on: true }, true],
    [{ title: null, flag: true }, { title: null, flag: true, on: true }, true],
    [{ title: '', flag: false, on: false, note: 'x' }, { title: '', flag: false, on: false, note: 'x' }, false],
    [{ title: undefined }, { title: 'W', flag: false, on: true }, true],
  ])('fills %j to %j', (given, values, filled) => {
    expect(fillDefaults(given, fields)).toEqual({ values, filled });
  });
});

describe('number widgets', () => {
  // Halves round towards positive infinity, so -1.5 becomes -1 and not -2. NaN is stored as null,
  // the same as a cleared field.
  it.each([
    ['integer', 2.6, 3],
    ['integer', -1.5, -1],
    ['number', 2.6, 2.6],
    ['integer', null, null],
    ['number', Number.NaN, null],
  ] as const)('a %s field stores %s as %s', (widget, value, stored) => expect(numberValue(widget, value)).toBe(stored));
});

describe('required check', () => {
  // Only a has a title, which shows that messages use the title and fall back to the name. The
  // optional c is absent in each row and must not be reported.
  const fields = resolveFields({ type: 'object', properties: { a: { title: 'Alpha' }, b: {}, c: {} }, required: ['a', 'b'] });
  // Only undefined, null and the empty text count as missing. Zero, false, blanks and an empty
  // list pass, so a required list may still be empty. The last row leaves a out altogether, which
  // reads as undefined.
  it.each([
    [{ a: 0, b: false }, []],
    [{ a: '  ', b: [] }, []],
    [{ a: null, b: '' }, ['common.validation.required{"field":"Alpha"}', 'common.validation.required{"field":"b"}']],
    [{ b: 'x' }, ['common.validation.required{"field":"Alpha"}']],
  ])('%j gives %j', (values, messages) => {
    expect(missingRequired(fields, values, t)).toEqual(messages);
  });
});

describe('texts of a field', () => {
  // A default of 0 still gives an example text, since the check is for null and undefined and not
  // for falsy values. Text defaults appear without quotes, others as JSON. Without a default the
  // title is used, then the name.
  it.each([
    [{ type: 'string', default: 'W' }, 'common.input.example{"value":"W"}'],
    [{ type: 'integer', default: 0 }, 'common.input.example{"value":"0"}'],
    [{ type: 'string', title: 'Title' }, 'common.input.enterField{"field":"Title"}'],
    [{ type: 'string' }, 'common.input.enterField{"field":"p"}'],
  ])('placeholder of %j', (property, text) => expect(placeholderOf(one('p', property), t)).toBe(text));

  // The order is the value's own name, the cached name, the id, then a general text. A plain text
  // value is taken as the id itself; 42 is neither text nor object, so no id can be shown.
  it.each([
    [{ id: 'f1', name: 'a.pdf' }, null, 'a.pdf'],
    ['f1', 'cached.pdf', 'cached.pdf'],
    ['f1', null, 'common.fileId{"id":"f1"}'],
    [{ id: 'f1' }, undefined, 'common.fileId{"id":"f1"}'],
    [42, null, 'common.uploadedFile'],
  ])('a file value %j shows its name', (value, cached, text) => expect(fileDisplayName(value, cached, t)).toBe(text));

  // The protocol decides after parsing, so well-formed addresses with another scheme are refused.
  // Empty and undefined values are rejected before parsing.
  it.each([
    ['https://x/a.pdf', true],
    ['http://127.0.0.1/files/a', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['', false],
    [undefined, false],
  ])('opens %j: %s', (url, open) => expect(isWebUrl(url)).toBe(open));
});

describe('schema tree rows', () => {
  const names = { listItem: 'List Item', root: 'Root' };
  // Reduces a row to key, title, type label, required mark and level, in that order, which is how
  // the tables below list them.
  const rows = (schema: unknown) => schemaTreeRows(schema, names).map((r) => [r.key, r.title, rowTypeLabel(r, t), r.required, r.level]);

  // An object schema with properties gets no row of its own, so its properties start at level 0.
  // Any other schema node is shown whole under the key root. Objects in a list add their
  // properties straight below the list with [] in the key, whereas a list of strings gets a
  // separate item row.
  it.each([
    [
      'an object',
      { type: 'object', properties: { a: { type: 'string', title: 'Alpha' }, b: { type: 'object', properties: { c: { type: 'integer' } }, required: ['c'] } }, required: ['a'] },
      [
        ['a', 'Alpha', 'chatDialogs.typeString', true, 0],
        ['b', 'b', 'ability.detail.outputSchema.objectType', false, 0],
        ['b.c', 'c', 'chatDialogs.typeInteger', true, 1],
      ],
    ],
    [
      'a list of objects',
      { type: 'object', properties: { items: { type: 'array', items: { type: 'object', properties: { t: { type: 'number' } }, required: ['t'] } } } },
      [
        ['items', 'items', 'ability.detail.outputSchema.arrayOfObjects', false, 0],
        ['items[].t', 't', 'chatDialogs.typeNumber', true, 1],
      ],
    ],
    [
      'a list of strings',
      { type: 'array', items: { type: 'string' } },
      [
        ['root', 'Root', 'ability.detail.outputSchema.arrayOfType{"type":"chatDialogs.typeString"}', false, 0],
        ['root.items', 'List Item', 'chatDialogs.typeString', false, 1],
      ],
    ],
    ['a bare string', { type: 'string' }, [['root', 'Root', 'chatDialogs.typeString', false, 0]]],
    ['a node without type', { description: 'x' }, [['root', 'Root', 'chatDialogs.typeString', false, 0]]],
    ['nothing', null, []],
  ])('%s', (_case, schema, expected) => {
    expect(rows(schema)).toEqual(expected);
  });
});
