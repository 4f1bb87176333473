// The page's native client as its senders see it: held apart from the client's
// class, so that sending a command needs no import of the client itself.
import type { NativeCommand, NativeErrorCallback, NativeSuccessCallback } from './nativeProtocol';

/** What a sender needs of the client. */
export interface NativeCommandTarget {
  send(command: NativeCommand, callback?: NativeSuccessCallback, error?: NativeErrorCallback): void;
}

let active: NativeCommandTarget | undefined;

/** The client commands go to; absent outside the desktop shell. */
export function activeNativeClient(): NativeCommandTarget | undefined {
  return active;
}

export function setActiveNativeClient(client: NativeCommandTarget | undefined): void {
  active = client;
}
