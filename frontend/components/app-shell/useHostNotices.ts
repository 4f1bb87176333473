// The host's short messages to the main page's shell: a toast text, the
// request to embed the browser again, and the notice that the app quits.
import { hostAvailable } from '@/host/hostPresence';
import { onBeforeUnmount, onMounted } from 'vue';
import { createLogger } from '@/utils/createLogger';
import { onHostNotice } from '@/host/appClient';
import { onReEmbedBrowser } from '@/host/floatWindowClient';
import { onAppWillClose } from '@/host/mainPageClient';
import { notification, type ToastType } from '@/utils/notification';

const log = createLogger('App');

const TOAST_TYPES: readonly ToastType[] = ['success', 'warning', 'info', 'error'];

export interface HostNoticeHandlers {
  onReEmbedBrowser(): void;
  onAppWillClose(): void;
}

/**
 * Takes the host's data as unknown: anything but an object with a non-empty text message is
 * dropped silently. A missing or unknown type shows as 'success'.
 */
export function showHostNotification(notice: unknown): void {
  if (typeof notice !== 'object' || notice === null) return;
  const { message, type } = notice as { message?: unknown; type?: unknown };
  if (typeof message !== 'string' || message === '') return;
  const kind = TOAST_TYPES.includes(type as ToastType) ? (type as ToastType) : 'success';
  notification[kind](message);
}

/**
 * Subscribes on mount, and only with a host present; without one the remover list stays empty and
 * unmounting does nothing.
 */
export function useHostNotices(handlers: HostNoticeHandlers): void {
  const removers: Array<() => void> = [];
  onMounted(() => {
    if (!hostAvailable()) return;
    removers.push(
      onHostNotice(showHostNotification),
      onReEmbedBrowser(() => handlers.onReEmbedBrowser()),
      onAppWillClose(() => {
        // A handler that throws is logged here, so the error doesn't travel back into the code
        // that delivers the notice.
        try {
          handlers.onAppWillClose();
        } catch (error) {
          log.warning('app-will-close handling failed', error);
        }
      }),
    );
  });
  // splice(0) empties the list while handing over the removers, so none can run twice.
  onBeforeUnmount(() => removers.splice(0).forEach((remove) => remove()));
}
