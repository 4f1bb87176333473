// The rows of the client status list and of the environment health card,
// built from the main window's snapshot (or the window's own Status store).
import { healthItemId } from '@/locales/valueKeys';
import { BrowserType, type SystemHealthCheck, type UpdateInfo } from '@/stores/status';

/**
 * Passed in by the caller, so the row builders hold no locale state and must be called again after
 * a language change.
 */
type Translate = (key: string) => string;

/** The fields the status rows read; the snapshot and the Status store both have them. */
export interface ClientStatusSource {
  /**
   * The one flag whose true value is bad news; clientStatusItems negates it before choosing text
   * and type.
   */
  isAppInitFailed: boolean;
  isLogin: boolean;
  isSocketIoConnected: boolean;
  isNativeAlive: boolean;
  isServerAlive: boolean;
  isRequesting: boolean;
  isReplaying: boolean;
  activeRequests: number;
  /**
   * Compared with BrowserType values in browserText; a string that is neither None nor InPrivate
   * reads as exploration mode.
   */
  currentBrowserType: string;
  isBrowserVisible: boolean;
  isWindowMaximized: boolean;
  /**
   * Null leaves out the latest version row altogether.
   */
  hasNewVersion: Pick<UpdateInfo, 'version'> | null;
}

/**
 * The status rows use the first five targets; the two health targets are carried by no row built
 * here.
 */
export type RetryTarget = 'appInit' | 'login' | 'remoteCommand' | 'native' | 'server' | 'healthRefresh' | 'healthFix';

export interface ClientStatusItem {
  key: string;
  label: string;
  value: string;
  /**
   * Neutral marks rows that report a state and not a fault; these have no retryTarget.
   */
  type: 'success' | 'error' | 'neutral';
  retryTarget?: RetryTarget;
}

/** The Status store's own fields as a status source (the store counts its live reads in a set). */
export function storeStatusSource(store: Omit<ClientStatusSource, 'activeRequests'> & { activeReadRequests: { size: number } }): ClientStatusSource {
  // The values are taken as they stand at the call, so a later change in the store needs a new
  // call to show up.
  return {
    isAppInitFailed: store.isAppInitFailed,
    isLogin: store.isLogin,
    isSocketIoConnected: store.isSocketIoConnected,
    isNativeAlive: store.isNativeAlive,
    isServerAlive: store.isServerAlive,
    isRequesting: store.isRequesting,
    isReplaying: store.isReplaying,
    activeRequests: store.activeReadRequests.size,
    currentBrowserType: store.currentBrowserType,
    isBrowserVisible: store.isBrowserVisible,
    isWindowMaximized: store.isWindowMaximized,
    hasNewVersion: store.hasNewVersion,
  };
}

/** The snapshot's field where it has one, else the fallback's. */
export function mergeStatusSource(snapshot: Partial<ClientStatusSource> | null | undefined, fallback: ClientStatusSource): ClientStatusSource {
  // The copy keeps the caller's fallback from being written to.
  const merged = { ...fallback };
  if (!snapshot) return merged;
  // Walking the fallback's keys keeps extra snapshot fields out of the result. Only undefined
  // counts as missing: a snapshot with hasNewVersion null overrides a version known to the
  // fallback, and the row for it goes away.
  for (const key of Object.keys(fallback) as (keyof ClientStatusSource)[]) {
    if (snapshot[key] !== undefined) (merged as Record<string, unknown>)[key] = snapshot[key];
  }
  return merged;
}

export function browserText(source: Pick<ClientStatusSource, 'currentBrowserType' | 'isBrowserVisible'>, t: Translate): string {
  // Tested first because visibility means nothing without an open browser.
  if (source.currentBrowserType === BrowserType.None) return t('settings.notOpened');
  const mode = t(source.currentBrowserType === BrowserType.InPrivate ? 'settings.privateMode' : 'settings.explorationMode');
  return `${mode} (${t(source.isBrowserVisible ? 'settings.visible' : 'settings.hidden')})`;
}

