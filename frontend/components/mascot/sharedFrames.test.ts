/*
 * Covers both ways of turning embedded pictures into object URLs: withSharedFrames, which converts
 * into a copy, and framePicturesInPlace, which rewrites the document it is given. A spy on
 * URL.createObjectURL counts the conversions while still calling through, so the resulting blob:
 * addresses are real. Each test builds its own document because results are remembered per
 * document object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LottieAnimation } from '@/stores/branding';
import { framePicturesInPlace, withSharedFrames } from './sharedFrames';

/**
 * The bytes only need to survive the base64 round trip; nothing here decodes them as an image.
 */
const JPEG_BYTES = [0xff, 0xd8, 0xff, 0xd9];
const jpegDataUrl = `data:image/jpeg;base64,${Buffer.from(JPEG_BYTES).toString('base64')}`;

function documentWith(assets: unknown[]): LottieAnimation {
  return { fr: 25, ip: 0, op: 2, w: 10, h: 10, layers: [], assets };
}

afterEach(() => vi.restoreAllMocks());

describe('withSharedFrames', () => {
  it('turns each embedded picture into an object URL of its bytes, once per document', async () => {
    const made = vi.spyOn(URL, 'createObjectURL');
    const source = documentWith([
      { id: 'image_0', e: 1, u: '', p: jpegDataUrl, w: 10, h: 10 },
      { id: 'image_1', e: 1, u: '', p: jpegDataUrl, w: 10, h: 10 },
    ]);
    const first = withSharedFrames(source);
    expect(withSharedFrames(source)).toBe(first);
    // Two calls for two assets: equal data URLs are not merged, and the second withSharedFrames
    // call is answered from the map without converting again.
    expect(made).toHaveBeenCalledTimes(2);
    const assets = first.assets as Array<{ id: string; p: string; e: number }>;
    expect(assets.map((asset) => [asset.id, asset.e, asset.p.startsWith('blob:')])).toEqual([
      ['image_0', 1, true],
      ['image_1', 1, true],
    ]);
    const blob = made.mock.calls[0][0] as Blob;
    expect([blob.type, [...new Uint8Array(await blob.arrayBuffer())]]).toEqual(['image/jpeg', JPEG_BYTES]);
    // The source keeps its base64 text, since the pictures were replaced in copied assets.
    expect((source.assets as Array<{ p: string }>)[0].p).toBe(jpegDataUrl);
  });

  it.each([
    ['a picture by address', { id: 'a', e: 0, u: 'images/', p: 'a.png' }],
    ['a precomposition', { id: 'comp', layers: [] }],
    ['a data URL that is not base64', { id: 'b', e: 1, p: 'data:image/svg+xml,<svg/>' }],
  ])('keeps %s as it is', (_name, asset) => {
    const made = vi.spyOn(URL, 'createObjectURL');
    const source = documentWith([asset]);
    expect(withSharedFrames(source)).toBe(source);
    expect(made).not.toHaveBeenCalled();
  });

  it('frames a built-in document in place, which it then answers as it is', () => {
    const made = vi.spyOn(URL, 'createObjectURL');
    const picture = { id: 'image_0', e: 1, u: '', p: jpegDataUrl, w: 10, h: 10 };
    const byAddress = { id: 'a', e: 0, u: 'images/', p: 'a.png' };
    const source = documentWith([picture, byAddress]);
    expect(framePicturesInPlace(source)).toBe(source);
    expect([picture.p.startsWith('blob:'), byAddress.p]).toEqual([true, 'a.png']);
    // Framing stored the document as its own result, so this lookup finds it and the count below
    // stays at 1.
    expect(withSharedFrames(source)).toBe(source);
    expect(made).toHaveBeenCalledTimes(1);
  });
});
