// Binds a session's run to the chat view while that session is the one shown:
// its tree, mode, version and followed trace, at once or once per batch of
// events after their changes reached the view.
import type { useChatStore } from '@/stores/chat';
import type { SessionRuntimeRecord } from '@/stores/sessionRuntime';
import type { useStatusStore } from '@/stores/status';
import { ChatMode } from '@/sessions/chatEnums';
import { SESSION_TEMPLATE_VERSION } from './messageModel';
import type { ChatMessage } from './messageTypes';
import { afterRenderFlush } from './renderBatch';

export interface ViewBindingHost {
  readonly sessionId: string;
  record(): SessionRuntimeRecord;
  tree(): ChatMessage[];
}

export interface ViewBindingStores {
  chat: ReturnType<typeof useChatStore>;
  status: ReturnType<typeof useStatusStore>;
}

export class StreamViewBinding {
  private queued = false;
  private queuedRenderMeta = false;

  constructor(
    private readonly host: ViewBindingHost,
    private readonly stores: () => ViewBindingStores,
  ) {}

  /** Binds now, when the session is the one in view. */
  refresh(options: { syncRenderMeta?: boolean } = {}): void {
    const { chat, status } = this.stores();
    const { sessionId } = this.host;
    if (chat.sessionId !== sessionId || status.activeSessionId !== sessionId) return;
    const record = this.host.record();
    chat.bindRunView(
      this.host.tree(),
      {
        chatMode: record.chatMode ?? ChatMode.EXPLORATION,
        sessionVersion: record.templateVersion ?? SESSION_TEMPLATE_VERSION,
        explorationSessionId: sessionId,
        traceId: record.runningTraceId ?? null,
      },
      options.syncRenderMeta,
    );
  }

  /** One binding per batch of events, after their changes reached the view. */
  refreshLater(options: { syncRenderMeta?: boolean } = {}): void {
    if (options.syncRenderMeta) this.queuedRenderMeta = true;
    if (this.queued) return;
    this.queued = true;
    afterRenderFlush(this.host, () => {
      const syncRenderMeta = this.queuedRenderMeta;
      this.queued = false;
      this.queuedRenderMeta = false;
      this.refresh({ syncRenderMeta });
    });
  }
}
