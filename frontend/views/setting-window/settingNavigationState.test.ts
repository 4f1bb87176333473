import { describe, expect, it } from 'vitest';
import { applyNavigationTarget, displayedSection, initialNavigationState, keepToRights, visibleSections } from './settingNavigationState';
import { SETTING_SECTIONS, isSettingSectionKey } from './settingSections';

const admin = { tenantType: 'ENTERPRISE', isSuperAdmin: true };
const member = { tenantType: 'ENTERPRISE', isSuperAdmin: false };
const unknownYet = { tenantType: '', isSuperAdmin: false };
const keys = (items: { key: string }[]) => items.map((item) => item.key);

describe('settings sections', () => {
  it('are the seven keys in menu order, each with its icon and texts', () => {
    expect(keys([...SETTING_SECTIONS])).toEqual(['general', 'preference', 'space', 'credit', 'remote', 'developer', 'about']);
    expect(SETTING_SECTIONS[2]).toEqual({ key: 'space', icon: 'space', titleKey: 'settingsDialog.sections.space', descriptionKey: 'settingsDialog.sectionDescriptions.space' });
    expect(['task', 'billing', 'General', 3].map(isSettingSectionKey)).toEqual([false, false, false, false]);
  });

  it.each([
    [{ section: 'developer', tab: ' clientStatus ' }, { active: 'developer', tab: 'clientStatus', hasConfiguredAppName: false }],
    [{ section: ['about', 'credit'], hasConfiguredAppName: '1' }, { active: 'about', hasConfiguredAppName: true }],
    [{ section: 'task' }, { active: 'general', hasConfiguredAppName: false }],
    [{ section: 'billing', tab: '  ' }, { active: 'general', hasConfiguredAppName: false }],
  ])('the route query %j opens at %j', (query, state) => {
    expect(initialNavigationState(query)).toEqual(state);
  });
});

describe('navigation targets', () => {
  const start = { active: 'general' as const, hasConfiguredAppName: false };
  it.each([
    ['a credit target for a member', { section: 'credit' }, member, { active: 'general' }],
    ['a credit target before the user is known', { section: 'credit' }, unknownYet, { active: 'credit' }],
    ['an unknown section', { section: 'billing' }, admin, { active: 'general' }],
    ['a developer tab', { section: 'developer', tab: 'clientStatus' }, admin, { active: 'developer', tab: 'clientStatus' }],
  ])('%s', (_name, target, rights, expected) => {
    expect(applyNavigationTarget(start, target, rights)).toMatchObject(expected);
  });

  it('keeps section, tab and sub-view for a target of hasConfiguredAppName alone; a later section without a tab keeps the tab', () => {
    const open = { active: 'general' as const, tab: 'clientStatus', hasConfiguredAppName: false, subView: 'workspaceAvatar' as const };
    expect(applyNavigationTarget(open, { hasConfiguredAppName: true }, admin)).toEqual({ ...open, hasConfiguredAppName: true });
    expect(applyNavigationTarget(open, { section: 'developer' }, admin)).toEqual({ active: 'developer', tab: 'clientStatus', hasConfiguredAppName: false });
  });

  it('turns an active credit section into general once the user turns out not to be a super administrator', () => {
    const credit = { active: 'credit' as const, hasConfiguredAppName: false };
    expect([keepToRights(credit, unknownYet).active, keepToRights(credit, admin).active, keepToRights(credit, member).active]).toEqual(['credit', 'credit', 'general']);
  });
});

describe('visible sections', () => {
  it.each([
    [admin, false, ['general', 'preference', 'space', 'credit', 'remote', 'developer', 'about']],
    [member, false, ['general', 'preference', 'space', 'remote', 'developer', 'about']],
    [admin, true, ['general', 'preference', 'space', 'credit', 'remote', 'developer']],
  ])('for %j with a configured app name %s', (rights, configured, expected) => {
    expect(keys(visibleSections(rights, configured, false))).toEqual(expected);
  });

  it('badge only About while a version is known; a hidden active section shows and marks the first visible one', () => {
    expect(visibleSections(member, false, true).filter((item) => item.badge).map((item) => item.key)).toEqual(['about']);
    expect(displayedSection(visibleSections(member, true, false), 'about').key).toBe('general');
    expect(displayedSection(visibleSections(unknownYet, false, false), 'credit').key).toBe('general');
  });
});
