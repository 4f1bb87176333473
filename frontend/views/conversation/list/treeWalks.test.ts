// The page's walks over a session's tree give what the passes over the
// flattened list give, and a computed over a reactive tree follows each kind of
// change: the walks depend on whole lists and on a few messages only.
import { describe, expect, it } from 'vitest';
import { computed, reactive, toRaw } from 'vue';
import type { ChatMessage } from '@/sessions/messageTypes';
import { ContentType } from '@/sessions/chatEnums';
import { flatMessages } from '@/stores/chatTree';
import { flushRenderBatch, touch } from '@/sessions/renderBatch';
import { turnsInTree, turnsOf } from './listScrollRules';
import { floatingPauseFormId, floatingPauseFormIdIn } from '../page/chatPageRules';

const question = (id: string, content: string, patch: Partial<ChatMessage> = {}) => ({ id, role: 'user', contentType: ContentType.TEXT, content, ...patch }) as ChatMessage;
const answer = (id: string, patch: Partial<ChatMessage> = {}) => ({ id, role: 'robot', contentType: ContentType.TEXT, content: 'answer', ...patch }) as ChatMessage;
const step = (id: string) => ({ id, role: 'robot', contentType: ContentType.STEP, step: { stepId: id, status: 'running' } }) as unknown as ChatMessage;
/**
 * The patch goes into pauseForm, not onto the message as in question and answer.
 */
const form = (id: string, patch: Record<string, unknown> = {}) =>
  ({ id, role: 'robot', contentType: ContentType.PAUSE_FORM, pauseForm: { inquiryMode: 'single', resumable: true, submission: null, submissions: null, submitted: false, submitting: false, ...patch } }) as unknown as ChatMessage;
/**
 * Both walks must look inside this content type: its messages hang below exploration and are not
 * top-level entries of the tree.
 */
const process = (id: string, messages: ChatMessage[]) => ({ id, role: 'robot', contentType: ContentType.EXPLORATION_PROCESS, exploration: { messages } }) as unknown as ChatMessage;

/** A session: a question at the top, then its run container with questions, answers, steps and an open form. */
function session(): ChatMessage[] {
  // The changes below address the block by position: q1 is 0, s1 is 1 and f1 is 5. The blank q2 is
  // still a turn because of its attachment, so reordering these rows changes what the cases test.
  return [
    question('top', 'first  question'),
    process('p', [question('q1', 'one'), step('s1'), answer('a1'), question('q2', ' ', { attachments: [{ name: 'a.pdf' }] as never }), answer('a2'), form('f1')]),
  ];
}

/**
 * Reads the last top-level message, which must be a run container. Once a change has run this may
 * be another container, or a form with no exploration, on which it throws.
 */
const block = (tree: ChatMessage[]) => tree[tree.length - 1].exploration!.messages;

type Change = [string, (tree: ChatMessage[]) => void];
/**
 * Every change mutates the tree it is given and returns nothing, so the same list serves the
 * reactive tree and the raw one.
 */
const changes: Change[] = [
  ['an answer appended', (tree) => void block(tree).push(answer('a3'))],
  ['a question appended', (tree) => void block(tree).push(question('q3', 'three'))],
  ['a step changed in place', (tree) => void Object.assign(block(tree)[1], { step: { stepId: 's1', status: 'ok' } })],
  ['a question edited in place', (tree) => void (block(tree)[0].content = 'one, edited')],
  ['a question hidden', (tree) => void (block(tree)[0].visible = false)],
  ['a form answered', (tree) => void Object.assign(block(tree)[5].pauseForm!, { submitted: true })],
  ['a form inserted after a step', (tree) => void block(tree).splice(2, 0, form('f2'))],
  ['a message removed', (tree) => void block(tree).splice(0, 1)],
  ['the last message removed', (tree) => void block(tree).pop()],
  ['a new run container', (tree) => void tree.push(process('p2', [question('q9', 'nine'), form('f9')]))],
  ['the run container replaced', (tree) => void tree.splice(1, 1, process('p3', [answer('b1'), question('q8', 'eight')]))],
  ['the block replaced', (tree) => void (tree[1].exploration = { messages: [question('q7', 'seven'), answer('b2')] } as never)],
  ['a session switch', (tree) => void tree.splice(0, tree.length, question('other', 'another session'), form('g1'))],
];

/**
 * The reference result: flatten first, then run the plain passes over the whole list.
 */
const full = (tree: readonly ChatMessage[]) => ({ turns: turnsOf(flatMessages(tree)), form: floatingPauseFormId(flatMessages(tree)) });
const walked = (tree: readonly ChatMessage[]) => ({ turns: turnsInTree(tree), form: floatingPauseFormIdIn(tree) });

describe('walks over a session tree', () => {
  it('give what the passes over the flattened list give', () => {
    const tree = session();
    expect(walked(tree)).toEqual(full(tree));
    // Literal ids as well, since the comparison above would also hold if both sides missed the
    // same question.
    expect(walked(tree).turns.map((turn) => turn.id)).toEqual(['top', 'q1', 'q2']);
    expect(walked(tree).form).toBe('f1');
  });

  it.each(changes)('follow %s, written through the store', (_name, change) => {
    const tree = reactive(session()) as ChatMessage[];
    const view = computed(() => walked(tree));
    // This first read also records the computed's dependencies. Without it the read after the
    // change would be a first evaluation and would pass even if no dependency were tracked. The
    // expected side uses the raw tree, so it does not rely on reactivity.
    expect(view.value).toEqual(full(toRaw(tree)));
    change(tree);
    expect(view.value).toEqual(full(toRaw(tree)));
  });

  // Writes to the raw objects trigger nothing in Vue, so here the computed can become stale only
  // through what is touched and then flushed.
  it.each(changes)('follow %s, written raw and flushed as a batch', (_name, change) => {
    const tree = reactive(session()) as ChatMessage[];
    const view = computed(() => walked(tree));
    // Evaluated once for its dependencies; a computed that was never read has nothing to be
    // notified of.
    void view.value;
    const plain = toRaw(tree);
    // What the folding marks before it writes: the lists and the messages it changes.
    touch(plain);
    // The block is looked up before the change: after a session switch the last message is a form
    // and the lookup would throw, and after a new container it would find the wrong list.
    touch(block(plain));
    for (const message of block(plain)) touch(message);
    // pauseForm is an object of its own with its own dependencies, so touching the message around
    // it does not cover a write to submitted.
    touch(block(plain)[5].pauseForm!);
    // The container itself is marked for the case that replaces its exploration property rather
    // than editing the list inside.
    touch(plain[1]);
    change(plain);
    flushRenderBatch();
    expect(view.value).toEqual(full(plain));
  });
});
