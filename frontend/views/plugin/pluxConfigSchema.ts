// The rules of the plugin configuration form: working copy, validation and
// how one schema node is shown.
import { isRecord } from '@/utils/isRecord';

/**
 * A node is untyped data, so the functions below check a keyword's type before relying on it.
 */
export type SchemaNode = Record<string, unknown>;
export type Translate = (key: string, values?: Record<string, unknown>) => string;

const MULTI_LINE_FORMATS = new Set(['code', 'json', 'multiline', 'textarea']);

/** A deep copy of JSON-like data; works through reactive proxies, which structuredClone refuses. */
export function deepCopy<T>(value: T): T {
  // Arrays come first so that they are rebuilt as arrays and not as key-value objects.
  if (Array.isArray(value)) return value.map((item) => deepCopy(item)) as T;
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, deepCopy(item)])) as T;
  // What is neither an array nor a record is handed back as it is, not cloned.
  return value;
}

function propertiesOf(schema: SchemaNode | undefined): Record<string, SchemaNode> {
  return isRecord(schema?.properties) ? (schema.properties as Record<string, SchemaNode>) : {};
}

/** Every property's `default`, and the defaults of nested objects when they have any. */
export function schemaDefaults(schema: SchemaNode | undefined): Record<string, unknown> {
  const defaults: Record<string, unknown> = {};
  for (const [name, property] of Object.entries(propertiesOf(schema))) {
    if (!isRecord(property)) continue;
    // A default on the object itself wins, and those of its properties are then not read: {
    // default: { a: 1 }, properties: { b: { default: 2 } } } gives { a: 1 }.
    if ('default' in property) defaults[name] = deepCopy(property.default);
    else if (isRecord(property.properties)) {
      // An object without defaults is left out rather than set to {}, because validation counts {}
      // as filled in and a required object would pass unnoticed.
      const nested = schemaDefaults(property);
      if (Object.keys(nested).length > 0) defaults[name] = nested;
    }
  }
  return defaults;
}

/** Puts `upper` over `lower`: plain objects merge key by key, anything else is copied whole. */
export function mergeConfig(lower: Record<string, unknown>, upper: unknown): Record<string, unknown> {
  // Merging into a copy leaves the caller's `lower` unchanged, nested levels included.
  const merged: Record<string, unknown> = deepCopy(lower);
  // Null or undefined on top, such as no saved values yet, gives just the copy of `lower`.
  if (!isRecord(upper)) return merged;
  for (const [key, value] of Object.entries(upper)) {
    // Both sides must be records to merge; otherwise the upper value wins whole. A key that is
    // present with null also wins: { a: null } over { a: 1 } gives null.
    merged[key] = isRecord(value) && isRecord(merged[key]) ? mergeConfig(merged[key] as Record<string, unknown>, value) : deepCopy(value);
  }
  return merged;
}

/** Defaults, then the values in force, then the saved values. */
export function buildWorkingCopy(schema: SchemaNode | undefined, effective: unknown, saved: unknown): Record<string, unknown> {
  // The later layer wins, so the order of the two merges is the precedence itself.
  return mergeConfig(mergeConfig(schemaDefaults(schema), effective), saved);
}

export function hasConfigFields(schema: SchemaNode | undefined, saved: unknown): boolean {
  const additional = schema?.additionalProperties;
  // Saved keys count even when the schema declares nothing, so a configuration left over from
  // another schema is still reported as having fields.
  return Object.keys(propertiesOf(schema)).length > 0 || additional === true || isRecord(additional) || (isRecord(saved) && Object.keys(saved).length > 0);
}

/**
 * 0, false, [] and {} count as filled in.
 */
const isEmptyValue = (value: unknown) => value === undefined || value === null || value === '';

/**
 * The pattern comes with the schema and may not compile; null lets validation skip this one check
 * instead of throwing.
 */
function compiles(pattern: string): RegExp | null {
  try {
    return new RegExp(pattern);
  } catch {
    return null;
  }
}

