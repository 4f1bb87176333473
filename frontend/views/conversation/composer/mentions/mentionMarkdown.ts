// Mentions as Markdown links and back: what the composer sends, what the
// clipboard carries and what setText and paste read.
import type { JSONContent } from '@tiptap/core';
import {
  ABILITY_PATH_PREFIX,
  type MentionToken,
  type SkillLike,
  findSkill,
  fileKindOf,
  isEmptyWord,
  skillMdPath,
  tokenTypeOf,
} from './mentionToken';

/**
 * Names shared by the JSON built here and by the editor's schema; a document whose type names the
 * schema lacks cannot be loaded, so both sides take them from here.
 */
export const MENTION_NODE = 'mention';
export const PRESET_MUTED_MARK = 'presetMuted';

/** "[text](target)", the target wrapped in <> when it holds white space or ")"; the text alone without a target. */
export function markdownLink(text: string, target: string): string {
  if (!target) return text;
  // A ">" inside the target would end the "<...>" form early when LINK reads it back, so it is
  // percent-encoded first: "a>b c" is written as "<a%3Eb c>".
  let written = target.replace(/>/g, '%3E');
  if (/[\s)]/.test(written)) written = `<${written}>`;
  return `[${text}](${written})`;
}

export function serializeMention(attrs: Partial<MentionToken>, catalogue: readonly SkillLike[]): string {
  const id = attrs.id ?? '';
  const label = attrs.label || id;
  const path = attrs.path || id;
  switch (tokenTypeOf(attrs.tokenType)) {
    case 'file':
      return markdownLink(label, path);
    case 'ability':
      return markdownLink(`#${label}`, path);
    default: {
      // The id decides the lookup and the label serves only when there is no id. A skill found is
      // written with the catalogue's name and folder, not with the stored label and path; without
      // a folder skillMdPath is empty and just "$name" comes out. A skill not found keeps its
      // stored label and path.
      const skill = findSkill(catalogue, id || (attrs.label ?? ''));
      return skill ? markdownLink(`$${skill.name}`, skillMdPath(skill)) : markdownLink(label, path);
    }
  }
}

function writeDocument(doc: JSONContent, mention: (attrs: Partial<MentionToken>) => string): string {
  let out = '';
  for (const block of doc.content ?? []) {
    // The break is added only after text that does not already end in one, so empty paragraphs
    // leave no blank lines: "a", an empty paragraph and "b" give "a\nb".
    if (out !== '' && !out.endsWith('\n')) out += '\n';
    for (const inline of block.content ?? []) {
      if (inline.type === 'text') out += inline.text ?? '';
      else if (inline.type === MENTION_NODE) out += mention((inline.attrs ?? {}) as Partial<MentionToken>);
      else if (inline.type === 'hardBreak') out += '\n';
    }
  }
  return out.trim();
}

/** The document as Markdown: every mention a link. */
export function serializeContent(doc: JSONContent, catalogue: readonly SkillLike[]): string {
  return writeDocument(doc, (attrs) => serializeMention(attrs, catalogue));
}

/** The document as plain text: every mention its label. */
export function mentionPlainText(doc: JSONContent): string {
  return writeDocument(doc, (attrs) => attrs.label || attrs.id || '');
}

/** The skills of the catalogue named by the document's skill mentions, each once, in document order. */
export function selectedSkills<T extends SkillLike>(doc: JSONContent, catalogue: readonly T[]): T[] {
  const found: T[] = [];
  for (const block of doc.content ?? []) {
    for (const inline of block.content ?? []) {
      if (inline.type !== MENTION_NODE || tokenTypeOf(inline.attrs?.tokenType) !== 'skill') continue;
      // The id must equal the name exactly, case included, unlike in findSkill; a mention with no
      // such skill is left out. The includes check below compares objects, so a skill mentioned
      // twice is returned once.
      const skill = catalogue.find((s) => s.name === inline.attrs?.id);
      if (skill && !found.includes(skill)) found.push(skill);
    }
  }
  return found;
}

/**
 * Group 1 is the label, which cannot hold "]"; group 2 is the target, either "<...>" or a run
 * without white space or ")". The g flag is there for matchAll, which works on a copy and leaves
 * this object's lastIndex alone.
 */
const LINK = /\[([^\]]+)\]\((<[^>]*>|[^)\s]+)\)/g;

