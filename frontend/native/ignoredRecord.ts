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
/** The start of such a record, up to its id. */
const ID_START = '{"commandID":"';
/** What an id may not hold for the pattern to take it. */
const NOT_IN_ID = /[\\\u0000-\u001f]/;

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

/** Per id: a sticky pattern for a run of lines, each such a record of that id. A few ids at most are kept. */
const runPatterns = new Map<string, RegExp>();
const MAX_RUN_PATTERNS = 32;

function runPattern(commandID: string): RegExp {
  let pattern = runPatterns.get(commandID);
  if (pattern === undefined) {
    if (runPatterns.size >= MAX_RUN_PATTERNS) runPatterns.clear();
    const id = commandID.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    pattern = new RegExp(`(?:\\{"commandID":"${id}"(?:,${MEMBER})*\\}(?:\\n|$))+`, 'y');
    runPatterns.set(commandID, pattern);
  }
  return pattern;
}

/**
 * In `text`, lines joined by "\n": from the line that starts at `start`,
 * skips the lines that `isIgnoredRecord` takes, as long as they name the same
 * id, in one pattern test. Returns where the first line not skipped starts
 * (`start` when none is); past the last line, that is the text's end.
 */
export function skipIgnoredRecords(text: string, start: number, isWanted: (commandID: string) => boolean): number {
  if (!text.startsWith(ID_START, start)) return start;
  const from = start + ID_START.length;
  const close = text.indexOf('"', from);
  if (close === -1) return start;
  const commandID = text.slice(from, close);
  if (NOT_IN_ID.test(commandID) || isWanted(commandID)) return start;
  const pattern = runPattern(commandID);
  pattern.lastIndex = start;
  return pattern.test(text) ? pattern.lastIndex : start;
}
