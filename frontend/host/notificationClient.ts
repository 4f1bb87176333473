// Desktop popups shown by the host beside the main window, what the popup
// page answers, and the click that leads the main page to a notice.
import { desktopBridge, isDesktopShell } from './bridge';
import type { DesktopNotificationType } from '@/utils/notificationStatus';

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
  desktopBridge.send('show-desktop-notification', notification);
}

export function closeDesktopNotification(id: string): void {
  desktopBridge.send('close-desktop-notification', id);
}

/** What the pointer did on the popup page. */
export function sendNotificationAction(action: 'click' | 'close' | 'mouseenter' | 'mouseleave', id: string): void {
  desktopBridge.send('notification-action', { action, id });
}

/** Whether a popup would be seen (the main window is not in front); false without the host. */
export function shouldNotify(): boolean {
  return desktopBridge.isAvailable() && desktopBridge.sendSync('check-should-notify') === true;
}

/** A click on a popup of a service notice. */
export function onNotificationClickNavigate(listener: (target: { notificationId: string }) => void): () => void {
  return desktopBridge.on('notification-click-navigate', listener);
}
