/*
 * Checks how market records and local skills become the same card shape, and how the two are then
 * matched, filtered and paged. The functions are pure, so the cases pass plain objects and compare
 * results without a store or a service. The later groups build on the earlier conversions:
 * installed marks start from a normalized item, and the "my" tab cases filter cards made from
 * local skills.
 */
import { describe, expect, it } from 'vitest';
import type { LocalSkill } from '@/stores/config';
import {
  findLocalSkill,
  localSkillIdentities,
  localSkillPage,
  markSkillInstalled,
  matchesLocalSource,
  matchesSkillKeyword,
  normalizeSkillCategories,
  normalizeSkillMarketItem,
  toLocalSkillItem,
} from '@/views/skill-market/skillMarketItems';

/**
 * The overrides are spread last, so a case names just the fields it is about; the rest describe a
 * selected external skill without a folder.
 */
const local = (name: string, fields: Partial<LocalSkill> = {}): LocalSkill => ({ name, displayName: name, description: '', source: 'external', selected: true, baseDir: '', ...fields });

describe('normalizeSkillMarketItem', () => {
  // Two fallback rules are told apart here. Text fields skip an empty string and try the next
  // name, so skillKey "" with skill_key "c" gives "c". Optional fields skip null or a missing
  // value but keep false and "", so isBuiltin false wins over is_builtin true. A numeric text such
  // as "56" becomes the number 56.
  it.each([
    ['camelCase', { skillKey: 'a', displayName: 'A', iconUrl: 'i.png', isBuiltin: true, downloadUrl: '/a.zip', artifactSize: 12 }, { skillKey: 'a', displayName: 'A', iconUrl: 'i.png', isBuiltin: true, downloadUrl: '/a.zip', artifactSize: 12 }],
    ['snake_case', { skill_key: 'b', display_name: 'B', icon_url: 'j.png', is_builtin: true, download_url: '/b.zip', artifact_size: 34 }, { skillKey: 'b', displayName: 'B', iconUrl: 'j.png', isBuiltin: true, downloadUrl: '/b.zip', artifactSize: 34 }],
    ['an empty text falls through to the next name', { skillKey: '', skill_key: 'c', displayName: '', display_name_en: 'C en' }, { skillKey: 'c', displayName: 'C en', displayNameEn: 'C en', displayNameZh: '' }],
    ['the display name from the zh name before the en one', { display_name_zh: '中', displayNameEn: 'en' }, { displayName: '中', displayNameZh: '中', displayNameEn: 'en' }],
    ['null falls through for the optional fields', { iconUrl: null, icon_url: 'k.png', isBuiltin: null, is_builtin: true, downloadUrl: null, download_url: '/k.zip', sha256: null, artifactSize: null, artifact_size: '56' }, { iconUrl: 'k.png', isBuiltin: true, downloadUrl: '/k.zip', sha256: null, artifactSize: 56 }],
    ['a present false or empty text is kept, not fallen through', { isBuiltin: false, is_builtin: true, iconUrl: '', icon_url: 'x.png' }, { isBuiltin: false, iconUrl: '' }],
    ['nothing gives the empty card', {}, { skillKey: '', displayName: '', tags: [], iconUrl: null, isBuiltin: false, downloadUrl: null, sha256: null, artifactSize: null, installed: false }],
    ['tags only as a list of texts', { tags: ['x', 3, 'y'] }, { tags: ['x', 'y'] }],
    ['tags that are not a list', { tags: 'x,y' }, { tags: [] }],
  ])('%s', (_what, record, expected) => {
    // Compares just the fields a row lists, so a row stays valid when the card gains another
    // field.
    expect(normalizeSkillMarketItem(record)).toMatchObject(expected);
  });

});

describe('toLocalSkillItem', () => {
  it('reads a local skill as an installed card of its source', () => {
    // The empty display name falls back to the skill's name, which then fills the Chinese and
    // English names too; keyword search reads those fields as text.
    expect(toLocalSkillItem(local('pdf', { displayName: '', source: 'builtin', baseDir: '/s/pdf', selected: false }))).toMatchObject({
      skillKey: 'pdf', displayName: 'pdf', displayNameZh: 'pdf', displayNameEn: 'pdf', isBuiltin: true, installed: true, localSource: 'builtin', localBaseDir: '/s/pdf', selected: false,
    });
  });
});

describe('normalizeSkillCategories', () => {
  // An entry needs a text key to survive: the one with just a name and the bare "x" are dropped,
  // while "dev" without a name shows its key.
  it.each([
    [[{ key: 'docs', name: 'Docs' }, { key: 'dev' }, { name: 'no key' }, 'x'], [{ key: 'docs', name: 'Docs' }, { key: 'dev', name: 'dev' }]],
    [{ key: 'docs' }, []],
    [null, []],
  ])('%j', (raw, expected) => expect(normalizeSkillCategories(raw)).toEqual(expected));
});

