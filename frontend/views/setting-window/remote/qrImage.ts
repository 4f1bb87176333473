// The image of a QR code handed over as text: a data address as it is, a web
// address drawn as a QR code, anything else taken as base64 PNG data.
import QRCode from 'qrcode';

export const QR_RENDER_OPTIONS = { width: 280, margin: 1, errorCorrectionLevel: 'M' } as const;

const WEB_ADDRESS = /^https?:\/\//i;

/** A PNG data address of the text drawn as a QR code. */
export function renderQrCode(text: string): Promise<string> {
  return QRCode.toDataURL(text, { ...QR_RENDER_OPTIONS, type: 'image/png' });
}

/** The image address for the text; the empty text for an empty one. */
export async function qrImageFromText(value: string | null | undefined): Promise<string> {
  const text = (value ?? '').trim();
  if (!text) return '';
  if (text.startsWith('data:')) return text;
  if (WEB_ADDRESS.test(text)) return renderQrCode(text);
  return `data:image/png;base64,${text}`;
}

/** Whole seconds until the expiry time, never below 0; 0 for a time that cannot be read. */
export function secondsUntil(expireAt: string | number | null | undefined, now: number = Date.now()): number {
  const at = typeof expireAt === 'number' ? expireAt : Date.parse(String(expireAt ?? ''));
  if (!Number.isFinite(at)) return 0;
  return Math.max(0, Math.floor((at - now) / 1000));
}
