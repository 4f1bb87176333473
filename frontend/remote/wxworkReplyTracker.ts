// Follows one question's run in the session's live record and streams the
// growing reply to WeCom: the first text at once, later ones 500 ms after the
// last change, the whole reply with the final chunk when the run ends.
import { watch } from 'vue';
import type { ChatMessage } from '@/sessions/messageTypes';
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { flattenSnapshot, readReply, type QuestionRef } from './wxworkReplyText';

export const CHUNK_DELAY_MS = 500;

export interface ReplyTrackerOptions {
  sessionId: string;
  /** None for a message answered in one piece (voice). */
  streamId: string | undefined;
  frame: unknown;
  requestContent: string;
  fromUserId: string;
  /** Sends a chunk on the stream, or a one-shot reply without one. */
  reply(content: string, finish: boolean): void;
  /** The tracker is done: take it out of the table. */
  onEnd(): void;
  /** Saves the finished run's messages to the listed history. */
  saveHistory(messages: ChatMessage[]): void;
  now?: () => number;
}

export interface WxworkReplyTracker {
  readonly fromUserId: string;
  flush(): void;
  markWriteAccepted(): void;
  stop(): void;
  /** Ends without a chunk of its own (the ask failed). */
  abandon(): void;
}

export function createReplyTracker(options: ReplyTrackerOptions): WxworkReplyTracker {
  const runtime = useSessionRuntimeStore();
  const record = runtime.ensureRecord(options.sessionId);
  const question: QuestionRef = {
    requestContent: options.requestContent,
    requestTime: (options.now ?? Date.now)(),
    baselineCount: flattenSnapshot(record.messagesSnapshot).length,
  };
  const baselineTraceId = record.runningTraceId ?? null;
  let runObserved = false;
  let writeAccepted = false;
  let finished = false;
  let lastText = '';
  let chunkTimer: ReturnType<typeof setTimeout> | undefined;

  const current = () => runtime.records.get(options.sessionId);
  const readNow = () => {
    const live = current();
    return { status: live?.runtimeStatus, traceId: live?.runningTraceId ?? null, snapshot: live?.messagesSnapshot, ...readReply(live?.messagesSnapshot, question) };
  };

  const cancelTimer = () => {
    if (chunkTimer !== undefined) clearTimeout(chunkTimer);
    chunkTimer = undefined;
  };

  const unwatch = watch(readNow, (reading) => evaluate(reading));

  const end = () => {
    finished = true;
    cancelTimer();
    unwatch();
    options.onEnd();
  };

  function offer(text: string): void {
    if (!options.streamId || finished || text.trim() === '' || text === lastText) return;
    lastText = text;
    if (chunkTimer === undefined) options.reply(text, false);
    cancelTimer();
    chunkTimer = setTimeout(() => {
      chunkTimer = undefined;
      if (!finished) options.reply(lastText, false);
    }, CHUNK_DELAY_MS);
  }

  function finish(text: string, snapshot: ChatMessage[] | undefined): void {
    if (finished) return;
    end();
    options.reply(text, true);
    if (snapshot && snapshot.length > 0) options.saveHistory(snapshot);
  }

  function evaluate(reading: ReturnType<typeof readNow>): void {
    if (finished) return;
    const running = reading.status === 'running';
    const done = reading.status === 'idle' || reading.status === 'error';
    if (running && reading.present && (reading.traceId !== baselineTraceId || writeAccepted)) runObserved = true;
    const following = (runObserved || writeAccepted) && reading.present;
    if (!done && following) offer(reading.text);
    if (done && following) finish(reading.text, reading.snapshot);
  }

  return {
    fromUserId: options.fromUserId,
    flush() {
      if (finished || !options.streamId || lastText === '') return;
      cancelTimer();
      options.reply(lastText, false);
    },
    markWriteAccepted() {
      if (finished) return;
      writeAccepted = true;
      evaluate(readNow());
    },
    stop() {
      if (finished) return;
      end();
      if (options.streamId) options.reply('', true);
    },
    abandon() {
      if (!finished) end();
    },
  };
}
