// In-page toasts: plain ones that close after 3 s, and persistent ones kept
// in a registry until closed. The markup variants are for our own message
// texts only; their action element reloads the app.
import DOMPurify from 'dompurify';
import { ElMessage, type MessageHandler, type MessageOptions } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { h } from 'vue';
import { reloadApp } from '../startup/reloadApp';

export type ToastType = 'success' | 'warning' | 'info' | 'error';
export type ToastOptions = Partial<Omit<MessageOptions, 'message' | 'type'>>;

export interface PersistentToast {
  instance: MessageHandler;
  id: string;
}

const PLAIN_DURATION_MS = 3000;
const CONTAINER_SELECTOR = '.content-container';
const ACTION_SELECTOR = '.notification-actions';

const persistentToasts = new Map<string, MessageHandler>();

function baseOptions(): ToastOptions {
  const container = typeof document === 'undefined' ? null : document.querySelector<HTMLElement>(CONTAINER_SELECTOR);
  return container ? { plain: true, appendTo: container } : { plain: true };
}

function show(type: ToastType, message: MessageOptions['message'], options: ToastOptions): MessageHandler {
  return ElMessage({ ...options, message, type });
}

function toastId(prefix: string): string {
  return `${prefix}${Date.now()}-${Math.random().toString(36).slice(2, 11)}`;
}

/** Our markup texts hold only the action element: nothing else survives, no handler, no link. */
const MARKUP_RULES = { ALLOWED_TAGS: ['span'], ALLOWED_ATTR: ['class'] };

function markupMessage(html: string) {
  const safe = DOMPurify.sanitize(html, MARKUP_RULES);
  return () =>
    h('p', {
      class: 'el-message__content',
      innerHTML: safe,
      onClick: (event: MouseEvent) => {
        if ((event.target as Element | null)?.closest?.(ACTION_SELECTOR)) reloadApp();
      },
    });
}

function register(prefix: string, type: ToastType, message: MessageOptions['message'], options: ToastOptions): PersistentToast {
  const id = toastId(prefix);
  const callerOnClose = options.onClose;
  const instance = show(type, message, {
    ...baseOptions(),
    duration: 0,
    showClose: false,
    ...options,
    // A toast that closes by itself (a caller's duration) leaves the registry too.
    onClose: () => {
      if (persistentToasts.get(id) === instance) persistentToasts.delete(id);
      callerOnClose?.();
    },
  });
  persistentToasts.set(id, instance);
  return { instance, id };
}

const plain = (type: ToastType) => (message: string, options: ToastOptions = {}) =>
  show(type, message, { ...baseOptions(), duration: PLAIN_DURATION_MS, ...options });
const persistentText = (type: ToastType) => (message: string, options: ToastOptions = {}) =>
  register('persistent-', type, message, options);
const persistentMarkup = (type: ToastType) => (html: string, options: ToastOptions = {}) =>
  register('persistent-html-', type, markupMessage(html), options);

export const notification = {
  success: plain('success'),
  warning: plain('warning'),
  info: plain('info'),
  error: plain('error'),
  persistent: {
    success: persistentText('success'),
    warning: persistentText('warning'),
    info: persistentText('info'),
    error: persistentText('error'),
    successWithHTML: persistentMarkup('success'),
    warningWithHTML: persistentMarkup('warning'),
    infoWithHTML: persistentMarkup('info'),
    errorWithHTML: persistentMarkup('error'),
    close(id: string): void {
      const instance = persistentToasts.get(id);
      if (!instance) return;
      persistentToasts.delete(id);
      instance.close();
    },
    closeAll(): void {
      const open = [...persistentToasts.values()];
      persistentToasts.clear();
      for (const instance of open) instance.close();
    },
  },
};
