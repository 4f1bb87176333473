// Where the token pair rests between page loads: the protected per-user
// storage that every window shares, never page storage in clear. A pair an
// earlier version left in page storage is moved over and removed.
import { createLogger } from '../utils/createLogger';
import { secureStorage } from '@/host/secretsClient';
import { storageKeys } from '@/storage/storageKeys';

export interface TokenPair {
  token: string;
  refreshToken: string;
}

const KEYS = { token: storageKeys.AUTH_TOKEN, refreshToken: storageKeys.AUTH_REFRESH_TOKEN } as const;

const log = createLogger('TokenStorage');

function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function readPlain(key: string): string | null {
  try {
    return pageStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function removePlain(key: string): void {
  try {
    pageStorage()?.removeItem(key);
  } catch {
    // Nothing to remove from storage that can't be reached.
  }
}

/** One entry: the protected value, else a plain one moved into protected storage. */
function readEntry(key: string): string {
  const kept = secureStorage.getItem(key) ?? '';
  const plain = readPlain(key);
  if (plain === null) return kept;
  if (kept || plain === '') {
    removePlain(key);
    return kept;
  }
  if (secureStorage.setItem(key, plain)) {
    removePlain(key);
    log.info(`moved ${key} from page storage into protected storage`);
  } else {
    log.warning(`${key} stays in page storage until protected storage can take it`);
  }
  return plain;
}

/** The persisted pair; an entry that is missing reads as empty. */
export function readTokenPair(): TokenPair {
  return { token: readEntry(KEYS.token), refreshToken: readEntry(KEYS.refreshToken) };
}

/** Persists the pair as it is now: a non-empty value is kept, an empty one removed. */
export function writeTokenPair(pair: TokenPair): boolean {
  let ok = true;
  for (const field of ['token', 'refreshToken'] as const) {
    const key = KEYS[field];
    ok = (pair[field] ? secureStorage.setItem(key, pair[field]) : secureStorage.removeItem(key)) && ok;
    removePlain(key);
  }
  return ok;
}

/** Persists the given non-empty values only (tokens handed over on the host's command line). */
export function persistTokens(pair: Partial<TokenPair>): boolean {
  let ok = true;
  for (const field of ['token', 'refreshToken'] as const) {
    const value = pair[field];
    if (value) ok = secureStorage.setItem(KEYS[field], value) && ok;
  }
  return ok;
}

/** Forgets the persisted pair, plain leftovers included. */
export function clearTokenPair(): void {
  for (const key of Object.values(KEYS)) {
    secureStorage.removeItem(key);
    removePlain(key);
  }
}
