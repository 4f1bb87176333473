// One package from the feed into the cache: written to <file>.part in large
// batches with its SHA-512 computed on the way, renamed into place only when the size and the
// digest match the signed manifest. A failure leaves no file behind.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { PackageManifest } from './manifest.js';
import { feedGet } from './feedRequests.js';
import { WorkerHash } from './hashWorker.js';
import { PackageSink } from './packageSink.js';

export class PackageVerificationError extends Error {}

export interface DownloadProgress {
  percent: number;
  transferred: number;
  total: number;
}

export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  manifest: PackageManifest;
  folder: string;
  onProgress(progress: DownloadProgress): void;
  signal?: AbortSignal;
}

function removeQuietly(file: string): void {
  fs.rmSync(file, { force: true });
}

/** Downloads and verifies; resolves the package's path in the folder. */
export async function downloadPackage(request: DownloadRequest): Promise<string> {
  const { manifest, folder } = request;
  fs.mkdirSync(folder, { recursive: true });
  const target = path.join(folder, manifest.file);
  const partial = `${target}.part`;
  removeQuietly(partial);
  // Started before the request: the thread is up by the time the first bytes come.
  let hash: WorkerHash | undefined = new WorkerHash();
  try {
    const response = await feedGet(request.url, request.headers, request.signal);
    const announced = response.headers.get('content-length');
    // The signed size is the total; a Content-Length that disagrees is a different file.
    if (announced !== null && Number(announced) !== manifest.size) throw new PackageVerificationError(`Content-Length ${announced} is not the signed size ${manifest.size}`);
    if (!response.body) throw new PackageVerificationError('the feed sent no package body');
    const digest = hash;
    const file = await fs.promises.open(partial, 'w', 0o600);
    const sink = new PackageSink(file, digest);
    const reader = response.body.getReader();
    let transferred = 0;
    let lastWhole = -1;
    try {
      for (let next = await reader.read(); !next.done; next = await reader.read()) {
        const chunk = next.value;
        transferred += chunk.length;
        if (transferred > manifest.size) throw new PackageVerificationError(`the feed sent more than the signed ${manifest.size} bytes`);
        const percent = manifest.size === 0 ? 100 : (transferred / manifest.size) * 100;
        if (Math.floor(percent) !== lastWhole) {
          lastWhole = Math.floor(percent);
          request.onProgress({ percent, transferred, total: manifest.size });
        }
        await sink.add(chunk);
      }
      await sink.end();
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      await sink.settle();
      throw error;
    } finally {
      await file.close();
    }
    if (transferred !== manifest.size) throw new PackageVerificationError(`the feed sent ${transferred} of the signed ${manifest.size} bytes`);
    const sha512 = await digest.digest();
    hash = undefined;
    if (sha512 !== manifest.sha512) throw new PackageVerificationError('the package does not match its signed SHA-512');
    fs.renameSync(partial, target);
    return target;
  } catch (error) {
    hash?.destroy();
    removeQuietly(partial);
    throw error;
  }
}

/** SHA-512 of a file, base64; read in a stream. */
export async function hashFile(file: string): Promise<string> {
  const hash = crypto.createHash('sha512');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('base64');
}
