// The rows of an outputs schema shown as an indented table, and the labels of
// their types.
export interface SchemaTreeRow {
  /**
   * Path of the row within the schema, such as b.c for a nested property or items[].t for a
   * property of listed objects.
   */
  key: string;
  name: string;
  title: string;
  /**
   * Several allowed types are joined into one text, for example "string | null"; a node without
   * type reads as string.
   */
  type: string;
  /**
   * Filled with string even when the row is not a list, so check the type before using it.
   */
  itemType: string;
  description: string;
  required: boolean;
  level: number;
  /** A list whose items are objects. */
  itemsAreObjects: boolean;
}

type Node = Record<string, unknown>;
type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * Arrays are objects to typeof, so they are excluded explicitly; otherwise a malformed list could
 * be walked as a schema node.
 */
const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null && !Array.isArray(value);
const typeText = (value: unknown) => (typeof value === 'string' ? value : Array.isArray(value) ? value.join(' | ') : 'string');

function requiredOf(node: Node): unknown[] {
  return Array.isArray(node.required) ? node.required : [];
}

/** `listItem` and `root` are the translated names of a list's item row and of a schema shown whole. */
export function schemaTreeRows(schema: unknown, names: { listItem: string; root: string }): SchemaTreeRow[] {
  const rows: SchemaTreeRow[] = [];
  // Callers must have checked that the node's properties are an object, because the cast here does
  // not. Required marks come from the same node, so a nested name is judged by its direct parent.
  const addProperties = (node: Node, parentKey: string | null, joint: string, level: number) => {
    const required = requiredOf(node);
    for (const [name, child] of Object.entries(node.properties as Node)) {
      addNode(child, name, parentKey === null ? name : `${parentKey}${joint}${name}`, required.includes(name), level);
    }
  };
  // Adds the row before descending, which puts each parent directly above its children. A child
  // that is not an object, such as true, adds nothing.
  const addNode = (node: unknown, name: string, key: string, required: boolean, level: number) => {
    if (!isNode(node)) return;
    const items = isNode(node.items) ? node.items : null;
    rows.push({
      key,
      name,
      title: typeof node.title === 'string' && node.title !== '' ? node.title : name,
      type: node.type === undefined ? 'string' : typeText(node.type),
      itemType: items && items.type !== undefined ? typeText(items.type) : 'string',
      description: typeof node.description === 'string' ? node.description : '',
      required,
      level,
      itemsAreObjects: items?.type === 'object',
    });
    // Compares the raw type, so a node typed as a list like object or null gets a row but its
    // properties are not expanded.
    if (node.type === 'object' && isNode(node.properties)) addProperties(node, key, '.', level + 1);
    else if (node.type === 'array' && items?.type === 'object') {
      // Goes straight to the properties of the listed objects, one level deeper, without a row for
      // the item itself.
      if (isNode(items.properties)) addProperties(items, key, '[].', level + 1);
    } else if (node.type === 'array' && items) addNode(items, names.listItem, `${key}.items`, false, level + 1);
  };
  if (!isNode(schema)) return rows;
  // Level 0 keys have no prefix, hence the null parent. An object without properties falls to the
  // other branch and shows as a single root row.
  if (schema.type === 'object' && isNode(schema.properties)) addProperties(schema, null, '.', 0);
  else addNode(schema, names.root, 'root', false, 0);
  return rows;
}

const TYPE_KEYS: Record<string, string> = {
  string: 'chatDialogs.typeString',
  integer: 'chatDialogs.typeInteger',
  number: 'chatDialogs.typeNumber',
  boolean: 'chatDialogs.typeBoolean',
  object: 'ability.detail.outputSchema.objectType',
};

export function typeLabel(type: string, t: Translate): string {
  // A type without a key is shown as it is, for example "string | null" or array.
  return TYPE_KEYS[type] ? t(TYPE_KEYS[type]) : type;
}

export function rowTypeLabel(row: SchemaTreeRow, t: Translate): string {
  if (row.type !== 'array') return typeLabel(row.type, t);
  if (row.itemsAreObjects) return t('ability.detail.outputSchema.arrayOfObjects');
  // Names one level of nesting: for a list of lists the inner type is the bare word array.
  return t('ability.detail.outputSchema.arrayOfType', { type: typeLabel(row.itemType, t) });
}
