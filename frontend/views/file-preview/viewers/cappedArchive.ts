// An office document's zip read member by member within the preview limits,
// with the zip library the document viewers use themselves. Each member is
// inflated as a stream and dropped the moment it passes its limit; what the
// viewers get is a stored (uncompressed) copy of the members that passed, so
// nothing they read can inflate past what was counted here.
import JSZip from 'jszip';
import { type PreviewLimits, PreviewTooLargeError } from '../previewLimits';

/** The library's documented stream of a member's content, which its typings leave out. */
interface MemberStream {
  on(event: 'data', listener: (chunk: Uint8Array) => void): MemberStream;
  on(event: 'end', listener: () => void): MemberStream;
  on(event: 'error', listener: (error: Error) => void): MemberStream;
  resume(): MemberStream;
  pause(): MemberStream;
}

/** A member's inflated bytes, or `PreviewTooLargeError` as soon as they pass `limitBytes`. */
function readMember(member: JSZip.JSZipObject, limitBytes: number, what: string, limitShown: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const stream = (member as unknown as { internalStream(type: 'uint8array'): MemberStream }).internalStream('uint8array');
    const chunks: Uint8Array[] = [];
    let size = 0;
    let stopped = false;
    stream
      .on('data', (chunk) => {
        if (stopped) return;
        size += chunk.byteLength;
        if (size > limitBytes) {
          stopped = true;
          stream.pause();
          chunks.length = 0;
          reject(new PreviewTooLargeError(what, limitShown));
          return;
        }
        chunks.push(chunk);
      })
      .on('error', (error) => {
        stopped = true;
        reject(error);
      })
      .on('end', () => {
        if (stopped) return;
        const bytes = new Uint8Array(size);
        let offset = 0;
        for (const chunk of chunks) {
          bytes.set(chunk, offset);
          offset += chunk.byteLength;
        }
        resolve(bytes);
      })
      .resume();
  });
}

/**
 * The archive's members re-packed without compression, each read within
 * `memberBytes` and all within `archiveBytes`; throws `PreviewTooLargeError`
 * past either, and the library's error for a file that is no zip.
 */
export async function readCappedArchive(file: Blob, limits: Pick<PreviewLimits, 'memberBytes' | 'archiveBytes'>): Promise<Uint8Array> {
  const source = await JSZip.loadAsync(new Uint8Array(await file.arrayBuffer()));
  const copy = new JSZip();
  let total = 0;
  for (const member of Object.values(source.files)) {
    if (member.dir) continue;
    const left = limits.archiveBytes - total;
    const data =
      left < limits.memberBytes
        ? await readMember(member, left, 'the archive', limits.archiveBytes)
        : await readMember(member, limits.memberBytes, `the member ${member.name}`, limits.memberBytes);
    total += data.byteLength;
    copy.file(member.name, data, { binary: true, createFolders: false, date: member.date });
  }
  return copy.generateAsync({ type: 'uint8array', compression: 'STORE' });
}
