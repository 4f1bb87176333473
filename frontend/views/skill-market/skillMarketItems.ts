// Skill cards: a market record or a skill the native agent lists, read into
// one shape, and the rules that tie the two (installed, found, filtered).
import type { LocalSkill } from '@/stores/config';
import { isRecord } from '@/utils/isRecord';

export type LocalSkillSource = 'builtin' | 'external';
export type LocalSourceFilter = 'all' | 'market' | 'builtin';

export interface SkillMarketItem {
  skillKey: string;
  displayName: string;
  displayNameZh: string;
  displayNameEn: string;
  description: string;
  category: string;
  tags: string[];
  iconUrl: string | null;
  isBuiltin: boolean;
  version: string;
  downloadUrl: string | null;
  sha256: string | null;
  artifactSize: number | null;
  installed: boolean;
  localSource?: LocalSkillSource;
  localBaseDir?: string;
  selected?: boolean;
}

export interface SkillCategory {
  key: string;
  name: string;
}

export interface PendingUseSkill {
  skillKey: string;
  displayName: string;
}

type Fields = Record<string, unknown>;

/** The first of the names whose value is non-empty text, else "". */
function firstText(record: Fields, ...names: string[]): string {
  for (const name of names) {
    const value = record[name];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/** The first of the names whose value is neither absent nor null. */
function firstPresent(record: Fields, ...names: string[]): unknown {
  for (const name of names) {
    const value = record[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function numberOrNull(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** A market record, camelCase or snake_case, as a card; `installed` is marked later. */
export function normalizeSkillMarketItem(raw: unknown): SkillMarketItem {
  const record: Fields = isRecord(raw) ? raw : {};
  return {
    skillKey: firstText(record, 'skillKey', 'skill_key'),
    displayName: firstText(record, 'displayName', 'display_name', 'displayNameZh', 'display_name_zh', 'displayNameEn', 'display_name_en'),
    displayNameZh: firstText(record, 'displayNameZh', 'display_name_zh'),
    displayNameEn: firstText(record, 'displayNameEn', 'display_name_en'),
    description: firstText(record, 'description'),
    category: firstText(record, 'category'),
    tags: Array.isArray(record.tags) ? record.tags.filter((tag): tag is string => typeof tag === 'string') : [],
    iconUrl: textOrNull(firstPresent(record, 'iconUrl', 'icon_url')),
    isBuiltin: firstPresent(record, 'isBuiltin', 'is_builtin') === true,
    version: firstText(record, 'version'),
    downloadUrl: textOrNull(firstPresent(record, 'downloadUrl', 'download_url')),
    sha256: textOrNull(firstPresent(record, 'sha256')),
    artifactSize: numberOrNull(firstPresent(record, 'artifactSize', 'artifact_size')),
    installed: false,
  };
}

/** A skill the native agent lists, as a card of the "my" tab. */
export function toLocalSkillItem(skill: LocalSkill): SkillMarketItem {
  const displayName = skill.displayName || skill.name;
  return {
    skillKey: skill.name,
    displayName,
    displayNameZh: displayName,
    displayNameEn: displayName,
    description: skill.description || '',
    category: '',
    tags: [],
    iconUrl: null,
    isBuiltin: skill.source === 'builtin',
    version: '',
    downloadUrl: null,
    sha256: null,
    artifactSize: null,
    installed: true,
    localSource: skill.source,
    localBaseDir: skill.baseDir,
    selected: skill.selected,
  };
}

/** Categories with a key; the name falls back to the key; anything but a list gives none. */
export function normalizeSkillCategories(raw: unknown): SkillCategory[] {
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((entry) => {
    if (!isRecord(entry)) return [];
    const key = typeof entry.key === 'string' ? entry.key : '';
    if (!key) return [];
    return [{ key, name: typeof entry.name === 'string' && entry.name !== '' ? entry.name : key }];
  });
}

/** The skill's name and the last segment of its folder, without empty values. */
export function localSkillIdentities(skill: Pick<LocalSkill, 'name' | 'baseDir'>): Set<string> {
  const lastSegment = (skill.baseDir ?? '').replace(/[\\/]+$/, '').split(/[\\/]/).pop() ?? '';
  return new Set([skill.name, lastSegment].filter((value) => value !== ''));
}

/** The first local skill, in list order, known by the key. */
export function findLocalSkill(skills: readonly LocalSkill[], key: string): LocalSkill | undefined {
  return skills.find((skill) => localSkillIdentities(skill).has(key));
}

/** Built-in items, and items some local skill is known by, count as installed. */
export function markSkillInstalled(item: SkillMarketItem, skills: readonly LocalSkill[]): SkillMarketItem {
  return { ...item, installed: item.isBuiltin || findLocalSkill(skills, item.skillKey) !== undefined };
}

export function matchesLocalSource(item: SkillMarketItem, filter: LocalSourceFilter): boolean {
  if (filter === 'all') return true;
  return item.localSource === (filter === 'market' ? 'external' : 'builtin');
}

export function matchesSkillKeyword(item: SkillMarketItem, keyword: string): boolean {
  const wanted = keyword.trim().toLowerCase();
  if (!wanted) return true;
  return [item.skillKey, item.displayName, item.displayNameZh, item.displayNameEn, item.description].some((field) => field.toLowerCase().includes(wanted));
}

/** One page of the local cards that pass the source filter and the keyword. */
export function localSkillPage(skills: readonly LocalSkill[], query: { filter: LocalSourceFilter; keyword: string; pageIndex: number; pageSize: number }) {
  const matching = skills.map(toLocalSkillItem).filter((item) => matchesLocalSource(item, query.filter) && matchesSkillKeyword(item, query.keyword));
  const start = query.pageIndex * query.pageSize;
  return { items: matching.slice(start, start + query.pageSize), total: matching.length };
}
