// The main page's relays with the settings window, carried by the host: the
// status bridge (snapshots of the Status store and the retries the settings
// window asks for) and the setting-change sync, with the settings window's
// announcement of a change.
import { hostAvailable } from '@/host/hostPresence';
import { watch } from 'vue';
import { useAuthStore } from '@/stores/auth';
import { useConfigStore } from '@/stores/config';
import { useDeviceStore } from '@/stores/device';
import { type DownloadProgressInfo, type SystemHealthCheck, type SystemHealthFix, type UpdateInfo, useStatusStore } from '@/stores/status';
import { createLogger } from '@/utils/createLogger';

import {
  announceSettingData,
  onSettingDataUpdated,
  onStatusRetry,
  onStatusSnapshotRequest,
  pushStatusSnapshot,
  requestStatusSnapshot,
  type SettingDataUpdate,
} from '@/host/settingsWindowClient';
import { readCloudDriveDirFromAgent } from '@/native/cloudDriveDir';
import { fixSystemHealth, refreshClientRuntimeStatus, refreshSystemHealth } from '@/native/nativeOperations';
import { storageKeys } from '@/storage/storageKeys';
import { setVoiceInputDeviceId } from '@/plugins/recorder/voiceDevices';

const log = createLogger('SettingRelays');

export interface StatusSnapshot {
  isAppInitFailed: boolean;
  isLogin: boolean;
  isSocketIoConnected: boolean;
  isNativeAlive: boolean;
  isServerAlive: boolean;
  cliAvailable: boolean | null;
  rizoviDevAvailable: boolean | null;
  isClientStatusRetrying: boolean;
  isRequesting: boolean;
  isReplaying: boolean;
  currentBrowserType: string;
  isBrowserVisible: boolean;
  isWindowMaximized: boolean;
  activeRequests: number;
  hasNewVersion: UpdateInfo | null;
  downloadProgressInfo: DownloadProgressInfo;
  systemHealth: {
    checks: SystemHealthCheck[];
    isRefreshing: boolean;
    isFixing: boolean;
    lastUpdatedAt: number | null;
    latestFixes: SystemHealthFix[];
  };
}

export type { SettingDataDomain, SettingDataUpdate } from '@/host/settingsWindowClient';

/** The start-up's single-flight re-run by reason, bound by the page start-up. */
export type AppInitRetry = (reason: string) => Promise<unknown>;

let appInitRetry: AppInitRetry | null = null;
let statusSyncStarted = false;
let dataSyncStarted = false;

export function bindAppInitRetry(retry: AppInitRetry | null): void {
  appInitRetry = retry;
}

export function buildStatusSnapshot(): StatusSnapshot {
  const status = useStatusStore();
  const version = status.hasNewVersion;
  const download = status.downloadProgressInfo;
  const health = status.systemHealth;
  return {
    isAppInitFailed: status.isAppInitFailed,
    isLogin: status.isLogin,
    isSocketIoConnected: status.isSocketIoConnected,
    isNativeAlive: status.isNativeAlive,
    isServerAlive: status.isServerAlive,
    cliAvailable: status.cliAvailable,
    rizoviDevAvailable: status.rizoviDevAvailable,
    isClientStatusRetrying: status.isClientStatusRetrying,
    isRequesting: status.isRequesting,
    isReplaying: status.isReplaying,
    currentBrowserType: status.currentBrowserType,
    isBrowserVisible: status.isBrowserVisible,
    isWindowMaximized: status.isWindowMaximized,
    activeRequests: status.activeReadRequests.size,
    hasNewVersion: version
      ? {
          version: version.version,
          package_uuid: version.package_uuid,
          update_mode: version.update_mode,
          release_notes: version.release_notes,
          file_path: version.file_path,
          platform: version.platform,
        }
      : null,
    downloadProgressInfo: {
      progress: download.progress,
      tip: download.tip,
      tipKey: download.tipKey,
      downloadFile: download.downloadFile,
    },
    systemHealth: {
      checks: health.checks.map((check) => ({ ...check })),
      isRefreshing: health.isRefreshing,
      isFixing: health.isFixing,
      lastUpdatedAt: health.lastUpdatedAt,
      latestFixes: health.latestFixes.map((fix) => ({ ...fix, logs: Array.isArray(fix.logs) ? [...fix.logs] : [] })),
    },
  };
}

