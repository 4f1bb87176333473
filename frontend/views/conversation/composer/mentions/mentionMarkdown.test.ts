/*
 * Checks the translation between editor documents and plain text in which mentions are written as
 * markdown links. One half builds documents from tokens and serialises them; the other parses text
 * into paragraphs and mention nodes, and a round trip joins the two. Skills are resolved against
 * the list passed in, so the same small list is shared by both halves. Preset prompts, which
 * become documents with muted pieces, are covered at the end.
 */
import { describe, expect, it } from 'vitest';
import { documentOf, markdownLink, mentionPlainText, parseMentionMarkdown, presetSegmentsDocument, selectedSkills, serializeContent } from './mentionMarkdown';
import { abilityToken, extensionOf, fileToken, skillMdPath, skillToken, type SkillLike } from './mentionToken';

/**
 * The folders differ on purpose: one ends in a slash, one uses backslashes, and one is empty, so
 * that skill has no file to link to.
 */
const skills: SkillLike[] = [
  { name: 'weekly-report', displayName: 'Weekly Report', baseDir: '/home/u/skills/weekly-report/' },
  { name: 'win-skill', displayName: 'win-skill', baseDir: 'C:\\skills\\win' },
  { name: 'bare', displayName: 'bare', baseDir: '' },
];

const para = (...content: object[]) => ({ type: 'paragraph', content });
const mention = (attrs: object) => ({ type: 'mention', attrs });

describe('mention links', () => {
  // White space or a closing parenthesis would end a bare target early, so such targets go in
  // angle brackets. A ">" would close those brackets, so it is written as %3E instead.
  it.each([
    ['plain', 'a.txt', '/w/a.txt', '[a.txt](/w/a.txt)'],
    ['white space', 'my file', '/w/my file.txt', '[my file](</w/my file.txt>)'],
    ['closing parenthesis', 'x', '/w/x(1).txt', '[x](</w/x(1).txt>)'],
    ['angle bracket', 'x', '/w/a>b', '[x](/w/a%3Eb)'],
    ['no target', 'just text', '', 'just text'],
  ])('%s', (_name, text, target, written) => {
    expect(markdownLink(text, target)).toBe(written);
  });

  it('serialises each kind and joins paragraphs with line feeds', () => {
    // The last paragraph holds two special cases: "bare" has no path, so only its name with the
    // trigger is written, and "gone" is not in the list, so its stored label and path are used
    // without a trigger.
    const doc = documentOf([
      para({ type: 'text', text: 'Use ' }, mention(skillToken(skills[0])), { type: 'text', text: ' on ' }, mention(fileToken('/w/notes.md'))),
      para(mention(abilityToken({ name: 'custom_ability_x y', displayName: 'X Y' })), { type: 'hardBreak' }, { type: 'text', text: 'next' }),
      para(mention({ id: 'bare', label: 'bare', tokenType: 'skill' }), mention({ id: 'gone', label: 'Gone', tokenType: 'skill', path: '/old/SKILL.md' })),
    ]);
    expect(serializeContent(doc, skills)).toBe(
      'Use [$weekly-report](/home/u/skills/weekly-report/SKILL.md) on [notes.md](/w/notes.md)\n' +
        '[#X Y](tandrel://planner/tool/custom_ability_x%20y)\nnext\n' +
        '$bare[Gone](/old/SKILL.md)',
    );
    // Plain text uses labels alone. The hard break and the paragraph ends both give a line feed,
    // and neighbouring mentions run together as "bareGone".
    expect(mentionPlainText(doc)).toBe('Use Weekly Report on notes.md\nX Y\nnext\nbareGone');
    expect(selectedSkills(doc, skills).map((s) => s.name)).toEqual(['weekly-report', 'bare']);
  });

  it('finds the SKILL.md of a skill with either separator', () => {
    expect(skillMdPath(skills[1])).toBe('C:\\skills\\win\\SKILL.md');
    expect(skillMdPath(skills[2])).toBe('');
  });

  // The query and the angle brackets are dropped, the last dot decides, and the result is in lower
  // case. An ending as long as the last one does not count as an extension.
  it.each([
    ['/a/B.PNG?x=1', 'png'],
    ['<C:\\d\\report.final.pdf>', 'pdf'],
    ['folder/noext', ''],
    ['x.toolongextension1', ''],
  ])('extension of %s', (value, ext) => expect(extensionOf(value)).toBe(ext));
});

