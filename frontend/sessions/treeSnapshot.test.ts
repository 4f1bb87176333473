// @vitest-environment happy-dom
// A snapshot shares settled messages (frozen) with the tree it was taken from
// and copies everything else, so that neither tree can change what the other
// holds; writers copy a frozen message before they change it.
import { describe, expect, it } from 'vitest';
import { isReactive, reactive, toRaw } from 'vue';
import { bindSessionToMessages, createExplorationSkeleton, createMessage } from './messageModel';
import type { ChatMessage } from './messageTypes';
import { compactTree, expandTree, freezeSettledMessages, isSettled, plainCopy, snapshotTree, writableAt } from './treeSnapshot';

/** A run's tree: a question, a finished answer with thinking, a step, a hint, a failed reply and a reply still running. */
function runTree(): ChatMessage[] {
  const tree = createExplorationSkeleton('s1', 'ok');
  // This is the live array inside the process message, so the push below changes the tree itself.
  // The skeleton already holds one message, which puts the question at index 1 and the answer at
  // index 2; the tests that use bare positions depend on that order.
  const block = tree[0].exploration!.messages;
  block.push(
    createMessage({ id: 'question', role: 'user', content: 'How?', status: 'ok' }),
    createMessage({ id: 'answer', content: 'Like this.', status: 'ok', thinking: { content: 'hm', finished: true }, references: [{ url: 'u', name: 'n', ext: 'md' }] }),
    createMessage({ id: 'step', contentType: 'step', status: 'ok', step: { stepId: 'a', status: 'ok', childSteps: [{ stepId: 'a.1' }] } }),
    createMessage({ id: 'hint', contentType: 'hint', content: 'Careful', status: 'ok' }),
    createMessage({ id: 'failed', content: 'Broken', status: 'fail', operate: 'retry' }),
    createMessage({ id: 'running', content: 'Partial', status: 'running' }),
  );
  tree[0].steps = [{ stepId: 'a', status: 'ok' }];
  return bindSessionToMessages(tree, 's1');
}

/**
 * Returns the object held by the tree, not a copy, so toBe checks on it compare identity and an
 * assignment to its fields changes that tree.
 */
const byId = (tree: ChatMessage[], id: string) => tree[0].exploration!.messages.find((message) => message.id === id)!;

describe('freezing the settled messages of a tree in place', () => {
  it('freezes what a snapshot would share and nothing else; the view reads those without a proxy', () => {
    const tree = runTree();
    freezeSettledMessages(tree);
    // Collects positions: a frozen message contributes its index, any other an empty list that
    // flatMap drops.
    const frozenAt = (list: ChatMessage[]) => list[0].exploration!.messages.flatMap((message, index) => (Object.isFrozen(message) ? [index] : []));
    // The expected side needs a second runTree because snapshotTree also freezes the settled
    // messages of its source; reusing the first tree would let the later checks pass on the
    // snapshot's freezing.
    expect(frozenAt(tree)).toEqual(frozenAt(snapshotTree(runTree())));
    expect(Object.isFrozen(byId(tree, 'answer'))).toBe(true);
    // For a process message, freezeSettledMessages goes past the message to the list in its block,
    // so the outer object can still take new fields and steps.
    expect(Object.isFrozen(tree[0])).toBe(false);
    expect(Object.isFrozen(byId(tree, 'answer').thinking)).toBe(true);
    const view = reactive(tree);
    // Vue makes no proxy for an object that cannot be extended, so the frozen answer comes back
    // raw, while the step, unsettled by its content type, is still wrapped.
    expect(isReactive(view[0].exploration!.messages.find((message) => message.id === 'answer'))).toBe(false);
    expect(isReactive(view[0].exploration!.messages.find((message) => message.id === 'step'))).toBe(true);
  });
});

