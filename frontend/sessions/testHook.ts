// Test control only: loaded by the page under the host's test setting, it
// lends end-to-end tests the page's session calls and stores.
import { useAuthStore } from '@/stores/auth';
import { useChatStore } from '@/stores/chat';
import { useChatHistoryStore } from '@/stores/chatHistory';
import { useLayoutStore } from '@/stores/layout';
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { useStatusStore } from '@/stores/status';
import { useConfigStore } from '@/stores/config';
import { useDeviceStore } from '@/stores/device';
import { useSkillMarketStore } from '@/stores/skillMarket';
import { usePluxStore } from '@/stores/plux';
import { usePluxWorkbenchStore } from '@/stores/pluxWorkbench';
import { useFloatWindowStore } from '@/stores/floatWindow';
import { writeChat } from '@/api/chatApi';
import * as gates from '@/startup/startupGates';
import { useLogout } from '@/composables/useLogout';
import { createExplorationSession, createVisionSession } from './sessionApi';
import { notifyRoundResult } from './roundNotice';
import { createParser } from 'eventsource-parser';
import { getSessionStreamManager } from './sessionStreamManager';
import { useChatStream } from './useChatStream';
import { SessionStreamController } from './sessionStreamController';
import { SseTransport } from './sseTransport';
import { startHistoryRead, useHistoryReplay } from './historyReplay';
import { getSessionSyncPoller } from './sessionSyncPoller';

export function installSessionsTestHook(): void {
  Object.defineProperty(window, '__tandrelSessions', {
    value: Object.freeze({
      chat: () => useChatStore(),
      chatHistory: () => useChatHistoryStore(),
      runtime: () => useSessionRuntimeStore(),
      status: () => useStatusStore(),
      /** The session-init gate current now. */
      sessionInit: () => gates.sessionInitCompleted,
      writeChat,
      stream: (sessionId: string) => getSessionStreamManager().ensureController(sessionId),
      manager: () => getSessionStreamManager(),
      chatStream: () => useChatStream(),
      /** For the ingest benchmark: the pieces it compares. */
      SessionStreamController,
      SseTransport,
      createParser,
      layout: () => useLayoutStore(),
      floatWindow: () => useFloatWindowStore(),
      token: () => useAuthStore().token,
      createExplorationSession,
      createVisionSession,
      notifyRoundResult,
      /** A read-all replay: its result, and its end once a followed run is over. */
      startHistoryRead,
      useHistoryReplay,
      /** The page's sync poller, until the chat page starts it. */
      syncPoller: () => getSessionSyncPoller(),
      signOut: () => useLogout().handleLogout(),
      config: () => useConfigStore(),
      device: () => useDeviceStore(),
      /** The skill market store, until its page exists. */
      skillMarket: () => useSkillMarketStore(),
      /** The plugin stores, until their pages exist. */
      plux: () => usePluxStore(),
      pluxWorkbench: () => usePluxWorkbenchStore(),
    }),
    enumerable: false,
  });
}
