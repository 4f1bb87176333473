// The float window: opening and closing it, and the data the main page hands
// it through the host.
import type { FloatWindowData } from '@shared/contracts/channels/floatWindowChannels';
import { desktopBridge } from './bridge';

export type { FloatWindowData, FloatWindowStep } from '@shared/contracts/channels/floatWindowChannels';

export function showFloatWindow(): void {
  desktopBridge.send('show-float-window');
}

export function closeFloatWindow(): void {
  desktopBridge.send('close-float-window');
}

/** Float window: asks the main page for its data. */
export function requestFloatWindowData(): void {
  desktopBridge.send('get-float-window-data');
}

/** Main page: the float window asks for the data. */
export function onFloatWindowDataRequest(listener: () => void): () => void {
  return desktopBridge.on('get-float-window-data', () => listener());
}

export function pushFloatWindowData(data: FloatWindowData): void {
  desktopBridge.send('push-float-window-data', data);
}

export function onFloatWindowData(listener: (data: FloatWindowData) => void): () => void {
  return desktopBridge.on('float-window-data-update', listener);
}

/** Main page: the float window closed and the browser is back in the main window. */
export function onReEmbedBrowser(listener: () => void): () => void {
  return desktopBridge.on('re-embed-browser', listener);
}
