// A stand-in for the host side of the native link in unit tests.
import type { NativeClientOptions } from '@/native/NativeClient';
import type { NativeDelivery, NativeDeliveryRun } from '@/native/nativeBridge';

export interface TestLink extends NonNullable<NativeClientOptions['bridge']> {
  /** Whether the agent process runs. */
  up: boolean;
  /** Whether the host manages to write a given text. */
  deliverable: (text: string) => boolean;
  /** Texts the host wrote to the agent, in order. */
  written: string[];
  /** Commands written, parsed. */
  commands(): Array<{ commandID: string; commandType: string; payload: Record<string, unknown> }>;
  /** One delivery on native_response. */
  deliver(delivery: NativeDelivery): void;
  /** A run of deliveries, as the page bridge hands it on. */
  deliverRun(run: NativeDeliveryRun): void;
}

export function createTestLink(): TestLink {
  let listener: ((run: NativeDeliveryRun) => void) | undefined;
  const link: TestLink = {
    up: true,
    deliverable: () => true,
    written: [],
    commands: () => link.written.map((text) => JSON.parse(text)),
    isNativeOk: () => link.up,
    sendToNative(text) {
      if (!link.up || !link.deliverable(text)) return false;
      link.written.push(text);
      return true;
    },
    onNativeResponse(next) {
      listener = next;
      return () => (listener = undefined);
    },
    deliver(delivery) {
      listener?.([delivery]);
    },
    deliverRun(run) {
      listener?.(run);
    },
  };
  return link;
}

/** The agent's reply to a command, as one JSON text. */
export function replyText(commandID: string, code: unknown, payload?: Record<string, unknown>): string {
  return JSON.stringify(payload === undefined ? { commandID, code } : { commandID, code, payload });
}
