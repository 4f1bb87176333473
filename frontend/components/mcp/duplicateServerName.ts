// The save's duplicate test: the published duplicate-key reader reports the
// first key repeated within one object; only a repeated server name refuses.
import dupKeyReader from 'json-dup-key-validator';

const DUPLICATE = /duplicated keys "([\s\S]*?)" near /;

/** The first repeated key the reader meets, or null; throws when the reader itself fails. */
export function firstRepeatedKey(text: string): string | null {
  const error = dupKeyReader.validate(text, false);
  if (!error) return null;
  const match = DUPLICATE.exec(error);
  if (!match) throw new Error('duplicate-key reader failed');
  return match[1];
}

/** The server name that stands twice in `mcpServers`, or null. `text` is valid JSON. */
export function duplicateServerName(text: string): string | null {
  const key = firstRepeatedKey(text);
  if (key === null) return null;
  const config = JSON.parse(text) as { mcpServers?: unknown };
  const servers = config?.mcpServers;
  if (typeof servers !== 'object' || servers === null || Array.isArray(servers)) return null;
  return Object.hasOwn(servers, key) ? key : null;
}
