// Upload sessions of the stand-in: a presigned PUT to the gateway for one
// object key, committed once the object is there with the expected size, or
// cancelled (the object written under it removed).
import crypto from 'node:crypto';
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { StorageRefusal } from './storageRefusal.js';
import { keyAllows } from './storageKeys.js';
import type { AccountRoots, RootType, WorkspaceStorage } from './workspaceStorage.js';

/**
 * The client sends this header with its PUT. S3 keeps an x-amz-meta-* header as user metadata
 * under the rest of its name, so commit and cancel look for the session id under 'upload-id'.
 */
export const UPLOAD_ID_HEADER = 'x-amz-meta-upload-id';
/**
 * Limits the presigned URL only, to 900 seconds; the session record itself carries no expiry.
 */
const URL_LIFETIME_SECONDS = 15 * 60;

/**
 * Only the state changes after creation: from open to committed or to cancelled, and never back.
 */
export interface UploadSessionRecord {
  id: string;
  accountId: string;
  rootType: RootType;
  objectKey: string;
  fileName: string;
  expectedSize: number;
  contentType: string;
  mtimeNs: string;
  source: string;
  state: 'open' | 'committed' | 'cancelled';
}

function text(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string' || value === '') throw new StorageRefusal(400, `${field} must be a non-empty text`);
  return value;
}

/**
 * Compares with the two literals so that the returned value can safely index AccountRoots.
 */
export function rootTypeOf(body: Record<string, unknown>): RootType {
  const value = body.root_type;
  if (value !== 'workspace' && value !== 'skills') throw new StorageRefusal(400, 'root_type must be "workspace" or "skills"');
  return value;
}

/** Refuses an object key outside the named root of the account. */
export function checkObjectKey(roots: AccountRoots, rootType: RootType, objectKey: string): void {
  // The second test refuses the bare root: a key equal to "tenants/t1/users/u1/workspace/" names
  // no object below it.
  if (!keyAllows({ prefixes: [roots[rootType]] }, objectKey) || objectKey === roots[rootType]) {
    throw new StorageRefusal(403, `object_key is outside the account's ${rootType} root`);
  }
}

export class UploadSessions {
  /**
   * Held in memory, and ended sessions stay in the map, so repeating a commit is answered 409 with
   * the state instead of 404.
   */
  private readonly sessions = new Map<string, UploadSessionRecord>();

  constructor(private readonly storage: WorkspaceStorage) {}

  async create(account: { id: string }, roots: AccountRoots, body: Record<string, unknown>, quotaBytes: number) {
    const rootType = rootTypeOf(body);
    const objectKey = text(body, 'object_key');
    checkObjectKey(roots, rootType, objectKey);
    const expectedSize = body.expected_size;
    // Zero is allowed, for an empty file; NaN, fractions and integers beyond 2^53 - 1 are refused.
    if (typeof expectedSize !== 'number' || !Number.isSafeInteger(expectedSize) || expectedSize < 0) throw new StorageRefusal(400, 'expected_size must be a whole number of at least 0');
    // Kept as digits in a text, since a number would lose precision above 2^53. Any other form
    // becomes '0' and does not refuse the upload.
    const mtimeNs = typeof body.mtime_ns === 'string' && /^\d+$/.test(body.mtime_ns) ? body.mtime_ns : '0';
    const used = await this.storage.usedBytes(roots);
    // Filling the quota exactly is allowed: with 60 of 100 bytes used, 40 more pass and 41 are
    // refused.
    if (used + expectedSize > quotaBytes) throw new StorageRefusal(413, `the upload of ${expectedSize} bytes exceeds the workspace quota`);
    const record: UploadSessionRecord = {
      id: crypto.randomUUID(),
      accountId: account.id,
      rootType,
      objectKey,
      fileName: text(body, 'file_name'),
      expectedSize,
      contentType: typeof body.content_type === 'string' ? body.content_type : '',
      mtimeNs,
      source: typeof body.source === 'string' ? body.source : '',
      state: 'open',
    };
    const { gateway } = await this.storage.running();
    const key = this.storage.keys.service;
    // The client exists only to sign. Path style keeps the bucket out of the host name, and
    // WHEN_REQUIRED keeps the SDK from adding its default checksum to the signed URL, which a
    // plain PUT would not match.
    const signer = new S3Client({
      endpoint: gateway.url,
      region: 'local',
      forcePathStyle: true,
      credentials: { accessKeyId: key.accessKey, secretAccessKey: key.secretKey },
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    const uploadUrl = await getSignedUrl(signer, new PutObjectCommand({ Bucket: this.storage.bucket, Key: objectKey }), { expiresIn: URL_LIFETIME_SECONDS });
    signer.destroy();
    // Registered last, so a failure in validation, startup or signing leaves no session behind.
    this.sessions.set(record.id, record);
    return { upload_id: record.id, upload_url: uploadUrl, upload_headers: { [UPLOAD_ID_HEADER]: record.id } };
  }

  /**
   * An unknown id and another account's id get the same 404, so the answer does not reveal that a
   * foreign session exists.
   */
  private own(accountId: string, id: string): UploadSessionRecord {
    const record = this.sessions.get(id);
    if (!record || record.accountId !== accountId) throw new StorageRefusal(404, `no upload session ${id}`);
    if (record.state !== 'open') throw new StorageRefusal(409, `the upload session ${id} is ${record.state}`);
    return record;
  }

  async commit(account: { id: string }, id: string, body: Record<string, unknown>) {
    const record = this.own(account.id, id);
    if (rootTypeOf(body) !== record.rootType || body.object_key !== record.objectKey) throw new StorageRefusal(400, 'root_type and object_key must be those of the session');
    const { store } = await this.storage.running();
    const head = await store.head(record.objectKey);
    // An object may already lie under this key from earlier; only the id in its metadata ties it
    // to this session.
    if (!head || head.metadata['upload-id'] !== id) throw new StorageRefusal(409, 'the object of this upload session was not uploaded');
    // A refusal here leaves the session open, so the client can upload again and retry the commit.
    if (head.size !== record.expectedSize) throw new StorageRefusal(409, `the uploaded object has ${head.size} bytes, not the expected ${record.expectedSize}`);
    record.state = 'committed';
    return { object_key: record.objectKey, size: head.size, content_type: head.contentType };
  }

  async cancel(account: { id: string }, id: string): Promise<void> {
    const record = this.own(account.id, id);
    // Set before the first await, so a commit or second cancel arriving during the removal gets
    // 409.
    record.state = 'cancelled';
    const { store } = await this.storage.running();
    const head = await store.head(record.objectKey);
    // An object that another upload put under the same key is left alone.
    if (head?.metadata['upload-id'] === id) await store.remove(record.objectKey);
  }

  /** Every session so far with its state, for the test control. */
  list(): UploadSessionRecord[] {
    // The fields are plain values, so a shallow copy is enough to keep callers from changing a
    // live session.
    return [...this.sessions.values()].map((record) => ({ ...record }));
  }
}
