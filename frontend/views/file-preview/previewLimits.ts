// How much of a document the preview window reads: the fetched file and, for
// the zipped office formats, each member inflated and all of them together.
// Past a limit the read stops and the window offers the download instead.

export interface PreviewLimits {
  /** The fetched file. */
  fileBytes: number;
  /** One archive member, inflated. */
  memberBytes: number;
  /** Every member of the archive, inflated, added up. */
  archiveBytes: number;
}

const MiB = 1024 * 1024;

export const OFFICE_PREVIEW_LIMITS: PreviewLimits = { fileBytes: 32 * MiB, memberBytes: 16 * MiB, archiveBytes: 64 * MiB };

export class PreviewTooLargeError extends Error {
  constructor(readonly what: string, readonly limitBytes: number) {
    super(`${what} is over the preview limit of ${limitBytes} bytes`);
    this.name = 'PreviewTooLargeError';
  }
}

/** A response body read to its end, or up to `limitBytes` and no further: then the transfer is cancelled and it throws. */
export async function readCappedBody(response: Response, limitBytes: number): Promise<Blob> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > limitBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new PreviewTooLargeError('the file', limitBytes);
  }
  if (!response.body) return response.blob();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limitBytes) {
      await reader.cancel().catch(() => undefined);
      throw new PreviewTooLargeError('the file', limitBytes);
    }
    chunks.push(value);
  }
  return new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' });
}
