// The page's client of the cloud workspace: reads the bucket with the
// short-lived credentials (renewed ahead of expiry and once after an
// authorisation failure), browses its two roots as one path, and writes only
// through the service.
import type { S3Client } from '@aws-sdk/client-s3';
import { computed, ref, shallowRef } from 'vue';
import { deleteWorkspaceObject, type WorkspaceCredentials } from '@/api/workspaceApi';
import { i18n } from '@/utils/i18n';
import { saveBlobAs } from '@/utils/saveBlob';
import { createS3Client, listFolder, loadS3Sdk, type PageRunner, presignGet, totalBytes } from './s3Access';
import { isAuthorizationFailure, needsRefresh, resolvePath, resolveRoots, rootTypeOfKey, rootTypeOfRoot, type RootOptions } from './workspaceRoots';
import { EPOCH, sortEntries, type WorkspaceObjectEntry } from './workspaceObjects';
import { uploadThroughSession } from './workspaceUpload';

export type { WorkspaceObjectEntry } from './workspaceObjects';
export { getSkillsRootPrefix, getWorkspaceRootPrefix } from './workspaceRoots';

/** A folder lists at most this many entries; the rest is left out with a notice. */
export const LIST_LIMIT = 10_000;
/**
 * A link must be used within five minutes of being signed.
 */
export const DOWNLOAD_URL_SECONDS = 300;

/**
 * Without refreshCredentials nothing is renewed, neither ahead of expiry nor after a refusal.
 */
export interface MinioClientOptions extends RootOptions {
  initialPath?: string;
  refreshCredentials?: () => Promise<WorkspaceCredentials>;
}

const t = (key: string) => i18n.global.t(key);
/**
 * Returns an empty string for anything without a text, which makes the caller fall back to its
 * translated message.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

/**
 * Each call has its own path, credentials and S3 client; nothing is shared between two users of
 * the composable. Reads go through runS3, while uploads and deletions never touch the client built
 * here.
 */
