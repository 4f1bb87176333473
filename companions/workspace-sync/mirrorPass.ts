// The helper's mirroring: a pass over the bucket every few seconds that brings
// each object of the two roots into the local folders, small ones downloaded
// through a ".part.minio" file renamed into place, large ones written as
// placeholders, each transfer reported as progress lines. Local files are not
// uploaded. Only keys under a root's prefix are mirrored, and nothing is
// written through a link in the local folder.
import fs from 'node:fs';
import path from 'node:path';
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { PART_SUFFIX, folderInsideRoot, readInsideRoot, writeInsideRoot } from './insideRoot.js';

export { PART_SUFFIX };

export const PLACEHOLDER_HEADER = '# WORKSPACE_PLACEHOLDER\n';
export const DOWNLOAD_LIMIT_BYTES = 1024 * 1024;

export interface MirrorRoot {
  /** Object key prefix ending in "/". */
  prefix: string;
  localRoot: string;
}

export interface MirrorOptions {
  client: S3Client;
  bucket: string;
  roots: MirrorRoot[];
  /** Writes one progress record (the caller prints the marker line). */
  progress(record: Record<string, unknown>): void;
  log(text: string): void;
}

interface MirrorState {
  /** Object key → "etag size" last brought down. */
  objects: Record<string, string>;
}

const STATE_FILE = ['.workspace_state', 'mirror.json'];

function readState(root: MirrorRoot): MirrorState {
  try {
    const state = JSON.parse(readInsideRoot(root.localRoot, STATE_FILE) ?? '{}') as MirrorState;
    return typeof state.objects === 'object' && state.objects ? state : { objects: {} };
  } catch {
    return { objects: {} };
  }
}

/** The path segments of a key below the root; null for a key outside the root's prefix or one that would climb out. */
export function segmentsOf(root: MirrorRoot, key: string): string[] | null {
  if (!key.startsWith(root.prefix)) return null;
  const segments = key.slice(root.prefix.length).split('/').filter(Boolean);
  if (segments.length === 0 || segments.some((s) => s === '.' || s === '..' || s.includes('\\'))) return null;
  return segments;
}

interface ListedObject {
  key: string;
  size: number;
  etag: string;
  modified: Date | undefined;
}

async function listAll(options: MirrorOptions, prefix: string): Promise<ListedObject[]> {
  const objects: ListedObject[] = [];
  let token: string | undefined;
  do {
    const page = await options.client.send(new ListObjectsV2Command({ Bucket: options.bucket, Prefix: prefix, ContinuationToken: token }));
    for (const item of page.Contents ?? []) objects.push({ key: item.Key ?? '', size: item.Size ?? 0, etag: item.ETag ?? '', modified: item.LastModified });
    token = page.NextContinuationToken;
  } while (token);
  return objects;
}

async function download(options: MirrorOptions, root: MirrorRoot, object: ListedObject, segments: string[], relative: string): Promise<void> {
  options.progress({ direction: 'download', path: relative, totalBytes: object.size, transferredBytes: 0, status: 'downloading' });
  try {
    const answer = await options.client.send(new GetObjectCommand({ Bucket: options.bucket, Key: object.key }));
    const bytes = await answer.Body!.transformToByteArray();
    writeInsideRoot(root.localRoot, segments, bytes, { modified: object.modified });
    options.progress({ direction: 'download', path: relative, totalBytes: object.size, transferredBytes: bytes.length, status: 'completed' });
  } catch (error) {
    options.progress({ direction: 'download', path: relative, totalBytes: object.size, transferredBytes: 0, status: 'failed' });
    throw error;
  }
}

function placeholderText(object: ListedObject): string {
  return `${PLACEHOLDER_HEADER}${JSON.stringify({ key: object.key, size: object.size, etag: object.etag })}\n`;
}

/** One pass over both roots; failures of one object are logged and the pass goes on. */
export async function mirrorPass(options: MirrorOptions): Promise<void> {
  for (const root of options.roots) {
    const state = readState(root);
    for (const object of await listAll(options, root.prefix)) {
      const segments = segmentsOf(root, object.key);
      if (!segments) continue;
      const relative = segments.join('/');
      const stamp = `${object.etag} ${object.size}`;
      try {
        if (object.key.endsWith('/')) {
          folderInsideRoot(root.localRoot, segments);
          continue;
        }
        if (state.objects[object.key] === stamp && fs.existsSync(path.join(root.localRoot, ...segments))) continue;
        if (object.size <= DOWNLOAD_LIMIT_BYTES) await download(options, root, object, segments, relative);
        else writeInsideRoot(root.localRoot, segments, placeholderText(object), { modified: object.modified });
        state.objects[object.key] = stamp;
      } catch (error) {
        options.log(`mirror: ${relative} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    try {
      writeInsideRoot(root.localRoot, STATE_FILE, JSON.stringify(state));
    } catch (error) {
      options.log(`mirror: the state could not be kept: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
