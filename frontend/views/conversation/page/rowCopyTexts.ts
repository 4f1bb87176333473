// The copy text of each row of the chat page's list, kept until what it reads
// changes: the list renders again on every scrolled frame.
import { computed, toRaw, type ComputedRef } from 'vue';
import { answerCopyText } from '../steps/answerCopyText';
import type { ChatMessage } from '@/sessions/messageTypes';

interface CopyText {
  index: number;
  text: ComputedRef<string | undefined>;
}

export class RowCopyTexts {
  /**
   * Under each run container, the copy texts of its messages. A message lives
   * on in the container a later run makes anew, and a text kept under the
   * message alone would keep the container it was drawn in, tree and all.
   */
  private readonly byContainer = new WeakMap<ChatMessage, WeakMap<ChatMessage, CopyText>>();

  /** The copy text of the row showing `message`, the `index`th of its run container's messages; none for a top-level row. */
  of(message: ChatMessage, process: ChatMessage | undefined, index: number): string | undefined {
    if (!process) return undefined;
    const container = toRaw(process);
    let texts = this.byContainer.get(container);
    if (!texts) this.byContainer.set(container, (texts = new WeakMap()));
    const key = toRaw(message);
    let copy = texts.get(key);
    if (!copy || copy.index !== index) {
      copy = {
        index,
        text: computed(() => {
          const siblings = process.exploration?.messages;
          return siblings ? answerCopyText(siblings, index) : undefined;
        }),
      };
      texts.set(key, copy);
    }
    return copy.text.value;
  }
}
