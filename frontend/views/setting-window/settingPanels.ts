// The panel of each section that has one in this version; the others show
// that their panel comes later.
import { type Component, defineAsyncComponent } from 'vue';
import type { SettingSectionKey } from './settingSections';

export const SETTING_SECTION_PANELS: Partial<Record<SettingSectionKey, Component>> = {
  general: defineAsyncComponent(() => import('./GeneralSettingsPanel.vue')),
  preference: defineAsyncComponent(() => import('./PreferenceSettingsPanel.vue')),
  remote: defineAsyncComponent(() => import('./RemoteChannelPanel.vue')),
  space: defineAsyncComponent(() => import('./space/SpacePanel.vue')),
  credit: defineAsyncComponent(() => import('./credit/CreditDetailsPanel.vue')),
  developer: defineAsyncComponent(() => import('./developer/DeveloperIntegrationPanel.vue')),
  about: defineAsyncComponent(() => import('./AboutPanel.vue')),
};

/** The General section's sub-page of the workspace avatar. */
export const WORKSPACE_AVATAR_PANEL: Component = defineAsyncComponent(() => import('./WorkspaceAvatarEditPanel.vue'));