export function clientStatusItems(source: ClientStatusSource, t: Translate): ClientStatusItem[] {
  // A single ok flag picks both the text and the type, so a row cannot read "connected" and be
  // marked as an error. The yes and no arguments are locale keys, translated here.
  const good = (key: string, labelKey: string, ok: boolean, yes: string, no: string, retryTarget: RetryTarget): ClientStatusItem => ({
    key,
    label: t(labelKey),
    value: t(ok ? yes : no),
    type: ok ? 'success' : 'error',
    retryTarget,
  });
  // Unlike good, this takes a finished value, so callers translate it first; a count such as 3
  // goes in as the text "3".
  const plain = (key: string, labelKey: string, value: string): ClientStatusItem => ({ key, label: t(labelKey), value, type: 'neutral' });
  const items = [
    good('appInitStatus', 'settings.appInitStatus', !source.isAppInitFailed, 'settings.initSuccess', 'settings.initFailed', 'appInit'),
    good('loginStatus', 'settings.loginStatus', source.isLogin, 'settings.loggedIn', 'settings.loggedOut', 'login'),
    good('agentServiceStatus', 'settings.agentServiceStatus', source.isSocketIoConnected, 'settings.connected', 'settings.disconnected', 'remoteCommand'),
    good('nativeStatus', 'settings.nativeStatus', source.isNativeAlive, 'settings.normal', 'settings.abnormal', 'native'),
    good('serverStatus', 'settings.serverStatus', source.isServerAlive, 'settings.connected', 'settings.disconnected', 'server'),
    plain('requestingStatus', 'settings.requestingStatus', t(source.isRequesting ? 'settings.yes' : 'settings.no')),
    plain('replayingStatus', 'settings.replayingStatus', t(source.isReplaying ? 'settings.yes' : 'settings.no')),
    plain('activeRequests', 'settings.activeRequests', String(source.activeRequests)),
    plain('browserWindowStatus', 'settings.browserWindowStatus', browserText(source, t)),
    plain('mainWindowStatus', 'settings.mainWindowStatus', t(source.isWindowMaximized ? 'settings.maximized' : 'settings.normal')),
  ];
  // Added at the end so the ten fixed rows keep their positions. An update without a version still
  // gets a row, with an empty value.
  if (source.hasNewVersion) items.push(plain('latestVersion', 'settings.latestVersion', source.hasNewVersion.version ?? ''));
  return items;
}

export interface HealthItem {
  /**
   * The raw check name, not the mapped id: two unmapped checks share the unknown label but can
   * still be told apart by key.
   */
  key: string;
  label: string;
  value: string;
  description: string;
  type: 'success' | 'warning' | 'error';
  autoFixable: boolean;
}

export function healthItems(checks: readonly SystemHealthCheck[], t: Translate): HealthItem[] {
  return checks.map((check) => {
    // The id selects the label and description texts; a name without a mapping gives "unknown".
    const itemKey = healthItemId(check.name);
    const ownDescription = t(`settings.systemHealth.items.${itemKey}.description`);
    const passed = check.status === 'pass';
    // A status other than pass or fail becomes a warning. The message is used only when the check
    // did not pass and the message is not empty. A missing auto_fixable counts as false.
    return {
      key: check.name,
      label: t(`settings.systemHealth.items.${itemKey}.label`),
      value: t(`settings.systemHealth.status.${String(check.status)}`),
      description: passed ? ownDescription : check.message || ownDescription,
      type: passed ? 'success' : check.status === 'fail' ? 'error' : 'warning',
      autoFixable: check.auto_fixable === true,
    };
  });
}

/**
 * A fixable check that already passes does not count, and an empty list gives false.
 */
export const canFixHealth = (items: readonly HealthItem[]) => items.some((item) => item.autoFixable && item.type !== 'success');
