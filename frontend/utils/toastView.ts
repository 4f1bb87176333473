// The toast kit behind `notification`: the kit's message toasts and the
// sanitised markup of our own texts. Loaded apart from the page entry.
import DOMPurify from 'dompurify';
import { ElMessage, type MessageHandler, type MessageOptions } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { h } from 'vue';
import { reloadApp } from '../startup/reloadApp';

export type ToastType = 'success' | 'warning' | 'info' | 'error';
export type ToastOptions = Partial<Omit<MessageOptions, 'message' | 'type'>>;

const ACTION_SELECTOR = '.notification-actions';

export function showToast(type: ToastType, message: MessageOptions['message'], options: ToastOptions): MessageHandler {
  return ElMessage({ ...options, message, type });
}

/** Our markup texts hold only the action element: nothing else survives, no handler, no link. */
const MARKUP_RULES = { ALLOWED_TAGS: ['span'], ALLOWED_ATTR: ['class'] };

export function markupMessage(html: string) {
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
