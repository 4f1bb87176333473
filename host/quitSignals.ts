// SIGTERM and SIGINT end the app the way the tray's Quit does: the main page's
// close handshake, the helpers ended, the window state saved. A quit that is not
// over within its bound, or a second signal, ends the process at once.
import { logger } from './logger.js';

export const QUIT_SIGNALS = ['SIGTERM', 'SIGINT'] as const;

type QuitSignal = (typeof QUIT_SIGNALS)[number];

export interface SignalQuitActions {
  /** The orderly quit (the tray's Quit). */
  quit(): void;
  /** Ends what the quit would have ended and the process with it. */
  forceExit(): void;
}

export interface SignalSource {
  on(signal: QuitSignal, listener: () => void): unknown;
  removeListener(signal: QuitSignal, listener: () => void): unknown;
}

/** Listens for the signals; the returned function stops listening. */
export function quitOnSignals(actions: SignalQuitActions, boundMs: number, source: SignalSource = process): () => void {
  let deadline: NodeJS.Timeout | undefined;
  const listeners = QUIT_SIGNALS.map((signal) => {
    const listener = () => {
      if (deadline) {
        logger.warn(`${signal} again while quitting: exiting now`);
        actions.forceExit();
        return;
      }
      logger.info(`${signal} received: quitting`);
      deadline = setTimeout(() => {
        logger.warn(`The quit after ${signal} took longer than ${boundMs} ms: exiting now`);
        actions.forceExit();
      }, boundMs);
      deadline.unref();
      actions.quit();
    };
    source.on(signal, listener);
    return [signal, listener] as const;
  });
  return () => {
    clearTimeout(deadline);
    for (const [signal, listener] of listeners) source.removeListener(signal, listener);
  };
}
