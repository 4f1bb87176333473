// The state an update prompt keeps of its own: the shown percent, which a
// failure report leaves alone, and the install request under way.
import { computed, ref, watch } from 'vue';
import { useI18n } from 'vue-i18n';
import { type DownloadProgressInfo, useStatusStore } from '@/stores/status';
import { isDownloadTipFailure } from './downloadTips';
import { downloadFailureMessage, isReadyToInstall, isShowingProgress, isWindowsUpdate, nextShownProgress, progressStatusText } from './updateProgress';
import { installDownloadedUpdate } from './updaterRequests';

export function useUpdateProgress(onFailureReport: (message: string) => void) {
  const { t } = useI18n();
  const status = useStatusStore();
  const shownProgress = ref(0);
  const installing = ref(false);

  const report = computed<DownloadProgressInfo>(() => status.downloadProgressInfo);
  const showingProgress = computed(() => isShowingProgress(report.value));
  const readyToInstall = computed(() => isReadyToInstall(status.hasNewVersion, report.value));
  const onWindows = computed(() => isWindowsUpdate(status.hasNewVersion));
  const statusText = computed(() => progressStatusText(report.value, shownProgress.value, t));

  watch(
    report,
    (next) => {
      if (isDownloadTipFailure(next)) onFailureReport(downloadFailureMessage(next, t));
      shownProgress.value = nextShownProgress(shownProgress.value, next);
    },
    { immediate: true },
  );

  /** Ignored while one runs; false when the host could not open the package. */
  async function install(): Promise<boolean | undefined> {
    if (installing.value) return undefined;
    installing.value = true;
    try {
      return await installDownloadedUpdate();
    } finally {
      installing.value = false;
    }
  }

  return { shownProgress, installing, showingProgress, readyToInstall, onWindows, statusText, install };
}
