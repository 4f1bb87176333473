// The settings window's view of the client's status: the latest snapshot the
// main window pushes, and the one retry request allowed in flight. A pending
// retry is dropped once a settled snapshot arrives, or after the host's relay
// limit when none comes (the main window may be gone).
import { onBeforeUnmount, onMounted, ref, shallowRef } from 'vue';
import { onStatusSnapshot, requestStatusRetry } from '@/host/settingsWindowClient';
import { requestSettingStatus, type StatusSnapshot } from '@/views/setting-window/settingRelays';
import type { RetryTarget } from './clientStatusRows';

export const RETRY_PENDING_LIMIT_MS = 30_000;

export function useSettingStatus() {
  const snapshot = shallowRef<StatusSnapshot | null>(null);
  const pendingRetry = ref<RetryTarget | null>(null);
  let pendingTimer: ReturnType<typeof setTimeout> | undefined;
  let stopListening: (() => void) | undefined;

  function clearPending(): void {
    clearTimeout(pendingTimer);
    pendingTimer = undefined;
    pendingRetry.value = null;
  }

  function onUpdate(payload: unknown): void {
    if (typeof payload !== 'object' || payload === null) return;
    const next = payload as StatusSnapshot;
    snapshot.value = next;
    if (next.isClientStatusRetrying === false && next.systemHealth?.isFixing === false) clearPending();
  }

  /** Sends one retry; ignored while another is pending. */
  function retry(target: RetryTarget): void {
    if (pendingRetry.value) return;
    pendingRetry.value = target;
    pendingTimer = setTimeout(clearPending, RETRY_PENDING_LIMIT_MS);
    requestStatusRetry(target);
  }

  onMounted(() => {
    stopListening = onStatusSnapshot(onUpdate);
    requestSettingStatus();
  });
  onBeforeUnmount(() => {
    stopListening?.();
    clearTimeout(pendingTimer);
  });

  return { snapshot, pendingRetry, retry };
}
