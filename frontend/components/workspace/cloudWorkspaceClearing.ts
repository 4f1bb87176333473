// Empties the cloud workspace root before a sync-folder switch: every key
// under the workspace prefix, listed page by page at every depth, deleted by
// the service in chunks of 200, one after the other. The skills root is never
// touched. The client is made for this one run and always released.
import { type WorkspaceBatchDelete, type WorkspaceCredentials, deleteWorkspaceObjects } from '@/api/workspaceApi';
import { loadS3Sdk } from './s3Access';
import { getWorkspaceRootPrefix } from './workspaceRoots';

export const DELETE_CHUNK_SIZE = 200;

export interface KeyLister {
  /** One page of keys under the prefix and the token of the next page, if any. */
  page: (prefix: string, continuationToken: string | undefined) => Promise<{ keys: string[]; next?: string }>;
  release: () => void;
}

export type BatchDeleter = (batch: WorkspaceBatchDelete) => Promise<unknown>;

/** A client of its own, without retries: a clearing is never repeated behind the user's back. */
export async function s3KeyLister(credentials: WorkspaceCredentials): Promise<KeyLister> {
  const { S3Client, ListObjectsV2Command } = await loadS3Sdk();
  const client = new S3Client({
    endpoint: `${credentials.secure ? 'https' : 'http'}://${credentials.endpoint}`,
    region: credentials.region,
    forcePathStyle: credentials.force_path_style === true,
    maxAttempts: 1,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    credentials: {
      accessKeyId: credentials.access_key,
      secretAccessKey: credentials.secret_key,
      ...(credentials.session_token ? { sessionToken: credentials.session_token } : {}),
    },
  });
  return {
    async page(prefix, continuationToken) {
      const reply = await client.send(new ListObjectsV2Command({ Bucket: credentials.bucket, Prefix: prefix, ContinuationToken: continuationToken }));
      return { keys: (reply.Contents ?? []).map((entry) => entry.Key ?? ''), next: reply.NextContinuationToken || undefined };
    },
    release: () => client.destroy(),
  };
}

export async function clearCloudWorkspace(
  credentials: WorkspaceCredentials,
  listerOf: (credentials: WorkspaceCredentials) => Promise<KeyLister> = s3KeyLister,
  deleteBatch: BatchDeleter = deleteWorkspaceObjects,
): Promise<number> {
  const prefix = `${getWorkspaceRootPrefix(credentials)}/`;
  const lister = await listerOf(credentials);
  try {
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await lister.page(prefix, token);
      keys.push(...page.keys.filter((key) => key !== '' && key !== prefix));
      token = page.next;
    } while (token);
    for (let start = 0; start < keys.length; start += DELETE_CHUNK_SIZE) {
      await deleteBatch({ root_type: 'workspace', object_keys: keys.slice(start, start + DELETE_CHUNK_SIZE) });
    }
    return keys.length;
  } finally {
    lister.release();
  }
}