describe('a snapshot of a run tree', () => {
  it('shares exactly the settled messages, frozen to the bottom; copies the process message, its lists and the rest', () => {
    const live = runTree();
    const snapshot = snapshotTree(live);
    const shared = ['question', 'answer', 'hint'];
    for (const id of shared) {
      // An equal copy would not be enough here: both trees must hold the same object. The id
      // passed to expect names the message when a check fails.
      expect(byId(snapshot, id), id).toBe(byId(live, id));
      expect(Object.isFrozen(byId(live, id)), id).toBe(true);
    }
    expect(Object.isFrozen(byId(live, 'answer').thinking)).toBe(true);
    expect(Object.isFrozen(byId(live, 'answer').references![0])).toBe(true);
    // The step is unsettled by its content type, the other two by their status, so shareOrCopy
    // hands them to plainCopy: equal content in a separate, writable object.
    for (const id of ['step', 'failed', 'running']) {
      expect(byId(snapshot, id), id).not.toBe(byId(live, id));
      expect(byId(snapshot, id), id).toEqual(byId(live, id));
      expect(Object.isFrozen(byId(snapshot, id)), id).toBe(false);
    }
    expect(snapshot[0]).not.toBe(live[0]);
    expect(snapshot[0].exploration).not.toBe(live[0].exploration);
    expect(snapshot[0].exploration!.messages).not.toBe(live[0].exploration!.messages);
    expect(snapshot[0].steps![0]).not.toBe(live[0].steps![0]);
    expect(snapshot).toEqual(JSON.parse(JSON.stringify(live)));
  });

  it('a change to either tree after the snapshot leaves the other as it was', () => {
    const live = runTree();
    const snapshot = snapshotTree(live);
    // Kept as text, so that a change leaking into the snapshot's objects cannot also change what
    // they are compared with.
    const before = JSON.stringify(snapshot);
    // The five edits reach different depths: a field of the process message, an entry of its
    // steps, the block's list, an unsettled message and a child step nested in one. A copy too
    // shallow at one of these levels would show in the snapshot's text.
    live[0].tip = 'changed';
    live[0].steps![0].isExpanded = true;
    live[0].exploration!.messages.push(createMessage({ id: 'later' }));
    byId(live, 'running').content = 'Partial and more';
    byId(live, 'step').step!.childSteps![0].status = 'fail';
    expect(JSON.stringify(snapshot)).toBe(before);

    const liveBefore = JSON.stringify(live);
    snapshot[0].zentsConsumed = 9;
    // Takes the question out of the snapshot's array only; the message object was shared, the list
    // around it was not.
    snapshot[0].exploration!.messages.splice(1, 1);
    byId(snapshot, 'failed').status = 'running';
    byId(snapshot, 'step').step!.isExpanded = true;
    // A shared message cannot be written in place from either side; a writer takes a copy.
    expect(() => {
      // Modules run in strict mode, where assigning to a property of a frozen object throws
      // instead of being ignored.
      byId(snapshot, 'answer').content = 'overwritten';
    }).toThrow(TypeError);
    const list = snapshot[0].exploration!.messages;
    // Looked up after the splice, which moved the answer from index 2 to 1. writableAt needs the
    // position because it replaces the entry in the list.
    const at = list.findIndex((message) => message.id === 'answer');
    // The returned copy already stands in the list, so writing to it is enough; the frozen
    // original stays with the live tree.
    writableAt(list, at).content = 'rewritten';
    expect(JSON.stringify(live)).toBe(liveBefore);
    expect(byId(snapshot, 'answer').content).toBe('rewritten');
    expect(byId(live, 'answer').content).toBe('Like this.');
  });

  it('a snapshot of a snapshot shares what did not change since and copies what did', () => {
    const first = snapshotTree(runTree());
    const list = first[0].exploration!.messages;
    // The copy is writable but its status is still ok, so the next snapshot finds it settled,
    // freezes it where it stands in the first tree and shares it again.
    writableAt(list, list.findIndex((message) => message.id === 'hint')).content = 'Careful now';
    const second = snapshotTree(first);
    expect(byId(second, 'answer')).toBe(byId(first, 'answer'));
    expect(byId(second, 'hint')).toBe(byId(first, 'hint'));
    expect(Object.isFrozen(byId(first, 'hint'))).toBe(true);
    expect(byId(second, 'hint').content).toBe('Careful now');
  });

  it('is taken from the raw tree behind a reactive one, and Vue never wraps what it shares', () => {
    // The snapshot is taken before the view reads its messages, so the answer is already frozen
    // when Vue first meets it below.
    const view = reactive(runTree());
    const snapshot = snapshotTree(view);
    expect(isReactive(snapshot)).toBe(false);
    expect(isReactive(snapshot[0])).toBe(false);
    expect(byId(snapshot, 'answer')).toBe(byId(toRaw(view), 'answer'));
    // Read through the reactive tree, a frozen message comes back as itself.
    expect(isReactive(view[0].exploration!.messages.find((message) => message.id === 'answer'))).toBe(false);
    expect(isReactive(view[0].exploration!.messages.find((message) => message.id === 'running'))).toBe(true);
  });
});

