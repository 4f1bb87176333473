// The page's stream controllers, one per session id for the page's life; the
// interrupts at close reach every one of them.
import { provideLiveRuns } from './runInterrupts';
import { SessionStreamController } from './sessionStreamController';

const controllers = new Map<string, SessionStreamController>();

provideLiveRuns(() => controllers);

export function getStreamController(sessionId: string): SessionStreamController {
  let controller = controllers.get(sessionId);
  if (!controller) {
    controller = new SessionStreamController(sessionId);
    controllers.set(sessionId, controller);
  }
  return controller;
}

export function disconnectAllStreams(): void {
  for (const controller of controllers.values()) controller.disconnect();
}
