// The two native commands behind the problem report, each bounded so a silent agent ends the busy state.
import { listFeedbackLogs, uploadLogs } from '@/native/nativeCommands';

export const FEEDBACK_REPLY_TIMEOUT_MS = 60_000;

/** A failed or missing reply; `message` is the agent's own text when it gave one. */
export class FeedbackAgentError extends Error {
  constructor(readonly agentMessage: string) {
    super(agentMessage || 'feedback command failed');
  }
}

function messageOf(payload: unknown): string {
  const message = typeof payload === 'object' && payload !== null ? (payload as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}

/** Sends one command with {data}; resolves with the reply's data. */
export function askFeedbackAgent(commandType: 'list_feedback_logs' | 'upload_logs', data: object, timeoutMs = FEEDBACK_REPLY_TIMEOUT_MS): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new FeedbackAgentError('')), timeoutMs);
    (commandType === 'upload_logs' ? uploadLogs(data) : listFeedbackLogs(data)).send(
      (payload) => {
        clearTimeout(timer);
        resolve(typeof payload === 'object' && payload !== null ? (payload as { data?: unknown }).data : undefined);
      },
      (payload) => {
        clearTimeout(timer);
        reject(new FeedbackAgentError(messageOf(payload)));
      },
    );
  });
}
