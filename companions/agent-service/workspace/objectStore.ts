// The stand-in's object store: s3rver in a child process, its files under the
// service's data folder, reached by the service itself with the store's own
// key (the gateway in front of it serves everyone else).
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { DeleteObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';

export const WORKSPACE_BUCKET = 'tandrel-workspace';
// The SDK's notice that its later releases need a newer Node is for developers, not the service log.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
const READY_TIMEOUT_MS = 15_000;

export interface StoredObject {
  key: string;
  size: number;
  lastModified: Date;
}

export interface ObjectStore {
  /** http://127.0.0.1:PORT of the store itself. */
  url: string;
  put(key: string, body: Buffer | string, contentType?: string): Promise<void>;
  /** Size, type and metadata of an object; null when there is none. */
  head(key: string): Promise<{ size: number; contentType: string; metadata: Record<string, string> } | null>;
  /** Every object under the prefix, at every depth. */
  list(prefix: string): Promise<StoredObject[]>;
  remove(key: string): Promise<void>;
  close(): Promise<void>;
}

function childCommand(): { entry: string; loaderArgs: string[] } {
  const here = fileURLToPath(import.meta.url);
  const js = path.join(path.dirname(here), 'objectStoreProcess.js');
  if (here.endsWith('.js') && fs.existsSync(js)) return { entry: js, loaderArgs: [] };
  return { entry: path.join(path.dirname(here), 'objectStoreProcess.ts'), loaderArgs: ['--import', 'tsx'] };
}

function waitForPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the object store did not start in time')), READY_TIMEOUT_MS);
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = /^object store listening on (\d+)$/.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the object store exited (${code}) before it served`));
    });
  });
}

export async function startObjectStore(dataDir: string): Promise<ObjectStore> {
  const directory = path.join(dataDir, 'object-store');
  fs.mkdirSync(directory, { recursive: true });
  const { entry, loaderArgs } = childCommand();
  const child = spawn(process.execPath, ['--openssl-legacy-provider', ...loaderArgs, entry, directory, WORKSPACE_BUCKET], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let port: number;
  try {
    port = await waitForPort(child);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  const url = `http://127.0.0.1:${port}`;
  // s3rver's own fixed key; it never leaves this process.
  const client = new S3Client({
    endpoint: url,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = WORKSPACE_BUCKET;
  return {
    url,
    async put(key, body, contentType) {
      await client.send(new PutObjectCommand({ Bucket, Key: key, Body: body, ContentType: contentType }));
    },
    async head(key) {
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket, Key: key }));
        return { size: head.ContentLength ?? 0, contentType: head.ContentType ?? '', metadata: head.Metadata ?? {} };
      } catch (error) {
        if ((error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404) return null;
        throw error;
      }
    },
    async list(prefix) {
      const objects: StoredObject[] = [];
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken }));
        for (const item of page.Contents ?? []) objects.push({ key: item.Key ?? '', size: item.Size ?? 0, lastModified: item.LastModified ?? new Date(0) });
        ContinuationToken = page.NextContinuationToken;
      } while (ContinuationToken);
      return objects;
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }));
    },
    async close() {
      client.destroy();
      child.kill('SIGTERM');
      await exited;
    },
  };
}
