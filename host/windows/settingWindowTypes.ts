// The settings window's size and the navigation targets it takes.
export const SETTING_WINDOW_CONFIG = {
  width: 976,
  height: 688,
  minWidth: 920,
  minHeight: 620,
  margin: 48,
} as const;

export const SETTING_SECTION_KEYS = ['general', 'preference', 'space', 'credit', 'remote', 'developer', 'about'] as const;

export interface SettingNavigationTarget {
  section?: string;
  tab?: string;
  hasConfiguredAppName?: boolean;
}
