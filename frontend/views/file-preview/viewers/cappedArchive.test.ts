/*
 * Tests the capped archive read against real office fixtures and against zips built to pass, reach
 * or misstate the limits. Results are unpacked again with JSZip and compared member by member.
 * Failures are told apart by type: PreviewTooLargeError for a limit, the library's own error for a
 * file that cannot be read.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { previewFixtures } from '../../../../companions/agent-service/runs/previewFixtures';
import { makeZip, type ZipWriterEntry } from '../../../../companions/agent-service/zipWriter';
import { PreviewTooLargeError } from '../previewLimits';
import { readCappedArchive } from './cappedArchive';
import { readWorkbook } from './sheetCells';

const KiB = 1024;
const MiB = 1024 * KiB;
/**
 * Small enough to reach quickly: three full members fill the archive limit exactly.
 */
const LIMITS = { memberBytes: 1 * MiB, archiveBytes: 3 * MiB };

const blob = (body: Buffer) => new Blob([new Uint8Array(body)]);
const zeros = (bytes: number) => Buffer.alloc(bytes);

/** Writes `declared` as every member's inflated size, in its local and its central header, as a hostile file may. */
function lieAboutSizes(zip: Buffer, declared: number): Buffer {
  const out = Buffer.from(zip);
  // The inflated size is a 32-bit little-endian field, 22 bytes from the signature in a local
  // header and 24 bytes in a central one.
  for (const [signature, field] of [[0x04034b50, 22], [0x02014b50, 24]]) {
    const mark = Buffer.alloc(4);
    mark.writeUInt32LE(signature);
    for (let at = out.indexOf(mark); at !== -1; at = out.indexOf(mark, at + 4)) out.writeUInt32LE(declared, at + field);
  }
  return out;
}

async function members(archive: Uint8Array): Promise<Map<string, Buffer>> {
  const zip = await JSZip.loadAsync(archive);
  const out = new Map<string, Buffer>();
  // Folder entries are left out because readCappedArchive does not copy them either; counting them
  // would make equal archives differ.
  for (const member of Object.values(zip.files)) if (!member.dir) out.set(member.name, await member.async('nodebuffer'));
  return out;
}

describe('the capped archive read', () => {
  it.each(['报告.DOCX', 'data.xlsx'])('re-packs the served %s unchanged, member for member', async (name) => {
    const body = new Map(previewFixtures()).get(name)!.body;
    const archive = await readCappedArchive(blob(body), LIMITS);
    expect(await members(archive)).toEqual(await members(body));
    // Stored: the copy is no larger than its members, so nothing in it inflates further.
    const inflated = [...(await members(body)).values()].reduce((sum, data) => sum + data.length, 0);
    expect(archive.length).toBeLessThan(inflated + 4 * KiB);
  });

  it('hands the spreadsheet library a copy it reads as it read the original', async () => {
    const body = new Map(previewFixtures()).get('data.xlsx')!.body;
    const sheets = await readWorkbook(blob(body), LIMITS);
    expect(sheets.map((sheet) => sheet.name)).toEqual(['Sales', 'Summary']);
    // Index 1 is the sheet's second row: the result arrays count from 0, the library's rows from
    // 1.
    expect(sheets[0].rows[1]).toEqual(['North', '120']);
  });

  const small = (name: string, bytes: number): ZipWriterEntry => ({ name, data: zeros(bytes) });
  // The last column is the error's `what`, or null where the archive must pass. Four members of
  // 900 KiB: after three, 2700 of 3072 KiB are used, so the fourth may take only 372 KiB, less
  // than the member limit, and the error names the archive. With three members of 1 MiB the last
  // has exactly 1 MiB left and still fits.
  it.each<[string, ZipWriterEntry[], string | null]>([
    ['a member of exactly the member limit', [small('a.xml', 1 * MiB)], null],
    ['a member one byte over the member limit', [small('a.xml', 1 * MiB + 1)], 'the member a.xml'],
    ['a zip bomb: 64 MiB of zeros in a 64 KB file', [small('ok.xml', 100), small('xl/sharedStrings.xml', 64 * MiB)], 'the member xl/sharedStrings.xml'],
    ['members each within the limit, over the archive limit together', [1, 2, 3, 4].map((n) => small(`m${n}.xml`, 900 * KiB)), 'the archive'],
    ['members that fill the archive limit exactly', [small('a', 1 * MiB), small('b', 1 * MiB), small('c', 1 * MiB)], null],
  ])('%s', async (_case, entries, over) => {
    const read = readCappedArchive(blob(makeZip(entries)), LIMITS);
    if (over === null) {
      expect([...(await members(await read)).keys()]).toEqual(entries.map((entry) => entry.name));
      return;
    }
    // Turns the rejection into a value so that its fields can be checked; an archive that wrongly
    // passed would give bytes here and fail the type check.
    const error = await read.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PreviewTooLargeError);
    expect((error as PreviewTooLargeError).what).toBe(over);
  });

  it('counts what a member inflates to, not what its headers declare', async () => {
    // The headers declare 100 bytes while the member inflates to 8 MiB, so a check of declared
    // sizes alone would let it through.
    const bomb = lieAboutSizes(makeZip([small('word/document.xml', 8 * MiB)]), 100);
    await expect(readCappedArchive(blob(bomb), LIMITS)).rejects.toBeInstanceOf(PreviewTooLargeError);
  });

  it('stops inflating at the limit: a member broken past that point reads as too large, not as broken', async () => {
    // Random bytes barely compress, so the break sits about 2 MiB into the inflated member, well past its 1 MiB limit.
    const deflated = zlib.deflateRawSync(crypto.randomBytes(4 * MiB), { level: 1 });
    // The first 2 MiB of the deflated data are intact, so the 1 MiB limit is reached before the
    // reader meets the damage.
    const broken = Buffer.concat([deflated.subarray(0, 2 * MiB), Buffer.alloc(64 * KiB, 0xff)]);
    const zip = makeZip([{ name: 'word/document.xml', deflated: { body: broken, size: 4 * MiB, crc: 0 } }]);
    await expect(readCappedArchive(blob(zip), LIMITS)).rejects.toBeInstanceOf(PreviewTooLargeError);
    // Read through the same way with room for all of it, the break shows.
    const roomy = readCappedArchive(blob(zip), { memberBytes: 8 * MiB, archiveBytes: 8 * MiB });
    // The 8 MiB limits exceed the member's 4 MiB, so this failure comes from the damage. It proves
    // that the first rejection came from the limit.
    await expect(roomy).rejects.toThrow();
    await expect(roomy).rejects.not.toBeInstanceOf(PreviewTooLargeError);
  });

  it('fails with the library error for a file that is no zip', async () => {
    const read = readCappedArchive(blob(Buffer.from('%PDF-1.4 not a zip')), LIMITS);
    await expect(read).rejects.toThrow(/zip/i);
    // A file that is no zip fails while loading, before any member is counted.
    await expect(read).rejects.not.toBeInstanceOf(PreviewTooLargeError);
  });
});
