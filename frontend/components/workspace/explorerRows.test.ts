/*
 * Pins down how the explorer builds its rows and reads paths, by calling the plain functions with
 * small literal inputs. Cloud entries and local entries go through mergeRows, whose rows are
 * compared field by field, including their order. Hand-made rows then go to badgeOf together with
 * a transfer match, and matchesProgress is fed paths as a helper might write them. The last group
 * checks size texts, mirror paths and folder segments. No state is shared between the tests, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { badgeOf, folderSegments, formatSize, localPathOf, matchesProgress, mergeRows, type WorkspaceExplorerRow } from './explorerRows';
import type { WorkspaceObjectEntry } from './workspaceObjects';

const at = (iso: string) => new Date(iso);
/**
 * Size 1 and a fixed day serve the tests that don't care about either; the merge test passes its
 * own values where they decide the result.
 */
const cloudFile = (name: string, size = 1, time = '2026-01-01T00:00:00Z'): WorkspaceObjectEntry => ({ key: `p/docs/${name}`, name, size, lastModified: at(time), isFolder: false });
/**
 * The trailing slash in the key, size 0 and the epoch time mean that a dated, sized local entry of
 * the same name wins both comparisons in the merge.
 */
const cloudFolder = (name: string): WorkspaceObjectEntry => ({ key: `p/docs/${name}/`, name, size: 0, lastModified: new Date(0), isFolder: true });

describe('merging the cloud and the local folder', () => {
  it('one row per name: folder when either side says so, the larger size, the later time', () => {
    // The overlaps pull in different directions: both.txt is larger and later locally (12 over 10,
    // February over January), older-local.txt is larger and later in the cloud, and mixed is a
    // folder in the cloud but a file locally. Both.txt differs from both.txt by case alone, and
    // since the merge looks names up exactly, it has to become a row of its own.
    const rows = mergeRows(
      [cloudFile('both.txt', 10, '2026-01-01T00:00:00Z'), cloudFolder('mixed'), cloudFile('older-local.txt', 5, '2026-03-01T00:00:00Z'), cloudFile('cloud.txt')],
      [
        { name: 'both.txt', isFolder: false, size: 12, lastModified: '2026-02-01T00:00:00.000Z' },
        { name: 'mixed', isFolder: false, size: 99, lastModified: '2026-01-05T00:00:00Z' },
        { name: 'older-local.txt', isFolder: false, size: 2, lastModified: '2025-01-01T00:00:00Z' },
        { name: 'local-only', isFolder: true },
        { name: 'Both.txt', isFolder: false },
      ],
      'en-US',
    );
    // Times are compared as ISO text, so a failure prints readable dates. A merged row keeps its
    // cloud key, while a local-only row gets the "local:" key, and a missing size or time reads as
    // 0 and the epoch.
    expect(rows.map((r) => [r.name, r.key, r.isFolder, r.size, r.lastModified.toISOString()])).toEqual([
      ['local-only', 'local:local-only', true, 0, '1970-01-01T00:00:00.000Z'],
      ['mixed', 'p/docs/mixed/', true, 99, '2026-01-05T00:00:00.000Z'],
      ['both.txt', 'p/docs/both.txt', false, 12, '2026-02-01T00:00:00.000Z'],
      ['Both.txt', 'local:Both.txt', false, 0, '1970-01-01T00:00:00.000Z'],
      ['cloud.txt', 'p/docs/cloud.txt', false, 1, '2026-01-01T00:00:00.000Z'],
      ['older-local.txt', 'p/docs/older-local.txt', false, 5, '2026-03-01T00:00:00.000Z'],
    ]);
  });

  it('sorts by the locale collation, folders first', () => {
    // The folder z comes first although its name sorts last, and the local-only A.txt lands among
    // the cloud files rather than after them.
    const rows = mergeRows([cloudFile('b.txt'), cloudFile('a10.txt'), cloudFolder('z')], [{ name: 'A.txt', isFolder: false }], 'en-US');
    expect(rows.map((r) => r.name)).toEqual(['z', 'A.txt', 'a10.txt', 'b.txt']);
  });
});

