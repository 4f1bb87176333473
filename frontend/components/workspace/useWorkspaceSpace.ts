// The shared state and operations of the two space screens (the workspace
// drawer and the settings section "space"): credentials, quota, the live
// transfer, the sync switch, the folder openers and the sync-folder switch.
import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue';
import { useI18n } from 'vue-i18n';
import { saveUserConfig } from '@/api/configApi';
import { settled } from '@/api/serviceEnvelope';
import { type WorkspaceCredentials, type WorkspaceQuota, type WorkspaceRootType, getWorkspaceCredentials, getWorkspaceQuota } from '@/api/workspaceApi';
import { readCloudDriveDirFromAgent } from '@/native/cloudDriveDir';
import { useAuthStore } from '@/stores/auth';
import { useChatStore } from '@/stores/chat';
import { useConfigStore } from '@/stores/config';
import { hostAvailable } from '@/host/hostPresence';
import { onSettingDataUpdated } from '@/host/settingsWindowClient';
import { getSkillsDir, openSkillsDir } from '@/host/skillPackagesClient';
import { onWorkspaceSyncStatus, openWorkdir, stopWorkspaceSync } from '@/host/workspaceClient';
import { notification } from '@/utils/notification';
import { broadcastSettingChange } from '@/views/setting-window/settingRelays';
import { type WorkspaceSyncProgress, byteText, quotaBytesOf, quotaPercent, transferLabel, transferLook, transferPercent, usedBytesOf, QUOTA_ALARM_PERCENT } from './spaceFigures';
import { runFolderSwitch } from './spaceFolderSwitch';
import type { SyncDirSwitchDialogs } from './syncDirSwitch';
import { createSyncProgressTracker } from './syncProgressTracker';

export type SpaceScreen = 'drawer' | 'section';

export interface WorkspaceSpaceOptions {
  screen: SpaceScreen;
  /** Relists the shown file list in place (its current folder kept). */
  relistFiles: () => void;
  dialogs: SyncDirSwitchDialogs;
}

interface HostFolderAnswer {
  success?: boolean;
  message?: string;
  path?: string;
}

const messageOf = (failure: unknown): string => (failure instanceof Error ? failure.message : '');

/**
 * Each call makes its own credentials, quota and flags, so two screens do not share them. The sync
 * switch and the cloud drive folder come from the stores and are common to all callers.
 */
