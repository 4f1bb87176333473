// Sign-in tokens given on the host's command line: read, stored in protected
// storage, then the window reloads onto the signed-in path. While nothing is
// stored yet, the main document does that from its head, before it fetches
// or runs its code, so that the document shown is the one after the reload.
import { isDesktopShell } from '@/host/bridge';
import { getProcessArgvToken as askArgvToken, hasProcessArgvToken } from '@/host/signInClient';
import { reloadWindow } from '@/host/windowClient';
import { storageKeys } from '@/storage/storageKeys';
import { persistTokens, readTokenPair } from '../http/tokenStorage';
import { createLogger } from '../utils/createLogger';
import { detectWindowKind } from './windowKind';

const log = createLogger('ArgvTokens');

export type ArgvTokens = Record<typeof storageKeys.AUTH_TOKEN | typeof storageKeys.AUTH_REFRESH_TOKEN, string>;

/** Tokens given on the host's command line, keyed by their storage keys. */
export function getProcessArgvToken(): ArgvTokens | null {
  const answer = askArgvToken();
  if (!answer || typeof answer.token !== 'string' || typeof answer.refreshToken !== 'string' || !answer.token || !answer.refreshToken) return null;
  return { [storageKeys.AUTH_TOKEN]: answer.token, [storageKeys.AUTH_REFRESH_TOKEN]: answer.refreshToken };
}

/**
 * Persists the non-empty tokens given under their storage keys, then reloads
 * the window; true when it asked for the reload. Tokens that protected storage
 * refuses are not reloaded for: the next load would find nothing stored and
 * take them again, endlessly.
 */
export function useToken(tokens: Record<string, unknown> | null | undefined): boolean {
  const pick = (key: string) => (typeof tokens?.[key] === 'string' ? (tokens[key] as string) : '');
  if (!persistTokens({ token: pick(storageKeys.AUTH_TOKEN), refreshToken: pick(storageKeys.AUTH_REFRESH_TOKEN) })) {
    log.warning('tokens given on the command line could not be stored; no reload');
    return false;
  }
  if (isDesktopShell()) reloadWindow();
  return true;
}

type PageLocation = Parameters<typeof detectWindowKind>[0];

/**
 * In the main window's document, signed out with tokens on the host's command
 * line: stores them, asks for the reload and stops this document, whose code
 * then never runs. True when it did. A stored pair, or no tokens, leaves the
 * document to its start-up; without tokens it asks the host nothing.
 */
export function takeArgvTokensBeforeLoad(location: PageLocation = window.location, stopDocument: () => void = () => window.stop()): boolean {
  if (!hasProcessArgvToken() || detectWindowKind(location) !== 'main') return false;
  const stored = readTokenPair();
  if (stored.token && stored.refreshToken) return false;
  const tokens = getProcessArgvToken();
  if (!tokens) return false;
  if (!useToken(tokens)) return false;
  stopDocument();
  return true;
}
