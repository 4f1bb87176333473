// The rows of the chat page's list: in step-based sessions every message of
// each run container is a row of its own (so that a long session is drawn a
// few rows at a time), in chat mode every top-level message is one. A
// container whose messages are all drawn is read in place, its rows one entry
// here however many they are: the list holds no copy of a long session.
// A container's messages are walked untracked, the list as a whole tracked:
// whether a message is drawn is tracked only where it can change in place (a
// message not drawn yet, and the container's last, the reply being written),
// so that a batch of a long run costs a plain walk, not a dependency per message.
import { shallowReadArray } from '@vue/reactivity';
import { markRaw, toRaw } from 'vue';
import type { ChatMessage } from '@/sessions/messageTypes';
import { ContentType } from '@/sessions/chatEnums';

/** Rows from `start` on, taken from one list of messages. */
interface RowRun {
  start: number;
  /** The list as the store gives it (its messages as the views get them). */
  list: readonly ChatMessage[];
  /** The same list without the store's tracking: keys and ids are read from it. */
  plain: readonly ChatMessage[];
  /** The run container the rows belong to; none for top-level messages. */
  process?: ChatMessage;
  /** Each row's index in `list` when some of its messages are left out; row r is `list[r]` otherwise. */
  picked?: number[];
  count: number;
}

const drawn = (message: ChatMessage) => !message.loading || Boolean(message.thinking);

/** The index in the run's list of its `offset`th row. */
const listIndex = (run: RowRun, offset: number) => (run.picked ? run.picked[offset] : offset);

export class ConversationRows {
  readonly length: number;
  private last = 0;

  constructor(private readonly runs: readonly RowRun[]) {
    const end = runs[runs.length - 1];
    this.length = end ? end.start + end.count : 0;
    markRaw(this);
  }

  /** How many entries the rows take (one per run of rows). */
  entries(): number {
    return this.runs.length;
  }

  private runOf(row: number): RowRun | undefined {
    if (row < 0 || row >= this.length) return undefined;
    const cached = this.runs[this.last];
    if (cached && row >= cached.start && row < cached.start + cached.count) return cached;
    let low = 0;
    let high = this.runs.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.runs[middle].start <= row) low = middle;
      else high = middle - 1;
    }
    this.last = low;
    return this.runs[low];
  }

  /** The row's index in its container's messages (top level: among the visible messages). */
  indexAt(row: number): number {
    const run = this.runOf(row);
    return run ? listIndex(run, row - run.start) : -1;
  }

  messageAt(row: number): ChatMessage {
    const run = this.runOf(row);
    return run?.list[listIndex(run, row - run.start)] as ChatMessage;
  }

  processAt(row: number): ChatMessage | undefined {
    return this.runOf(row)?.process;
  }

  /** The message's id, read without tracking it. */
  idAt(row: number): string | undefined {
    const run = this.runOf(row);
    return run?.plain[listIndex(run, row - run.start)]?.id;
  }

  keyAt(row: number): string {
    const run = this.runOf(row);
    if (!run) return '';
    const index = listIndex(run, row - run.start);
    const id = run.plain[index]?.id;
    if (id) return id;
    return run.process ? `${run.process.id}:${index}` : `m${index}`;
  }

  /** The row of the message with this id; -1 when none has it. */
  rowOf(id: string): number {
    for (const run of this.runs) for (let offset = 0; offset < run.count; offset++) if (run.plain[listIndex(run, offset)]?.id === id) return run.start + offset;
    return -1;
  }

  /** The ids of the rows from `row` back to the first. */
  *idsBackFrom(row: number): Generator<string> {
    for (let index = Math.min(row, this.length - 1); index >= 0; index--) {
      const id = this.idAt(index);
      if (id) yield id;
    }
  }
}

export function conversationRows(visible: readonly ChatMessage[], flatten: boolean): ConversationRows {
  const runs: RowRun[] = [];
  let start = 0;
  // Top-level messages in a row between containers make one run.
  let loose: number[] = [];
  let plainVisible: ChatMessage[] | undefined;
  const closeLoose = () => {
    if (loose.length === 0) return;
    // The visible list is a list of the store's messages: its plain twin holds them untracked.
    plainVisible ??= visible.map((message) => toRaw(message));
    runs.push({ start, list: visible, plain: plainVisible, picked: loose, count: loose.length });
    start += loose.length;
    loose = [];
  };
  visible.forEach((message, index) => {
    if (!drawn(message)) return;
    const children = message.exploration?.messages;
    if (!flatten || message.contentType !== ContentType.EXPLORATION_PROCESS || !children) {
      loose.push(index);
      return;
    }
    closeLoose();
    const picked: number[] = [];
    const plain = shallowReadArray(children);
    const last = plain.length - 1;
    for (let childIndex = 0; childIndex <= last; childIndex++) {
      const tracked = childIndex === last || !drawn(plain[childIndex]);
      if (!tracked || drawn(children[childIndex])) picked.push(childIndex);
    }
    if (picked.length === 0) return;
    const whole = picked.length === children.length;
    runs.push({ start, list: children, plain, process: message, picked: whole ? undefined : picked, count: picked.length });
    start += picked.length;
  });
  closeLoose();
  return new ConversationRows(runs);
}
