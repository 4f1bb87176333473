/*
 * Checks the bounded folder walk, the state given to a file mention, and the skill and file
 * suggestions built for the menu. The walk runs against an in-memory folder tree that records each
 * folder it is asked for, so a test can tell a cached answer from a fresh read. Mention states and
 * suggestions are computed from plain literals, with no scanner involved.
 */
import { describe, expect, it } from 'vitest';
import { fileEntries, FILE_PICKER_ID, skillEntries } from './suggestionEntries';
import { fileMentionState, type LocalDirectoryEntry, WorkdirScanner, type WorkdirFileEntry } from './workdirScan';

const t = (key: string) => key;
const file = (name: string, lastModified = '2026-01-01T00:00:00Z', extra: Partial<LocalDirectoryEntry> = {}): LocalDirectoryEntry => ({ name, isFolder: false, size: 1, lastModified, ...extra });
const folder = (name: string): LocalDirectoryEntry => ({ name, isFolder: true });

/**
 * Keys are paths relative to the root, with '' for the root itself. An unknown folder reads as
 * empty, and reads keeps the request order, so its length counts the folders the scanner opened.
 */
function fakeTree(tree: Record<string, LocalDirectoryEntry[]>) {
  const reads: string[] = [];
  const list = async (_root: string, rel: string) => {
    reads.push(rel);
    return tree[rel] ?? [];
  };
  return { list, reads };
}

describe('WorkdirScanner', () => {
  it('walks breadth first, skips empty words, sorts newest first then by path with numbers', async () => {
    // 'null' and ' undefined ' count as empty words and yield no file. An unparsable time counts
    // as 0, which puts deep.png last, while b9 and b10 share a time and fall back to the numeric
    // path order.
    const { list } = fakeTree({
      '': [file('b10.txt'), file('b9.txt'), folder('sub'), file('null'), file(' undefined '), file('new.md', '2026-03-01T00:00:00Z')],
      sub: [file('deep.png', 'not a time'), file('cloud.txt', '2026-02-01T00:00:00Z', { isPlaceholder: true })],
    });
    const files = await new WorkdirScanner(list).scanWorkdirFiles('/w/');
    expect(files.map((f) => f.relativePath)).toEqual(['new.md', 'sub/cloud.txt', 'b9.txt', 'b10.txt', 'sub/deep.png']);
    expect(files[1]).toMatchObject({ path: '/w/sub/cloud.txt', validationState: 'missing', isPlaceholder: true });
    expect(files[4]).toMatchObject({ fileKind: 'image', label: 'deep.png' });
  });

  it('writes Windows paths with the folder separator', async () => {
    // The backslash in the root selects the separator; the trailing one is stripped first, so it
    // isn't doubled in the result.
    const { list } = fakeTree({ '': [folder('a')], a: [file('x.txt')] });
    expect((await new WorkdirScanner(list).scanWorkdirFiles('C:\\w\\'))[0].path).toBe('C:\\w\\a\\x.txt');
  });

  it('stops at 300 files and 80 folders', async () => {
    const many: Record<string, LocalDirectoryEntry[]> = { '': Array.from({ length: 100 }, (_, i) => folder(`d${i}`)) };
    for (let i = 0; i < 100; i++) many[`d${i}`] = [file(`f${i}.txt`)];
    const { list, reads } = fakeTree(many);
    // Reading the root uses one of the 80 folder reads, leaving 79 subfolders with one file each.
    expect(await new WorkdirScanner(list).scanWorkdirFiles('/w')).toHaveLength(79);
    expect(reads).toHaveLength(80);
    // Here a single folder exceeds the file limit, so the walk has to break off in the middle of
    // its entries.
    const wide = fakeTree({ '': Array.from({ length: 350 }, (_, i) => file(`f${i}.txt`)), ...{} });
    expect(await new WorkdirScanner(wide.list).scanWorkdirFiles('/w')).toHaveLength(300);
  });

  it('answers from the cache for 60 s', async () => {
    let now = 1000;
    const { list, reads } = fakeTree({ '': [file('a.txt')] });
    const scanner = new WorkdirScanner(list, () => now);
    await scanner.scanWorkdirFiles('/w');
    // The entry stored at 1000 expires at 61000. At 60999 it still answers; at exactly 61000 it no
    // longer does, because the expiry must lie strictly after now.
    now += 59_999;
    await scanner.scanWorkdirFiles('/w');
    expect(reads).toHaveLength(1);
    now += 1;
    await scanner.scanWorkdirFiles('/w');
    expect(reads).toHaveLength(2);
  });
});

describe('file mention states', () => {
  const files = [{ path: '/w/a/Notes.md', isPlaceholder: false }, { path: '/w/cloud.txt', isPlaceholder: true }] as WorkdirFileEntry[];
  // The folder '/w/' becomes the key 'w', so '/w/a/notes.md' and 'a/notes.md' both compare as
  // 'a/notes.md', whatever their case. Placeholders are left out of the known set and so read as
  // missing. Null means the path lies outside the folder and the scan can't judge it.
  it.each([
    ['relative, present', 'a/notes.md', 'known'],
    ['absolute inside, present', '/w/a/notes.md', 'known'],
    ['placeholder', 'cloud.txt', 'missing'],
    ['deleted', 'gone.md', 'missing'],
    ['outside the folder', '/elsewhere/x.md', null],
    ['drive path outside', 'D:\\x.md', null],
  ])('%s', (_name, p, state) => expect(fileMentionState(p, '/w/', files)).toBe(state));
});

describe('suggestion entries', () => {
  const skills = [
    { name: 'weekly', displayName: 'Weekly', description: 'report', selected: true },
    { name: 'off', displayName: 'Off', description: '', selected: false },
    ...Array.from({ length: 10 }, (_, i) => ({ name: `s${i}`, displayName: `S${i}`, baseDir: `/s/${i}`, selected: true })),
  ];
  const abilities = [{ name: 'custom_ability_a b', displayName: 'AB', selected: true }];

  it('lists the first 8 selected skills, then abilities', () => {
    const all = skillEntries('', skills, abilities, t);
    // The unselected skill takes none of the 8 places, so s7 to s9 drop out; the ability comes on
    // top of that limit.
    expect(all.map((e) => e.id)).toEqual(['weekly', 's0', 's1', 's2', 's3', 's4', 's5', 's6', 'custom_ability_a b']);
    expect(all[1].description).toBe('/s/0');
    expect(all[8].ability?.path).toBe('tandrel://planner/tool/custom_ability_a%20b');
    // The query is matched trimmed and without regard to case, here against the description
    // 'report'.
    expect(skillEntries(' REP ', skills, abilities, t).map((e) => e.id)).toEqual(['weekly']);
    expect(skillEntries('/x', skills, abilities, t)).toEqual([]);
    expect(skillEntries('、', skills, abilities, t)).toEqual([]);
  });

  it('heads the file list with the picker only for an empty query', () => {
    const files = [{ label: 'a.md', relativePath: 'docs/a.md', path: '/w/docs/a.md' }] as WorkdirFileEntry[];
    expect(fileEntries('', files, t).map((e) => e.id)).toEqual([FILE_PICKER_ID, 'a.md']);
    // Slashes around the query and its case don't matter when it is matched against docs/a.md.
    expect(fileEntries('\\DOCS/', files, t).map((e) => e.id)).toEqual(['a.md']);
    expect(fileEntries('zzz', files, t)).toEqual([]);
  });
});
