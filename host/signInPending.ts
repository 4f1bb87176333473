// Whether a sign-in callback is expected now. A callback is forwarded only
// while the user started a sign-in in the last ten minutes, or when it is the
// one deep link a cold start was launched with.

export const SIGN_IN_PENDING_MS = 10 * 60_000;

let startedAt: number | undefined;
let coldStartLink: string | undefined;

/** The sign-in window or the system browser was opened for a sign-in. */
export function noteSignInStarted(now = Date.now()): void {
  startedAt = now;
}

/** The process was started with this deep link as its only argument. */
export function noteColdStartLink(url: string): void {
  coldStartLink = url;
}

export function isCallbackExpected(url: string, now = Date.now()): boolean {
  if (coldStartLink !== undefined && url === coldStartLink) return true;
  return startedAt !== undefined && now - startedAt >= 0 && now - startedAt <= SIGN_IN_PENDING_MS;
}

/** A cold start's link counts once. */
export function noteCallbackForwarded(url: string): void {
  if (url === coldStartLink) coldStartLink = undefined;
}

/** For tests: no sign-in started. */
export function resetSignInPending(): void {
  startedAt = undefined;
  coldStartLink = undefined;
}
