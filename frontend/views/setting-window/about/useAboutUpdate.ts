// The About panel's update state: the update it found or the main window
// knows, the download's progress from the status snapshots, the manual check,
// the download request and the installer start.
import { hostAvailable } from '@/host/hostPresence';
import { computed, onBeforeUnmount, ref, watch } from 'vue';
import { useI18n } from 'vue-i18n';
import { UserChoice, installDownloadedUpdate, sendUserChoice } from '@/components/update/updaterRequests';
import { downloadFailureMessage, isReadyToInstall, isWindowsUpdate, progressStatusText } from '@/components/update/updateProgress';
import { useDownloadNotificationStore } from '@/stores/downloadNotification';
import { type DownloadProgressInfo, type UpdateInfo, useStatusStore } from '@/stores/status';

import { onStatusSnapshot } from '@/host/settingsWindowClient';
import { checkForUpdatePreserveSkip } from '@/host/updaterClient';
import { isDownloadTipFailure, translateDownloadTip } from '@/components/update/downloadTips';
import { notification } from '@/utils/notification';
import { requestSettingStatus } from '@/views/setting-window/settingRelays';
import { plainStorageKeys } from '@/storage/storageKeys';
import { updateCheckMessageKey } from './aboutLinks';


/**
 * Reading localStorage can throw where storage is blocked; '' then stands for no skipped version,
 * and the update check still runs.
 */
function storedSkipVersion(): string {
  try {
    return localStorage.getItem(plainStorageKeys.SKIP_UPDATE_VERSION) ?? '';
  } catch {
    return '';
  }
}

export function useAboutUpdate() {
  const { t } = useI18n();
  const status = useStatusStore();
  const notices = useDownloadNotificationStore();

  const checking = ref(false);
  const foundUpdate = ref<UpdateInfo | null>(null);
  const latest = ref(false);
  const dialogOpen = ref(false);
  const localPercent = ref(0);
  const installing = ref(false);

  const report = computed<DownloadProgressInfo>(() => status.downloadProgressInfo);
  // The result of the manual check goes before the update held in the status store.
  const knownUpdate = computed(() => foundUpdate.value ?? status.hasNewVersion);
  const failed = computed(() => isDownloadTipFailure(report.value));
  const started = computed(() => report.value.progress > 0);
  // Failure is tested first in effect: a report at 40 with a failure tip is started, but neither
  // completed nor downloading.
  const completed = computed(() => report.value.progress >= 100 && !failed.value);
  const downloading = computed(() => started.value && !completed.value && !failed.value);
  const windowsUpdate = computed(() => isWindowsUpdate(knownUpdate.value));
  const installable = computed(() => isReadyToInstall(knownUpdate.value, report.value));
  // A failed download fills the bar whatever percentage it reached; otherwise the value is held
  // within 0 to 100.
  const barPercent = computed(() => (failed.value ? 100 : Math.max(0, Math.min(100, localPercent.value))));
  const progressText = computed(() =>
    failed.value ? translateDownloadTip(report.value, t) || t('versionUpdate.downloadFailed') : progressStatusText(report.value, localPercent.value, t),
  );

  // Runs at once as well, so a panel opened in the middle of a download starts at the right
  // percentage. A failure report raises the notice and leaves the last percentage alone; progress
  // that is not a number counts as 0.
  watch(
    report,
    (next) => {
      if (isDownloadTipFailure(next)) notices.showErrorNotification(downloadFailureMessage(next, t));
      else localPercent.value = Math.min(Number(next.progress) || 0, 100);
    },
    { immediate: true },
  );

  const stopSnapshots = onStatusSnapshot((snapshot) => {
    const { hasNewVersion, downloadProgressInfo } = snapshot as { hasNewVersion?: UpdateInfo | null; downloadProgressInfo?: DownloadProgressInfo };
    // Null and undefined differ here: null clears the known update, while a snapshot without the
    // field leaves it as it is.
    if (hasNewVersion) status.setNewVersionInfo(hasNewVersion);
    else if (hasNewVersion === null) status.clearNewVersion();
    if (downloadProgressInfo) status.setDownloadProgress(downloadProgressInfo);
  });
  onBeforeUnmount(stopSnapshots);
  // Asked for after the handler is registered, so the answer finds a listener.
  requestSettingStatus();

  async function checkUpdateFromAbout(): Promise<void> {
    // Ignores a second click while a check runs; the flag is released in the finally block, also
    // after an error.
    if (checking.value) return;
    if (!hostAvailable()) {
      notification.warning(t('settings.checkUpdateUnavailable'));
      return;
    }
    checking.value = true;
    latest.value = false;
    try {
      const result = await checkForUpdatePreserveSkip(storedSkipVersion());
      if (result?.hasUpdate && result.updateInfo) {
        foundUpdate.value = result.updateInfo;
        // The store may still hold the report of an earlier download. Left at 100, it would show
        // the newly found version as completed, so it is reset before the dialog opens.
        status.setDownloadProgress({ progress: 0, tip: '', tipKey: '', downloadFile: '' });
        localPercent.value = 0;
        dialogOpen.value = true;
      } else if (result?.status === 'up-to-date') {
        // Dropping the found update makes `knownUpdate` fall back to the store's.
        foundUpdate.value = null;
        latest.value = true;
      } else {
        // Only the 'error' status gets an error toast; the other statuses are shown as
        // information.
        const show = result?.status === 'error' ? notification.error : notification.info;
        show(t(updateCheckMessageKey(result?.status)));
      }
    } catch (error) {
      notification.error((error instanceof Error && error.message) || t('settings.checkUpdateFailed'));
    } finally {
      checking.value = false;
    }
  }

  function startDownload(): void {
    // Sends the choice and returns; progress comes back through the status store, not from this
    // call.
    sendUserChoice(UserChoice.InstallNow, knownUpdate.value?.version);
  }

  async function installUpdateFromAbout(): Promise<void> {
    // Does nothing while an install is being started or before the download is ready, so a double
    // click starts one installer.
    if (installing.value || !installable.value) return;
    installing.value = true;
    try {
      // A false result means the installer did not start, and is told by a toast.
      if (!(await installDownloadedUpdate())) notification.error(t('versionUpdate.installFailed'));
    } finally {
      installing.value = false;
    }
  }

  function closeDialog(): void {
    // Closing hides the dialog and sends no cancel, so a running download gets a notice that it
    // goes on in the background.
    const wasDownloading = downloading.value;
    dialogOpen.value = false;
    if (wasDownloading) notification.info(t('settingsDialog.about.downloadContinuesInBackground'));
  }

  return {
    checking,
    latest,
    dialogOpen,
    installing,
    knownUpdate,
    failed,
    started,
    downloading,
    windowsUpdate,
    installable,
    localPercent,
    barPercent,
    progressText,
    checkUpdateFromAbout,
    startDownload,
    installUpdateFromAbout,
    closeDialog,
  };
}
