// Protected per-user storage for secrets: the host's secret store, reached
// through its three sync channels. Shared by every window of the client;
// outside the desktop shell nothing is kept. Values are never logged.
import type { SecureStorageResult } from '@shared/contracts/channels/secretChannels';
import { createLogger } from '@/utils/createLogger';
import { desktopBridge, isDesktopShell } from './bridge';

type SecretChannel = 'secure-storage-get' | 'secure-storage-set' | 'secure-storage-delete';

const log = createLogger('SecureStorage');

/** The host's answer when it reports success; null after a logged failure. */
function call(channel: SecretChannel, key: string, data: string | { key: string; value: string }): SecureStorageResult | null {
  if (!isDesktopShell()) return null;
  try {
    const answer = desktopBridge.sendSync(channel, data);
    if (answer?.success === true) return answer;
    log.warning(`${channel} '${key}' failed:`, answer?.message ?? 'refused by the host');
  } catch (error) {
    log.warning(`${channel} '${key}' failed:`, error instanceof Error ? error.message : String(error));
  }
  return null;
}

export const secureStorage = {
  /** Whether values can be kept at all (inside the desktop shell). */
  isAvailable(): boolean {
    return isDesktopShell();
  },

  /** The kept value, or null when there is none or it can't be read. */
  getItem(key: string): string | null {
    const value = call('secure-storage-get', key, key)?.value;
    return typeof value === 'string' ? value : null;
  },

  /** True when the value is kept. */
  setItem(key: string, value: string): boolean {
    return call('secure-storage-set', key, { key, value }) !== null;
  },

  /** True when no value is kept any more. */
  removeItem(key: string): boolean {
    return call('secure-storage-delete', key, key) !== null;
  },
};

export type SecureStorage = typeof secureStorage;
