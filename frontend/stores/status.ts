// The page's board of run-time conditions: start-up, the native agent and its
// connection, system health, the session in view and its replays and stream
// reads, stopped retries, the offered update, the embedded browsers, the window.
import { defineStore } from 'pinia';
import { getAccountLink } from '@/native/accountLink';
import { createLogger } from '@/utils/createLogger';
import { useSessionRuntimeStore } from './sessionRuntime';
import type { UpdateInfo } from '@shared/contracts/channels/updaterChannels';

/** The values the agent's browser pushes carry in `type`. */
export const BrowserType = {
  None: 'NONE',
  Main: 'MAIN',
  InPrivate: 'IN_PRIVATE',
} as const;
export type BrowserType = (typeof BrowserType)[keyof typeof BrowserType];

export const UpdateMode = {
  Silent: 1,
  Prompt: 2,
  Force: 3,
} as const;
export type UpdateMode = (typeof UpdateMode)[keyof typeof UpdateMode];

/** A version the update service offers; `update_mode` is one of UpdateMode. */
export type { UpdateInfo };

export interface DownloadProgressInfo {
  /** Percent. */
  progress: number;
  tip: string;
  /** A message key, or empty. */
  tipKey: string;
  downloadFile: string;
}

/** One environment check as the agent reports it. */
export interface SystemHealthCheck {
  name: string;
  status?: 'pass' | 'warn' | 'fail' | string;
  message?: string;
  auto_fixable?: boolean;
  [field: string]: unknown;
}

export interface SystemHealthFix {
  logs: unknown[];
  [field: string]: unknown;
}

export interface SystemHealth {
  checks: SystemHealthCheck[];
  isRefreshing: boolean;
  isFixing: boolean;
  /** Milliseconds since the epoch of the last check list, or null. */
  lastUpdatedAt: number | null;
  latestFixes: SystemHealthFix[];
}

/** The agent reports this check, but the client doesn't show it. */
export const HIDDEN_HEALTH_CHECK = 'Browser user data directory';

/** Key of one open stream read: the session id, "_", the trace id. */
export function readRequestKey(sessionId: string, traceId: string): string {
  return `${sessionId}_${traceId}`;
}

function keyOfSession(key: string, sessionId: string): boolean {
  return key.startsWith(`${sessionId}_`);
}

const log = createLogger('Status');

