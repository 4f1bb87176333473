// The list's rows, computed over a reactive session as the page does, stay
// what a pass that reads every message gives after each kind of change.
import { describe, expect, it } from 'vitest';
import { computed, reactive, toRaw } from 'vue';
import type { ChatMessage } from '@/sessions/messageTypes';
import { ContentType } from '@/sessions/chatEnums';
import { flushRenderBatch, touch } from '@/sessions/renderBatch';
import { conversationRows, type ConversationRows } from './conversationRows';

const question = (id: string) => ({ id, role: 'user', contentType: ContentType.TEXT, content: id }) as ChatMessage;
const answer = (id: string, patch: Partial<ChatMessage> = {}) => ({ id, role: 'robot', contentType: ContentType.TEXT, content: 'answer', ...patch }) as ChatMessage;
/**
 * Loading and without thinking, so it has no row until a change gives it text or thinking.
 */
const placeholder = (id: string) => answer(id, { content: '', loading: true });
const step = (id: string) => ({ id, role: 'robot', contentType: ContentType.STEP, step: { stepId: id, status: 'running' } }) as unknown as ChatMessage;
const process = (id: string, messages: ChatMessage[]) => ({ id, role: 'robot', contentType: ContentType.EXPLORATION_PROCESS, exploration: { messages } }) as unknown as ChatMessage;

/** A run under way: a placeholder a card left behind, steps, answers, and the reply being written. */
const session = (): ChatMessage[] => [process('p', [question('q1'), step('s1'), placeholder('left'), answer('a1'), step('s2'), placeholder('reply')])];
/**
 * Looks up the last top-level entry on every call, because changes replace or append containers.
 * It hands back reactive messages from a reactive tree and raw ones from a raw tree, so the same
 * change can be written either way.
 */
const block = (tree: ChatMessage[]) => tree[tree.length - 1].exploration!.messages;
const last = (tree: ChatMessage[]) => block(tree)[block(tree).length - 1];

/** Every message read: the rows as [key, id, container, index]. */
function everyRow(tree: readonly ChatMessage[]): unknown[][] {
  // The reference result: a full pass with no runs, caching or tracking, to hold the optimised
  // rows against. It uses ids as keys, which works because the fixtures all have one.
  const rows: unknown[][] = [];
  const drawn = (message: ChatMessage) => !message.loading || Boolean(message.thinking);
  for (const [index, message] of tree.entries()) {
    // An undrawn container is skipped together with its children.
    if (!drawn(message)) continue;
    const children = message.exploration?.messages;
    if (message.contentType !== ContentType.EXPLORATION_PROCESS || !children) rows.push([message.id, message.id, undefined, index]);
    else for (const [childIndex, child] of children.entries()) if (drawn(child)) rows.push([child.id, child.id, message.id, childIndex]);
  }
  return rows;
}
/**
 * Must give the same four columns as everyRow, in the same order, for the comparisons to hold.
 */
const read = (rows: ConversationRows) => Array.from({ length: rows.length }, (_, row) => [rows.keyAt(row), rows.idAt(row), rows.processAt(row)?.id, rows.indexAt(row)]);

/**
 * Each change gets the tree as the test holds it, reactive or raw. The fixed positions refer to
 * the starting session, where index 1 is step 's1' and index 2 is the placeholder 'left'.
 */
const changes: [string, (tree: ChatMessage[]) => void][] = [
  ['an answer appended', (tree) => void block(tree).push(answer('a2'))],
  ['the last message waits again in place (a retry)', (tree) => void Object.assign(last(tree), { content: '', loading: true })],
  ['a placeholder appended', (tree) => void block(tree).push(placeholder('next'))],
  ['the reply gets its first text', (tree) => void Object.assign(last(tree), { content: 'text', loading: false })],
  ['the reply starts thinking', (tree) => void (last(tree).thinking = { content: 'hm', finished: false })],
  ['the reply replaced', (tree) => void block(tree).splice(-1, 1, answer('retry'))],
  ['the placeholder left behind gets text', (tree) => void (block(tree)[2].loading = false)],
  ['a step changes in place', (tree) => void Object.assign(block(tree)[1], { step: { stepId: 's1', status: 'ok' } })],
  ['a message removed', (tree) => void block(tree).splice(1, 1)],
  ['the reply removed', (tree) => void block(tree).pop()],
  ['a new run container', (tree) => void tree.push(process('p2', [question('q2'), answer('b1')]))],
  ['the block replaced', (tree) => void (tree[0].exploration = { messages: [answer('c1'), placeholder('c2')] } as never)],
  ['a session switch', (tree) => void tree.splice(0, tree.length, question('other'), process('p9', [answer('d1')]))],
];

describe('conversation rows of a changing session', () => {
  it.each(changes)('%s, written through the store', (_name, change) => {
    const tree = reactive(session()) as ChatMessage[];
    const rows = computed(() => conversationRows(tree, true));
    // This first read also makes the computed collect its dependencies. The change below must then
    // invalidate the cached rows; a write to something left untracked would show up as stale rows.
    expect(read(rows.value)).toEqual(everyRow(toRaw(tree)));
    change(tree);
    expect(read(rows.value)).toEqual(everyRow(toRaw(tree)));
  });

  it.each(changes)('%s, written raw and flushed as a batch', (_name, change) => {
    const tree = reactive(session()) as ChatMessage[];
    const rows = computed(() => conversationRows(tree, true));
    // Read once before the change, or the computed would first run afterwards and pass without any
    // notification.
    void rows.value;
    // Writes to the raw tree go unnoticed by Vue, so the list, the first container, its message
    // array and its messages are touched before the change, and the flush has to come before the
    // rows are read.
    const plain = toRaw(tree);
    touch(plain);
    touch(plain[0]);
    touch(block(plain));
    for (const message of block(plain)) touch(message);
    change(plain);
    flushRenderBatch();
    expect(read(rows.value)).toEqual(everyRow(plain));
  });

  // Changes pile up on one tree, so the dependencies are those left by the previous read. The
  // message that waits again in place is here the 'a2' appended just before, not 'reply' as in the
  // separate cases.
  it('one change after another, each read', () => {
    const tree = reactive(session()) as ChatMessage[];
    const rows = computed(() => conversationRows(tree, true));
    for (const [name, change] of changes) {
      change(tree);
      // The name is passed along so that a failure tells which step of the sequence broke.
      expect(read(rows.value), name).toEqual(everyRow(toRaw(tree)));
    }
  });
});
