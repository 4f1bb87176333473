// The settings window and what it relays with the main page: navigation, saved
// settings, sign-out, the status snapshot and its retries, the MCP list.
import type { SettingDataUpdate, SettingNavigationTarget, StatusSnapshotRelay } from '@shared/contracts/channels/settingsWindowChannels';
import { desktopBridge } from './bridge';

export type { SettingDataDomain, SettingDataUpdate, SettingNavigationTarget } from '@shared/contracts/channels/settingsWindowChannels';

export function showSettingWindow(target: SettingNavigationTarget): void {
  desktopBridge.send('show-setting-window', target);
}

export function closeSettingWindow(): void {
  desktopBridge.send('close-setting-window');
}

/**
 * The returned function ends the subscription, so a component that goes away has to call it.
 * Without the bridge it does nothing.
 */
export function onSettingWindowNavigate(listener: (target: SettingNavigationTarget) => void): () => void {
  return desktopBridge.on('setting-window-navigate', listener);
}

/**
 * Sends on the same channel name that onSettingDataUpdated listens to, so both must change
 * together.
 */
export function announceSettingData(update: SettingDataUpdate): void {
  desktopBridge.send('setting-data-updated', update);
}

export function onSettingDataUpdated(listener: (update: SettingDataUpdate) => void): () => void {
  return desktopBridge.on('setting-data-updated', listener);
}

export function requestLogout(): void {
  desktopBridge.send('setting-logout-request');
}

/**
 * The wrapper calls the listener with no arguments, so whatever the message carries never reaches
 * it.
 */
export function onLogoutRequest(listener: () => void): () => void {
  return desktopBridge.on('setting-logout-request', () => listener());
}

/**
 * Returns nothing and awaits no reply: the snapshot arrives later as a separate message. Subscribe
 * with onStatusSnapshot before calling this, since nothing here stores a snapshot for late
 * listeners. The main page answers from its onStatusSnapshotRequest listener by calling
 * pushStatusSnapshot.
 */
export function requestStatusSnapshot(): void {
  desktopBridge.send('setting-status-request');
}

export function onStatusSnapshotRequest(listener: () => void): () => void {
  return desktopBridge.on('setting-status-request', () => listener());
}

/** Main page: its status, as plain data. */
export function pushStatusSnapshot(snapshot: StatusSnapshotRelay): void {
  desktopBridge.send('setting-status-update', snapshot);
}

export function onStatusSnapshot(listener: (snapshot: StatusSnapshotRelay) => void): () => void {
  return desktopBridge.on('setting-status-update', listener);
}

/** Settings window: a start-up step, "healthRefresh" or "healthFix" for the main page to run again. */
export function requestStatusRetry(target: string): void {
  desktopBridge.send('setting-status-retry', target);
}

/**
 * The target is passed on as a plain string without a check, so the listener has to cope with a
 * value it does not know.
 */
export function onStatusRetry(listener: (target: string) => void): () => void {
  return desktopBridge.on('setting-status-retry', listener);
}

/**
 * Follows the same pattern as the status snapshot: this request reaches onMcpServersRequest, and
 * the list comes back through pushMcpServers to onMcpServers.
 */
export function requestMcpServers(): void {
  desktopBridge.send('setting-mcp-servers-request');
}

export function onMcpServersRequest(listener: () => void): () => void {
  return desktopBridge.on('setting-mcp-servers-request', () => listener());
}

/**
 * The entries are typed unknown and are not checked here, so the receiver must narrow them before
 * reading fields.
 */
export function pushMcpServers(servers: unknown[]): void {
  desktopBridge.send('setting-mcp-servers-update', servers);
}

/**
 * Each call registers a new callback around the listener, so subscribing twice makes two
 * registrations, and each returned function removes only its own.
 */
export function onMcpServers(listener: (servers: unknown[]) => void): () => void {
  return desktopBridge.on('setting-mcp-servers-update', listener);
}
