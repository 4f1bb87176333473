import { describe, expect, it } from 'vitest';
import {
  SKILL_ENV_HEADER,
  buildSkillEnvText,
  formatSkillEnvValue,
  parseSkillEnvText,
  parseSkillEnvValue,
  validateSkillEnvRows,
} from './skillEnvText';

const pairs = (text: string) => {
  const parsed = parseSkillEnvText(text);
  return { rows: parsed.parsedRows.map(({ key, value }) => [key, value]), ignored: parsed.ignoredCount };
};

describe('reading and writing the skills environment file', () => {
  // line as planted, what it reads as (null: ignored), and the line written back
  const cases: Array<[string, string, [string, string] | null, string | null]> = [
    ['plain value', 'A=1', ['A', '1'], 'A=1'],
    ['CRLF line end', 'A=1\r', ['A', '1'], 'A=1'],
    ['export prefix dropped', 'export  TOKEN=abc', ['TOKEN', 'abc'], 'TOKEN=abc'],
    ['escaped quote then comment', 'Q="say \\"hi\\"" # note', ['Q', 'say "hi"'], 'Q="say \\"hi\\""'],
    ['single quotes keep " #" as they stand', "S='a #b' trailing", ['S', 'a #b'], 'S="a #b"'],
    ['unquoted comment ends the value', 'U=abc #c', ['U', 'abc'], 'U=abc'],
    ['"#" after a letter belongs to the value', 'H=abc#def', ['H', 'abc#def'], 'H="abc#def"'],
    ['empty value', 'E=', ['E', ''], 'E='],
    ['line break escape', 'N="a\\nb"', ['N', 'a\nb'], 'N="a\\nb"'],
    ['control character beside a blank', 'C="\\u0001 é"', ['C', '\u0001 é'], 'C="\\u0001 é"'],
    ['no-break space is white space', 'W="a\u00a0b"', ['W', 'a\u00a0b'], 'W="a\u00a0b"'],
    ['lower-case name still loads', 'lower=x', ['lower', 'x'], 'lower=x'],
    ['unknown escape \\x', 'X="\\x41"', null, null],
    ['unclosed double quote', 'D="abc', null, null],
    ['unclosed single quote', "D='abc", null, null],
    ['raw tab inside a JSON literal', 'T="a\tb"', null, null],
    ['leading "="', '=value', null, null],
    ['no "="', 'JUSTTEXT', null, null],
  ];

  it.each(cases)('%s', (_name, line, read, written) => {
    const parsed = pairs(`${line}\n`);
    expect(parsed).toEqual(read ? { rows: [read], ignored: 0 } : { rows: [], ignored: 1 });
    if (!read) return;
    const text = buildSkillEnvText([{ key: read[0], value: read[1] }]);
    expect(text).toBe(`${SKILL_ENV_HEADER}\n\n${written}\n`);
    expect(pairs(text)).toEqual({ rows: [read], ignored: 0 });
  });

  it('reads a mixed CRLF file in order, counting only unreadable variable lines', () => {
    const text = '# header\r\n\r\nexport A=1\r\nB="two words"\r\n   # indented comment\r\nbroken line\r\nA=again\r\n';
    expect(pairs(text)).toEqual({ rows: [['A', '1'], ['B', 'two words'], ['A', 'again']], ignored: 1 });
  });

  it('writes the header alone, with one LF, when no row has a name or value', () => {
    expect(pairs('# only\n#comments\n')).toEqual({ rows: [], ignored: 0 });
    expect(buildSkillEnvText([{ key: '  ', value: '' }])).toBe(`${SKILL_ENV_HEADER}\n`);
    expect(SKILL_ENV_HEADER.split('\n')).toHaveLength(3);
  });

  it('writes rows in order with trimmed names and untouched values', () => {
    const text = buildSkillEnvText([
      { key: ' B ', value: ' padded ' },
      { key: '', value: '' },
      { key: 'A', value: "it's" },
    ]);
    expect(text.split('\n').slice(4)).toEqual(['B=" padded "', 'A="it\'s"', '']);
    expect(pairs(text).rows).toEqual([['B', ' padded '], ['A', "it's"]]);
  });

  it('quotes only what needs quoting', () => {
    expect(['', 'abc', 'a=b', 'a b', 'a\tb', 'a"b', "a'b", 'a#b', '\ufeffx'].map(formatSkillEnvValue)).toEqual([
      '',
      'abc',
      'a=b',
      '"a b"',
      '"a\\tb"',
      '"a\\"b"',
      '"a\'b"',
      '"a#b"',
      '"\ufeffx"',
    ]);
    expect(parseSkillEnvValue('   ')).toBe('');
  });
});

describe('validateSkillEnvRows', () => {
  const row = (key: string, value = 'v') => ({ key, value });
  it.each([
    ['all fine, empty rows skipped', [row('A'), row('', ''), row(' B ')], null],
    ['value without a name', [row('A'), row('  ')], { messageKey: 'settings.envKeyRequired' }],
    ['lower case', [row('lower')], { messageKey: 'settings.envKeyInvalid' }],
    ['leading digit', [row('1A')], { messageKey: 'settings.envKeyInvalid' }],
    ['duplicate after trimming', [row('A'), row(' A')], { messageKey: 'settings.envKeyDuplicate', params: { key: 'A' } }],
    ['first problem only', [row('bad'), row('A'), row('A')], { messageKey: 'settings.envKeyInvalid' }],
    ['name with blank value is fine', [row('A', '')], null],
  ])('%s', (_name, rows, problem) => {
    expect(validateSkillEnvRows(rows)).toEqual(problem);
  });
});