describe('which messages are settled', () => {
  // Each row gives the fields passed to createMessage and the expected verdict. Apart from the
  // interrupted reply, the unsettled rows keep status ok, so the field they add is what makes the
  // difference.
  it.each<[string, Partial<ChatMessage>, boolean]>([
    ['a finished answer', { status: 'ok' }, true],
    ['a finished question', { role: 'user', status: 'ok' }, true],
    ['a question with attachments (their details come later)', { role: 'user', status: 'ok', attachments: [{ name: 'a', type: '', size: 0, id: 'f', status: 'success', progress: 100 }] }, false],
    ['a reply still loading', { status: 'ok', loading: true }, false],
    ['a reply offering an operation', { status: 'ok', operate: 'view-ability' }, false],
    ['an interrupted reply', { status: 'interrupt' }, false],
    ['a step', { contentType: 'step', status: 'ok' }, false],
    ['an ask', { contentType: 'ask', status: 'ok' }, false],
    ['a pause form', { contentType: 'pause-form', status: 'ok' }, false],
    ['a card', { contentType: 'card', status: 'ok' }, false],
  ])('%s: %s', (_what, fields, settled) => {
    expect(isSettled(createMessage(fields))).toBe(settled);
  });
});

describe('writers of a shared tree', () => {
  it('stamping another session copies a frozen message instead of writing it', () => {
    const live = runTree();
    const snapshot = snapshotTree(live);
    // The snapshot's answer is frozen and shared at this point; writing the new id in place would
    // throw, so its list entry has to be replaced.
    bindSessionToMessages(snapshot, 's2');
    expect(byId(snapshot, 'answer').sessionId).toBe('s2');
    expect(byId(live, 'answer').sessionId).toBe('s1');
    // Binding to the id a message already carries must leave the object alone, or each binding
    // would undo the sharing. Index 2 is the answer, after the skeleton's message and the
    // question.
    expect(bindSessionToMessages(snapshotTree(live), 's1')[0].exploration!.messages[2]).toBe(byId(live, 'answer'));
  });

  it('a plain copy gives what a JSON round trip gives', () => {
    // Covers the cases where JSON alters a value: the date becomes its ISO string, the undefined
    // and function fields disappear, the list becomes [1, null, null, 'x'] and infinity becomes
    // null.
    const value = { at: new Date(0), gone: undefined, call: () => 1, list: [1, undefined, Number.NaN, 'x'], nested: { infinite: Number.POSITIVE_INFINITY }, file: new Blob(['x']) };
    expect(plainCopy(value)).toEqual(JSON.parse(JSON.stringify(value)));
  });
});

describe('a tree kept as JSON text', () => {
  // The lone surrogate survives because JSON.stringify writes it as an ASCII escape; encoded
  // directly as UTF-8 it would turn into a replacement character.
  it.each([
    ['Latin text', 'Like this.'],
    ['curly quotes, CJK and an emoji', '“引号” 中文 😀'],
    ['a lone surrogate', 'broken \ud800 half'],
  ])('%s reads back as the JSON round trip, settled messages frozen and the rest writable', (_name, text) => {
    const tree = runTree();
    // Nothing has frozen this tree yet, so the answer can still be assigned directly. The same
    // text goes into the step to cover a message that stays writable.
    byId(tree, 'answer').content = text;
    byId(tree, 'step').step!.message = text;
    const expected = JSON.parse(JSON.stringify(tree));
    const back = expandTree(compactTree(reactive(tree)));
    expect(back).toEqual(expected);
    expect(byId(back, 'answer').content).toBe(text);
    const frozen = back[0].exploration!.messages.filter((message) => Object.isFrozen(message)).map((message) => message.id);
    // compactTree freezes nothing in its source, so the expected ids come from isSettled on the
    // original, not from its frozen state.
    expect(frozen).toEqual(tree[0].exploration!.messages.filter(isSettled).map((message) => message.id));
    expect(Object.isFrozen(back[0])).toBe(false);
  });
});
