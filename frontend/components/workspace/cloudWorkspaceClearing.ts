// Empties the cloud workspace root before a sync-folder switch: every key
// under the workspace prefix, listed page by page at every depth, deleted by
// the service in chunks of 200, one after the other. The skills root is never
// touched. The client is made for this one run and always released.
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { type WorkspaceBatchDelete, type WorkspaceCredentials, deleteWorkspaceObjects } from '@/api/workspaceApi';

export const DELETE_CHUNK_SIZE = 200;

export interface KeyLister {
  /** One page of keys under the prefix and the token of the next page, if any. */
  page: (prefix: string, continuationToken: string | undefined) => Promise<{ keys: string[]; next?: string }>;
  release: () => void;
}

export type BatchDeleter = (batch: WorkspaceBatchDelete) => Promise<unknown>;

export function workspaceRootPrefix(credentials: Pick<WorkspaceCredentials, 'workspace_root_prefix'>): string {
  return credentials.workspace_root_prefix.replace(/\/+$/, '');
}

export function s3KeyLister(credentials: WorkspaceCredentials): KeyLister {
  const client = new S3Client({
    endpoint: `${credentials.secure ? 'https' : 'http'}://${credentials.endpoint}`,
    region: credentials.region,
    forcePathStyle: credentials.force_path_style,
    maxAttempts: 1,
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
  lister: KeyLister = s3KeyLister(credentials),
  deleteBatch: BatchDeleter = deleteWorkspaceObjects,
): Promise<number> {
  const prefix = `${workspaceRootPrefix(credentials)}/`;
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
