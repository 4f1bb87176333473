// Tells, without parsing it, that a line is a record the client would parse
// only to drop: a reply or push for an id nothing waits for, with no verdict
// in it. A flood of such lines then costs a pattern test each instead of a
// parse. The pattern takes compact JSON only, a strict subset of what
// JSON.parse takes (texts without escapes, nesting three deep at most), so a
// line it passes is sure to parse to an object; anything else is parsed.

const TEXT = '"[^"\\\\\\u0000-\\u001f]*"';
/** A member's name: any but `code` (a verdict) and `commandID` (the id named again, which would count instead). */
const KEY = '"(?!code"|commandID")[^"\\\\\\u0000-\\u001f]*"';
const NUMBER = '-?(?:0|[1-9]\\d*)(?:\\.\\d+)?(?:[eE][+-]?\\d+)?';
const SCALAR = `(?:${TEXT}|${NUMBER}|true|false|null)`;
const FLAT_LIST = `\\[(?:${SCALAR}(?:,${SCALAR})*)?\\]`;
const FLAT_OBJECT = `\\{(?:${KEY}:${SCALAR}(?:,${KEY}:${SCALAR})*)?\\}`;
const INNER = `(?:${SCALAR}|${FLAT_LIST}|${FLAT_OBJECT})`;
const OBJECT = `\\{(?:${KEY}:${INNER}(?:,${KEY}:${INNER})*)?\\}`;
const MEMBER = `${KEY}:(?:${SCALAR}|${FLAT_LIST}|${OBJECT})`;
/**
 * From where it is set, one line that is an object whose first member is its text `commandID`
 * (the id captured), with its line feed. One pattern for every id: each compiled pattern this
 * long takes some 100 KB of the page's code space.
 */
const RECORD_LINE = new RegExp(`\\{"commandID":"([^"\\\\\\u0000-\\u001f]*)"(?:,${MEMBER})*\\}(?:\\n|$)`, 'y');
/** The start of such a record, up to its id. */
const ID_START = '{"commandID":"';

/** The id of the record line at `at` in `text`, and where the next line starts; null when there is none. */
function recordLineAt(text: string, at: number): { commandID: string; next: number } | null {
  RECORD_LINE.lastIndex = at;
  const match = RECORD_LINE.exec(text);
  return match ? { commandID: match[1], next: RECORD_LINE.lastIndex } : null;
}

/** Longer lines are parsed: they are rare, and the test is meant to be cheap. */
const MAX_TESTED_CHARS = 4096;

/**
 * True when `line` surely parses to an object whose `commandID` (named once,
 * first) `isWanted` refuses, and which has no member `code` at any depth (so
 * neither it nor its payload reports a failure): the client would drop it unseen.
 */
export function isIgnoredRecord(line: string, isWanted: (commandID: string) => boolean): boolean {
  if (line.length > MAX_TESTED_CHARS || line.endsWith('\n')) return false;
  const record = recordLineAt(line, 0);
  return record !== null && record.next === line.length && !isWanted(record.commandID);
}

/**
 * In `text`, lines joined by "\n": from the line that starts at `start`,
 * skips the lines that `isIgnoredRecord` takes, as long as they name the same
 * id. Returns where the first line not skipped starts (`start` when none is);
 * past the last line, that is the text's end.
 */
export function skipIgnoredRecords(text: string, start: number, isWanted: (commandID: string) => boolean): number {
  if (!text.startsWith(ID_START, start)) return start;
  const first = recordLineAt(text, start);
  if (!first || isWanted(first.commandID)) return start;
  let at = first.next;
  while (at < text.length) {
    const record = recordLineAt(text, at);
    if (!record || record.commandID !== first.commandID) break;
    at = record.next;
  }
  return at;
}
