// The helper's mirroring: a pass over the bucket every few seconds that brings
// each object of the two roots into the local folders, small ones downloaded
// through a ".part.minio" file renamed into place, large ones written as
// placeholders, each transfer reported as progress lines. Local files are not
// uploaded.
import fs from 'node:fs';
import path from 'node:path';
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';

export const PLACEHOLDER_HEADER = '# WORKSPACE_PLACEHOLDER\n';
export const DOWNLOAD_LIMIT_BYTES = 1024 * 1024;
export const PART_SUFFIX = '.part.minio';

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

function stateFile(root: MirrorRoot): string {
  return path.join(root.localRoot, '.workspace_state', 'mirror.json');
}

function readState(root: MirrorRoot): MirrorState {
  try {
    const state = JSON.parse(fs.readFileSync(stateFile(root), 'utf8')) as MirrorState;
    return typeof state.objects === 'object' && state.objects ? state : { objects: {} };
  } catch {
    return { objects: {} };
  }
}

/** The local path of a key below the root; null for one that would leave it. */
export function localPathOf(root: MirrorRoot, key: string): string | null {
  const relative = key.slice(root.prefix.length);
  const segments = relative.split('/').filter(Boolean);
  if (segments.length === 0 || segments.some((s) => s === '.' || s === '..' || s.includes('\\'))) return null;
  return path.join(root.localRoot, ...segments);
}

async function listAll(options: MirrorOptions, prefix: string) {
  const objects: { key: string; size: number; etag: string; modified: Date | undefined }[] = [];
  let token: string | undefined;
  do {
    const page = await options.client.send(new ListObjectsV2Command({ Bucket: options.bucket, Prefix: prefix, ContinuationToken: token }));
    for (const item of page.Contents ?? []) objects.push({ key: item.Key ?? '', size: item.Size ?? 0, etag: item.ETag ?? '', modified: item.LastModified });
    token = page.NextContinuationToken;
  } while (token);
  return objects;
}

async function download(options: MirrorOptions, key: string, target: string, size: number, relative: string): Promise<void> {
  const part = `${target}${PART_SUFFIX}`;
  options.progress({ direction: 'download', path: relative, totalBytes: size, transferredBytes: 0, status: 'downloading' });
  try {
    const object = await options.client.send(new GetObjectCommand({ Bucket: options.bucket, Key: key }));
    const bytes = await object.Body!.transformToByteArray();
    fs.writeFileSync(part, bytes);
    fs.renameSync(part, target);
    options.progress({ direction: 'download', path: relative, totalBytes: size, transferredBytes: bytes.length, status: 'completed' });
  } catch (error) {
    fs.rmSync(part, { force: true });
    options.progress({ direction: 'download', path: relative, totalBytes: size, transferredBytes: 0, status: 'failed' });
    throw error;
  }
}

/** One pass over both roots; failures of one object are logged and the pass goes on. */
export async function mirrorPass(options: MirrorOptions): Promise<void> {
  for (const root of options.roots) {
    const state = readState(root);
    for (const object of await listAll(options, root.prefix)) {
      const target = localPathOf(root, object.key);
      if (!target) continue;
      const relative = object.key.slice(root.prefix.length).replace(/\/+$/, '');
      if (object.key.endsWith('/')) {
        fs.mkdirSync(target, { recursive: true });
        continue;
      }
      const stamp = `${object.etag} ${object.size}`;
      if (state.objects[object.key] === stamp && fs.existsSync(target)) continue;
      try {
        fs.mkdirSync(path.dirname(target), { recursive: true });
        if (object.size <= DOWNLOAD_LIMIT_BYTES) await download(options, object.key, target, object.size, relative);
        else fs.writeFileSync(target, `${PLACEHOLDER_HEADER}${JSON.stringify({ key: object.key, size: object.size, etag: object.etag })}\n`);
        if (object.modified) fs.utimesSync(target, object.modified, object.modified);
        state.objects[object.key] = stamp;
      } catch (error) {
        options.log(`mirror: ${relative} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    fs.mkdirSync(path.dirname(stateFile(root)), { recursive: true });
    fs.writeFileSync(stateFile(root), JSON.stringify(state));
  }
}
