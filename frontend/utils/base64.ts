// Standard Base64 for bytes in the page (no data-URL prefix).

const CHUNK = 0x8000;

/** The bytes as standard Base64, built in chunks so long buffers do not overflow the call stack. */
export function arrayBufferToBase64(buffer: ArrayBuffer | Uint8Array): string {
  const bytes = buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer);
  let binary = '';
  for (let at = 0; at < bytes.length; at += CHUNK) binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  return btoa(binary);
}

/** The bytes of a standard Base64 text; nothing for no text. */
export function base64ToBytes(text: string | undefined): Uint8Array<ArrayBuffer> {
  const binary = atob(text ?? '');
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