describe('local skill identities', () => {
  // Trailing separators of either kind are cut before the last segment is taken, so "pdf-reader//"
  // still ends in "pdf-reader". A folder of "/" leaves nothing and is filtered out with the empty
  // name, and a folder equal to the name counts once because the result is a set.
  it.each([
    [{ name: 'pdf', baseDir: '/home/u/Tandrel/skills/pdf-reader' }, ['pdf', 'pdf-reader']],
    [{ name: 'pdf', baseDir: '/home/u/Tandrel/skills/pdf-reader//' }, ['pdf', 'pdf-reader']],
    [{ name: 'pdf', baseDir: 'C:\\Users\\u\\Tandrel\\skills\\pdf-reader\\' }, ['pdf', 'pdf-reader']],
    [{ name: 'pdf', baseDir: 'C:/mixed\\skills/pdf-reader\\/' }, ['pdf', 'pdf-reader']],
    [{ name: 'pdf', baseDir: '' }, ['pdf']],
    [{ name: '', baseDir: '/' }, []],
    [{ name: 'same', baseDir: '/s/same' }, ['same']],
  ])('%j', (skill, expected) => expect([...localSkillIdentities(skill)]).toEqual(expected));

  it('marks an item installed by a folder name, by name, or as built in; finds the first match in list order', () => {
    // Both skills answer to "pdf-reader", the first through its folder and the second through its
    // name, so the lookup below shows that list order decides and not the kind of match.
    const skills = [local('Reader One', { baseDir: '/s/pdf-reader/' }), local('pdf-reader', { baseDir: '/s/other' })];
    const item = (skillKey: string, isBuiltin = false) => ({ ...normalizeSkillMarketItem({ skillKey }), isBuiltin });
    expect(markSkillInstalled(item('pdf-reader'), skills).installed).toBe(true);
    expect(markSkillInstalled(item('other'), skills).installed).toBe(true);
    expect(markSkillInstalled(item('missing'), skills).installed).toBe(false);
    // A built-in item counts as installed even with an empty local list.
    expect(markSkillInstalled(item('missing', true), []).installed).toBe(true);
    expect(findLocalSkill(skills, 'pdf-reader')?.name).toBe('Reader One');
  });
});

describe('the "my" tab', () => {
  const skills = [
    local('weekly-report', { source: 'builtin', description: 'Writes the WEEKLY report' }),
    local('pdf-reader', { description: 'Reads PDF files' }),
    local('slides', { displayName: 'Slide Maker' }),
  ];
  // Applies the source filter and the keyword together, as localSkillPage does, and reduces the
  // cards to their keys in list order.
  const keys = (filter: 'all' | 'market' | 'builtin', keyword: string) =>
    skills.map(toLocalSkillItem).filter((item) => matchesLocalSource(item, filter) && matchesSkillKeyword(item, keyword)).map((item) => item.skillKey);

  // The "market" filter means external skills. A keyword is trimmed, compared without case and
  // searched as one piece within a single field: "pdf FILES" is found in a description, but "pdf
  // report" matches nothing although both words occur in the list.
  it.each([
    ['all', '', ['weekly-report', 'pdf-reader', 'slides']],
    ['market', '', ['pdf-reader', 'slides']],
    ['builtin', '', ['weekly-report']],
    ['all', '  weekly ', ['weekly-report']],
    ['all', 'pdf FILES', ['pdf-reader']],
    ['all', 'pdf report', []],
    ['all', 'PDF', ['pdf-reader']],
    ['all', 'maker', ['slides']],
    ['market', 'report', []],
  ] as const)('source %s, keyword "%s"', (filter, keyword, expected) => expect(keys(filter, keyword)).toEqual(expected));

  it('pages the matching skills 24 at a time and counts them all', () => {
    // Every tenth skill is built in, starting with skill-0, so 5 of the 50 are filtered out and 45
    // remain.
    const many = Array.from({ length: 50 }, (_, i) => local(`skill-${i}`, { source: i % 10 === 0 ? 'builtin' : 'external' }));
    const page = (pageIndex: number) => localSkillPage(many, { filter: 'market', keyword: '', pageIndex, pageSize: 24 });
    // The total counts matches before the page is cut, so it is 45 and not 24.
    expect(page(0).total).toBe(45);
    expect(page(0).items.map((i) => i.skillKey).slice(0, 3)).toEqual(['skill-1', 'skill-2', 'skill-3']);
    // Page 1 starts at 24 and holds the remaining 45 - 24 = 21 cards.
    expect(page(1).items).toHaveLength(21);
    // Page 2 would start at 48, past the end, and comes back empty instead of failing.
    expect(page(2).items.map((i) => i.skillKey)).toEqual([]);
  });
});
