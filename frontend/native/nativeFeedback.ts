// What the native link shows the user: translated texts, toasts, and the
// confirm box of a recovery in the content area.
import { i18n } from '../utils/i18n';
import { notification } from '../utils/notification';

const CONTENT_CONTAINER = '.content-container';

function contentContainer(): HTMLElement | undefined {
  return document.querySelector<HTMLElement>(CONTENT_CONTAINER) ?? undefined;
}

export interface ConfirmTexts {
  title: string;
  message: string;
  confirm: string;
  cancel: string;
}

export const nativeFeedback = {
  translate: (key: string, params: Record<string, unknown> = {}): string => i18n.global.t(key, params),
  error: (message: string): void => void notification.error(message),
  info: (message: string): void => void notification.info(message),
  success: (message: string): void => void notification.success(message),

  /** A warning confirm box in the content area; true when confirmed, false when cancelled or closed. */
  async confirm(texts: ConfirmTexts): Promise<boolean> {
    const { ElMessageBox } = await import('./confirmBox');
    try {
      await ElMessageBox.confirm(texts.message, texts.title, {
        type: 'warning',
        confirmButtonText: texts.confirm,
        cancelButtonText: texts.cancel,
        appendTo: contentContainer(),
      });
      return true;
    } catch {
      return false;
    }
  },
};

export type NativeFeedback = typeof nativeFeedback;
