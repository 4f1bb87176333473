// The desktop notice at the end of a round, by the user's stored mode, and the
// small notification helpers beside it.

import { hostAvailable } from '@/host/hostPresence';
import { closeDesktopNotification as sendCloseNotification, shouldNotify as hostWouldShow, showDesktopNotification } from '@/host/notificationClient';
import { i18n } from '@/utils/i18n';
import { storageKeys } from '@/storage/storageKeys';

export const RoundCompleteNotificationMode = {
  NEVER: 'never',
  ALWAYS: 'always',
  WHEN_UNFOCUSED: 'when-unfocused',
} as const;
export type RoundCompleteNotificationMode = (typeof RoundCompleteNotificationMode)[keyof typeof RoundCompleteNotificationMode];

const MODES = new Set<string>(Object.values(RoundCompleteNotificationMode));
export const ROUND_NOTICE_DURATION_MS = 6000;

/** The stored mode; none, or a value that is not a mode, reads as when-unfocused. */
export function getRoundCompleteNotificationMode(): RoundCompleteNotificationMode {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(storageKeys.ROUND_COMPLETE_NOTIFICATION_MODE);
  } catch {
    // Page storage unavailable: the default mode.
  }
  return stored !== null && MODES.has(stored) ? (stored as RoundCompleteNotificationMode) : RoundCompleteNotificationMode.WHEN_UNFOCUSED;
}

/** Stored as given; reading checks it. */
export function setRoundCompleteNotificationMode(mode: string): void {
  localStorage.setItem(storageKeys.ROUND_COMPLETE_NOTIFICATION_MODE, mode);
}

let notificationCount = 0;

export function nextDesktopNotificationId(): string {
  notificationCount += 1;
  return `notification_${Date.now()}_${notificationCount}`;
}

/** The host's answer: true unless the main window is visible, not minimised and focused; false without the bridge. */
export function shouldNotify(): boolean {
  return hostWouldShow();
}

export function closeDesktopNotification(id: string): void {
  if (hostAvailable()) sendCloseNotification(id);
}

/** Posts the round notice; with always it shows even while the main window has the focus. */
export function notifyRoundResult(taskName: string = i18n.global.t('desktopNotification.defaultTaskName'), success = true): void {
  const mode = getRoundCompleteNotificationMode();
  if (mode === RoundCompleteNotificationMode.NEVER) return;
  const t = i18n.global.t;
  showDesktopNotification({
    id: nextDesktopNotificationId(),
    title: t(success ? 'desktopNotification.taskCompleteTitle' : 'desktopNotification.taskFailedTitle'),
    message: t(success ? 'desktopNotification.taskCompleteMessage' : 'desktopNotification.taskFailedMessage', { taskName }),
    type: success ? 'success' : 'error',
    duration: ROUND_NOTICE_DURATION_MS,
    forceShow: mode === RoundCompleteNotificationMode.ALWAYS,
  });
}