export const useStatusStore = defineStore('Status', {
  state: () => ({
    isAppInitFailed: false,
    isSessionInitializing: false,
    isSocketIoConnected: false,
    isNativeAlive: false,
    isServerAlive: true,
    cliAvailable: null as boolean | null,
    rizoviDevAvailable: null as boolean | null,
    isClientStatusRetrying: false,
    systemHealth: {
      checks: [],
      isRefreshing: false,
      isFixing: false,
      lastUpdatedAt: null,
      latestFixes: [],
    } as SystemHealth,
    /** No operation changes it. */
    isRequesting: false,
    activeSessionId: null as string | null,
    activeReadRequests: new Set<string>(),
    /** Sessions whose replay was asked for and whose stream read has not started. */
    pendingReplaySessions: new Set<string>(),
    stickyExplorationId: undefined as string | undefined,
    hasNewVersion: null as UpdateInfo | null,
    downloadProgressInfo: { progress: 0, tip: '', tipKey: '', downloadFile: '' } as DownloadProgressInfo,
    isOpenInPrivateBrowser: false,
    isOpenMainBrowser: false,
    isEmbedInPrivateBrowser: false,
    isEmbedMainBrowser: false,
    currentBrowserType: BrowserType.None as BrowserType,
    isWindowMaximized: false,
    /** Sessions whose live stream must not reconnect. */
    stoppedRetrySessions: new Set<string>(),
    isRestoringHistory: false,
    restoringHistoryTip: '',
  }),

  getters: {
    isLogin: (): boolean => getAccountLink().isAuthenticated(),
    isBrowserVisible: (state): boolean =>
      (state.isOpenMainBrowser && state.isEmbedMainBrowser) || (state.isOpenInPrivateBrowser && state.isEmbedInPrivateBrowser),
    showNewVersionTip: (state): boolean => state.hasNewVersion?.update_mode === UpdateMode.Prompt,
    showForceUpdateDialog: (state): boolean => state.hasNewVersion?.update_mode === UpdateMode.Force,
    /** Something is still arriving for the session in view. */
    isActiveSessionReplaying(state): boolean {
      const id = state.activeSessionId;
      if (!id) return false;
      if (state.pendingReplaySessions.has(id)) return true;
      for (const key of state.activeReadRequests) if (keyOfSession(key, id)) return true;
      const record = useSessionRuntimeStore().getRecordById(id);
      return record?.runtimeStatus === 'running' && Boolean(record.runningTraceId);
    },
    isReplaying(): boolean {
      return this.isActiveSessionReplaying;
    },
  },

  actions: {
    setIsSocketIoConnected(value: boolean) {
      this.isSocketIoConnected = value;
    },
    setIsAppInitFailed(value: boolean) {
      this.isAppInitFailed = value;
    },
    setIsSessionInitializing(value: boolean) {
      this.isSessionInitializing = value;
    },
    setIsServerAlive(value: boolean) {
      this.isServerAlive = value;
    },
    setIsNativeAlive(value: boolean) {
      this.isNativeAlive = value;
    },
    setIsClientStatusRetrying(value: boolean) {
      this.isClientStatusRetrying = value;
    },
    setCliAvailability(cli: boolean | null, rizoviDev: boolean | null) {
      this.cliAvailable = cli;
      this.rizoviDevAvailable = rizoviDev;
    },
    setSystemHealthRefreshing(value: boolean) {
      this.systemHealth.isRefreshing = value;
    },
    setSystemHealthFixing(value: boolean) {
      this.systemHealth.isFixing = value;
    },
    setSystemHealthChecks(checks: SystemHealthCheck[]) {
      this.systemHealth.checks = checks.filter((check) => check?.name !== HIDDEN_HEALTH_CHECK);
      this.systemHealth.lastUpdatedAt = Date.now();
    },
    setSystemHealthFixes(fixes: SystemHealthFix[]) {
      this.systemHealth.latestFixes = fixes;
    },
    setActiveSessionId(id: string | null) {
      this.activeSessionId = id;
    },
    setIsStickyExplorationId(id: string | undefined) {
      this.stickyExplorationId = id;
    },
    setNewVersionInfo(info: UpdateInfo | null) {
      this.hasNewVersion = info;
    },
    clearNewVersion() {
      this.hasNewVersion = null;
    },
    setDownloadProgress(info: DownloadProgressInfo) {
      this.downloadProgressInfo = info;
    },
    setIsWindowMaximized(value: boolean) {
      this.isWindowMaximized = value;
    },

    /** Marks the session (the one in view by default) as waiting for its replay, or not. */
    setIsReplaying(value: boolean, sessionId?: string | null) {
      const id = sessionId === undefined ? this.activeSessionId : sessionId;
      if (!id) return;
      if (value) this.pendingReplaySessions.add(id);
      else this.pendingReplaySessions.delete(id);
    },
    /** A stream read opened: its session is reading now, no longer pending. */
    addReadRequest(key: string) {
      for (const sessionId of [...this.pendingReplaySessions]) {
        if (keyOfSession(key, sessionId)) this.pendingReplaySessions.delete(sessionId);
      }
      this.activeReadRequests.add(key);
    },
    removeReadRequest(key: string) {
      this.activeReadRequests.delete(key);
    },
    /** Forgets the reads and the pending replay of one session, or of every session. */
    clearReadRequests(sessionId?: string | null) {
      if (sessionId === undefined || sessionId === null) {
        this.activeReadRequests.clear();
        this.pendingReplaySessions.clear();
        return;
      }
      for (const key of [...this.activeReadRequests]) {
        if (keyOfSession(key, sessionId)) this.activeReadRequests.delete(key);
      }
      this.pendingReplaySessions.delete(sessionId);
    },
    setShouldStopSSERetry(value: boolean, sessionId?: string | null) {
      const id = sessionId === undefined ? this.activeSessionId : sessionId;
      if (!id) return;
      if (value) this.stoppedRetrySessions.add(id);
      else this.stoppedRetrySessions.delete(id);
      log.info('SSE重试控制状态已更新:', id, value ? '停止重试' : '允许重试');
    },
    shouldStopRetryFor(sessionId: string | null | undefined): boolean {
      return Boolean(sessionId) && this.stoppedRetrySessions.has(sessionId as string);
    },
    setIsRestoringHistory(value: boolean, tip = '') {
      this.isRestoringHistory = value;
      this.restoringHistoryTip = tip;
    },
  },
});
