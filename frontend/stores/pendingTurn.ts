// A question and its pending reply in a session's tree, found again by id to
// patch the reply or to take both back out after a failed send.
import { toRaw } from 'vue';
import { createMessage } from '@/sessions/messageModel';
import type { ChatAttachment, ChatMessage } from '@/sessions/messageTypes';
import { MessageRole, RunStatus } from '@/sessions/chatEnums';
import { writableAt } from '@/sessions/treeSnapshot';
import { targetOf } from './chatTree';

/** One question and its pending reply in a tree; removed again by id on failure. */
export class Turn {
  userId: string | null = null;
  replyId: string | null = null;

  constructor(
    readonly sessionId: string,
    readonly stepBased: boolean,
  ) {}

  private target(list: ChatMessage[]): ChatMessage[] | undefined {
    return targetOf(list, this.stepBased);
  }

  addUser(list: ChatMessage[], content: string, attachments: ChatAttachment[]): void {
    const message = createMessage({ sessionId: this.sessionId, role: MessageRole.USER, content, status: RunStatus.OK, attachments });
    this.target(list)?.push(message);
    this.userId = message.id ?? null;
  }

  addPendingReply(list: ChatMessage[]): void {
    const message = createMessage({ sessionId: this.sessionId, role: MessageRole.ROBOT, loading: true, status: RunStatus.RUNNING, showImmediately: false });
    this.target(list)?.push(message);
    this.replyId = message.id ?? null;
  }

  /** Removes the message when it is the target's last one. */
  private removeLast(list: ChatMessage[], id: string | null): boolean {
    const target = this.target(list);
    if (!id || !target || target.length === 0 || target[target.length - 1].id !== id) return false;
    target.pop();
    return true;
  }

  removeReply(list: ChatMessage[]): void {
    this.removeLast(list, this.replyId);
  }

  rollBack(list: ChatMessage[]): void {
    this.removeLast(list, this.replyId);
    this.removeLast(list, this.userId);
  }

  /** Patches the pending reply in each of the trees that hold it (the view's and the record's). */
  patchReply(trees: Array<ChatMessage[] | undefined>, fields: Partial<ChatMessage>): void {
    const seen = new Set<ChatMessage[]>();
    for (const tree of trees) {
      if (!tree || seen.has(toRaw(tree))) continue;
      seen.add(toRaw(tree));
      const target = this.target(tree);
      const at = target?.findIndex((message) => message.id === this.replyId) ?? -1;
      if (at >= 0) Object.assign(writableAt(target!, at), fields);
    }
  }

  dropReply(trees: Array<ChatMessage[] | undefined>): void {
    for (const tree of trees) if (tree) this.removeReply(tree);
  }
}
