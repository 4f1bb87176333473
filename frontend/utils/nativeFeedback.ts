// What the native link shows the user: translated texts, toasts in the
// content area, and the confirm box of a recovery.
import { ElMessage, ElMessageBox } from 'element-plus';

const CONTENT_CONTAINER = '.content-container';
const TOAST_MS = 3000;

type ToastType = 'success' | 'info' | 'error';

function contentContainer(): HTMLElement | undefined {
  return document.querySelector<HTMLElement>(CONTENT_CONTAINER) ?? undefined;
}

function toast(type: ToastType, message: string): void {
  ElMessage({ type, message, plain: true, duration: TOAST_MS, appendTo: contentContainer() });
}

export interface ConfirmTexts {
  title: string;
  message: string;
  confirm: string;
  cancel: string;
}

export const nativeFeedback = {
  translate(key: string, params?: Record<string, unknown>): string {
    // Until the translation instance is in place: the key, with its parameters.
    return params ? `${key} ${JSON.stringify(params)}` : key;
  },
  error: (message: string) => toast('error', message),
  info: (message: string) => toast('info', message),
  success: (message: string) => toast('success', message),

  /** A warning confirm box in the content area; true when confirmed, false when cancelled or closed. */
  async confirm(texts: ConfirmTexts): Promise<boolean> {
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
