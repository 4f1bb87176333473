// What the client-initialisation services and the Status store need of the
// account store. The account store loads those modules itself, so it binds
// itself here when it is created; until then the page counts as signed out.
import { shallowRef } from 'vue';
import type { NativeLoginData } from '@shared/contracts/nativeCommands';

export type { NativeLoginData };

export interface AccountLink {
  /** Both the access and the refresh token are held. Read reactively by the Status store. */
  isAuthenticated(): boolean;
  /** Read when the native `login` command is built. */
  nativeLoginData(): NativeLoginData;
  /** Starts the workspace-sync helper once per sign-in; answers whether it runs. */
  ensureWorkspaceSyncStarted(reason: string): Promise<boolean>;
}

const signedOut: AccountLink = {
  isAuthenticated: () => false,
  nativeLoginData: () => ({ token: null, refreshToken: null, tenantCode: null, userId: null, username: null }),
  ensureWorkspaceSyncStarted: async () => false,
};

// A ref, so that getters that read the link follow a later binding.
const current = shallowRef<AccountLink>(signedOut);

export function bindAccountLink(link: AccountLink | null): void {
  current.value = link ?? signedOut;
}

export function getAccountLink(): AccountLink {
  return current.value;
}
