// The attributes of a mention (a skill, an ability or a file inside the rich
// input) and the small rules they are built by.
export type MentionTokenType = 'skill' | 'file' | 'ability';
export type ValidationState = 'known' | 'unknown' | 'missing';
export type FileKind = 'image' | 'file';

export interface MentionToken {
  id: string | null;
  label: string | null;
  tokenType: MentionTokenType;
  path: string | null;
  validationState: ValidationState;
  fileKind: FileKind;
}

/** What the menus and mentions read of a local skill. */
export interface SkillLike {
  name: string;
  displayName?: string;
  description?: string;
  baseDir?: string;
  selected?: boolean;
}

/** What the menus read of an ability (a user-made planner tool). */
export interface AbilityLike {
  name: string;
  displayName?: string;
  description?: string;
  selected?: boolean;
}

export const ABILITY_PATH_PREFIX = 'tandrel://planner/tool/';
const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'svg', 'ico', 'avif']);
const EMPTY_WORDS = new Set(['null', '$null', 'undefined']);

export function tokenTypeOf(value: unknown): MentionTokenType {
  return value === 'file' || value === 'ability' ? value : 'skill';
}

/** True for a blank text or one of the words a broken caller leaves behind. */
export function isEmptyWord(value: string | null | undefined): boolean {
  const text = (value ?? '').trim().toLowerCase();
  return text === '' || EMPTY_WORDS.has(text);
}

/** The lower-cased extension of a path or label, empty when it has none. */
export function extensionOf(value: string | null | undefined): string {
  let text = (value ?? '').trim();
  if (text.startsWith('<')) text = text.slice(1);
  if (text.endsWith('>')) text = text.slice(0, -1);
  text = text.split(/[?#]/)[0];
  const last = text.split(/[/\\]/).pop() ?? '';
  const match = /\.([A-Za-z0-9]{1,12})$/.exec(last);
  return match ? match[1].toLowerCase() : '';
}

export function fileKindOf(...candidates: Array<string | null | undefined>): FileKind {
  for (const candidate of candidates) {
    const ext = extensionOf(candidate);
    if (ext) return IMAGE_EXTENSIONS.has(ext) ? 'image' : 'file';
  }
  return 'file';
}

/** The path of a skill's SKILL.md, empty when the skill has no folder. */
export function skillMdPath(skill: Pick<SkillLike, 'baseDir'>): string {
  const base = (skill.baseDir ?? '').replace(/[/\\]+$/, '');
  if (!base) return '';
  return `${base}${base.includes('\\') ? '\\' : '/'}SKILL.md`;
}

export function abilityPath(name: string): string {
  return ABILITY_PATH_PREFIX + encodeURIComponent(name);
}

/** The skill of the catalogue whose name or display name equals the text, ignoring case. */
export function findSkill<T extends SkillLike>(catalogue: readonly T[], nameOrLabel: string): T | undefined {
  const wanted = nameOrLabel.replace(/^\$/, '').toLowerCase();
  if (!wanted) return undefined;
  return catalogue.find((skill) => skill.name.toLowerCase() === wanted || (skill.displayName ?? '').toLowerCase() === wanted);
}

export function skillToken(skill: SkillLike): MentionToken {
  return { id: skill.name, label: skill.displayName || skill.name, tokenType: 'skill', path: skillMdPath(skill) || null, validationState: 'known', fileKind: 'file' };
}

export function abilityToken(ability: Pick<AbilityLike, 'name' | 'displayName'>): MentionToken {
  return { id: ability.name, label: ability.displayName || ability.name, tokenType: 'ability', path: abilityPath(ability.name), validationState: 'known', fileKind: 'file' };
}

/** The last segment of a path. */
export function baseName(filePath: string): string {
  return filePath.split(/[/\\]/).filter(Boolean).pop() ?? filePath;
}

export function fileToken(filePath: string, label = baseName(filePath), validationState: ValidationState = 'known'): MentionToken {
  return { id: filePath, label, tokenType: 'file', path: filePath, validationState, fileKind: fileKindOf(filePath, label) };
}