describe('parseMentionMarkdown', () => {
  const parse = (text: string) => parseMentionMarkdown(text, skills);
  const first = (text: string) => parse(text)[0].content?.[0];

  it('reads lines as paragraphs, empty ones kept', () => {
    // "\r\n" counts as one break, so the text gives three paragraphs and not four.
    expect(parse('a\r\n\nb').map((p) => p.content?.[0]?.text ?? null)).toEqual(['a', null, 'b']);
  });

  // The skill is found by its display name, though its id is the internal name. "%E0%A4" is a
  // cut-off UTF-8 sequence that cannot be decoded, so the id keeps it as written.
  it.each([
    ['skill link', '[$Weekly Report](/x/SKILL.md)', { tokenType: 'skill', id: 'weekly-report', label: 'Weekly Report' }],
    ['ability link', '[#Digest](tandrel://planner/tool/custom_ability_d%20x)', { tokenType: 'ability', id: 'custom_ability_d x', label: 'Digest' }],
    ['undecodable ability', '[#D](tandrel://planner/tool/%E0%A4)', { tokenType: 'ability', id: '%E0%A4' }],
    ['file path', '[notes](</w/my notes.md>)', { tokenType: 'file', id: '/w/my notes.md', validationState: 'unknown', fileKind: 'file' }],
    ['bare file name', '[photo.jpg](photo.jpg)', { tokenType: 'file', id: 'photo.jpg', fileKind: 'image' }],
  ])('%s becomes a mention', (_name, text, attrs) => {
    expect(first(text)).toMatchObject({ type: 'mention', attrs });
  });

  it.each([
    ['a web address', '[site](https://example.com/a.html)'],
    ['an unknown skill', '[$nobody](/x/SKILL.md)'],
    ['a word without a path', '[hello](world)'],
    ['an empty word', '[null](/x/y)'],
  ])('%s stays text', (_name, text) => {
    // The whole line must be a single text node, so a link that is turned down does not split the
    // text around it.
    expect(parse(`see ${text} end`)[0].content).toEqual([{ type: 'text', text: `see ${text} end` }]);
  });

  it('reads back what it serialised', () => {
    // The file name has a space and parentheses, so the bracketed form of a target is read back
    // too. Texts are compared, not nodes, so attributes that never reach the text play no part.
    const doc = documentOf([para({ type: 'text', text: 'a ' }, mention(skillToken(skills[0])), { type: 'text', text: ' b ' }, mention(fileToken('/w/x (1).txt')))]);
    const text = serializeContent(doc, skills);
    expect(serializeContent(documentOf(parse(text)), skills)).toBe(text);
  });
});

describe('preset segments', () => {
  it('splits at line breaks and marks the muted pieces', () => {
    // Of the two breaks in the last piece, the first ends the opening paragraph and the second
    // ends an empty one. The empty piece adds no node, and "[when]" stays muted after the breaks.
    const doc = presetSegmentsDocument([
      { text: 'Do ', muted: false },
      { text: '[what]', muted: true },
      { text: '', muted: false },
      { text: '\n\n[when]', muted: true },
    ]);
    expect(doc.content).toEqual([
      para({ type: 'text', text: 'Do ' }, { type: 'text', text: '[what]', marks: [{ type: 'presetMuted' }] }),
      { type: 'paragraph' },
      para({ type: 'text', text: '[when]', marks: [{ type: 'presetMuted' }] }),
    ]);
  });
});