export function useWorkspaceSpace(options: WorkspaceSpaceOptions) {
  const { t } = useI18n();
  const auth = useAuthStore();
  const chat = useChatStore();
  const config = useConfigStore();
  const inSection = options.screen === 'section';

  const credentials = ref<WorkspaceCredentials | null>(null);
  // Starts true and is cleared at the end of the mount sequence, whichever way that ends.
  const loading = ref(true);
  const errorText = ref('');
  // Goes up by one after a refresh, a toggle, a folder switch or a followed change, and is never
  // reset.
  const refreshCounter = ref(0);
  const toggling = ref(false);
  const refreshing = ref(false);
  const switching = ref(false);
  const tab = ref<WorkspaceRootType>('workspace');
  const skillsDir = ref('');
  const quota = ref<WorkspaceQuota | null>(null);
  const usedBytes = ref(0);
  const syncProgress = ref<WorkspaceSyncProgress | null>(null);

  const syncOff = computed(() => !config.workspaceSyncEnabled);
  const cloudDriveDir = computed(() => chat.cloudDriveDir ?? '');
  const localFolder = computed(() => (tab.value === 'workspace' ? cloudDriveDir.value : skillsDir.value));
  // Takes both the quota answer and the credentials, so the total is worked out again when either
  // is replaced or cleared.
  const quotaBytes = computed(() => quotaBytesOf(quota.value, credentials.value));
  const quotaPercentage = computed(() => quotaPercent(usedBytes.value, quotaBytes.value));
  const quotaAlarm = computed(() => quotaPercentage.value >= QUOTA_ALARM_PERCENT);
  const quotaLabel = computed(() => t('settingsDialog.space.quotaUsed', { used: byteText(usedBytes.value), total: byteText(quotaBytes.value) }));
  const transfer = computed(() => {
    const progress = syncProgress.value;
    if (!progress) return null;
    const label = transferLabel(progress);
    return { label: t(label.key, { name: label.name }), percent: transferPercent(progress), look: transferLook(progress) };
  });

  // Never rejects: on a failed request the store keeps its present value and callers go on with
  // that. Without a login nothing is asked.
  async function refreshSyncSwitch(): Promise<void> {
    if (!auth.isAuthenticated) return;
    try {
      await config.getUserSettingFromServer();
    } catch {
      console.warn('刷新同步开关状态失败，继续使用当前本地状态');
    }
  }

  // Rejects both when sync is off and when the request fails, with `errorText` set first, so
  // callers need not set it. Pass false only right after `refreshSyncSwitch`, to spare a second
  // request.
  async function loadCredentials(refreshSwitch = true): Promise<WorkspaceCredentials> {
    if (refreshSwitch) await refreshSyncSwitch();
    // Must come after the switch refresh: `syncOff` is computed from the store, so it already
    // shows what the server just answered.
    if (syncOff.value) {
      errorText.value = t('workspace.syncDisabled');
      throw new Error(errorText.value);
    }
    errorText.value = '';
    try {
      if (!inSection) console.info('workspace credentials: loading');
      credentials.value = await getWorkspaceCredentials();
      return credentials.value;
    } catch (failure) {
      const message = messageOf(failure) || t('workspace.loadSpaceFailed');
      const disabled = t('workspace.syncDisabled');
      // The shown text is cut down to the plain "sync disabled" wording when the message contains
      // it, while the thrown error keeps the full message and the cause.
      errorText.value = message.includes(disabled) ? disabled : message;
      throw new Error(message, { cause: failure });
    }
  }

  // Swallows its own failure and leaves the last figures standing, which is why callers may start
  // it without awaiting or catching.
  async function refreshQuota(): Promise<void> {
    try {
      const answer = await getWorkspaceQuota();
      quota.value = answer;
      usedBytes.value = usedBytesOf(answer);
    } catch {
      console.warn('刷新空间容量失败');
    }
  }

  // Does nothing while a refresh is running or sync is off. The counter goes up last, so it does
  // not move when the credentials fail to load; a failed quota request does not hold it back.
  async function refreshSpace(): Promise<void> {
    if (syncOff.value || refreshing.value) return;
    refreshing.value = true;
    try {
      await loadCredentials();
      await refreshQuota();
      refreshCounter.value += 1;
    } catch (failure) {
      notification.error(messageOf(failure) || t('status.error'));
    } finally {
      refreshing.value = false;
    }
  }

  async function ensureSkillsDir(): Promise<void> {
    // A known folder is not asked for again. After a failure the value stays empty, so the next
    // change to the skills tab tries once more.
    if (skillsDir.value || !hostAvailable()) return;
    const answer = await getSkillsDir().catch(() => null);
    if (answer?.success && answer.path) skillsDir.value = answer.path;
  }

  async function ensureCloudDriveDir(): Promise<void> {
    if (chat.cloudDriveDir) return;
    try {
      await readCloudDriveDirFromAgent();
    } catch {
      console.warn('获取云盘同步目录失败');
    }
  }

  // With the text "Could not open" and the host message "not found" this gives "Could not open:
  // not found"; without a message the text stands alone.
  const withHostMessage = (text: string, answer: HostFolderAnswer | null) => (answer?.message ? `${text}: ${answer.message}` : text);

  async function openFolder(which: WorkspaceRootType): Promise<void> {
    if (!hostAvailable()) return;
    const failed = (failure: unknown): HostFolderAnswer => ({ success: false, message: messageOf(failure) });
    if (which === 'skills') {
      const answer: HostFolderAnswer | null = await openSkillsDir().catch(failed);
      // A success that carries a path also updates `skillsDir`; a success without one changes
      // nothing and raises no error.
      if (answer?.success && answer.path) skillsDir.value = answer.path;
      else if (!answer?.success) notification.error(withHostMessage(t('workspace.openSkillFolderFailed'), answer));
      return;
    }
    if (!cloudDriveDir.value) return;
    const answer: HostFolderAnswer | null = await openWorkdir(cloudDriveDir.value).catch(failed);
    if (!answer?.success) notification.error(withHostMessage(t('workspace.openSyncDirFailed'), answer));
  }

  /** Saves the switch on a fresh copy of the user setting, so another window's change is kept. */
  async function saveSyncSwitch(target: boolean): Promise<void> {
    await refreshSyncSwitch();
    // The first refresh is skipped without a login and hides its errors, so the setting may still
    // be missing. This second attempt runs regardless of the login, and the check below decides.
    if (!config.userSetting) await config.getUserSettingFromServer().catch(() => undefined);
    const setting = config.userSetting;
    if (!setting) throw new Error(t('workspace.userSettingMissing'));
    const next = { ...setting, workspaceSyncEnabled: target };
    const reply = await settled(saveUserConfig(next));
    if (!reply.ok) throw new Error(reply.message || t(target ? 'workspace.enableSyncFailed' : 'workspace.disableSyncFailed'));
    // The store and the other windows learn of the new value only after the server accepted it; a
    // refused save throws before this point.
    config.setUserSetting(next);
    broadcastSettingChange({ domain: 'userSetting', key: 'workspaceSyncEnabled', value: target });
  }

  async function toggleSync(): Promise<void> {
    if (toggling.value) return;
    // Read before the save, which changes the store `syncOff` is computed from. With sync off,
    // `syncOff` is true, so the target is true: switch on.
    const target = syncOff.value;
    toggling.value = true;
    try {
      await saveSyncSwitch(target);
      if (target) {
        loading.value = true;
        // Fresh credentials come first because the sync start is handed them. A failure here skips
        // the start, the counter and the success message and goes to the catch.
        const fresh = await loadCredentials();
        if (auth.isAuthenticated) await auth.ensureWorkspaceSyncStarted('workspace-sync-enabled', { credentials: fresh });
        refreshCounter.value += 1;
        await refreshQuota();
        notification.success(t('workspace.syncEnabled'));
      } else {
        // The host stops syncing before the screen's state is cleared; if stopping rejects, the
        // credentials and figures stay.
        await stopWorkspaceSync();
        credentials.value = null;
        quota.value = null;
        usedBytes.value = 0;
        errorText.value = t('workspace.syncDisabled');
        refreshCounter.value += 1;
        notification.success(t('workspace.syncDisabledSuccess'));
      }
    } catch (failure) {
      notification.error(messageOf(failure) || t(target ? 'workspace.enableSyncFailed' : 'workspace.disableSyncFailed'));
    } finally {
      loading.value = false;
      toggling.value = false;
    }
  }

  async function switchFolder(): Promise<void> {
    if (switching.value || syncOff.value) return;
    switching.value = true;
    try {
      await runFolderSwitch({
        t,
        dialogs: options.dialogs,
        // Passed as a function so that the folder switch reads the credentials at the moment it
        // needs them, not those held when it began.
        credentials: () => credentials.value,
        loadCredentials: () => loadCredentials(),
        announce: inSection,
        switched: () => {
          refreshCounter.value += 1;
          void refreshQuota();
        },
      });
    } finally {
      switching.value = false;
    }
  }

  // `show` feeds the `transfer` label, and a null progress removes it. When a transfer finishes,
  // both screens relist their files, but only the section asks for the quota again.
  const tracker = createSyncProgressTracker({
    show: (progress) => (syncProgress.value = progress),
    finished: () => {
      options.relistFiles();
      if (inSection) void refreshQuota();
    },
  });
  let stopListening: (() => void) | undefined;
  let stopFollowing: (() => void) | undefined;

  /** The settings section follows a switch made in the drawer (or another window). */
  async function followSyncSwitch(update: unknown): Promise<void> {
    const change = update as { domain?: unknown; key?: unknown } | null;
    // Other settings are ignored. While this screen is toggling, its own `toggleSync` already
    // brings the state in line, so following as well would load everything twice.
    if (change?.domain !== 'userSetting' || change.key !== 'workspaceSyncEnabled' || toggling.value) return;
    await refreshSyncSwitch();
    if (syncOff.value) {
      credentials.value = null;
      quota.value = null;
      usedBytes.value = 0;
      errorText.value = t('workspace.syncDisabled');
    } else {
      // The second handler covers only failed credentials, whose text is already in `errorText`;
      // the quota is then not asked for. The counter below goes up in either case.
      await loadCredentials(false).then(refreshQuota, () => undefined);
    }
    refreshCounter.value += 1;
  }

  // Runs only on a change of tab; the first lookup is made on mount.
  watch(tab, (now) => {
    if (now === 'skills') void ensureSkillsDir();
  });

  // Listeners are attached before the first await, so events arriving during the loading are not
  // missed. The switch is refreshed before it is tested, and the credentials are then loaded with
  // false because it is fresh.
  onMounted(async () => {
    if (hostAvailable()) {
      stopListening = onWorkspaceSyncStatus((event) => tracker.receive(event));
      if (inSection) stopFollowing = onSettingDataUpdated((update) => void followSyncSwitch(update));
    }
    void ensureSkillsDir();
    if (inSection) await ensureCloudDriveDir();
    await refreshSyncSwitch();
    if (syncOff.value) {
      loading.value = false;
      errorText.value = t('workspace.syncDisabled');
      return;
    }
    try {
      await loadCredentials(false);
      await refreshQuota();
    } catch {
      console.error('获取 workspace 凭据失败');
    } finally {
      loading.value = false;
    }
  });

  // Both stop functions are undefined when no host was present at mount, and `stopFollowing` also
  // in the drawer, hence the optional calls.
  onBeforeUnmount(() => {
    stopListening?.();
    stopFollowing?.();
    tracker.dispose();
  });

  return {
    credentials,
    loading,
    errorText,
    refreshCounter,
    toggling,
    refreshing,
    switching,
    tab,
    skillsDir,
    syncProgress,
    syncOff,
    cloudDriveDir,
    localFolder,
    quotaPercentage,
    quotaAlarm,
    quotaLabel,
    transfer,
    loadCredentials,
    refreshSpace,
    openFolder,
    toggleSync,
    switchFolder,
  };
}
