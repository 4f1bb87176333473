// The entries of the suggestion menus for a query: skills and abilities for
// "$", "/" and "、"; the file chooser entry and the working folder's files for "@".
import { abilityPath, type AbilityLike, type SkillLike } from './mentionToken';
import { normalizeRelative, type WorkdirFileEntry } from './workdirScan';

export const FILE_PICKER_ID = '__select_reference_file__';
const PER_KIND = 8;
const SKILL_MENU_MAX = 200;
const FILE_MENU_MAX = 200;

export type SuggestionTokenType = 'skill' | 'ability' | 'command' | 'file' | 'filePicker';

export interface SuggestionItem {
  id: string;
  label: string;
  displayName: string;
  description: string;
  tokenType: SuggestionTokenType;
  /**
   * The panel draws a heading whenever this differs from the entry before, so entries of one group
   * must stand together. File entries have none and get no heading.
   */
  groupKey?: 'skill' | 'ability' | 'tool';
  groupLabel?: string;
  skill?: SkillLike;
  /**
   * The id holds the ability's name and the label its display name; tokenOfItem maps them back
   * when the entry is chosen.
   */
  ability?: { id: string; label: string; description: string; path: string };
  file?: WorkdirFileEntry;
  filePicker?: true;
}

type Translate = (key: string) => string;

/**
 * The query must already be lower-cased, as only the texts are folded here. An empty query matches
 * everything.
 */
function matches(q: string, ...texts: Array<string | undefined>): boolean {
  return !q || texts.some((text) => (text ?? '').toLowerCase().includes(q));
}

export function skillEntries(query: string, skills: readonly SkillLike[], abilities: readonly AbilityLike[], t: Translate): SuggestionItem[] {
  const q = query.trim().toLowerCase();
  // A second slash after the trigger means no skill is being searched for; the empty list makes
  // the panel hide itself.
  if (q.startsWith('/') || q.startsWith('、')) return [];
  // Only selected skills are offered. The cut comes after the filter, so the limit counts matches,
  // and abilities have their own limit of the same size: 20 matching skills and 3 matching
  // abilities give 8 + 3 = 11 entries, skills first.
  const skillItems = skills
    .filter((s) => s.selected && matches(q, s.name, s.displayName, s.description))
    .slice(0, PER_KIND)
    .map<SuggestionItem>((skill) => ({
      id: skill.name,
      label: skill.displayName || skill.name,
      displayName: skill.displayName || skill.name,
      description: skill.description || skill.baseDir || '',
      tokenType: 'skill',
      groupKey: 'skill',
      groupLabel: t('chat.slashSuggestionSkills'),
      skill,
    }));
  const abilityItems = abilities
    .filter((a) => a.selected && matches(q, a.name, a.displayName, a.description ?? ''))
    .slice(0, PER_KIND)
    .map<SuggestionItem>((a) => ({
      id: a.name,
      label: a.displayName || a.name,
      displayName: a.displayName || a.name,
      description: a.description ?? '',
      tokenType: 'ability',
      groupKey: 'ability',
      groupLabel: t('chat.slashSuggestionAbilities'),
      ability: { id: a.name, label: a.displayName || a.name, description: a.description ?? '', path: abilityPath(a.name) },
    }));
  return [...skillItems, ...abilityItems].slice(0, SKILL_MENU_MAX);
}

export function filePickerEntry(t: Translate): SuggestionItem {
  const title = t('chat.chooseReferenceFile');
  return { id: FILE_PICKER_ID, label: title, displayName: title, description: t('chat.chooseReferenceFileDesc'), tokenType: 'filePicker', filePicker: true };
}

export function fileEntries(query: string, files: readonly WorkdirFileEntry[], t: Translate): SuggestionItem[] {
  // The query is normalised before it is compared with the relative paths, then lower-cased as
  // matches requires.
  const q = normalizeRelative(query).toLowerCase();
  const listed = files
    .filter((f) => matches(q, f.relativePath || f.path, f.label, f.path))
    .slice(0, FILE_MENU_MAX)
    .map<SuggestionItem>((file) => ({
      id: file.label,
      label: file.label,
      displayName: file.label,
      description: file.relativePath || file.path,
      tokenType: 'file',
      file,
    }));
  // The chooser entry appears only while the query is empty, and first, so Enter right after "@"
  // picks it. It is added after the cut and can make the list one longer than FILE_MENU_MAX. A
  // query without hits gives an empty list.
  return q ? listed : [filePickerEntry(t), ...listed];
}
