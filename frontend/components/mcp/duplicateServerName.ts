// The save's duplicate test: the published duplicate-key reader reports the
// first key repeated within one object, and a repeated server name refuses.
// That reader stops at its first finding, so a key repeated inside an earlier
// server would hide two servers of one name; the editor's JSON syntax tree
// then looks at the members of `mcpServers` themselves.
import { jsonLanguage } from '@codemirror/lang-json';
import dupKeyReader from 'json-dup-key-validator';

type SyntaxNode = ReturnType<typeof jsonLanguage.parser.parse>['topNode'];

const DUPLICATE = /duplicated keys "([\s\S]*?)" near /;

/** The first repeated key the reader meets, or null; throws when the reader itself fails. */
export function firstRepeatedKey(text: string): string | null {
  const error = dupKeyReader.validate(text, false);
  if (!error) return null;
  const match = DUPLICATE.exec(error);
  if (!match) throw new Error('duplicate-key reader failed');
  return match[1];
}

function children(node: SyntaxNode | null | undefined, name: string): SyntaxNode[] {
  const found: SyntaxNode[] = [];
  for (let child = node?.firstChild; child; child = child.nextSibling) if (child.name === name) found.push(child);
  return found;
}

/** The first name that stands twice among the members of `mcpServers`, read from the syntax tree. */
function repeatedMemberName(text: string): string | null {
  const top = jsonLanguage.parser.parse(text).topNode.getChild('Object');
  const nameOf = (property: SyntaxNode) => {
    const name = property.getChild('PropertyName');
    return name ? (JSON.parse(text.slice(name.from, name.to)) as string) : null;
  };
  // Like the standard reading, the last `mcpServers` counts.
  const servers = children(top, 'Property').filter((property) => nameOf(property) === 'mcpServers').at(-1);
  const seen = new Set<string>();
  for (const member of children(servers?.getChild('Object'), 'Property')) {
    const name = nameOf(member);
    if (name === null) continue;
    if (seen.has(name)) return name;
    seen.add(name);
  }
  return null;
}

/** The server name that stands twice in `mcpServers`, or null. `text` is valid JSON. */
export function duplicateServerName(text: string): string | null {
  const key = firstRepeatedKey(text);
  if (key === null) return null;
  const config = JSON.parse(text) as { mcpServers?: unknown };
  const servers = config?.mcpServers;
  if (typeof servers === 'object' && servers !== null && !Array.isArray(servers) && Object.hasOwn(servers, key)) return key;
  return repeatedMemberName(text);
}
