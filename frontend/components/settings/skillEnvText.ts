// The skills' environment file: reading its lines into rows, checking the rows
// and writing them back. White space here is what String.prototype.trim strips
// (blanks, tabs, line breaks, no-break and other space separators, the line
// and paragraph separators and the byte order mark). Values are secrets:
// nothing here logs.

export const SKILL_ENV_KEY_PATTERN = /^[A-Z_][A-Z0-9_]*$/;

export const SKILL_ENV_HEADER = [
  '# Environment variables injected into /bash for skill commands.',
  '# Example:',
  '# OPENAI_API_KEY=your_api_key',
].join('\n');

export interface SkillEnvRow {
  id: string;
  key: string;
  value: string;
}

export interface ParsedSkillEnv {
  parsedRows: SkillEnvRow[];
  /** Lines that look like variables but cannot be read. */
  ignoredCount: number;
}

/** The first problem of the rows: a message key and its placeholders. */
export interface SkillEnvProblem {
  messageKey: 'settings.envKeyRequired' | 'settings.envKeyInvalid' | 'settings.envKeyDuplicate';
  params?: Record<string, string>;
}

let rowCounter = 0;

/** A row id unique within the page: the time in milliseconds and a counter. */
export function createSkillEnvRow(key = '', value = ''): SkillEnvRow {
  rowCounter += 1;
  return { id: `${Date.now()}_${rowCounter}`, key, value };
}

const WHITE_SPACE = /\s/;
const EXPORT_PREFIX = 'export ';

/** The end of a double-quoted literal: the first quote not escaped by a backslash, or -1. */
function closingQuote(text: string): number {
  for (let i = 1; i < text.length; i += 1) {
    if (text[i] === '\\') i += 1;
    else if (text[i] === '"') return i;
  }
  return -1;
}

/** The value written after "=", or an error when it cannot be read. */
export function parseSkillEnvValue(raw: string): string {
  const text = raw.trim();
  if (text === '') return '';
  if (text.startsWith('"')) {
    const end = closingQuote(text);
    if (end < 0) throw new Error('unterminated double-quoted value');
    const value: unknown = JSON.parse(text.slice(0, end + 1));
    if (typeof value !== 'string') throw new Error('not a string literal');
    return value;
  }
  if (text.startsWith("'")) {
    const end = text.indexOf("'", 1);
    if (end < 0) throw new Error('unterminated single-quoted value');
    return text.slice(1, end);
  }
  const comment = text.indexOf(' #');
  return comment < 0 ? text : text.slice(0, comment).trim();
}

export function parseSkillEnvText(text: string): ParsedSkillEnv {
  const parsedRows: SkillEnvRow[] = [];
  let ignoredCount = 0;
  for (const rawLine of text.split('\n')) {
    let line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    if (line.startsWith(EXPORT_PREFIX)) line = line.slice(EXPORT_PREFIX.length).trimStart();
    const equals = line.indexOf('=');
    const key = equals < 0 ? '' : line.slice(0, equals).trim();
    if (key === '') {
      ignoredCount += 1;
      continue;
    }
    try {
      parsedRows.push(createSkillEnvRow(key, parseSkillEnvValue(line.slice(equals + 1))));
    } catch {
      ignoredCount += 1;
    }
  }
  return { parsedRows, ignoredCount };
}

/** The first problem in row order, or null when the rows can be written. */
export function validateSkillEnvRows(rows: readonly Pick<SkillEnvRow, 'key' | 'value'>[]): SkillEnvProblem | null {
  const seen = new Set<string>();
  for (const row of rows) {
    const key = row.key.trim();
    if (key === '' && row.value === '') continue;
    if (key === '') return { messageKey: 'settings.envKeyRequired' };
    if (!SKILL_ENV_KEY_PATTERN.test(key)) return { messageKey: 'settings.envKeyInvalid' };
    if (seen.has(key)) return { messageKey: 'settings.envKeyDuplicate', params: { key } };
    seen.add(key);
  }
  return null;
}

/** Plain when nothing in it needs quoting, else a JSON string literal. */
export function formatSkillEnvValue(value: string): string {
  if (value === '') return '';
  if (!WHITE_SPACE.test(value) && !/[#"']/.test(value)) return value;
  return JSON.stringify(value);
}

export function buildSkillEnvText(rows: readonly Pick<SkillEnvRow, 'key' | 'value'>[]): string {
  const lines = rows
    .map((row) => ({ key: row.key.trim(), value: row.value }))
    .filter((row) => row.key !== '' || row.value !== '')
    .map((row) => `${row.key}=${formatSkillEnvValue(row.value)}`);
  return lines.length === 0 ? `${SKILL_ENV_HEADER}\n` : `${SKILL_ENV_HEADER}\n\n${lines.join('\n')}\n`;
}
