// What the page asks of the application itself: its configuration and
// version, the main window, the service address, the clipboard and the image
// menu.
import type { HostNotice } from '@shared/contracts/channels/appChannels';
import { desktopBridge } from './bridge';

/** The configuration file as the host read it; null outside the shell or when it is unreadable. */
export function getStaticConfig<T = Record<string, unknown>>(): Promise<T | null> {
  return desktopBridge.getStaticConfig<T>();
}

export function getAppVersion(): Promise<string> {
  return desktopBridge.invoke('get-app-version');
}

export function showMainWindow(): Promise<boolean> {
  return desktopBridge.invoke('show-main-window');
}

export function updateBaseUrl(url: string): void {
  desktopBridge.send('update_base_url', url);
}

export function copyTextThroughHost(text: string) {
  return desktopBridge.invoke('copy-text-to-clipboard', { text });
}

/** The image menu at a point of the page. */
export function showImageContextMenu(imageUrl: string, x: number, y: number): void {
  desktopBridge.send('show-context-menu', { imageUrl, x, y });
}

/** The image menu's "copy image". */
export function onCopyImageRequest(listener: (imageUrl: string) => void): () => void {
  return desktopBridge.on('copy-image-to-clipboard', listener);
}

export function onHostNotice(listener: (notice: HostNotice) => void): () => void {
  return desktopBridge.on('notification', listener);
}

/** True before the host relaunches; fails for a level outside the four. */
export function updateLogLevelAndRelaunch(level: string): Promise<true> {
  return desktopBridge.invoke('update-log-level-and-relaunch', level);
}
