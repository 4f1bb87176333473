// Test support only: the page's stores and HTTP client in Node, signed in to
// a stand-in service (started by the test), and stream controllers that read
// its real run streams.
import { createPinia, setActivePinia } from 'pinia';
import { vi } from 'vitest';
import { useAuthStore } from '@/stores/auth';
import { useChatHistoryStore } from '@/stores/chatHistory';
import { initRequest } from '@/http/httpClient';
import { MessageRole, RunStatus } from '@/sessions/chatEnums';
import { createMessage } from './messageModel';
import type { ChatMessage } from './messageTypes';
import type { RunKit } from '../../companions/agent-service/runs/runTestKit';
import { SessionStreamController } from './sessionStreamController';

function memoryStorage(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (key) => data.get(key) ?? null,
    key: (index) => [...data.keys()][index] ?? null,
    removeItem: (key) => void data.delete(key),
    setItem: (key, value) => void data.set(key, String(value)),
  };
}

export interface RunChoiceInput {
  run: string;
  paceMs?: number;
  dropAfter?: number;
  sessionId?: string;
}

interface ReadEvent {
  id: string;
  event: string;
  data: string;
}

export interface StreamKit {
  kit: RunKit;
  /** For each `sse-stream-closed`: how many history saves the stand-in had logged by then. */
  closedAfterSaves: number[];
  /** A session with a history entry. */
  newSession(): Promise<string>;
  controller(sessionId: string, reconnectDelayMs?: number): SessionStreamController;
  /** Writes a question (after choosing the run, when named) and follows the run to its end. */
  runToEnd(controller: SessionStreamController, question: string, run?: string | Omit<RunChoiceInput, 'sessionId'>): Promise<{ traceId: string; tree: ChatMessage[] }>;
  /** Writes a question and connects; resolves with the trace id while the run goes on. */
  start(controller: SessionStreamController, question: string, run?: string | Omit<RunChoiceInput, 'sessionId'>): Promise<{ traceId: string; closed: Promise<void> }>;
  /** Every event of the trace as the stand-in keeps it, read from the start once it has finished. */
  recorded(sessionId: string, traceId: string): Promise<ReadEvent[]>;
  block(tree: ChatMessage[]): ChatMessage[];
  saves(sessionId: string): Array<Record<string, unknown>>;
  close(): Promise<void>;
}

export async function startStreamKit(kit: RunKit): Promise<StreamKit> {
  vi.stubGlobal('localStorage', memoryStorage());
  const closedAfterSaves: number[] = [];
  const saves = (sessionId?: string) =>
    kit.service.control.requestLog().filter((entry) => entry.path === '/api/chat/history/save' && (sessionId === undefined || entry.detail?.sessionId === sessionId));
  vi.stubGlobal('dispatchEvent', (event: Event) => {
    if (event.type === 'sse-stream-closed') closedAfterSaves.push(saves().length);
    return true;
  });
  setActivePinia(createPinia());
  (globalThis as { tandrelLocalConfig?: unknown }).tandrelLocalConfig = { baseUrl: kit.service.url };
  initRequest();
  useAuthStore().setToken(kit.token, 'refresh-unused', false);
  const history = useChatHistoryStore();
  const kit0: StreamKit = {
    kit,
    closedAfterSaves,
    newSession: async () => {
      const id = await kit.newSession();
      history.upsertLocalHistory({ id, name: '', type: 'exploration', template_version: 'v3' });
      return id;
    },
    controller: (sessionId, reconnectDelayMs = 20) => new SessionStreamController(sessionId, undefined, reconnectDelayMs),
    start: async (controller, question, run) => {
      if (run) await kit.choose({ ...(typeof run === 'string' ? { run } : run), sessionId: controller.sessionId });
      const written = await kit.write(question, { sessionId: controller.sessionId });
      const traceId = written.data as string;
      // As asking does: the question and a pending reply go into the tree first.
      const tree = controller.tree();
      tree[0].exploration!.messages.push(
        createMessage({ role: MessageRole.USER, content: question, sessionId: controller.sessionId }),
        createMessage({ role: MessageRole.ROBOT, content: '', status: RunStatus.RUNNING, loading: true, sessionId: controller.sessionId }),
      );
      const closed = new Promise<void>((resolve) => controller.closeWaiters.push(resolve));
      controller.connect({ runningTraceId: traceId });
      return { traceId, closed };
    },
    runToEnd: async (controller, question, run) => {
      const { traceId, closed } = await kit0.start(controller, question, run);
      await closed;
      return { traceId, tree: controller.record().messagesSnapshot! };
    },
    recorded: async (sessionId, traceId) => {
      const reader = await kit.read(traceId, undefined, sessionId);
      const events: ReadEvent[] = [];
      for (;;) {
        const event = await reader.next();
        if (!event) break;
        events.push(event);
        if (event.event === 'close') break;
      }
      reader.close();
      return events;
    },
    block: (tree) => tree[0].exploration!.messages,
    saves: (sessionId) => saves(sessionId).map((entry) => entry.detail ?? {}),
    close: async () => {
      await kit.close();
      vi.unstubAllGlobals();
    },
  };
  return kit0;
}