export function useMinioClient(initialCredentials: WorkspaceCredentials, options: MinioClientOptions = {}) {
  const credentials = shallowRef<WorkspaceCredentials>(initialCredentials);
  // Shallow, so that the SDK's client is kept as it is and not wrapped in a reactive proxy. Null
  // means the next request has to build one.
  const client = shallowRef<S3Client | null>(null);
  const currentPath = ref(options.initialPath ?? 'workspace');
  const error = ref<string | null>(null);
  /** The last listing left entries out (more than LIST_LIMIT). */
  const listTruncated = ref(false);
  // A count rather than a flag, because operations may overlap and loading must last until the
  // last one ends.
  const running = ref(0);
  const loading = computed(() => running.value > 0);
  // The pending refresh and the pending build are kept so that simultaneous callers share them;
  // both go back to null when settled, whether they succeeded or failed.
  let refreshing: Promise<boolean> | null = null;
  let building: Promise<S3Client> | null = null;

  // Worked out on every use, so prefixes that came with renewed credentials take effect at once.
  const roots = () => resolveRoots(credentials.value, options);

  // Returns the client for the current credentials, building it on first use. Callers that arrive
  // during a build get the same promise.
  function currentClient(): Promise<S3Client> {
    if (client.value) return Promise.resolve(client.value);
    const made = credentials.value;
    building ??= createS3Client(made).then((built) => {
      // Cleared before the check below: the nested currentClient call would otherwise be handed
      // the very promise it is running in, which could then never settle.
      building = null;
      // Credentials replaced while it was built: this one is stale.
      if (credentials.value !== made) {
        built.destroy();
        return currentClient();
      }
      client.value = built;
      return built;
    }, (failure: unknown) => {
      building = null;
      throw failure;
    });
    return building;
  }

  // Resolves to false when there is no way to refresh and to true once new credentials are in
  // place. If the refresh fails it rejects and leaves the old credentials and client untouched.
  function refreshCredentials(): Promise<boolean> {
    const refresh = options.refreshCredentials;
    if (!refresh) return Promise.resolve(false);
    refreshing ??= (async () => {
      try {
        const fresh = await refresh();
        const old = client.value;
        // Credentials are replaced together with dropping the client, with no await in between, so
        // no request can pair the new credentials with the old client. A build still under way
        // notices the change by comparing credentials.
        credentials.value = fresh;
        client.value = null;
        old?.destroy();
        return true;
      } finally {
        refreshing = null;
      }
    })();
    return refreshing;
  }

  /** Runs one S3 request: fresh credentials first, and once more after an authorisation failure. */
  const runS3: PageRunner = async (request) => {
    if (options.refreshCredentials && needsRefresh(credentials.value)) await refreshCredentials();
    // Loaded outside the try, so a failure to load the SDK is never taken for an authorisation
    // failure.
    const sdk = await loadS3Sdk();
    try {
      // The await matters: returning the bare promise would let a rejection bypass the catch
      // below.
      return await request(await currentClient(), sdk);
    } catch (failure) {
      // The client is fetched anew because the refresh dropped the old one. The retry stands
      // outside any catch, so its failure goes straight to the caller and there is no third try.
      // When no refresh is possible the original failure is thrown.
      if (isAuthorizationFailure(failure) && (await refreshCredentials())) return request(await currentClient(), sdk);
      throw failure;
    }
  };

  // Wraps an operation with the shared loading count and error text. The failure is both shown
  // through error and thrown again, so callers still have to handle it.
  async function tracked<T>(fallbackKey: string, work: () => Promise<T>): Promise<T> {
    running.value += 1;
    // Any new operation wipes the last message, including one left by an operation that ran
    // alongside.
    error.value = null;
    try {
      return await work();
    } catch (failure) {
      error.value = messageOf(failure) || t(fallbackKey);
      // Errors pass through as the same object; anything else thrown is wrapped, so callers always
      // receive an Error.
      throw failure instanceof Error ? failure : new Error(error.value);
    } finally {
      running.value -= 1;
    }
  }

  function resolveOrFail(path: string) {
    const resolved = resolvePath(path, roots());
    if (!resolved) throw new Error(t('workspace.selectRootRequired'));
    return resolved;
  }

  function listFiles(): Promise<WorkspaceObjectEntry[]> {
    return tracked('workspace.listFilesFailed', async () => {
      if (currentPath.value === '') {
        listTruncated.value = false;
        return roots().map((root) => ({ key: `${root.prefix}/`, name: root.name, size: 0, lastModified: EPOCH, isFolder: true }));
      }
      const { listingPrefix } = resolveOrFail(currentPath.value);
      // Hands over runS3 rather than a client, so the freshness and retry rule applies to the
      // requests made inside.
      const listing = await listFolder(runS3, credentials.value.bucket, listingPrefix, LIST_LIMIT);
      listTruncated.value = listing.truncated;
      return sortEntries(listing.entries, i18n.global.locale.value);
    });
  }

  // The target defaults to the folder open at the moment of the call; moving on during the upload
  // does not change it. In workspace/notes, hello.txt gets the workspace root prefix followed by
  // notes/hello.txt.
  function uploadFile(file: File, path: string = currentPath.value): Promise<void> {
    return tracked('workspace.uploadFailed', async () => {
      const { root, listingPrefix } = resolveOrFail(path);
      await uploadThroughSession(file, { rootType: rootTypeOfRoot(root, credentials.value), objectKey: `${listingPrefix}${file.name}` });
    });
  }

  function deleteFile(key: string): Promise<void> {
    return tracked('workspace.deleteFailed', async () => {
      // The root type is derived from the key, not from the open folder, so a key under either
      // root can be deleted from anywhere.
      await deleteWorkspaceObject({ root_type: rootTypeOfKey(key, credentials.value), object_key: key });
    });
  }

  // Not tracked: neither loading nor error changes, so the caller has to deal with a failure
  // itself. The same holds for downloadFile and getUsedSpace.
  function getDownloadUrl(key: string): Promise<string> {
    return presignGet(runS3, credentials.value.bucket, key, DOWNLOAD_URL_SECONDS);
  }

  async function downloadFile(key: string, fileName: string): Promise<void> {
    // The signed URL carries the authorisation, so cookies are left out.
    const response = await fetch(await getDownloadUrl(key), { credentials: 'omit' });
    // fetch resolves on HTTP errors too; without this check the store's error body would be saved
    // as the file. The trim covers an empty status text, giving "404" instead of "404 ".
    if (!response.ok) throw new Error(`${response.status} ${response.statusText}`.trim());
    saveBlobAs(await response.blob(), fileName);
  }

  async function getUsedSpace(): Promise<number> {
    let total = 0;
    // The roots are summed one after the other. The trailing slash keeps a sibling whose name
    // merely begins like the root out of the total.
    for (const root of roots()) total += await totalBytes(runS3, credentials.value.bucket, `${root.prefix}/`);
    return total;
  }

  function enterFolder(name: string): void {
    currentPath.value = currentPath.value === '' ? name : `${currentPath.value}/${name}`;
  }

  // From workspace/docs to workspace, then to the empty path; there it stays, since no slash is
  // found.
  function goBack(): void {
    const at = currentPath.value.lastIndexOf('/');
    currentPath.value = at < 0 ? '' : currentPath.value.slice(0, at);
  }

  // Only tells whether the path lies in a known root; the service is not asked.
  function canWrite(): boolean {
    return resolvePath(currentPath.value, roots()) !== null;
  }

  return {
    client,
    credentials,
    loading,
    error,
    currentPath,
    listTruncated,
    refreshCredentials,
    listFiles,
    uploadFile,
    deleteFile,
    downloadFile,
    getDownloadUrl,
    getUsedSpace,
    enterFolder,
    goBack,
    canWrite,
  };
}

export type MinioClient = ReturnType<typeof useMinioClient>;
