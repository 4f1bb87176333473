// What the tool picker lists: the groups it shows, its tabs, the enabled
// count and the search over units, tools, local skills and scripts.
import type { LocalScript, LocalSkill, ToolChoice, ToolConfig, ToolUnit } from '@/stores/config';

/** The unit of scripts is offered through the Script tab, never as a unit. */
const HIDDEN_UNIT = 'script';

export type ToolTabKind = 'tool_group' | 'local_skill' | 'local_script';

export interface ToolTab {
  kind: ToolTabKind;
  /** The group's name, "Skill" or "Script". */
  name: string;
  /** What the tab reads: the group's name written like "Skill" and "Script", with a capital. */
  label: string;
  /** The tab's share of the enabled count. */
  enabled: number;
}

export function shownGroups(config: ToolConfig | null): ToolConfig['groups'] {
  return (config?.groups ?? [])
    .map((group) => ({ name: group.name, units: group.units.filter((unit) => unit.name !== HIDDEN_UNIT) }))
    .filter((group) => group.units.length > 0);
}

/** Selected units, selected tools of selected units, selected skills and scripts. */
export function enabledCount(groups: ToolConfig['groups'], skills: readonly LocalSkill[], scripts: readonly LocalScript[]): number {
  let count = 0;
  for (const group of groups) {
    for (const unit of group.units) {
      if (!unit.selected) continue;
      count += 1 + unit.tools.filter((tool) => tool.selected).length;
    }
  }
  return count + skills.filter((skill) => skill.selected).length + scripts.filter((script) => script.selected).length;
}

const capitalised = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);

/** The tabs, each with its share of the enabled count, so the shares add up to the header's count. */
export function toolTabs(groups: ToolConfig['groups'], skills: readonly LocalSkill[], scriptsLoaded: boolean, scripts: readonly LocalScript[] = []): ToolTab[] {
  const tabs: ToolTab[] = groups.map((group) => ({ kind: 'tool_group', name: group.name, label: capitalised(group.name), enabled: enabledCount([group], [], []) }));
  if (skills.length > 0) tabs.push({ kind: 'local_skill', name: 'Skill', label: 'Skill', enabled: enabledCount([], skills, []) });
  if (scriptsLoaded) tabs.push({ kind: 'local_script', name: 'Script', label: 'Script', enabled: enabledCount([], [], scripts) });
  return tabs;
}

export function searchTerm(text: string): string {
  return text.trim().toLowerCase();
}

export interface Searchable {
  name: string;
  displayName?: string;
  description?: string;
}

export function itemMatches(term: string, item: Searchable, description: string | null = item.description ?? ''): boolean {
  if (!term) return true;
  const fields = [item.displayName ?? '', item.name, ...(description === null ? [] : [description])];
  return fields.some((field) => field.toLowerCase().includes(term));
}

export interface ListedUnit {
  unit: ToolUnit;
  tools: ToolChoice[];
}

/** The units of a group the search lists, each with its visible tools (tool descriptions are not searched). */
export function listedUnits(units: readonly ToolUnit[], term: string): ListedUnit[] {
  const listed: ListedUnit[] = [];
  for (const unit of units) {
    const own = itemMatches(term, unit);
    const tools = !term || own ? unit.tools : unit.tools.filter((tool) => itemMatches(term, tool, null));
    if (!term || own || tools.length > 0) listed.push({ unit, tools });
  }
  return listed;
}

/** The units a search opens: those that match or have a tool that matches by name. */
export function unitsToExpand(units: readonly ToolUnit[], term: string): string[] {
  if (!term) return [];
  return units.filter((unit) => itemMatches(term, unit) || unit.tools.some((tool) => itemMatches(term, tool, null))).map((unit) => unit.name);
}

export function skillDetail(skill: LocalSkill): string {
  return (skill.description || skill.baseDir || '').trim();
}

export function scriptDetail(script: LocalScript): string {
  return script.description || script.path || '';
}
