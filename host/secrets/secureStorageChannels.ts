// The pages' way into the secret store: three sync channels by their bare
// names, from the main and settings windows only. Values never reach a log.
// A key or value of the wrong kind gets the same clear failure as a bad text.
import { secureStorageChannels } from '../../shared/events/ipc.js';
import type { SecureStorageResult } from '../../shared/contracts/channels/secretChannels.js';
import { isRecord } from '../isRecord.js';
import { registerChannel } from '../channels/ipcRegistry.js';
import { logger } from '../logger.js';
import { SecretStore } from './secretStore.js';

/**
 * Taken by position: the shared list must stay in the order get, set, delete, or the handlers
 * would answer under each other's names.
 */
const [GET, SET, DELETE] = secureStorageChannels;
const NAME_MAX = 128;
/**
 * Compared with a string's length, so it counts UTF-16 units; the text can take more bytes than
 * this once encoded.
 */
const VALUE_MAX = 64 * 1024;
/** Entries the host keeps for itself; pages can neither read nor change them. */
export const HOST_ENTRY_PREFIX = 'host:';

export type { SecureStorageResult } from '../../shared/contracts/channels/secretChannels.js';

/**
 * Returns the complaint to show the page, or undefined when the name is usable. A name of 128
 * characters passes and one of 129 does not. The type test comes first because the later ones need
 * a string.
 */
function checkName(name: unknown): string | undefined {
  if (typeof name !== 'string' || name === '' || name.length > NAME_MAX) return `key must be a text of 1 to ${NAME_MAX} characters`;
  if (name.startsWith(HOST_ENTRY_PREFIX)) return 'key is reserved for the host';
  return /[\u0000-\u001f\u007f]/.test(name) ? 'key must not hold control characters' : undefined;
}

/**
 * Turns a thrown error into an answer, so the page gets a result instead of an exception. Only the
 * channel and the error's message are logged, not the arguments.
 */
function failed(channel: string, error: unknown): SecureStorageResult {
  const message = error instanceof Error ? error.message : String(error);
  logger.error(`${channel} failed:`, message);
  return { success: false, message };
}

/**
 * The default store is looked up at each call, so a replaced shared instance takes effect at once.
 * An absent entry is a success with a null value, not a failure.
 */
export function secureStorageGet(name: unknown, store = SecretStore.getInstance()): SecureStorageResult {
  const problem = checkName(name);
  if (problem) return { success: false, message: problem };
  try {
    return { success: true, value: store.get(name as string) };
  } catch (error) {
    return failed(GET, error);
  }
}

export function secureStorageSet(args: unknown, store = SecretStore.getInstance()): SecureStorageResult {
  const { key, value } = (isRecord(args) ? args : {}) as { key?: unknown; value?: unknown };
  // The value is looked at only when the key is fine, so one problem is reported at a time. An
  // empty value is accepted.
  const problem = checkName(key) ?? (typeof value !== 'string' || value.length > VALUE_MAX ? `value must be a text of at most ${VALUE_MAX} characters` : undefined);
  if (problem) return { success: false, message: problem };
  try {
    store.set(key as string, value as string);
    return { success: true };
  } catch (error) {
    return failed(SET, error);
  }
}

/**
 * Deleting a name that is not stored also answers success, since the store then returns without
 * writing.
 */
export function secureStorageDelete(name: unknown, store = SecretStore.getInstance()): SecureStorageResult {
  const problem = checkName(name);
  if (problem) return { success: false, message: problem };
  try {
    store.delete(name as string);
    return { success: true };
  } catch (error) {
    return failed(DELETE, error);
  }
}

export function registerSecureStorageChannels(): void {
  registerChannel(GET, (_event, name) => secureStorageGet(name), { from: 'main-or-settings', kind: 'sync' });
  registerChannel(SET, (_event, args) => secureStorageSet(args), { from: 'main-or-settings', kind: 'sync' });
  registerChannel(DELETE, (_event, name) => secureStorageDelete(name), { from: 'main-or-settings', kind: 'sync' });
}
