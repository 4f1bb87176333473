// The secret store's channels (sync, from the main and settings windows only).
// The store answers every bad key or value itself, its kind included, with a
// clear failure: the guard admits any data, and the page's client types it.
import { anyData, request } from '../channelContract.js';

export interface SecureStorageResult {
  success: boolean;
  message?: string;
  /** get: the value, null when none is kept. */
  value?: string | null;
}

export const secretChannels = {
  /** The key. */
  'secure-storage-get': request(anyData).answers<SecureStorageResult>(),
  /** `{ key, value }`. */
  'secure-storage-set': request(anyData).answers<SecureStorageResult>(),
  /** The key. */
  'secure-storage-delete': request(anyData).answers<SecureStorageResult>(),
} as const;
