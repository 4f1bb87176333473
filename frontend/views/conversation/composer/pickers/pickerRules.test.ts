/*
 * Checks the pure rules behind the composer's pickers: a model's family, tags and card side, the
 * shortened folder label, and what the tool picker lists, counts and finds. Each function gets
 * literal input and nothing is mounted or stored. The tool tests share one config, which they pass
 * through shownGroups first, so counts, tabs and search see the same filtered groups the picker
 * would.
 */
import { describe, expect, it } from 'vitest';
import type { LocalScript, LocalSkill, ToolConfig, ToolUnit } from '@/stores/config';
import { modelCardSide, modelFamily, modelTags } from './modelOptions';
import { enabledCount, listedUnits, shownGroups, toolTabs, unitsToExpand } from './toolOptions';
import { workdirLabel } from './workdirLabel';

describe('model picker rules', () => {
  // The order of the family words decides, not their position in the name: 'deepseek-qwen-distill'
  // is qwen because that word is tried first.
  it.each([
    ['Qwen-Max', 'qwen'],
    ['deepseek-qwen-distill', 'qwen'],
    ['QWEN-over-DeepSeek', 'qwen'],
    ['DeepSeek-R1', 'deepseek'],
    ['glm-4-air', 'glm'],
    ['tandrel-standard', 'generic'],
  ])('%s has the %s picture', (name, family) => {
    expect(modelFamily(name)).toBe(family);
  });

  it('tags come from tags, capabilities and input modes once each, then image input', () => {
    // The empty tag is dropped and the second 'Code' is ignored, so first occurrences set the
    // order.
    expect(modelTags({ name: 'm', ratio: 1, tags: ['Code', ''], capabilities: ['Code', 'Vision'], inputModes: ['Text'], imageInput: true }, 'Image Input')).toEqual(['Code', 'Vision', 'Text', 'Image Input']);
    expect(modelTags({ name: 'plain', ratio: 1 }, 'Image Input')).toEqual([]);
  });

  // The card needs 270 px. In the first case 770 - 500 is exactly 270 and fits; in the second the
  // right has 200 but the left 300; in the last both sides have 269, one too few. The right side
  // is tried first.
  it.each([
    ['room on the right', { left: 100, right: 500 }, { left: 0, right: 770 }, 'right'],
    ['only room on the left', { left: 300, right: 700 }, { left: 0, right: 900 }, 'left'],
    ['no room on either side', { left: 269, right: 700 }, { left: 0, right: 969 }, null],
  ] as const)('%s', (_case, panel, area, side) => {
    expect(modelCardSide(panel, area)).toBe(side);
  });
});

describe('working-folder label', () => {
  // Up to 32 characters a path stays whole. A longer one keeps its start and its last folder, with
  // backslashes turned into '/'; a single long name is cut in the middle instead.
  it.each([
    ['no folder', '', ''],
    ['exactly 32 characters, whole', '/home/user/projects/alpha/beta12', '/home/user/projects/alpha/beta12'],
    ['a long POSIX path', '/home/user/projects/alpha/beta/gamma/delta', '/home/user/.../delta'],
    ['a long Windows path', 'C:\\Users\\me\\Documents\\work\\project-alpha', 'C:/Users/.../project-alpha'],
    ['one long folder name', '/a-single-folder-name-that-is-far-too-long', '/a-single-folder...s-far-too-long'],
  ])('%s', (_case, path, label) => {
    expect(workdirLabel(path, null)).toBe(label);
  });

  it('the cloud-drive folder shows its name', () => {
    expect(workdirLabel('/home/user/Tandrel/cloud-drive', 'Cloud Drive')).toBe('Cloud Drive');
  });
});

const choice = (name: string, selected: boolean, extra: Partial<ToolUnit> = {}) => ({ name, displayName: name, description: '', plannerDefaultOn: selected, selected, ...extra });
/**
 * Tools are given as pairs of name and selected state. The description goes on the unit alone,
 * which lets a search tell a match on the unit from a match on a tool.
 */
const unit = (name: string, selected: boolean, tools: Array<[string, boolean]>, description = '') => ({ ...choice(name, selected, { description }), tools: tools.map(([n, s]) => choice(n, s)) });

describe('tool picker rules', () => {
  // The web group mixes the script unit with another, while only-scripts holds nothing else and
  // must vanish whole. The office unit is off although its tools are on, which separates a tool's
  // own state from its share in the count.
  const config: ToolConfig = {
    groups: [
      { name: 'web', units: [unit('browser', true, [['open', true], ['close', true]]), unit('script', true, [])] },
      { name: 'only-scripts', units: [unit('script', true, [])] },
      { name: 'docs', units: [unit('reader', true, [], 'Reads PDF files'), unit('office', false, [['word', true], ['pdf_export', true]])] },
    ],
  };
  const skills = [{ name: 'a', selected: true }, { name: 'b', selected: false }] as LocalSkill[];
  const scripts = [{ name: 's', selected: true }] as LocalScript[];

  it('hides the script unit and groups left empty; counts tools of selected units only', () => {
    const groups = shownGroups(config);
    expect(groups.map((g) => [g.name, g.units.map((u) => u.name)])).toEqual([['web', ['browser']], ['docs', ['reader', 'office']]]);
    // browser + 2 tools, reader, (office off: its tools not counted), one skill, one script.
    expect(enabledCount(groups, skills, scripts)).toBe(6);
  });

  it('offers Skill only with skills and Script once scripts are loaded, even when empty', () => {
    // No scripts are passed here; the loaded flag alone brings the tab.
    expect(toolTabs([], [], true).map((t) => t.name)).toEqual(['Script']);
    expect(toolTabs(shownGroups(config), skills, false).map((t) => t.kind)).toEqual(['tool_group', 'tool_group', 'local_skill']);
  });

  it('tabs read with a capital like Skill and Script, and their shares add up to the enabled count', () => {
    const groups = shownGroups(config);
    const tabs = toolTabs(groups, skills, true, scripts);
    // Web is browser plus its two tools, 3; Docs is reader alone, since office is off. With one
    // skill and one script the shares give 6.
    expect(tabs.map((t) => [t.label, t.enabled])).toEqual([['Web', 3], ['Docs', 1], ['Skill', 1], ['Script', 1]]);
    expect(tabs.reduce((sum, t) => sum + t.enabled, 0)).toBe(enabledCount(groups, skills, scripts));
  });

  it('a unit matching by description lists all its tools; one matching through a tool name lists that tool; both open', () => {
    const units = shownGroups(config)[1].units;
    // The term must already be lower case, as only the searched fields are lowered. 'Reads PDF
    // files' matches reader itself, which has no tools to list; office matches only through
    // pdf_export, so word is left out. Being switched off doesn't hide a unit from the search.
    expect(listedUnits(units, 'pdf').map((l) => [l.unit.name, l.tools.map((t) => t.name)])).toEqual([['reader', []], ['office', ['pdf_export']]]);
    expect(unitsToExpand(units, 'pdf')).toEqual(['reader', 'office']);
    // An empty term lists every unit with all its tools but opens none of them.
    expect(listedUnits(units, '').map((l) => l.tools.length)).toEqual([0, 2]);
    expect(unitsToExpand(units, '')).toEqual([]);
  });
});
