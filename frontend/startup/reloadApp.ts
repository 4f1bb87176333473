// Reload of the window that asks the next start-up for a new native sign-in.
import { nativeBridge } from '../native/nativeBridge';
import { storageKeys } from '@/storage/storageKeys';

export function reloadApp(): void {
  try {
    localStorage.setItem(storageKeys.NEED_RETRY_NATIVE_LOGIN, 'true');
  } catch {
    // Without page storage the reload still happens, without the retry mark.
  }
  nativeBridge.reloadWindow();
}