/** Field errors by dotted path; empty when the value passes. */
export function validateConfig(schema: SchemaNode | undefined, value: unknown, t: Translate, prefix = ''): Record<string, string> {
  const errors: Record<string, string> = {};
  const values = isRecord(value) ? value : {};
  const properties = propertiesOf(schema);
  const required = Array.isArray(schema?.required) ? (schema.required as unknown[]) : [];
  const pathOf = (name: string) => (prefix ? `${prefix}.${name}` : name);
  const fieldOf = (name: string) => (typeof properties[name]?.title === 'string' && properties[name].title ? (properties[name].title as string) : name);
  // The required pass reads the names in `required`, so it also reports a name that has no entry
  // in `properties`, labelled by the bare name.
  for (const name of required) {
    if (typeof name === 'string' && isEmptyValue(values[name])) errors[pathOf(name)] = t('common.validation.required', { field: fieldOf(name) });
  }
  for (const [name, property] of Object.entries(properties)) {
    const item = values[name];
    // An empty value has had its say in the required pass. Skipping it here keeps an optional
    // blank field free of length errors and a required one on its own message.
    if (isEmptyValue(item) || !isRecord(property)) continue;
    const path = pathOf(name);
    const field = fieldOf(name);
    // Nested rules run only when the object is present: a missing `nested` does not report
    // `nested.inner`. The path passed down becomes the prefix, which gives the dotted keys.
    if (isRecord(property.properties) && isRecord(item)) Object.assign(errors, validateConfig(property, item, t, path));
    if (typeof item === 'string') {
      if (typeof property.minLength === 'number' && item.length < property.minLength) errors[path] = t('plugin.configMinLength', { field, min: property.minLength });
      const pattern = typeof property.pattern === 'string' ? compiles(property.pattern) : null;
      // Writes to the same key as the length check, so a text that fails both shows the pattern
      // message. The pattern may match anywhere in the text unless it has its own anchors.
      if (pattern && !pattern.test(item)) errors[path] = t('plugin.configPatternMismatch', { field });
    }
    if (typeof item === 'number') {
      if (typeof property.minimum === 'number' && item < property.minimum) errors[path] = t('plugin.configMinimum', { field, min: property.minimum });
      if (typeof property.maximum === 'number' && item > property.maximum) errors[path] = t('plugin.configMaximum', { field, max: property.maximum });
    }
  }
  return errors;
}

/** The field name a configure result names: "config.port" and "configport" give "port". */
export function resultFieldName(field: unknown): string {
  return typeof field === 'string' ? field.replace(/^config\.?/, '') : '';
}

/**
 * Picks the member that stands for a union such as "null or number": the first that is not null
 * and has a string type or an enum. An `anyOf` array, even an empty one, keeps `oneOf` from being
 * read.
 */
export function variantOf(node: SchemaNode): SchemaNode | undefined {
  const list = Array.isArray(node.anyOf) ? node.anyOf : Array.isArray(node.oneOf) ? node.oneOf : [];
  return (list as unknown[]).find(
    (member): member is SchemaNode => isRecord(member) && member.type !== 'null' && (typeof member.type === 'string' || Array.isArray(member.enum)),
  );
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'null';
  return typeof value;
}

export function fieldType(node: SchemaNode): string {
  // A type list yields its first entry other than 'null', so ['null', 'integer'] gives 'integer'.
  // The node's own type is settled before variants, properties and enum are looked at.
  if (Array.isArray(node.type)) return (node.type as unknown[]).find((entry): entry is string => typeof entry === 'string' && entry !== 'null') ?? 'string';
  if (typeof node.type === 'string') return node.type;
  const variant = variantOf(node);
  if (typeof variant?.type === 'string') return variant.type;
  if (isRecord(node.properties)) return 'object';
  // Only the first enum value decides: [1, 'a'] gives 'number'.
  if (Array.isArray(node.enum) && node.enum.length > 0) return kindOf(node.enum[0]);
  return 'string';
}

const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');

export function isSecretField(node: SchemaNode): boolean {
  return lower(node.format) === 'password' || node.writeOnly === true || node['x-secret'] === true;
}

export function isMultiLineField(node: SchemaNode): boolean {
  // `x-format` is read only when `format` is not a string; a `format` outside the set still hides
  // it.
  const format = typeof node.format === 'string' ? node.format : node['x-format'];
  return MULTI_LINE_FORMATS.has(lower(format));
}

export interface FieldOption {
  label: string;
  value: unknown;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

export function fieldOptions(node: SchemaNode): FieldOption[] {
  const items = isRecord(node.items) ? node.items : undefined;
  // The first source found wins: the items' enum for an array, then the node's own enum, then that
  // of its variant.
  const list = fieldType(node) === 'array' && Array.isArray(items?.enum) ? items.enum : Array.isArray(node.enum) ? node.enum : variantOf(node)?.enum;
  if (Array.isArray(list)) return list.map((value) => ({ label: textOf(value), value }));
  // Without an enum, members with a `const` become the options and the others are dropped. Here
  // `oneOf` goes before `anyOf`, the reverse of the variant lookup.
  const members = Array.isArray(node.oneOf) ? node.oneOf : Array.isArray(node.anyOf) ? node.anyOf : [];
  return (members as unknown[])
    .filter((member): member is SchemaNode => isRecord(member) && 'const' in member)
    .map((member) => ({ label: typeof member.title === 'string' && member.title ? member.title : textOf(member.const), value: member.const }));
}
