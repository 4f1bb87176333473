// The object-storage SDK, loaded in its own chunk on first use: a client for
// a set of workspace credentials, a folder listing that follows continuation
// tokens up to a limit, the byte total under a prefix, presigned downloads.
import type { S3Client } from '@aws-sdk/client-s3';
import type { WorkspaceCredentials } from '@/api/workspaceApi';
import { entriesOfPage, type WorkspaceObjectEntry } from './workspaceObjects';

type Sdk = typeof import('@aws-sdk/client-s3') & Pick<typeof import('@aws-sdk/s3-request-presigner'), 'getSignedUrl'>;

let sdk: Promise<Sdk> | null = null;

export function loadS3Sdk(): Promise<Sdk> {
  sdk ??= Promise.all([import('@aws-sdk/client-s3'), import('@aws-sdk/s3-request-presigner')]).then(([client, presigner]) => ({ ...client, getSignedUrl: presigner.getSignedUrl }));
  sdk.catch(() => (sdk = null));
  return sdk;
}

export async function createS3Client(credentials: WorkspaceCredentials): Promise<S3Client> {
  const { S3Client } = await loadS3Sdk();
  return new S3Client({
    endpoint: `${credentials.secure ? 'https://' : 'http://'}${credentials.endpoint}`,
    region: credentials.region,
    forcePathStyle: credentials.force_path_style === true,
    credentials: {
      accessKeyId: credentials.access_key,
      secretAccessKey: credentials.secret_key,
      ...(credentials.session_token ? { sessionToken: credentials.session_token } : {}),
    },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

export interface FolderListing {
  entries: WorkspaceObjectEntry[];
  /** More entries were there than the limit. */
  truncated: boolean;
}

/** Runs one page request; the caller wraps it in its freshness and retry rule. */
export type PageRunner = <T>(request: (client: S3Client, sdk: Sdk) => Promise<T>) => Promise<T>;

/** One folder (with Delimiter "/"), page after page, up to `limit` entries. */
export async function listFolder(run: PageRunner, bucket: string, prefix: string, limit: number): Promise<FolderListing> {
  const entries: WorkspaceObjectEntry[] = [];
  let token: string | undefined;
  do {
    const page = await run((client, { ListObjectsV2Command }) => client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, Delimiter: '/', ...(token ? { ContinuationToken: token } : {}) })));
    entries.push(...entriesOfPage(prefix, page));
    token = page.IsTruncated === false ? undefined : page.NextContinuationToken;
  } while (token && entries.length < limit);
  return { entries: entries.slice(0, limit), truncated: entries.length > limit || Boolean(token) };
}

/** Bytes of every object under the prefix, at every depth. */
export async function totalBytes(run: PageRunner, bucket: string, prefix: string): Promise<number> {
  let total = 0;
  let token: string | undefined;
  do {
    const page = await run((client, { ListObjectsV2Command }) => client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ...(token ? { ContinuationToken: token } : {}) })));
    for (const object of page.Contents ?? []) total += object.Size ?? 0;
    token = page.NextContinuationToken;
  } while (token);
  return total;
}

export function presignGet(run: PageRunner, bucket: string, key: string, expiresIn: number): Promise<string> {
  return run((client, { GetObjectCommand, getSignedUrl }) => getSignedUrl(client, new GetObjectCommand({ Bucket: bucket, Key: key }), { expiresIn }));
}
