// Large push batches cross the browser's protocol pipe deflated, in base64:
// the pipe costs far more per byte than deflating does. The page's
// dispatcher unpacks them with the browser's own DecompressionStream.
import zlib from 'node:zlib';

/** A batch from this many characters on goes packed. */
export const PACK_FROM_CHARS = 16 * 1024;

/** Batches up to this many characters are encoded into one reused buffer, so packing leaves little for the collector. */
const SCRATCH_CHARS = 512 * 1024;
/** Three bytes of UTF-8 per UTF-16 unit at most: room for any batch up to SCRATCH_CHARS. */
let scratch: Buffer | null = null;

/** A batch's text deflated (raw, fastest level) and in base64. */
export function packBatch(batch: string): string {
  if (batch.length > SCRATCH_CHARS) return zlib.deflateRawSync(batch, { level: 1 }).toString('base64');
  scratch ??= Buffer.allocUnsafe(3 * SCRATCH_CHARS);
  const bytes = scratch.write(batch, 'utf8');
  return zlib.deflateRawSync(scratch.subarray(0, bytes), { level: 1 }).toString('base64');
}
