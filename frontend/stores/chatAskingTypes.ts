// What the chat store's asking actions take and give.
import type { ChatAttachment } from '@/sessions/messageTypes';

export interface AskInput {
  content: string;
  attachments?: ChatAttachment[];
  isRetry?: boolean;
}

export interface BackgroundAskInput {
  sessionId: string;
  content: string;
  attachments?: ChatAttachment[];
}

export interface ExternalStream {
  sessionId: string;
  streamId: string;
  content: string;
  fileIds?: unknown[];
}

/**
 * The ids are in snake_case here, unlike the sessionId and streamId of ExternalStream, so a reply
 * must be mapped field by field before it fits there.
 */
export interface CliReply {
  session_id: string;
  stream_id: string;
}
