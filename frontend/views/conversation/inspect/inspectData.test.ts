/*
 * Checks the helpers behind the two inspect dialogs, with no component mounted. A step's input
 * goes through prepareValue first; the result then feeds both views, expandNestedJson for the tree
 * and rawJsonText for the raw text, so nested JSON stays a text in the raw view. Structured data
 * goes through buildDataRows, whose rows carry the types and values that the file, tag and text
 * helpers work on. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { buildDataRows, cutText, displayText, fileIdOf, fileIdsOf, fileObjectOf, typeTag } from './dataRows';
import { EXPAND_DEPTH, expandNestedJson, isEmptySection, prepareValue, rawJsonText } from './ioPreview';
import { collectionSummary, scalarText } from './jsonTree';

describe('input and output values', () => {
  it('unwraps values, parses texts and expands nested JSON texts for the tree only', () => {
    const inputs = { values: JSON.stringify({ a: JSON.stringify({ b: 1 }) }) };
    const prepared = prepareValue(inputs);
    // Only the outer text is parsed here; the text under a is left for expandNestedJson.
    expect(prepared).toEqual({ a: '{"b":1}' });
    expect(expandNestedJson(prepared)).toEqual({ a: { b: 1 } });
    expect(rawJsonText(prepared)).toBe('{\n  "a": "{\\"b\\":1}"\n}');
  });

  it('keeps a text that is not JSON and shows it as a JSON string', () => {
    expect(prepareValue('plain words')).toBe('plain words');
    expect(rawJsonText('plain words')).toBe('"plain words"');
    expect(scalarText('plain words')).toBe('"plain words"');
  });

  it('stops expanding texts nested deeper than the limit', () => {
    const nestedAt = (depth: number) => {
      let value: unknown = JSON.stringify({ leaf: 1 });
      for (let level = 0; level < depth; level++) value = { inner: value };
      return value;
    };
    const leafAt = (value: unknown, depth: number) => {
      let node = value as Record<string, unknown>;
      for (let level = 0; level < depth; level++) node = node.inner as Record<string, unknown>;
      return node;
    };
    // The limit itself still expands: the text is met at level 20, and 20 > 20 is false, so it is
    // parsed.
    expect(leafAt(expandNestedJson(nestedAt(EXPAND_DEPTH)), EXPAND_DEPTH)).toEqual({ leaf: 1 });
    // The object at level 21 is returned as it is, so the text four levels further down is never
    // reached.
    expect(leafAt(expandNestedJson(nestedAt(25)), 25)).toBe('{"leaf":1}');
  });

  it.each([null, '', false, 0, undefined])('%s shows the placeholder', (value) => expect(isEmptySection(value)).toBe(true));
  it('sizes collections and marks long texts', () => {
    expect(collectionSummary([1, 2, 3])).toBe('[3]');
    expect(collectionSummary({ a: 1 })).toBe('{1}');
    // 200 characters pass LONG_TEXT_LIMIT (160); the next text has only 9 but holds a line break,
    // which is enough.
    expect(scalarText('x'.repeat(200))).toBe('"..."');
    expect(scalarText('two\nlines')).toBe('"..."');
    expect(scalarText(null)).toBe('null');
  });
});

describe('data rows', () => {
  it('walks the schema: inner objects inline, nested data sets as one row, missing types as string', () => {
    const nested = { schema: { properties: { x: { type: 'string' } } }, values: { x: '1' } };
    const rows = buildDataRows({
      schema: {
        properties: {
          a: { type: 'string', description: 'A' },
          b: { type: 'object', properties: { c: { type: 'integer' }, d: {} } },
          e: { 'x-format': 'data_with_schema', description: 'E' },
          f: { type: 'object' },
        },
      },
      values: { a: 'x', b: { c: 2, d: 'y' }, e: nested, f: null },
    });
    expect(rows.map((row) => [row.name, row.type, row.isNested ?? false])).toEqual([
      ['a', 'string', false],
      ['c', 'integer', false],
      ['d', 'string', false],
      ['e', 'object', true],
      ['f', 'object', false],
    ]);
    // The row must carry the very wrapper object, schema and values together, so that it can fill
    // a data dialog of its own.
    expect(rows[3].nestedData).toBe(nested);
    expect(displayText(rows[4].value)).toBe('null');
  });

  // A list passes as rows already built, while a schema without values gives no row even though it
  // declares a property.
  it.each([
    [{ schema: {}, values: {} }, 0],
    [[{ name: 'n', type: 'string', description: '', value: 1 }], 1],
    [null, 0],
    [{ schema: { properties: { a: {} } } }, 0],
  ])('gives rows of %j: %i', (data, count) => expect(buildDataRows(data)).toHaveLength(count));

  it.each([
    ['12345', 'id'],
    ['"abc"', 'id'],
    ['true', 'id'],
    ['file-abc', 'id'],
    ['{broken', 'none'],
    ['[1,2]', 'none'],
    ['', 'none'],
    ['{"name":"r.docx","url":"https://x/r.docx"}', 'object'],
  ])('%s is a file %s', (value, kind) => {
    const object = fileObjectOf(value);
    expect(object ? 'object' : fileIdOf(value) ? 'id' : 'none').toBe(kind);
  });

  it('collects each file id of the file-typed rows once', () => {
    const rows = [
      { name: 'a', type: 'docx', description: '', value: 'f1' },
      { name: 'b', type: 'xlsx', description: '', value: 'f1' },
      { name: 'c', type: 'string', description: '', value: 'f2' },
      { name: 'd', type: 'pptx', description: '', value: { name: 'p', url: 'u' } },
    ];
    // f1 comes twice and is listed once; f2 sits in a string row, and the pptx value already has
    // its name and url, so neither gives an id.
    expect(fileIdsOf(rows)).toEqual(['f1']);
  });

  it.each([
    ['string', 'plain', 'chatDialogs.typeString'],
    ['integer', 'warning', 'chatDialogs.typeInteger'],
    ['boolean', 'success', 'chatDialogs.typeBoolean'],
    ['docx', 'info', undefined],
    ['object', 'plain', undefined],
  ])('tags %s as %s', (type, kind, key) => expect(typeTag(type)).toEqual({ key, text: type, kind }));

  it('cuts a text past its limit with "... "', () => {
    expect(cutText('d'.repeat(120), 150)).toEqual({ shown: 'd'.repeat(120), cut: false });
    expect(cutText('d'.repeat(151), 150)).toEqual({ shown: `${'d'.repeat(150)}... `, cut: true });
    expect(displayText('{"name":"r.docx","url":"u"}')).toBe('r.docx');
    expect(displayText(undefined)).toBe('');
    expect(displayText({ a: 1 })).toBe('{"a":1}');
  });
});
