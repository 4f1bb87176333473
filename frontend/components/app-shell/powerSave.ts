// The power-save preference in the user setting, and its mirror in the host:
// the host keeps the machine awake while it is on and a run goes on.
import { hostAvailable } from '@/host/hostPresence';
import { computed, watch } from 'vue';
import { useConfigStore, type UserSetting } from '@/stores/config';
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';

import { syncPowerSave } from '@/host/mainPageClient';
import { isRecord } from '@/utils/isRecord';

function extensionsOf(setting: UserSetting | null | undefined): Record<string, unknown> {
  const extensions = setting?.extensions;
  return isRecord(extensions) ? extensions : {};
}

export function isPowerSaveBlockerEnabled(setting: UserSetting | null | undefined): boolean {
  return extensionsOf(setting).powerSaveBlocker === true;
}

/** A copy of the setting with the flag set, for saving. */
export function withPowerSaveBlocker(setting: UserSetting | null | undefined, enabled: boolean): UserSetting {
  return { ...(setting ?? {}), extensions: { ...extensionsOf(setting), powerSaveBlocker: enabled } };
}

const OTHER_WINDOW_MARKERS = ['/setting-window', '/float-window', '/notification', 'file-preview-url'];

/** The main window's page: its hash and query name none of the other windows. */
export function isMainWindowLocation(location: Pick<Location, 'hash' | 'search'> = window.location): boolean {
  const text = `${location.hash}${location.search}`;
  return !OTHER_WINDOW_MARKERS.some((marker) => text.includes(marker));
}

/** Sends the preference and whether a run goes on, now and on every change of either. */
export function usePowerSaveSync(): void {
  if (!isMainWindowLocation() || !hostAvailable()) return;
  const config = useConfigStore();
  const runtime = useSessionRuntimeStore();
  const enabled = computed(() => isPowerSaveBlockerEnabled(config.userSetting));
  const runningCount = computed(() => runtime.runningSessions.length);
  watch(
    [enabled, runningCount],
    ([isEnabled, count]) => {
      syncPowerSave(isEnabled, count > 0);
    },
    { immediate: true },
  );
}
