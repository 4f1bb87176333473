// The skill handed over from the skill market: once the page's session is the
// active one and the composer can take it, the skill goes into the composer
// (or a warning says it isn't available), and the hand-off is cleared.
import { watch } from 'vue';
import { useConfigStore } from '@/stores/config';
import { useSkillMarketStore } from '@/stores/skillMarket';
import { createLogger } from '@/utils/createLogger';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import type { PresetPrompt } from '../composer/ChatInput.vue';

const log = createLogger('PendingUseSkill');

export interface PendingUseSkillOptions {
  sessionId(): string | null;
  activeSessionId(): string | null;
  /** False while the composer would ignore a preset (the page still starting). */
  composerReady(): boolean;
  apply(preset: PresetPrompt): unknown;
}

export function usePendingUseSkill(options: PendingUseSkillOptions): void {
  const market = useSkillMarketStore();
  const config = useConfigStore();
  let applying = false;

  async function applyPendingSkill(): Promise<void> {
    const pending = market.pendingUseSkill;
    const sessionId = options.sessionId();
    if (applying || !pending || !sessionId || sessionId !== options.activeSessionId() || !options.composerReady()) return;
    applying = true;
    try {
      const skills = await config.fetchLocalSkills().catch((error: unknown) => {
        log.error('loading the local skills failed', error);
        return [];
      });
      const skill = skills.find((s) => s.name === pending.skillKey || s.displayName === pending.displayName);
      if (!skill || !skill.selected) notification.warning(i18n.global.t('skillMarket.useSkillNotFound', { name: pending.displayName }));
      else await options.apply({ prompt: '', promptSegments: [], skillName: skill.name });
      market.clearPendingUseSkill();
    } finally {
      applying = false;
    }
  }

  watch(() => [options.sessionId(), options.activeSessionId(), options.composerReady()], () => void applyPendingSkill(), { immediate: true });
}
