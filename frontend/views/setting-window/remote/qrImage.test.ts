/*
 * Checks how text becomes a QR image address and how an expiry time becomes whole seconds. The
 * image cases cover empty, ready-made, base64 and web address input, and the drawn code is
 * compared with the qrcode library's own output.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { qrImageFromText, secondsUntil } from '@/views/setting-window/remote/qrImage';

describe('qrImageFromText', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    [null, ''],
    [' data:image/png;base64,AAAA ', 'data:image/png;base64,AAAA'],
    ['iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
  ])('%j gives %j', async (input, expected) => {
    expect(await qrImageFromText(input)).toBe(expected);
  });

  it('draws a web address of any letter case as a 280 px PNG QR code of that address', async () => {
    const address = 'HTTPS://login.example.test/qr?code=abc';
    const image = await qrImageFromText(` ${address} `);
    // The expected image is drawn from the address without the outer spaces, so this also proves
    // the trimming.
    expect(image).toBe(await QRCode.toDataURL(address, { width: 280, margin: 1, errorCorrectionLevel: 'M' }));
    expect(image.startsWith('data:image/png;base64,')).toBe(true);
    const png = Buffer.from(image.slice('data:image/png;base64,'.length), 'base64');
    // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
    // type, so the width is the big-endian number at byte 16.
    expect(png.readUInt32BE(16)).toBe(280);
    expect(await qrImageFromText('http://a.test/x')).not.toBe(image);
  });
});

describe('secondsUntil', () => {
  // A fixed now keeps the results independent of the clock: 1.999 s left is floored to 1, and a
  // time one minute past gives 0 instead of -60.
  const now = Date.parse('2026-12-30T10:00:00Z');
  it.each([
    ['2026-12-30T10:10:00Z', 600],
    ['2026-12-30T10:00:01.999Z', 1],
    ['2026-12-30T10:00:00.400Z', 0],
    ['2026-12-30T09:59:00Z', 0],
    ['not a time', 0],
    [null, 0],
  ])('%j leaves %d s', (expireAt, seconds) => {
    expect(secondsUntil(expireAt, now)).toBe(seconds);
  });
});
