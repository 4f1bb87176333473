// A scripted native agent for the PLUX store tests: every command is recorded,
// and answered by the handler of its type after the tests let it go.
export type PluxHandler = (data: Record<string, unknown>) => unknown;

export interface FakePluxAgent {
  sent: Array<{ commandType: string; data: Record<string, unknown> }>;
  handlers: Record<string, PluxHandler>;
  /** Replies wait here until `flush` when `hold` is on. */
  hold: boolean;
  held: Array<() => void>;
  flush(): void;
  count(commandType: string): number;
}

export function createFakePluxAgent(): FakePluxAgent {
  const agent: FakePluxAgent = {
    sent: [],
    handlers: {},
    hold: false,
    held: [],
    flush() {
      const replies = agent.held.splice(0);
      replies.forEach((reply) => reply());
    },
    count: (commandType) => agent.sent.filter((command) => command.commandType === commandType).length,
  };
  return agent;
}

/** The NativeSender stand-in; install with vi.mock('@/native/NativeSender', () => fakeNativeSender(agent)). */
export function fakeNativeSender(agent: FakePluxAgent) {
  return {
    NativeSender: class {
      constructor(readonly commandType: string) {}
      send(payload: { data: Record<string, unknown> }, onSuccess: (reply: unknown) => void, onError: (reply: unknown) => void) {
        agent.sent.push({ commandType: this.commandType, data: payload.data });
        const reply = () => {
          try {
            const handler = agent.handlers[this.commandType];
            onSuccess({ code: 200, data: handler ? handler(payload.data) : {} });
          } catch (error) {
            onError({ code: 500, message: error instanceof Error ? error.message : '' });
          }
        };
        if (agent.hold) agent.held.push(reply);
        else queueMicrotask(reply);
      }
    },
  };
}

