// What the HTTP client needs of the signed-in account. The account store
// binds itself here; until then the client is signed out.

export interface RequestSession {
  /** The access token, when one is held. */
  getToken(): string | null;
  /** True when both the access and the refresh token are held. */
  isAuthenticated(): boolean;
  /** Renews the token pair; false when it could not. */
  resetToken(): Promise<boolean>;
  /** Local sign-out; the client always skips the sign-out heartbeat. */
  logout(options: { skipHeartbeat: boolean }): unknown;
  /** Tells the native agent to sign out; not waited for. */
  clientLogout(): unknown;
  /** The sign-in service's URL, whose origin also receives the token. */
  signInUrl(): string | null;
}

const signedOut: RequestSession = {
  getToken: () => null,
  isAuthenticated: () => false,
  resetToken: async () => false,
  logout: () => undefined,
  clientLogout: () => undefined,
  signInUrl: () => null,
};

let current: RequestSession = signedOut;

export function setRequestSession(session: RequestSession | null): void {
  current = session ?? signedOut;
}

export function getRequestSession(): RequestSession {
  return current;
}
