// The asking window's own controls: its buttons, drag strip, developer
// shortcuts and feedback screenshot.
import type { DragReport } from '@shared/contracts/channels/windowChannels';
import { desktopBridge } from './bridge';

export function minimizeWindow(): void {
  desktopBridge.send('window-minimize');
}

/** Whether the window is maximised after the call; undefined when the host could not tell. */
export function maximizeWindow(): boolean | undefined {
  return desktopBridge.sendSync('window-maximize');
}

export function unmaximizeWindow(): boolean | undefined {
  return desktopBridge.sendSync('window-unmaximize');
}

export function isWindowMaximized(): boolean | undefined {
  return desktopBridge.sendSync('is-window-maximize');
}

export function closeWindow(): void {
  desktopBridge.send('window-close');
}

export function reportWindowDrag(report: DragReport): void {
  desktopBridge.send('window-drag', report);
}

export function openDevTools(): void {
  desktopBridge.send('open-dev-tools');
}

/** The window's native handle, 0 when the host cannot read it; undefined without a host. */
export function getWindowHandle(): number | undefined {
  return desktopBridge.sendSync('get_win_handle');
}

export function reloadWindow(): void {
  desktopBridge.send('reload_win');
}

export function captureWindowScreenshot() {
  return desktopBridge.invoke('capture-feedback-screenshot');
}

export function onWindowMaximizeChange(listener: (state: { isMaximized: boolean }) => void): () => void {
  return desktopBridge.on('is-window-maximize-change', listener);
}