describe('badges', () => {
  // With neither a cloud nor a local side by default, a case's badge follows from the fields it
  // names.
  const row = (fields: Partial<WorkspaceExplorerRow>): WorkspaceExplorerRow => ({ name: 'x', key: 'k', size: 0, lastModified: new Date(0), isFolder: false, ...fields });
  const cloud = cloudFile('x');
  const none = { matches: false, failed: false };
  // The order of checks matters here. The first row would be cloud-only and the second a local
  // folder if the transfer were not looked at first. The last row is a placeholder but has no
  // cloud object, so it falls through to local-only.
  it.each([
    ['a failed transfer', row({ cloud }), { matches: true, failed: true }, ['sync-progress', 'failed', 'danger', 'workspace.fileSyncFailed']],
    ['a running transfer', row({ isFolder: true }), { matches: true, failed: false }, ['sync-progress', 'syncing', 'active', 'workspace.fileSyncing']],
    ['a folder on both sides', row({ isFolder: true, cloud, local: { name: 'x', isFolder: true } }), none, null],
    ['a cloud folder', row({ isFolder: true, cloud }), none, ['cloud-folder', 'cloud', 'neutral', 'workspace.folderLocationCloud']],
    ['a local folder', row({ isFolder: true, local: { name: 'x', isFolder: true } }), none, ['local-folder', 'pending', 'warning', 'workspace.folderLocationLocal']],
    ['a placeholder of a cloud file', row({ cloud, local: { name: 'x', isFolder: false, isPlaceholder: true } }), none, ['placeholder', 'placeholder', 'warning', 'workspace.filePlaceholder']],
    ['a synced file', row({ cloud, local: { name: 'x', isFolder: false } }), none, ['synced', 'synced', 'success', 'workspace.fileSynced']],
    ['a cloud-only file', row({ cloud }), none, ['cloud-only', 'cloud', 'neutral', 'workspace.fileCloudOnly']],
    ['a local placeholder without a cloud object', row({ local: { name: 'x', isFolder: false, isPlaceholder: true } }), none, ['local-only', 'pending', 'warning', 'workspace.fileLocalOnly']],
  ] as const)('%s', (_case, subject, match, expected) => {
    // A folder on both sides has no badge; the && hands that null through to be compared with the
    // expected null.
    const badge = badgeOf(subject, match);
    expect(badge && [badge.key, badge.icon, badge.tone, badge.tooltip]).toEqual(expected);
  });
});

describe('the transfer of a row', () => {
  // The local root ends in a backslash on purpose: it has to be turned into slashes and trimmed
  // before "docs/a.txt" is joined to it, or the base would end in a double slash.
  const context = { segments: ['docs'], objectPrefix: 'tenants/t/users/u/workspace', localRoot: 'C:\\Users\\ada\\drive\\' };
  // A match needs the whole path. "other/docs/a.txt" ends with the row's relative path
  // "docs/a.txt" and must still be refused, because a suffix test would light up the wrong row.
  it.each([
    ['the whole relative path', 'docs/a.txt', true],
    ['written with backslashes', 'docs\\a.txt', true],
    ['under the root\'s object prefix', 'tenants/t/users/u/workspace/docs/a.txt', true],
    ['under the local root', 'C:\\Users\\ada\\drive\\docs\\a.txt', true],
    ['another folder\'s file of the same name', 'other/docs/a.txt', false],
    ['a deeper file of the same name', 'docs/sub/a.txt', false],
    ['an empty path', '', false],
  ])('%s (%j)', (_case, path, matches) => {
    expect(matchesProgress({ name: 'a.txt' }, { path, status: 'running' }, context)).toBe(matches);
  });

  it('a root-level a.txt does not match docs/a.txt', () => {
    // Without segments the row's relative path is just "a.txt", which differs from "docs/a.txt"
    // even though the file names agree.
    expect(matchesProgress({ name: 'a.txt' }, { path: 'docs/a.txt' }, { ...context, segments: [] })).toBe(false);
    expect(matchesProgress({ name: 'a.txt' }, null, context)).toBe(false);
  });
});

describe('texts and paths', () => {
  // The unit changes exactly at a power of 1024, so 1023 stays in B. 2.25 GB is a tie that toFixed
  // rounds up to 2.3, and 1024 ** 4 stays in GB because that is the last unit.
  it.each([
    [0, '0 B'],
    [1, '1.0 B'],
    [1023, '1023.0 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 ** 2, '1.0 MB'],
    [1024 ** 3 * 2.25, '2.3 GB'],
    [1024 ** 4, '1024.0 GB'],
  ])('%d bytes read %j', (size, text) => {
    expect(formatSize(size)).toBe(text);
  });

  // The separator follows the way the root is written, and one or several trailing separators are
  // stripped, so none is doubled at the join.
  it.each([
    ['/home/ada/drive/', ['docs', 'deep'], '/home/ada/drive/docs/deep/a.txt'],
    ['C:\\Users\\ada\\drive\\\\', ['docs'], 'C:\\Users\\ada\\drive\\docs\\a.txt'],
    ['/home/ada/drive', [], '/home/ada/drive/a.txt'],
  ])('%s + %j', (root, segments, path) => {
    expect(localPathOf(root, segments, 'a.txt')).toBe(path);
  });

  it('the segments below the root of the list', () => {
    // Empty pieces from doubled or trailing slashes are dropped. The root's name is removed in
    // first position only, which is why the last case keeps "workspace" as an ordinary folder.
    expect(folderSegments('workspace/docs//deep/', 'workspace')).toEqual(['docs', 'deep']);
    expect(folderSegments('workspace', 'workspace')).toEqual([]);
    expect(folderSegments('skills/workspace', 'workspace')).toEqual(['skills', 'workspace']);
  });
});
