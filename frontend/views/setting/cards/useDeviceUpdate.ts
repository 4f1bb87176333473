// The device card's update check and its small dialog: the check through the
// host (a version once skipped is offered again), the download choice, the
// progress followed from the Status store, and the install.
import { ipcEvents } from '@shared/events/ipc';
import { computed, ref, watch } from 'vue';
import { isDownloadTipFailure } from '@/components/update/downloadTips';
import { desktopBridge } from '@/host/bridge';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { plainStorageKeys } from '@/storage/storageKeys';
import { useDownloadNotificationStore } from '@/stores/downloadNotification';
import { type UpdateInfo, useStatusStore } from '@/stores/status';
import { downloadFailureMessage, isReadyToInstall, isShowingProgress, isWindowsUpdate, nextShownProgress, progressStatusText } from '@/components/update/updateProgress';
import { updateCheckMessageKey } from '../../setting-window/about/aboutLinks';

interface CheckAnswer {
  hasUpdate?: boolean;
  status?: string;
  updateInfo?: UpdateInfo;
}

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

  watch(
    report,
    (now) => {
      if (isDownloadTipFailure(now)) notices.showErrorNotification(downloadFailureMessage(now, t));
      shownPercent.value = nextShownProgress(shownPercent.value, now);
    },
    { immediate: true, deep: true },
  );

  async function check(): Promise<void> {
    if (checking.value) return;
    if (!desktopBridge.isAvailable()) {
      notification.warning(t('settings.checkUpdateUnavailable'));
      return;
    }
    checking.value = true;
    latestKnown.value = false;
    try {
      localStorage.removeItem(plainStorageKeys.SKIP_UPDATE_VERSION);
      const answer = (await desktopBridge.invoke<CheckAnswer>(ipcEvents.CHECK_FOR_UPDATE)) ?? {};
      if (answer.hasUpdate) {
        if (answer.updateInfo) status.setNewVersionInfo(answer.updateInfo);
        status.setDownloadProgress({ progress: 0, tip: '', tipKey: '', downloadFile: '' });
        shownPercent.value = 0;
        dialogOpen.value = true;
      } else if (answer.status === 'up-to-date') {
        status.clearNewVersion();
        latestKnown.value = true;
      } else {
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
    if (version) desktopBridge.send(ipcEvents.RESPONSE_UPDATER_USER_CHOICE, { choice: 0, version });
  }

  async function install(): Promise<void> {
    if (installing.value || !canInstall.value) return;
    installing.value = true;
    try {
      const answer = await desktopBridge.invoke<{ success?: boolean; error?: string }>(ipcEvents.INSTALL_DOWNLOADED_UPDATE);
      if (!answer?.success) throw new Error(answer?.error || t('versionUpdate.installFailed'));
    } catch (error) {
      console.error('打开安装包失败:', error);
      notices.showErrorNotification(t('versionUpdate.installFailed'));
    } finally {
      installing.value = false;
    }
  }

  return { checking, installing, latestKnown, dialogOpen, shownPercent, windowsPackage, canInstall, showingProgress, progressText, check, download, install };
}
