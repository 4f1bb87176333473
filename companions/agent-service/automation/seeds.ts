// The abilities every account starts with, the exploration ability's help,
// and sample outputs shaped by an outputs schema.

export type Schema = Record<string, unknown>;

/**
 * An ability as an account's book stores it. The inputs schema travels with the names of its
 * hidden properties, which the input check does not demand even when the schema lists them as
 * required.
 */
export interface StoredAbility {
  ability_id: string;
  name: string;
  description: string;
  active: boolean;
  builtin: boolean;
  created_at: string;
  created_by_id: string;
  created_by_name: string;
  inputs_def: { full_schema: Schema; hidden: string[] };
  /**
   * Null means that no output shape is declared. The sample output for it is null as well.
   */
  outputs_def: { full_schema: Schema | null };
  extensions: { skipError?: boolean };
}

/**
 * Kept as a text like the other ability ids. No ability in the starting list carries it.
 */
export const EXPLORATION_ID = '-1';
/**
 * Shared with the task seeding, which uses this ability when a spec names none, so the id there
 * and in the starting list cannot drift apart.
 */
export const FORM_ABILITY_ID = 'ab-report';

/** One property per widget rule of the client's form. */
const REPORT_INPUTS: Schema = {
  type: 'object',
  properties: {
    report_title: { type: 'string', title: 'Report title', description: 'Shown on the cover page', default: 'Weekly digest' },
    query_code: { type: 'string', title: 'Query code', description: 'The query run against the archive' },
    region: { type: 'string', title: 'Region', enum: ['north', 'south', 'east'] },
    tone: { title: 'Tone', anyOf: [{ type: 'null' }, { type: 'string', enum: ['formal', 'casual'] }] },
    tags: { type: ['string', 'null'], title: 'Tags' },
    max_items: { type: 'integer', title: 'Max items', default: 10 },
    threshold: { type: 'number', title: 'Threshold' },
    include_images: { type: 'boolean', title: 'Include images' },
    attachment: { type: 'string', 'x-format': 'file', title: 'Attachment', description: 'The source document' },
    profile_url: { description: 'A picture for the cover' },
    File: { type: 'string', title: 'File' },
    notes: { type: 'string', description: 'Anything else the run should know' },
    internal_token: { type: 'string', title: 'Internal token' },
  },
  required: ['report_title', 'region', 'max_items', 'attachment', 'internal_token'],
};

/**
 * Covers nesting in both directions, a list of objects and an object with a number. The sample
 * made from it is {summary: "sample", items: [{title: "sample", score: 4.5}], keywords:
 * ["sample"], stats: {count: 3}}.
 */
const REPORT_OUTPUTS: Schema = {
  type: 'object',
  properties: {
    summary: { type: 'string', title: 'Summary', description: 'A paragraph on the week', 'x-format': 'markdown' },
    items: {
      type: 'array',
      title: 'Items',
      items: { type: 'object', properties: { title: { type: 'string', title: 'Title' }, score: { type: 'number' } }, required: ['title'] },
    },
    keywords: { type: 'array', title: 'Keywords', items: { type: 'string' } },
    stats: { type: 'object', title: 'Stats', properties: { count: { type: 'integer', title: 'Count' } } },
  },
  required: ['summary'],
};

/**
 * Builds a new list and new ability records on each call, but the report ability points at the
 * module's schema constants. Changing such a schema in place would therefore change it for every
 * account, so replace the schema rather than edit it.
 */
export function seedAbilities(accountId: string, accountName: string, createdAt: string): StoredAbility[] {
  // Spread first in each entry, so the fields written after it win: the snapshot turns builtin on,
  // the check-in turns active off, and the price watch sets skipError. Entries that do not set
  // extensions share this one object within a call.
  const base = { active: true, builtin: false, created_at: createdAt, created_by_id: accountId, created_by_name: accountName, extensions: {} };
  return [
    {
      ...base,
      ability_id: FORM_ABILITY_ID,
      name: 'Weekly report digest',
      description: 'Collects the week\'s records into a report',
      inputs_def: { full_schema: REPORT_INPUTS, hidden: ['internal_token'] },
      outputs_def: { full_schema: REPORT_OUTPUTS },
      extensions: { skipError: false },
    },
    {
      ...base,
      ability_id: 'ab-snapshot',
      name: 'Page snapshot',
      description: 'Saves a picture of a web page',
      builtin: true,
      inputs_def: { full_schema: { type: 'object', properties: { url: { type: 'string', title: 'URL' } }, required: ['url'] }, hidden: [] },
      outputs_def: { full_schema: { type: 'object', properties: { image: { type: 'string', title: 'Image' } } } },
    },
    {
      ...base,
      ability_id: 'ab-price',
      name: 'Price watch',
      description: 'Checks a product\'s price; a failed shop is skipped',
      inputs_def: { full_schema: { type: 'object', properties: { product: { type: 'string', title: 'Product' } }, required: ['product'] }, hidden: [] },
      outputs_def: { full_schema: { type: 'object', properties: { price: { type: 'number', title: 'Price' } } } },
      extensions: { skipError: true },
    },
    {
      ...base,
      ability_id: 'ab-checkin',
      name: 'Daily check-in',
      description: 'Signs in to the portal',
      active: false,
      inputs_def: { full_schema: { type: 'object', properties: {} }, hidden: [] },
      outputs_def: { full_schema: null },
    },
  ];
}

/**
 * Its schemas sit directly under inputs_schema and outputs_schema, not inside inputs_def and
 * outputs_def, so it cannot stand in for a stored ability.
 */
export const EXPLORATION_HELP = {
  ability_id: EXPLORATION_ID,
  name: 'Explore',
  description: 'Built-in exploration of web content',
  inputs_schema: {
    type: 'object',
    properties: {
      task: { type: 'string', title: 'Task', description: 'What the agent should find out' },
      start_url: { type: 'string', title: 'Start page' },
    },
    required: ['task'],
  },
  outputs_schema: { type: 'object', properties: { answer: { type: 'string', title: 'Answer' } } },
};

/** A value of the schema's shape. */
export function sampleOutput(schema: unknown, depth = 0): unknown {
  // The root is depth 0, so a node at depth 7 becomes null. This bound ends the recursion for a
  // schema object that contains itself.
  if (typeof schema !== 'object' || schema === null || depth > 6) return null;
  const node = schema as Schema;
  switch (node.type) {
    case 'object': {
      // An object without properties gives {}. Optional properties are filled in too, since the
      // required list is not consulted.
      const properties = (node.properties ?? {}) as Record<string, unknown>;
      return Object.fromEntries(Object.entries(properties).map(([name, child]) => [name, sampleOutput(child, depth + 1)]));
    }
    case 'array':
      // Always one element. When the schema has no items, the inner call receives undefined and
      // the result is [null].
      return [sampleOutput(node.items, depth + 1)];
    case 'integer':
      return 3;
    case 'number':
      return 4.5;
    case 'boolean':
      return true;
    // Takes strings, a missing type, and also a type list such as ["string", "null"], because the
    // switch compares the list itself with each name.
    default:
      return 'sample';
  }
}
