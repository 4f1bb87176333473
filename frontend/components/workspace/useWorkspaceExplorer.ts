// The logic both explorer forms share: the object-storage client of one root,
// the merged rows of the browsed folder, navigation, opening a local file and
// the badge of each row.
import { computed, ref, shallowRef, type Ref } from 'vue';
import type { WorkspaceCredentials } from '@/api/workspaceApi';
import { listLocalDirectory, openLocalPath } from '@/host/filesClient';
import { hostAvailable } from '@/host/hostPresence';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { badgeOf, folderSegments, type LocalDirectoryEntry, localPathOf, matchesProgress, mergeRows, type ProgressRecord, type StatusBadge, type WorkspaceExplorerRow } from './explorerRows';
import { useMinioClient } from './useMinioClient';
import { resolvePath, resolveRoots } from './workspaceRoots';

export interface WorkspaceExplorerProps {
  credentials: WorkspaceCredentials;
  rootType?: 'workspace' | 'skills';
  localRoot?: string;
  syncProgress?: ProgressRecord | null;
  refreshCredentials?: () => Promise<WorkspaceCredentials>;
}

const t = (key: string) => i18n.global.t(key);

/**
 * Turns each reply that is not a success, a missing one included, into an empty list with a
 * console warning. Only a rejected call gets past it, and `refresh` catches that.
 */
async function listLocal(root: string, relativePath: string): Promise<LocalDirectoryEntry[]> {
  const reply = await listLocalDirectory(root, relativePath);
  if (!reply?.success) {
    console.warn('读取本地同步目录失败', reply?.success === false ? reply.message : undefined);
    return [];
  }
  // The array check keeps a success reply without a usable `entries` from reaching `mergeRows`.
  return Array.isArray(reply.entries) ? reply.entries : [];
}

/**
 * `rootType` and the credentials handed to the client are read once, at setup, so a later change
 * of those props has no effect here. `localRoot` and `syncProgress` are read from `props` on each
 * use and do follow changes.
 */
export function useWorkspaceExplorer(props: Readonly<WorkspaceExplorerProps>) {
  const rootType = props.rootType ?? 'workspace';
  const minio = useMinioClient(props.credentials, { refreshCredentials: props.refreshCredentials, initialPath: rootType });
  // A shallow ref reacts only to a new array: `refresh` replaces the whole list, and changing a
  // row or pushing into the array would not redraw anything.
  const rows: Ref<WorkspaceExplorerRow[]> = shallowRef([]);
  const localLoading = ref(false);
  const segments = computed(() => folderSegments(minio.currentPath.value, rootType));
  const busy = computed(() => minio.loading.value || localLoading.value);

  async function refresh(): Promise<void> {
    const localRoot = props.localRoot ?? '';
    // The async function is called at once, so the local listing runs alongside the cloud one. Its
    // own catch and finally turn a failure into an empty list and clear `localLoading`, so a
    // broken local folder never costs the cloud rows. Without a root or a host, the merge gets no
    // local entries.
    const local = localRoot && hostAvailable()
      ? (async () => {
          localLoading.value = true;
          try {
            return await listLocal(localRoot, segments.value.join('/'));
          } catch (error) {
            console.warn('读取本地同步目录失败', error instanceof Error ? error.message : error);
            return [];
          } finally {
            localLoading.value = false;
          }
        })()
      : Promise.resolve([]);
    const [cloud, localEntries] = await Promise.allSettled([minio.listFiles(), local]);
    // A failed cloud listing keeps the rows; the client's error is shown.
    if (cloud.status === 'rejected') return;
    rows.value = mergeRows(cloud.value, localEntries.status === 'fulfilled' ? localEntries.value : [], i18n.global.locale.value);
  }

  // Puts the root type back in front of the kept folders, then relists. With segments `docs`,
  // `deep` in the workspace root, `goBack` keeps `docs` and the path becomes `workspace/docs`; at
  // the root the slice stays empty, so going back only relists the root.
  function setPath(kept: readonly string[]): Promise<void> {
    minio.currentPath.value = [rootType, ...kept].join('/');
    return refresh();
  }

  function enterFolder(name: string): Promise<void> {
    minio.enterFolder(name);
    return refresh();
  }

  const goBack = () => setPath(segments.value.slice(0, -1));
  // The crumb at `index` stays included: index 0 keeps the first folder below the root, and -1
  // gives an empty slice, which is the root itself.
  const goToCrumb = (index: number) => setPath(segments.value.slice(0, index + 1));

  async function openFile(row: WorkspaceExplorerRow): Promise<void> {
    if (!row.local || row.local.isPlaceholder) {
      notification.error(t('workspace.localFileNotReady'));
      return;
    }
    const localRoot = props.localRoot ?? '';
    if (!localRoot || !hostAvailable()) {
      notification.error(t('workspace.localDirectoryNotReady'));
      return;
    }
    // A rejected call is reshaped into a failed reply, so both kinds of failure end in the one
    // notification below. An empty message falls through `||` to the general text.
    const reply = await openLocalPath(localPathOf(localRoot, segments.value, row.name)).catch((error: unknown) => ({ success: false as const, message: error instanceof Error ? error.message : '' }));
    if (!reply?.success) notification.error(reply?.message || t('workspace.localFileNotReady'));
  }

  function activate(row: WorkspaceExplorerRow): Promise<void> {
    return row.isFolder ? enterFolder(row.name) : openFile(row);
  }

  // Computed from the client's current credentials rather than the prop, so it follows when the
  // client replaces them. It is empty when the root type names no root.
  const objectPrefix = computed(() => {
    const roots = resolveRoots(minio.credentials.value);
    return resolvePath(rootType, roots)?.root.prefix ?? '';
  });

  function badge(row: WorkspaceExplorerRow): StatusBadge | null {
    const progress = props.syncProgress;
    const matches = matchesProgress(row, progress, { segments: segments.value, objectPrefix: objectPrefix.value, localRoot: props.localRoot ?? '' });
    // A failed status counts only for the row the progress matches; otherwise one failed transfer
    // would mark the other rows as well.
    return badgeOf(row, { matches, failed: matches && progress?.status === 'failed' });
  }

  return { minio, rows, segments, busy, refresh, enterFolder, goBack, goToCrumb, openFile, activate, badge };
}
