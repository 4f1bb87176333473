// Desktop popups shown by the host beside the main window.
import { ipcEvents } from '@shared/events/ipc';
import { desktopBridge, isDesktopShell } from '@/host/bridge';
import type { DesktopNotificationType } from './notificationStatus';

export const DESKTOP_NOTIFICATION_DURATION_MS = 6000;

export interface DesktopNotification {
  id: string;
  title: string;
  message: string;
  type: DesktopNotificationType;
  autoClose?: boolean;
  duration?: number;
  forceShow?: boolean;
  /** The service notice a click on the popup leads to. */
  notificationId?: string;
}

export type DesktopNotificationInput = Partial<DesktopNotification> & Pick<DesktopNotification, 'title' | 'message'>;

let lastFreshId = 0;

/** Asks the host for a popup; does nothing outside the desktop shell. */
export function showDesktopNotification(input: DesktopNotificationInput): void {
  if (!isDesktopShell()) return;
  const notification: DesktopNotification = {
    autoClose: true,
    duration: DESKTOP_NOTIFICATION_DURATION_MS,
    ...input,
    id: input.id || `desktop_${Date.now()}_${++lastFreshId}`,
    type: input.type ?? 'info',
  };
  desktopBridge.send(ipcEvents.SHOW_DESKTOP_NOTIFICATION, notification);
}

export function closeDesktopNotification(id: string): void {
  desktopBridge.send(ipcEvents.CLOSE_DESKTOP_NOTIFICATION, id);
}
