/*
 * Checks two animation JSON documents, each a run of full-size JPEG pictures shown one after
 * another. A table gives the expected frame and picture counts, and the same tests run over both
 * documents. They pin the field order and values, then the time windows of the layers, then the
 * embedded picture bytes. Layers and assets are paired by position: layer n must refer to asset n.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import dozingAnimation from './dozingAnimation.json';
import greetingAnimation from './greetingAnimation.json';

/**
 * Taken from one document and used for both, so the other document's layers have to fit the same
 * shape.
 */
type Layer = (typeof greetingAnimation.layers)[number];

/**
 * The numbers depend on each other: frames is pictures times perPicture, as in 66 × 2 = 132.
 * Change them together when a document is replaced.
 */
const documents = [
  { doc: greetingAnimation, name: '打招呼', frames: 96, pictures: 96, perPicture: 1 },
  { doc: dozingAnimation, name: '打瞌睡', frames: 132, pictures: 66, perPicture: 2 },
];

/** The picture the document shows at a frame: the one layer whose window holds it. */
function pictureAt(layers: Layer[], frame: number): string[] {
  // A window includes ip and excludes op: a layer from 0 to 2 shows at frames 0 and 1, and frame 2
  // belongs to the next. All matches are returned, so an overlap or a gap appears as a list whose
  // length is not 1.
  return layers.filter((layer) => layer.ip <= frame && frame < layer.op).map((layer) => layer.refId);
}

describe('mascot animation documents', () => {
  it.each(documents)('$name: fields in order at every level', ({ doc, name, frames, pictures }) => {
    // Comparing the key lists is what checks the order; toEqual on the objects themselves ignores
    // it.
    expect(Object.keys(doc)).toEqual(['v', 'fr', 'ip', 'op', 'w', 'h', 'nm', 'ddd', 'assets', 'layers', 'markers', 'props']);
    expect([doc.v, doc.fr, doc.ip, doc.op, doc.w, doc.h, doc.nm, doc.ddd, doc.markers, doc.props]).toEqual(['5.12.2', 25, 0, frames, 500, 500, `${name}_00000`, 0, [], {}]);
    expect([doc.assets.length, doc.layers.length]).toEqual([pictures, pictures]);
    doc.assets.forEach((asset, n) => {
      expect(Object.keys(asset)).toEqual(['id', 'w', 'h', 'u', 'p', 'e']);
      expect([asset.id, asset.w, asset.h, asset.u, asset.e]).toEqual([`image_${n}`, 500, 500, '', 1]);
    });
    doc.layers.forEach((layer, n) => {
      expect(Object.keys(layer)).toEqual(['ddd', 'ind', 'ty', 'nm', 'cl', 'refId', 'sr', 'ks', 'ao', 'ip', 'op', 'st', 'bm']);
      // Layer n has ind n + 1 and a name padded to five digits, so n = 7 gives 8 and a name ending
      // in _00007.jpg. Its start time st must equal its own ip.
      expect([layer.ddd, layer.ind, layer.ty, layer.nm, layer.cl, layer.refId, layer.sr, layer.ao, layer.st, layer.bm]).toEqual([0, n + 1, 2, `${name}_${String(n).padStart(5, '0')}.jpg`, 'jpg', doc.assets[n].id, 1, 0, layer.ip, 0]);
      expect(Object.keys(layer.ks)).toEqual(['o', 'r', 'p', 'a', 's']);
      expect(layer.ks).toEqual({
        o: { a: 0, k: 100, ix: 11 },
        r: { a: 0, k: 0, ix: 10 },
        p: { a: 0, k: [250, 250, 0], ix: 2, l: 2 },
        a: { a: 0, k: [250, 250, 0], ix: 1, l: 2 },
        s: { a: 0, k: [100, 100, 100], ix: 6, l: 2 },
      });
      for (const property of Object.values(layer.ks)) expect(Object.keys(property)).toEqual('l' in property ? ['a', 'k', 'ix', 'l'] : ['a', 'k', 'ix']);
    });
  });

  it.each(documents)('$name: layer windows follow one another from ip to op, one picture per frame', ({ doc, perPicture }) => {
    // Carries the end of the previous window. Each layer must begin exactly there, and the last
    // must end at the document's op, which rules out gaps, overlaps and a short tail.
    let next = doc.ip;
    for (const layer of doc.layers) {
      expect([layer.ip, layer.op - layer.ip]).toEqual([next, perPicture]);
      next = layer.op;
    }
    expect(next).toBe(doc.op);
    for (let frame = doc.ip; frame < doc.op; frame++) expect(pictureAt(doc.layers, frame)).toHaveLength(1);
  });

  // The edges of both runs, worked out by hand: with two frames per picture, frame 131 falls into
  // the window from 130 to 132, which is picture 65.
  it.each([
    [greetingAnimation, 0, 'image_0'],
    [greetingAnimation, 95, 'image_95'],
    [dozingAnimation, 0, 'image_0'],
    [dozingAnimation, 1, 'image_0'],
    [dozingAnimation, 2, 'image_1'],
    [dozingAnimation, 131, 'image_65'],
  ])('%#: frame %i shows %s', (doc, frame, picture) => {
    expect(pictureAt(doc.layers, frame)).toEqual([picture]);
  });

  it.each(documents)('$name: every picture is a 500 × 500 JFIF JPEG data URL', ({ doc }) => {
    for (const asset of doc.assets) {
      const [prefix, base64] = asset.p.split(',');
      expect(prefix).toBe('data:image/jpeg;base64');
      const bytes = Buffer.from(base64, 'base64');
      // In a JFIF file the start marker, the APP0 marker and the segment length take two bytes
      // each, so the identifier with its closing zero byte fills bytes 6 to 10.
      expect(bytes.subarray(6, 11).toString('latin1')).toBe('JFIF\0');
      // Decoding reads the size from the picture itself, independent of the w and h the asset
      // states, and fails on data that is not a readable JPEG.
      const picture = jpeg.decode(bytes, { useTArray: true });
      expect([picture.width, picture.height]).toEqual([500, 500]);
    }
  });
});
