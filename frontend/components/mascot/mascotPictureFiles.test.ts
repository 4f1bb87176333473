/*
 * Checks splitPictures against the real greeting animation and against small documents it must
 * leave alone. Each test hands over a structured clone and keeps the imported or tabled document
 * as the baseline, so a write into the argument cannot hide a difference. The returned document
 * and files are then compared with that baseline.
 */
import { describe, expect, it } from 'vitest';
import greetingAnimation from '@/assets/animations/greetingAnimation.json';
import { splitPictures, type PictureFile } from '../../../mascotPictureFiles';

const placeAt = (folder: string) => (file: PictureFile) => `${folder}/${file.name}`;

describe('the built greeting document with its pictures as files', () => {
  it('names a file for every embedded picture, holding its decoded bytes, and leaves the rest of the document as it was', () => {
    const { document, files } = splitPictures(structuredClone(greetingAnimation), 'greetingAnimation', placeAt('assets'));
    expect(files).toHaveLength(greetingAnimation.assets.length);
    const assets = document.assets as Array<Record<string, unknown>>;
    // Asset and file are paired by index, which works only while every asset of this animation is
    // an embedded picture; the length check above fails if one is not.
    greetingAnimation.assets.forEach((original, n) => {
      const file = files[n];
      expect(file.name).toBe(`greetingAnimation-${n}.jpg`);
      // A JPEG, and exactly the bytes the data URL held.
      expect([...file.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect(file.bytes.toString('base64')).toBe(original.p.slice(original.p.indexOf(',') + 1));
      expect(assets[n]).toEqual({ ...original, u: '', p: `assets/${file.name}`, e: 0 });
    });
    expect(document.layers).toEqual(greetingAnimation.layers);
    // Comparing the key lists also fixes their order, which toEqual on the objects would ignore.
    expect(Object.keys(document)).toEqual(Object.keys(greetingAnimation));
  });

  it.each([
    ['no assets', { layers: [] }],
    ['pictures already given as files', { assets: [{ id: 'a', u: 'images/', p: 'a.png', e: 0 }] }],
    ['an embedded asset that is no picture', { assets: [{ id: 'b', p: 'data:text/plain;base64,aGk=', e: 1 }] }],
    ['a precomposition', { assets: [{ id: 'c', layers: [] }] }],
  ])('keeps a document with %s as it is', (_case, document) => {
    const { document: kept, files } = splitPictures(structuredClone(document), 'doc', placeAt('assets'));
    expect(files).toEqual([]);
    expect(kept).toEqual(document);
  });
});
