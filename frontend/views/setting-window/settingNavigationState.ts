// Where the settings window stands: the section the user asked for, the tab
// inside it, whether the About section is hidden, and the open sub-view; and
// the sections the signed-in user may see.
import { SETTING_SECTIONS, type SettingSection, type SettingSectionKey, isSettingSectionKey } from './settingSections';

export interface SettingNavigationState {
  active: SettingSectionKey;
  tab?: string;
  hasConfiguredAppName: boolean;
  subView?: 'workspaceAvatar';
}

export interface SettingRights {
  tenantType: string;
  isSuperAdmin: boolean;
}

export interface SettingMenuItem extends SettingSection {
  badge: boolean;
}

/** A route query value: its first occurrence, when that is a text. */
export function queryText(value: unknown): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

export function initialNavigationState(query: Record<string, unknown>): SettingNavigationState {
  const section = queryText(query.section);
  const tab = queryText(query.tab)?.trim();
  return {
    active: isSettingSectionKey(section) ? section : 'general',
    ...(tab ? { tab } : {}),
    hasConfiguredAppName: queryText(query.hasConfiguredAppName) === '1',
  };
}

/** A known tenant type with a user who is not a super administrator may not see the credits. */
function barredFromCredit(rights: SettingRights): boolean {
  return rights.tenantType !== '' && !rights.isSuperAdmin;
}

export function applyNavigationTarget(state: SettingNavigationState, raw: unknown, rights: SettingRights): SettingNavigationState {
  const target = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const next: SettingNavigationState = { ...state };
  if (typeof target.hasConfiguredAppName === 'boolean') next.hasConfiguredAppName = target.hasConfiguredAppName;
  const section = target.section === 'credit' && barredFromCredit(rights) ? 'general' : target.section;
  if (isSettingSectionKey(section)) {
    next.active = section;
    delete next.subView;
  }
  if (typeof target.tab === 'string' && target.tab.trim() !== '') next.tab = target.tab.trim();
  return next;
}

/** Turns an active "credit" the user may not see into "general". */
export function keepToRights(state: SettingNavigationState, rights: SettingRights): SettingNavigationState {
  return state.active === 'credit' && barredFromCredit(rights) ? { ...state, active: 'general' } : state;
}

export function visibleSections(rights: SettingRights, hasConfiguredAppName: boolean, hasNewVersion: boolean): SettingMenuItem[] {
  return SETTING_SECTIONS.filter((section) => (section.key !== 'credit' || rights.isSuperAdmin) && (section.key !== 'about' || !hasConfiguredAppName)).map(
    (section) => ({ ...section, badge: section.key === 'about' && hasNewVersion }),
  );
}

export function displayedSection(visible: readonly SettingMenuItem[], active: SettingSectionKey): SettingMenuItem {
  return visible.find((section) => section.key === active) ?? visible[0];
}
