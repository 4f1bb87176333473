// Sign-in through the host: its sign-in window or the system's browser, the
// callback it hands over, and the tokens it keeps or was started with.
import type { AuthCallbackPayload, SignInAnswer } from '@shared/contracts/channels/signInChannels';
import { desktopBridge, isDesktopShell } from './bridge';

export function openAuthWindow(url: string): Promise<SignInAnswer> {
  return desktopBridge.invoke('open-auth-window', { url });
}

export function openAuthExternal(url: string): Promise<SignInAnswer> {
  return desktopBridge.invoke('open-auth-external', { url });
}

export function closeAuthWindow(): Promise<SignInAnswer> {
  return desktopBridge.invoke('close-auth-window');
}

/** Listens for sign-in callbacks, then tells the host it may hand a waiting one over. */
export function listenAuthCallbacks(listener: (payload: AuthCallbackPayload) => void): () => void {
  const stop = desktopBridge.on('auth-callback', listener);
  desktopBridge.send('auth-callback-ready');
  return stop;
}

/** The bearer token the host's own requests use; empty when signed out. */
export function setHostToken(token: string): void {
  desktopBridge.sendSync('set_token', token);
}

/** Whether the host was started with both sign-in switches: known without asking it. */
export function hasProcessArgvToken(): boolean {
  return isDesktopShell() && window.__tandrelArgvTokens === true;
}

/** Both sign-in switches of the host's command line, or null. */
export function getProcessArgvToken(): { refreshToken: string; token: string } | null | undefined {
  return desktopBridge.sendSync('get_process_argv_token');
}
