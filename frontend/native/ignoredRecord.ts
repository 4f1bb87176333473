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
/** An object whose first member is its text `commandID` (the id captured). */
const RECORD = new RegExp(`^\\{"commandID":"([^"\\\\\\u0000-\\u001f]*)"(?:,${MEMBER})*\\}$`);

/** Longer lines are parsed: they are rare, and the test is meant to be cheap. */
const MAX_TESTED_CHARS = 4096;

/**
 * True when `line` surely parses to an object whose `commandID` (named once,
 * first) `isWanted` refuses, and which has no member `code` at any depth (so
 * neither it nor its payload reports a failure): the client would drop it unseen.
 */
export function isIgnoredRecord(line: string, isWanted: (commandID: string) => boolean): boolean {
  if (line.length > MAX_TESTED_CHARS) return false;
  const match = RECORD.exec(line);
  return match !== null && !isWanted(match[1]);
}