export function hasMarkdownLink(text: string): boolean {
  // A fresh expression without the g flag: test() on LINK itself would move its lastIndex, and the
  // next call could then miss a link.
  return new RegExp(LINK.source).test(text);
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

/** The mention a link stands for, or null when it stays text. */
export function mentionOfLink(label: string, rawTarget: string, catalogue: readonly SkillLike[]): MentionToken | null {
  let target = rawTarget.trim();
  if (target.startsWith('<')) target = target.slice(1);
  if (target.endsWith('>')) target = target.slice(0, -1);
  const isSkillFile = /skill\.md$/i.test(target);
  if (isSkillFile) {
    // The label, with or without "$", picks the skill; the target only has to end in "skill.md".
    // If the catalogue has no such skill the link stays text, since the file rule below excludes
    // these targets.
    const skill = findSkill(catalogue, label);
    if (skill) return { id: skill.name, label: skill.displayName || skill.name, tokenType: 'skill', path: target, validationState: 'known', fileKind: 'file' };
  }
  if (target.toLowerCase().startsWith(ABILITY_PATH_PREFIX) && target.length > ABILITY_PATH_PREFIX.length) {
    const raw = target.slice(ABILITY_PATH_PREFIX.length);
    let name = raw;
    // decodeURIComponent throws on a malformed escape such as "%zz"; the raw name is then used. A
    // well-formed "my%20tool" becomes "my tool".
    try {
      name = decodeURIComponent(raw);
    } catch {
      name = raw;
    }
    return { id: name, label: label.replace(/^#/, ''), tokenType: 'ability', path: target, validationState: 'known', fileKind: 'file' };
  }
  // A file needs a slash or backslash in its target or an extension on its label: label "notes.md"
  // with target "notes.md" passes, label "see" with target "notes" stays text. Targets with a
  // scheme, such as web links, stay text too. The state starts as "unknown" because nothing has
  // been checked against the folder yet.
  const looksLikeFile = /[/\\]/.test(target) || /\.[A-Za-z0-9]{1,12}$/.test(label);
  if (!isEmptyWord(label) && !isEmptyWord(target) && !isSkillFile && !SCHEME.test(target) && looksLikeFile) {
    return { id: target, label, tokenType: 'file', path: target, validationState: 'unknown', fileKind: fileKindOf(target, label) };
  }
  return null;
}

function inlineOfLine(line: string, catalogue: readonly SkillLike[]): JSONContent[] {
  const out: JSONContent[] = [];
  let text = '';
  let last = 0;
  for (const match of line.matchAll(LINK)) {
    const token = mentionOfLink(match[1], match[2], catalogue);
    // Skipping leaves last where it was, so the next slice carries the link's raw Markdown along
    // as ordinary text.
    if (!token) continue;
    text += line.slice(last, match.index);
    // ProseMirror rejects empty text nodes, so nothing is pushed when two mentions touch or the
    // line starts with one.
    if (text) out.push({ type: 'text', text });
    text = '';
    out.push({ type: MENTION_NODE, attrs: { ...token } });
    last = (match.index ?? 0) + match[0].length;
  }
  text += line.slice(last);
  if (text) out.push({ type: 'text', text });
  return out;
}

/** Paragraphs of the text, one per line, with the mention links made mentions. */
export function parseMentionMarkdown(text: string, catalogue: readonly SkillLike[]): JSONContent[] {
  return text.split(/\r?\n/).map((line) => {
    const content = inlineOfLine(line, catalogue);
    return content.length > 0 ? { type: 'paragraph', content } : { type: 'paragraph' };
  });
}

export function documentOf(paragraphs: JSONContent[]): JSONContent {
  return { type: 'doc', content: paragraphs.length > 0 ? paragraphs : [{ type: 'paragraph' }] };
}

export interface PromptSegment {
  text: string;
  muted: boolean;
}

/** Paragraphs of the segments: a line break starts a paragraph; muted pieces carry the muted mark. */
export function presetSegmentsDocument(segments: readonly PromptSegment[]): JSONContent {
  const paragraphs: JSONContent[] = [{ type: 'paragraph', content: [] }];
  for (const segment of segments) {
    // The first piece continues the paragraph the previous segment ended in, and only later pieces
    // open a new one: "a\nb" followed by "c" gives the paragraphs "a" and "bc".
    segment.text.split('\n').forEach((piece, index) => {
      if (index > 0) paragraphs.push({ type: 'paragraph', content: [] });
      if (!piece) return;
      const node: JSONContent = { type: 'text', text: piece };
      if (segment.muted) node.marks = [{ type: PRESET_MUTED_MARK }];
      paragraphs[paragraphs.length - 1].content!.push(node);
    });
  }
  return documentOf(paragraphs.map((p) => (p.content!.length > 0 ? p : { type: 'paragraph' })));
}

/**
 * Segments are joined without a separator, as in the document, but white space at both ends is
 * trimmed here while the document keeps it.
 */
export function presetSegmentsText(segments: readonly PromptSegment[]): string {
  return segments.map((s) => s.text).join('').trim();
}

/** One paragraph: the mention, then a space and the text when there is one. */
export function mentionAndTextDocument(token: MentionToken, text = ''): JSONContent {
  const content: JSONContent[] = [{ type: MENTION_NODE, attrs: { ...token } }];
  if (text) content.push({ type: 'text', text: ` ${text}` });
  return documentOf([{ type: 'paragraph', content }]);
}
