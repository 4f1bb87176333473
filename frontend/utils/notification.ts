// In-page toasts: plain ones that close after 3 s, and persistent ones kept
// in a registry until closed. The markup variants are for our own message
// texts only; their action element reloads the app. The toast kit loads apart
// from the page entry (`loadToastView`, after the first paint or on the first
// toast); a toast asked for before it is in shows as soon as it is.
import type { MessageHandler, MessageOptions } from 'element-plus';
import type { ToastOptions, ToastType } from './toastView';
import { pageTimer } from './pageTimers';

export type { ToastOptions, ToastType } from './toastView';

export interface PersistentToast {
  id: string;
  /** The kit's handle, there once the toast shows. */
  readonly instance: MessageHandler | undefined;
}

type ToastView = typeof import('./toastView');
type ToastMessage = MessageOptions['message'];

const PLAIN_DURATION_MS = 3000;
const CONTAINER_SELECTOR = '.content-container';

let view: ToastView | undefined;
let viewLoading: Promise<ToastView> | undefined;

/** Loads the toast kit once; toasts asked for meanwhile wait for it. */
export function loadToastView(): Promise<ToastView> {
  viewLoading ??= import('./toastView').then((loaded) => (view = loaded));
  return viewLoading;
}

function withView(run: (loaded: ToastView) => void): void {
  if (view) run(view);
  else void loadToastView().then(run, (error: unknown) => console.error('toasts failed to load', error));
}

/** A persistent toast; `instance` is there once the kit has shown it. */
interface PersistentEntry {
  instance?: MessageHandler;
}

const persistentToasts = new Map<string, PersistentEntry>();

function baseOptions(): ToastOptions {
  const container = typeof document === 'undefined' ? null : document.querySelector<HTMLElement>(CONTAINER_SELECTOR);
  return container ? { plain: true, appendTo: container } : { plain: true };
}

function toastId(prefix: string): string {
  return `${prefix}${Date.now()}-${Math.random().toString(36).slice(2, 11)}`;
}

function register(prefix: string, type: ToastType, message: (loaded: ToastView) => ToastMessage, options: ToastOptions): PersistentToast {
  const id = toastId(prefix);
  const entry: PersistentEntry = {};
  persistentToasts.set(id, entry);
  const base = baseOptions();
  withView((loaded) => {
    // Closed before the kit was in: never shown.
    if (persistentToasts.get(id) !== entry) return;
    const callerOnClose = options.onClose;
    entry.instance = loaded.showToast(type, message(loaded), {
      ...base,
      duration: 0,
      showClose: false,
      ...options,
      // A toast that closes by itself (a caller's duration) leaves the registry too.
      onClose: () => {
        if (persistentToasts.get(id) === entry) persistentToasts.delete(id);
        callerOnClose?.();
      },
    });
  });
  return {
    id,
    get instance() {
      return entry.instance;
    },
  };
}

const plain =
  (type: ToastType) =>
  (message: string, options: ToastOptions = {}): void => {
    const base = baseOptions();
    withView((loaded) => void loaded.showToast(type, message, { ...base, duration: pageTimer('toast', PLAIN_DURATION_MS), ...options }));
  };
const persistentText = (type: ToastType) => (message: string, options: ToastOptions = {}) => register('persistent-', type, () => message, options);
const persistentMarkup = (type: ToastType) => (html: string, options: ToastOptions = {}) =>
  register('persistent-html-', type, (loaded) => loaded.markupMessage(html), options);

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
      const entry = persistentToasts.get(id);
      if (!entry) return;
      persistentToasts.delete(id);
      entry.instance?.close();
    },
    closeAll(): void {
      const open = [...persistentToasts.values()];
      persistentToasts.clear();
      for (const entry of open) entry.instance?.close();
    },
  },
};
