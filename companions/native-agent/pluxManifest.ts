// Reading and checking a PLUX manifest file for the stand-in agent's inventory.
import fs from 'node:fs';
import { isRecord } from './isRecord.js';

/**
 * The four required texts are checked by readManifest, as are the shapes of advertise.descriptor
 * and config.schema when present. The index signature lets other fields through, and they are
 * stored and listed with the manifest.
 */
export interface StandInManifest {
  id: string;
  name: string;
  version: string;
  plux: string;
  description?: string;
  advertise?: { descriptor?: Record<string, unknown> };
  config?: { schema?: Record<string, unknown> };
  permissions?: { required?: string[]; optional?: string[] };
  /** Stand-in behaviour: how its start ends, its failure text, and an address its bindings give instead of its ui/ folder's. */
  test?: { startOutcome?: 'active' | 'failed' | 'starting'; failMessage?: string; workbenchUrl?: string };
  [field: string]: unknown;
}

/**
 * One to 128 characters, the first a letter or digit. Without slashes, an id fits in one segment
 * of the /plugins/<id>/ address, and "." or ".." cannot be an id.
 */
const ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** The manifest at `file`, or an error whose message says what is wrong. */
export function readManifest(file: string): StandInManifest {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    // Carries just the system's code, such as ENOENT for a missing file.
    throw new Error(`manifest unreadable: ${(error as NodeJS.ErrnoException).code ?? 'error'}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('manifest is not valid JSON');
  }
  if (!isRecord(parsed)) throw new Error('manifest must be a JSON object');
  // Stops at the first bad field in this order, so a manifest lacking both name and plux is told
  // about name.
  for (const field of ['id', 'name', 'version', 'plux'] as const) {
    if (typeof parsed[field] !== 'string' || parsed[field] === '') throw new Error(`manifest ${field} must be a non-empty text`);
  }
  if (!ID_PATTERN.test(parsed.id as string)) throw new Error('manifest id may hold only letters, digits, ".", "_" and "-"');
  if (parsed.advertise !== undefined && (!isRecord(parsed.advertise) || (parsed.advertise.descriptor !== undefined && !isRecord(parsed.advertise.descriptor)))) {
    throw new Error('manifest advertise.descriptor must be an object');
  }
  if (parsed.config !== undefined && (!isRecord(parsed.config) || (parsed.config.schema !== undefined && !isRecord(parsed.config.schema)))) {
    throw new Error('manifest config.schema must be an object');
  }
  return parsed as StandInManifest;
}

/** What a configuration misses or gets wrong against the schema's required list and number ranges. */
export function checkConfig(schema: Record<string, unknown> | undefined, config: Record<string, unknown>) {
  const properties = isRecord(schema?.properties) ? schema.properties : {};
  const required = Array.isArray(schema?.required) ? (schema.required as unknown[]) : [];
  // Undefined, null and "" count as missing, while false and 0 count as given: syncOnStart set to
  // false satisfies the schema. The result keeps the order of the required list.
  const missing = required.filter((name): name is string => typeof name === 'string' && (config[name] === undefined || config[name] === null || config[name] === ''));
  const errors: Array<{ field: string; message: string }> = [];
  for (const [name, property] of Object.entries(properties)) {
    const value = config[name];
    // Only numbers are checked for range; a port given as the text "8000" passes through here
    // without an error.
    if (!isRecord(property) || typeof value !== 'number') continue;
    // An absent bound becomes infinite, and both bounds are inclusive.
    const low = typeof property.minimum === 'number' ? property.minimum : -Infinity;
    const high = typeof property.maximum === 'number' ? property.maximum : Infinity;
    if (value < low || value > high) errors.push({ field: `config.${name}`, message: `${name} must be between ${low} and ${high}` });
  }
  // Applies whatever the schema says about port, even nothing. With a schema maximum of 100000,
  // 70000 passes the loop and is caught here; with 65535 the loop has already reported it, and the
  // check on errors avoids a second entry.
  if (typeof config.port === 'number' && !errors.some((error) => error.field === 'config.port') && (config.port < 1 || config.port > 65535)) {
    errors.push({ field: 'config.port', message: 'port must be between 1 and 65535' });
  }
  return { errors, missing };
}

/**
 * Takes only properties that have a default key, so the others stay absent instead of appearing as
 * undefined. Defaults such as false or null are kept.
 */
export function schemaDefaults(schema: Record<string, unknown> | undefined): Record<string, unknown> {
  const properties = isRecord(schema?.properties) ? schema.properties : {};
  return Object.fromEntries(
    Object.entries(properties)
      .filter((entry): entry is [string, Record<string, unknown>] => isRecord(entry[1]) && 'default' in entry[1])
      .map(([name, property]) => [name, property.default]),
  );
}
