// A pass never writes outside its local folder: not for a listed key outside
// the root's prefix, not through a link planted in the folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GetObjectCommand, ListObjectsV2Command, type S3Client } from '@aws-sdk/client-s3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DOWNLOAD_LIMIT_BYTES, mirrorPass, PART_SUFFIX } from './mirrorPass.js';

/**
 * A size given here wins over the body's byte length, so an entry can be listed as larger than the
 * download limit without holding that many bytes.
 */
interface StoredObject {
  key: string;
  body?: string;
  size?: number;
}

/**
 * The folder being mirrored into and the one that must stay untouched are siblings in one
 * temporary folder, so a link can point from one to the other and a single removal clears both.
 */
let dir: string;
let drive: string;
let outside: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-mirror-root-'));
  drive = path.join(dir, 'drive');
  outside = path.join(dir, 'outside');
  fs.mkdirSync(drive);
  fs.mkdirSync(outside);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A store that lists every object it holds, whatever prefix is asked for (as a faulty or hostile listing could). */
function storeOf(objects: StoredObject[]): S3Client {
  // Answers the two commands a pass sends. The listing carries no continuation token, so the pass
  // stops after one page.
  const send = async (command: unknown) => {
    if (command instanceof ListObjectsV2Command) {
      return { Contents: objects.map((o) => ({ Key: o.key, Size: o.size ?? Buffer.byteLength(o.body ?? ''), ETag: `"${o.key}"`, LastModified: new Date('2026-01-02T03:04:05Z') })) };
    }
    if (command instanceof GetObjectCommand) {
      const object = objects.find((o) => o.key === command.input.Key);
      // The body offers just the one method the download calls. A key that is not in the list
      // gives empty bytes, not an error.
      return { Body: { transformToByteArray: async () => Buffer.from(object?.body ?? '') } };
    }
    throw new Error('unexpected command');
  };
  return { send } as unknown as S3Client;
}

/**
 * Runs one pass for ada's root and gives back the log lines. A refused object does not reject the
 * pass, so tests must read these lines to see it.
 */
async function pass(objects: StoredObject[]): Promise<string[]> {
  const logged: string[] = [];
  await mirrorPass({ client: storeOf(objects), bucket: 'b', roots: [{ prefix: 'users/ada/', localRoot: drive }], progress: () => undefined, log: (text) => logged.push(text) });
  return logged;
}

/** Every file below `folder`, relative, links not followed. */
function filesBelow(folder: string): string[] {
  // A link is not a directory to its own entry, so it is listed by name like a file. Sorting makes
  // the result independent of the order the disk gives.
  return (fs.readdirSync(folder, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => !entry.isDirectory())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    .sort();
}

describe('a mirror pass inside its root', () => {
  it("keeps only keys under the root's prefix", async () => {
    // "users/adam/" begins with "users/ada", so only the slash that ends the prefix keeps adam's
    // file out.
    await pass([
      { key: 'users/bob/secret.txt', body: 'bob' },
      { key: 'users/adam/other.txt', body: 'adam' },
      { key: 'users/ada/mine.txt', body: 'ada' },
    ]);
    // The pass ends by writing its own state under .workspace_state, so that folder is left out of
    // the comparison.
    expect(filesBelow(drive).filter((name) => !name.startsWith('.workspace_state'))).toEqual(['mine.txt']);
  });

  // Each row plants its link in a function because the table is built before beforeEach has set
  // the folders.
  it.each([
    ['a linked folder on the way', () => fs.symlinkSync(outside, path.join(drive, 'docs')), [{ key: 'users/ada/docs/a.txt', body: 'alpha' }]],
    ['a linked folder above a folder key', () => fs.symlinkSync(outside, path.join(drive, 'docs')), [{ key: 'users/ada/docs/sub/' }]],
    ['a link deeper down', () => (fs.mkdirSync(path.join(drive, 'a')), fs.symlinkSync(outside, path.join(drive, 'a', 'b'))), [{ key: 'users/ada/a/b/c/d.txt', body: 'delta' }]],
    ['a link in place of a placeholder', () => fs.symlinkSync(path.join(outside, 'victim.txt'), path.join(drive, 'big.bin')), [{ key: 'users/ada/big.bin', size: DOWNLOAD_LIMIT_BYTES + 1 }]],
    ['a link in place of a download', () => fs.symlinkSync(path.join(outside, 'victim.txt'), path.join(drive, 'small.txt')), [{ key: 'users/ada/small.txt', body: 'small' }]],
    ['a link in place of the unfinished download', () => fs.symlinkSync(path.join(outside, 'victim.txt'), path.join(drive, `small.txt${PART_SUFFIX}`)), [{ key: 'users/ada/small.txt', body: 'small' }]],
    ['a linked state folder', () => fs.symlinkSync(outside, path.join(drive, '.workspace_state')), [{ key: 'users/ada/x.txt', body: 'x' }]],
  ])('writes nothing through %s', async (_name, plant, objects) => {
    // The victim must exist before the link is planted: a write through the link would then change
    // its text, while a file newly created outside would show up in the folder listing.
    fs.writeFileSync(path.join(outside, 'victim.txt'), 'untouched');
    plant();
    await pass(objects);
    expect(fs.readdirSync(outside)).toEqual(['victim.txt']);
    expect(fs.readFileSync(path.join(outside, 'victim.txt'), 'utf8')).toBe('untouched');
  });

  it('brings down the objects beside a refused one, and says which was refused', async () => {
    fs.symlinkSync(outside, path.join(drive, 'docs'));
    // The refused key is listed first, so the two after it show that the loop went on. The last is
    // one byte over the limit and takes the placeholder branch.
    const logged = await pass([
      { key: 'users/ada/docs/a.txt', body: 'alpha' },
      { key: 'users/ada/notes/b.txt', body: 'beta' },
      { key: 'users/ada/big.bin', size: DOWNLOAD_LIMIT_BYTES + 1 },
    ]);
    expect(fs.readFileSync(path.join(drive, 'notes', 'b.txt'), 'utf8')).toBe('beta');
    expect(fs.readFileSync(path.join(drive, 'big.bin'), 'utf8')).toMatch(/^# WORKSPACE_PLACEHOLDER\n/);
    // The placeholder carries the listed LastModified as its file time, not the time of the pass.
    expect(fs.statSync(path.join(drive, 'big.bin')).mtime.toISOString()).toBe('2026-01-02T03:04:05.000Z');
    expect(logged).toEqual([expect.stringMatching(/^mirror: docs\/a\.txt failed: .*link/)]);
  });

  // The folder makes the final write fail after the bytes were fetched. The state folder still
  // appears because the state is written after the object loop, whatever failed in it.
  it('leaves no part file behind when a folder holds the name of an object', async () => {
    fs.mkdirSync(path.join(drive, 'report.txt'));
    const logged = await pass([{ key: 'users/ada/report.txt', body: 'r' }]);
    expect(logged).toEqual([expect.stringMatching(/^mirror: report\.txt failed: /)]);
    expect(fs.readdirSync(drive).sort()).toEqual(['.workspace_state', 'report.txt']);
  });
});
