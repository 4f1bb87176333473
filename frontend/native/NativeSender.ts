// The object through which every feature sends one command to the native agent.
import { activeNativeClient } from './activeNativeClient';
import { createCommandId, type NativeErrorCallback, type NativeSuccessCallback } from './nativeProtocol';

export class NativeSender {
  constructor(
    readonly commandType: string,
    /** A fixed id (the agent's request id for setResponse); empty for a fresh one per send. */
    readonly commandID = '',
  ) {}

  /** Returns at once; results come only through the callbacks, and never outside the shell. */
  send(payload: Record<string, unknown>, callback: NativeSuccessCallback, error?: NativeErrorCallback): void {
    const client = activeNativeClient();
    if (!client) return;
    const commandID = this.commandID !== '' ? this.commandID : createCommandId();
    const body = payload.data === null ? { ...payload, data: {} } : payload;
    client.send({ commandID, commandType: this.commandType, payload: body }, callback, error);
  }
}
