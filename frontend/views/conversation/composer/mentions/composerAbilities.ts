// The abilities the composer offers in its menus: selected user-made tools of
// a selected unit named "ability", in group, unit and tool order.
import type { ToolConfig } from '@/stores/config';
import type { AbilityLike } from './mentionToken';

const ABILITY_UNIT = 'ability';
const ABILITY_PREFIX = 'custom_ability_';

export function composerAbilities(config: ToolConfig | null | undefined): AbilityLike[] {
  const out: AbilityLike[] = [];
  for (const group of config?.groups ?? []) {
    for (const unit of group.units) {
      if (unit.name !== ABILITY_UNIT || !unit.selected) continue;
      for (const tool of unit.tools) {
        if (tool.selected && tool.name.startsWith(ABILITY_PREFIX)) out.push({ name: tool.name, displayName: tool.displayName, description: tool.description, selected: true });
      }
    }
  }
  return out;
}
