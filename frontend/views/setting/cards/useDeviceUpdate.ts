// The device card's update check and its small dialog: the check through the
// host (a version once skipped is offered again), the download choice, the
// progress followed from the Status store, and the install.
import { hostAvailable } from '@/host/hostPresence';
import { computed, ref, watch } from 'vue';
import { isDownloadTipFailure } from '@/components/update/downloadTips';

import { checkForUpdate } from '@/host/updaterClient';
import { UserChoice, installDownloadedUpdate, sendUserChoice } from '@/components/update/updaterRequests';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { plainStorageKeys } from '@/storage/storageKeys';
import { useDownloadNotificationStore } from '@/stores/downloadNotification';
import { useStatusStore } from '@/stores/status';
import { downloadFailureMessage, isReadyToInstall, isShowingProgress, isWindowsUpdate, nextShownProgress, progressStatusText } from '@/components/update/updateProgress';
import { updateCheckMessageKey } from '../../setting-window/about/aboutLinks';

/**
 * `check` puts the offered version and an empty progress report into the Status store, `download`
 * sends the user's choice, and later progress comes back through the store, where the computed
 * values here pick it up. `install` works only once `canInstall` holds.
 */
export function useDeviceUpdate() {
  const t = i18n.global.t;
  const status = useStatusStore();
  const notices = useDownloadNotificationStore();
  const checking = ref(false);
  const installing = ref(false);
  const latestKnown = ref(false);
  const dialogOpen = ref(false);
  const shownPercent = ref(0);

  const report = computed(() => status.downloadProgressInfo);
  const windowsPackage = computed(() => isWindowsUpdate(status.hasNewVersion));
  const canInstall = computed(() => isReadyToInstall(status.hasNewVersion, report.value));
  const showingProgress = computed(() => isShowingProgress(report.value));
  const progressText = computed(() => progressStatusText(report.value, shownPercent.value, t));

  // Runs at once, so a card opened in the middle of a download shows its progress straight away;
  // deep, so fields changed inside the same report object are noticed too.
  watch(
    report,
    (now) => {
      if (isDownloadTipFailure(now)) notices.showErrorNotification(downloadFailureMessage(now, t));
      // The next percent is worked out from the one shown before as well as from the report, which
      // is why it is kept in a ref and not computed.
      shownPercent.value = nextShownProgress(shownPercent.value, now);
    },
    { immediate: true, deep: true },
  );

  async function check(): Promise<void> {
    if (checking.value) return;
    if (!hostAvailable()) {
      notification.warning(t('settings.checkUpdateUnavailable'));
      return;
    }
    checking.value = true;
    // The up-to-date mark belongs to the last finished check, so it goes away while a new one
    // runs.
    latestKnown.value = false;
    try {
      // Has to come before the check: the user asked for it, so an earlier choice to skip a
      // version is dropped.
      localStorage.removeItem(plainStorageKeys.SKIP_UPDATE_VERSION);
      const answer = await checkForUpdate();
      if (answer.hasUpdate) {
        if (answer.updateInfo) status.setNewVersionInfo(answer.updateInfo);
        // Clears what an earlier download left in the store, so the dialog does not open on an old
        // percentage or failure.
        status.setDownloadProgress({ progress: 0, tip: '', tipKey: '', downloadFile: '' });
        // The watcher runs after this code, not during the assignment above, and it passes the
        // shown percent on. Setting 0 here makes it start from 0 instead of, say, an earlier 80.
        shownPercent.value = 0;
        dialogOpen.value = true;
      } else if (answer.status === 'up-to-date') {
        // Drops a version offered by an earlier check, which also changes what `canInstall` is
        // computed from.
        status.clearNewVersion();
        latestKnown.value = true;
      } else {
        // Reached for every other status without an update; only 'error' is told as an error, the
        // rest as information.
        const text = t(updateCheckMessageKey(answer.status));
        if (answer.status === 'error') notification.error(text);
        else notification.info(text);
      }
    } catch (error) {
      notification.error((error instanceof Error && error.message) || t('settings.checkUpdateFailed'));
    } finally {
      checking.value = false;
    }
  }

  function download(): void {
    const version = status.hasNewVersion?.version;
    sendUserChoice(UserChoice.InstallNow, version);
  }

  async function install(): Promise<void> {
    // Guards against a second click and against a call before the package is ready.
    if (installing.value || !canInstall.value) return;
    installing.value = true;
    try {
      if (!(await installDownloadedUpdate())) notices.showErrorNotification(t('versionUpdate.installFailed'));
    } finally {
      installing.value = false;
    }
  }

  return { checking, installing, latestKnown, dialogOpen, shownPercent, windowsPackage, canInstall, showingProgress, progressText, check, download, install };
}
