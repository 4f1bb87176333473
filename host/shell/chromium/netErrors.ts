// The browser's network error codes and names for the reasons the DevTools
// fetch stage reports a failed request with.
import type { Protocol } from 'devtools-protocol';

/**
 * The Record type makes leaving out a reason of the protocol a type error. Each pair is the
 * numeric code and its name, so NameNotResolved gives -105 and ERR_NAME_NOT_RESOLVED.
 */
const NET_ERRORS: Record<Protocol.Network.ErrorReason, [number, string]> = {
  Failed: [-2, 'ERR_FAILED'],
  Aborted: [-3, 'ERR_ABORTED'],
  TimedOut: [-7, 'ERR_TIMED_OUT'],
  AccessDenied: [-10, 'ERR_ACCESS_DENIED'],
  BlockedByClient: [-20, 'ERR_BLOCKED_BY_CLIENT'],
  BlockedByResponse: [-27, 'ERR_BLOCKED_BY_RESPONSE'],
  ConnectionClosed: [-100, 'ERR_CONNECTION_CLOSED'],
  ConnectionReset: [-101, 'ERR_CONNECTION_RESET'],
  ConnectionRefused: [-102, 'ERR_CONNECTION_REFUSED'],
  ConnectionAborted: [-103, 'ERR_CONNECTION_ABORTED'],
  ConnectionFailed: [-104, 'ERR_CONNECTION_FAILED'],
  NameNotResolved: [-105, 'ERR_NAME_NOT_RESOLVED'],
  InternetDisconnected: [-106, 'ERR_INTERNET_DISCONNECTED'],
  AddressUnreachable: [-109, 'ERR_ADDRESS_UNREACHABLE'],
};

export function netError(reason: Protocol.Network.ErrorReason): { errorCode: number; errorDescription: string } {
  // The reason arrives from the browser at run time, so one the types do not list is still
  // possible; it is reported as the general failure instead of throwing on the destructuring.
  const [errorCode, errorDescription] = NET_ERRORS[reason] ?? [-2, 'ERR_FAILED'];
  return { errorCode, errorDescription };
}
