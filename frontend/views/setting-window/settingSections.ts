// The sections of the settings window, in menu order. Each section's icon is
// named after its key.
export const SETTING_SECTION_ORDER = ['general', 'preference', 'space', 'credit', 'remote', 'developer', 'about'] as const;

export type SettingSectionKey = (typeof SETTING_SECTION_ORDER)[number];

export interface SettingSection {
  key: SettingSectionKey;
  icon: SettingSectionKey;
  titleKey: string;
  descriptionKey: string;
}

export const SETTING_SECTIONS: readonly SettingSection[] = SETTING_SECTION_ORDER.map((key) => ({
  key,
  icon: key,
  titleKey: `settingsDialog.sections.${key}`,
  descriptionKey: `settingsDialog.sectionDescriptions.${key}`,
}));

export function isSettingSectionKey(value: unknown): value is SettingSectionKey {
  return typeof value === 'string' && (SETTING_SECTION_ORDER as readonly string[]).includes(value);
}
