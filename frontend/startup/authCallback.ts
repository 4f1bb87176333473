// The host's sign-in callback, listened for from the main page's first moment:
// a callback that comes before the start-up installs its handler waits.
import { createLogger } from '../utils/createLogger';
import { listenAuthCallbacks } from '@/host/signInClient';

export interface AuthCallbackPayload {
  code: string;
  locale?: string;
}

type AuthCallbackHandler = (payload: AuthCallbackPayload) => Promise<void> | void;

const log = createLogger('AuthCallback');

let pending: AuthCallbackPayload | null = null;
let handler: AuthCallbackHandler | null = null;
let stopListening: (() => void) | null = null;

function run(payload: AuthCallbackPayload): void {
  void Promise.resolve(handler?.(payload)).catch((error: unknown) => log.error('sign-in callback handler failed', error instanceof Error ? error.message : String(error)));
}

function receive(data: unknown): void {
  const payload = data as Partial<AuthCallbackPayload> | null;
  if (!payload || typeof payload.code !== 'string' || payload.code === '') {
    log.warning('sign-in callback without a code dropped');
    return;
  }
  log.info('sign-in callback received');
  const callback: AuthCallbackPayload = { code: payload.code, locale: typeof payload.locale === 'string' ? payload.locale : undefined };
  if (handler) run(callback);
  else pending = callback;
}

/** Main window, at module load: listen, then tell the host it may hand a waiting callback over. */
export function listenAuthCallbackEarly(): void {
  if (stopListening) return;
  stopListening = listenAuthCallbacks(receive);
}

/** Installs the handler; a callback that waited runs now. */
export function installAuthCallbackHandler(next: AuthCallbackHandler): void {
  handler = next;
  const waiting = pending;
  pending = null;
  if (waiting) run(waiting);
}

/** Forgets the listener, the handler and a waiting callback (tests). */
export function resetAuthCallback(): void {
  stopListening?.();
  stopListening = null;
  handler = null;
  pending = null;
}