export function pushSettingStatus(): void {
  pushStatusSnapshot(JSON.parse(JSON.stringify(buildStatusSnapshot())));
}

/** The bound start-up retry (the composer's failure line calls it). */
export function runAppInitRetry(reason: string): Promise<unknown> {
  if (!appInitRetry) return Promise.reject(new Error('no start-up retry is bound'));
  return appInitRetry(reason);
}

function runRetry(kind: unknown): Promise<unknown> {
  if (kind === 'healthRefresh') return refreshSystemHealth();
  if (kind === 'healthFix') return fixSystemHealth();
  if (!appInitRetry) return Promise.reject(new Error('no start-up retry is bound'));
  return appInitRetry(String(kind));
}

/** The values whose change the settings window hears of. */
function watchedStatus(): unknown[] {
  const status = useStatusStore();
  const health = status.systemHealth;
  return [
    status.isAppInitFailed,
    status.isLogin,
    status.isSocketIoConnected,
    status.isNativeAlive,
    status.isServerAlive,
    status.cliAvailable,
    status.rizoviDevAvailable,
    status.isClientStatusRetrying,
    status.isRequesting,
    status.isReplaying,
    status.activeReadRequests.size,
    status.currentBrowserType,
    status.isBrowserVisible,
    status.isWindowMaximized,
    status.hasNewVersion?.version,
    status.downloadProgressInfo.progress,
    status.downloadProgressInfo.tipKey,
    status.downloadProgressInfo.downloadFile,
    health.isRefreshing,
    health.isFixing,
    health.lastUpdatedAt,
    JSON.stringify(health.checks),
    JSON.stringify(health.latestFixes),
  ];
}

/** Main window: answers the settings window's status requests and retries, and pushes every change. */
export function initSettingStatusSync(): void {
  if (statusSyncStarted || !hostAvailable()) return;
  statusSyncStarted = true;
  onStatusSnapshotRequest(() => {
    void Promise.allSettled([refreshClientRuntimeStatus(), refreshSystemHealth()]).then(() => pushSettingStatus());
  });
  onStatusRetry((kind) => {
    // The outcome reaches the settings window through the next snapshot.
    void runRetry(kind).catch((error: unknown) => log.warning(`status retry failed: ${String(kind)}`, error));
  });
  // Compared as text: a push only when one of the values really changed.
  watch(() => JSON.stringify(watchedStatus()), () => pushSettingStatus());
  pushSettingStatus();
}

/** Settings window: asks the main page for a snapshot. */
export function requestSettingStatus(): void {
  if (!hostAvailable()) return;
  requestStatusSnapshot();
}

export async function applySettingDataUpdate(update: unknown): Promise<void> {
  if (typeof update !== 'object' || update === null) return;
  const { domain, key, value } = update as Partial<SettingDataUpdate>;
  if (!domain) return;
  try {
    switch (domain) {
      case 'userProfile':
        await useAuthStore().refreshUserInfoSilently({ force: true, minInterval: 0 });
        break;
      case 'device':
        await useDeviceStore().loadDeviceInfo(true);
        break;
      case 'userSetting':
        await useConfigStore().getUserSettingFromServer();
        break;
      case 'workspace':
        // The settings window moved the sync folder: the next credentials renewal starts on the new one.
        if (key === 'cloudDriveDir') await readCloudDriveDirFromAgent();
        break;
      case 'localPreference':
        if (key === storageKeys.VOICE_INPUT_DEVICE_ID) setVoiceInputDeviceId(typeof value === 'string' ? value : '');
        break;
      default:
        break;
    }
  } catch (error) {
    console.warn('同步设置变更失败:', update, error);
  }
}

/** Settings window (or a settings page): tells every other window of a saved change. */
export function broadcastSettingChange(change: SettingDataUpdate): void {
  if (!hostAvailable()) return;
  const source = change.source ?? (window.location.hash.includes('/setting-window') ? 'setting-window' : 'setting-page');
  announceSettingData({ ...change, source, timestamp: change.timestamp ?? Date.now() });
}

/** Main window: reloads what the settings window saved. */
export function initSettingDataSync(): void {
  if (dataSyncStarted || !hostAvailable()) return;
  dataSyncStarted = true;
  onSettingDataUpdated((update) => void applySettingDataUpdate(update));
}
