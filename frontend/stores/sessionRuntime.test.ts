// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { isProxy, isReactive, reactive, toRaw, watch } from 'vue';
import { createExplorationSkeleton, createMessage } from '@/sessions/messageModel';
import { type SessionRuntimeRecord, useSessionRuntimeStore } from './sessionRuntime';

let store: ReturnType<typeof useSessionRuntimeStore>;

// A fresh Pinia for each test means that ids such as 's' and 's1' can be reused without records
// from an earlier test showing through.
beforeEach(() => {
  setActivePinia(createPinia());
  store = useSessionRuntimeStore();
});

/**
 * Picks the five run-state fields and leaves out the snapshot, mode and custom fields. Its return
 * type also types the expected column of the transition table.
 */
const fields = (record: SessionRuntimeRecord) => ({
  runtimeStatus: record.runtimeStatus,
  runningTraceId: record.runningTraceId,
  lastTraceId: record.lastTraceId,
  lastViewedTraceId: record.lastViewedTraceId,
  hasUnreadUpdate: record.hasUnreadUpdate,
});

describe('records', () => {
  it('answers null for an empty or unknown id without creating a record', () => {
    expect(store.getRecordById('')).toBeNull();
    expect(store.getRecordById(null)).toBeNull();
    // A lookup must not insert: the size check below fails if reading an unknown id ever goes
    // through ensureRecord.
    expect(store.getRecordById('s1')).toBeNull();
    expect(store.records.size).toBe(0);
  });

  it('creates with the defaults overlaid by the patch, then merges later patches field by field', () => {
    store.ensureRecord('s1', { lastTraceId: 't1', custom: 1 });
    // Compares the whole record, so a default that is missing or a patch field that overwrites the
    // wrong one shows up here. The later patch is checked for leaving lastTraceId and custom
    // untouched.
    expect(store.getRecordById('s1')).toEqual({
      sessionId: 's1',
      runtimeStatus: 'idle',
      runningTraceId: null,
      lastTraceId: 't1',
      lastViewedTraceId: null,
      hasUnreadUpdate: false,
      custom: 1,
    });
    store.updateRecord('s1', { hasUnreadUpdate: true });
    expect(store.getRecordById('s1')).toMatchObject({ lastTraceId: 't1', custom: 1, hasUnreadUpdate: true });
  });

  it('lists the running sessions and forgets one or all', () => {
    store.markSessionRunning('a', { runningTraceId: 't' });
    store.markSessionRunning('b', { runningTraceId: 'u' });
    // Sets up three different histories: a is running, b ran and went idle, c never ran. Just a
    // may be listed, and after it is cleared b and c make up the size of 2.
    store.markSessionIdle('b');
    store.ensureRecord('c');
    expect(store.runningSessions.map((r) => r.sessionId)).toEqual(['a']);
    store.clearSession('a');
    expect(store.getRecordById('a')).toBeNull();
    expect(store.records.size).toBe(2);
    store.clearAll();
    expect(store.records.size).toBe(0);
  });
});

describe('run transitions', () => {
  // Steps receive the store as an argument because the table is built while the tests are
  // collected, before beforeEach has assigned one.
  type Step = (s: typeof store) => unknown;
  // Each row holds a name, the calls to make on session 's', and the fields to check afterwards.
  // The unread rows compare the ended trace with the last viewed one: viewed t1 and ended t2 is
  // unread, ended t1 is read. With no trace at all, idle stays read while an error turns unread.
  const cases: Array<[string, Step[], Partial<ReturnType<typeof fields>>]> = [
    ['running with a trace', [(s) => s.markSessionRunning('s', { runningTraceId: 't1', lastTraceId: 't1' })], { runtimeStatus: 'running', runningTraceId: 't1', lastTraceId: 't1' }],
    ['running without a trace', [(s) => s.markSessionRunning('s')], { runtimeStatus: 'running', runningTraceId: null, lastTraceId: null }],
    [
      'running, then idle keeps the last trace and clears the running one',
      [(s) => s.markSessionRunning('s', { runningTraceId: 't1', lastTraceId: 't1' }), (s) => s.markSessionIdle('s')],
      { runtimeStatus: 'idle', runningTraceId: null, lastTraceId: 't1', hasUnreadUpdate: false },
    ],
    [
      'a null last trace counts as given',
      [(s) => s.ensureRecord('s', { lastTraceId: 't1' }), (s) => s.markSessionIdle('s', { lastTraceId: null })],
      { lastTraceId: null },
    ],
    [
      'idle out of view after a new run is unread',
      [(s) => s.markSessionViewed('s', 't1'), (s) => s.markSessionIdle('s', { lastTraceId: 't2', markUnread: true })],
      { runtimeStatus: 'idle', lastViewedTraceId: 't1', hasUnreadUpdate: true },
    ],
    [
      'idle out of view of the run already seen stays read',
      [(s) => s.markSessionViewed('s', 't1'), (s) => s.markSessionIdle('s', { lastTraceId: 't1', markUnread: true })],
      { hasUnreadUpdate: false },
    ],
    ['idle out of view with no trace at all stays read', [(s) => s.markSessionIdle('s', { markUnread: true })], { hasUnreadUpdate: false }],
    [
      'idle out of view takes the record’s last trace when none is given',
      [(s) => s.ensureRecord('s', { lastTraceId: 't3' }), (s) => s.markSessionIdle('s', { markUnread: true })],
      { hasUnreadUpdate: true },
    ],
    ['an error without any trace is unread', [(s) => s.markSessionError('s', { markUnread: true })], { runtimeStatus: 'error', hasUnreadUpdate: true }],
    [
      'an error of the run already seen stays read',
      [(s) => s.markSessionViewed('s', 't1'), (s) => s.markSessionError('s', { lastTraceId: 't1', markUnread: true })],
      { runtimeStatus: 'error', hasUnreadUpdate: false },
    ],
    [
      'without markUnread the mark keeps its value',
      [(s) => s.ensureRecord('s', { hasUnreadUpdate: true }), (s) => s.markSessionIdle('s', { lastTraceId: 't9' })],
      { hasUnreadUpdate: true },
    ],
    [
      'a new run may start from error',
      [(s) => s.markSessionError('s'), (s) => s.markSessionRunning('s', { runningTraceId: 't2' })],
      { runtimeStatus: 'running', runningTraceId: 't2' },
    ],
    [
      'viewing without a trace takes the last trace and clears the mark',
      [(s) => s.ensureRecord('s', { lastTraceId: 't4', hasUnreadUpdate: true }), (s) => s.markSessionViewed('s')],
      { lastViewedTraceId: 't4', hasUnreadUpdate: false },
    ],
    ['viewing with neither gives null', [(s) => s.markSessionViewed('s')], { lastViewedTraceId: null }],
    ['a running trace id starts the run', [(s) => s.setRunningTraceId('s', 't5')], { runtimeStatus: 'running', runningTraceId: 't5' }],
    [
      'a null running trace id clears it and leaves the status',
      [(s) => s.setRunningTraceId('s', 't5'), (s) => s.setRunningTraceId('s', null)],
      { runtimeStatus: 'running', runningTraceId: null },
    ],
    [
      'a null running trace id on an idle record leaves it idle',
      [(s) => s.setRunningTraceId('s', null)],
      { runtimeStatus: 'idle', runningTraceId: null },
    ],
  ];

  it.each(cases)('%s', (_name, steps, expected) => {
    for (const step of steps) step(store);
    // Just the fields named in the row are compared, so a row states what its steps are about and
    // says nothing on the rest.
    expect(fields(store.getRecordById('s')!)).toMatchObject(expected);
  });

  it('writes mode and version on every running mark, so a mark without them leaves them absent', () => {
    store.markSessionRunning('s', { chatMode: 'chat', templateVersion: 'v2' });
    expect(store.getRecordById('s')).toMatchObject({ chatMode: 'chat', templateVersion: 'v2' });
    // The second mark passes neither option, and the store assigns undefined over 'chat' and 'v2'.
    // Merging just the given options would leave the old run's mode on the new run.
    store.markSessionRunning('s', { runningTraceId: 't' });
    expect(store.getRecordById('s')!.chatMode).toBeUndefined();
    expect(store.getRecordById('s')!.templateVersion).toBeUndefined();
  });
});

describe('snapshots', () => {
  it('a copied snapshot stays as it was; a live one follows the list; JSON-less values are dropped', () => {
    // The Date and the function show what JSON does to values: the date becomes its ISO string,
    // and the onClick key disappears from the copy.
    const list: Record<string, unknown>[] = [{ id: 'm1', at: new Date(0), onClick: () => 1 }];
    store.setSessionSnapshot('copied', list);
    store.markSessionIdle('ended', { messages: list });
    store.setLiveSessionSnapshot('live', list);
    // Both edits come after the three snapshots are taken. A copy must show neither the new item
    // nor the changed id, while the live record holds this very array and shows both.
    list.push({ id: 'm2' });
    (list[0] as { id: string }).id = 'changed';

    expect(store.getRecordById('copied')!.messagesSnapshot).toEqual([{ id: 'm1', at: '1970-01-01T00:00:00.000Z' }]);
    expect(store.getRecordById('ended')!.messagesSnapshot).toHaveLength(1);
    expect(store.getRecordById('live')!.messagesSnapshot!.map((m) => m.id)).toEqual(['changed', 'm2']);
  });

  it('an end-of-run snapshot is plain data: the record holds no proxy, and its settled messages are frozen and never wrapped', () => {
    const tree = createExplorationSkeleton('s1', 'ok');
    // These two land behind the message the skeleton already has, at indexes 1 and 2. The plain
    // answer counts as settled and may be shared; the step is copied even though its status is ok.
    tree[0].exploration!.messages.push(createMessage({ id: 'answer', content: 'Done', status: 'ok' }), createMessage({ id: 'step', contentType: 'step', status: 'ok', step: { stepId: 'a' } }));
    // The tree is handed over as a reactive proxy, so the test would notice if the proxy itself
    // were stored.
    const view = reactive(tree);
    store.markSessionIdle('s1', { messages: view });
    // Goes through the raw map, because reading through the store would wrap the list in a proxy
    // and hide what the record really holds.
    const kept = toRaw(store.records).get('s1')!.messagesSnapshot!;
    expect(isProxy(kept)).toBe(false);
    const [answer, step] = store.getRecordById('s1')!.messagesSnapshot![0].exploration!.messages.slice(1);
    // Read through the store this time. Vue does not wrap frozen objects, so the answer comes back
    // bare even from a reactive record.
    expect(isReactive(answer)).toBe(false);
    expect(Object.isFrozen(answer)).toBe(true);
    // Same object on both sides: the settled message is shared with the shown tree, not copied.
    // The step on the next line must be a different object, as it may still change.
    expect(toRaw(answer)).toBe(toRaw(view[0].exploration!.messages[1]));
    expect(toRaw(step)).not.toBe(toRaw(view[0].exploration!.messages[2]));
  });
  describe('kept as text for a session out of view', () => {
    // Builds a new reactive tree on each call, ending in two settled messages and one step with
    // nested objects. The tests rely on these being the last three, in this order.
    const shownTree = () => {
      const tree = createExplorationSkeleton('s1', 'ok');
      tree[0].exploration!.messages.push(
        createMessage({ id: 'q', role: 'user', content: 'Question', status: 'ok' }),
        createMessage({ id: 'answer', content: 'Done', status: 'ok' }),
        createMessage({ id: 'step', contentType: 'step', status: 'ok', step: { stepId: 'a', screenshots: [{ url: 'p.png' }] } }),
      );
      return reactive(tree);
    };
    // Collects the identity of each object and array below a value. toRaw makes a proxy and its
    // target count as one, so sharing can't hide behind a wrapper. There is no guard against
    // cycles, so the value must be a tree.
    const allObjects = (value: unknown, into = new Set<object>()): Set<object> => {
      if (value && typeof value === 'object') {
        into.add(toRaw(value));
        for (const field of Object.values(value)) allObjects(field, into);
      }
      return into;
    };

    it('reads back as the JSON round trip of the tree, sharing no object with it; settled messages frozen, the rest writable', () => {
      const view = shownTree();
      // Taken before the snapshot and before the edits below, so it records what the tree looked
      // like when it was stored.
      const expected = JSON.parse(JSON.stringify(view));
      store.setCompactSessionSnapshot('s1', view);
      // The shown tree changes afterwards; the snapshot does not.
      view[0].exploration!.messages.at(-1)!.step!.status = 'fail';
      // Together with the status change above, this would show in the snapshot if the two still
      // had an object in common.
      view[0].exploration!.messages.push(createMessage({ id: 'later' }));
      const snapshot = store.getRecordById('s1')!.messagesSnapshot!;
      expect(snapshot).toEqual(expected);
      const shown = allObjects(view);
      // No object may appear in both trees. Unlike the end-of-run copy, which shares frozen
      // messages, the compact form is rebuilt from text and shares nothing.
      expect([...allObjects(snapshot)].filter((object) => shown.has(object))).toEqual([]);
      // The last three are still q, answer and step, because the message pushed as 'later' went to
      // the shown tree alone.
      const [question, answer, step] = toRaw(snapshot)[0].exploration!.messages.slice(-3);
      expect([Object.isFrozen(question), Object.isFrozen(answer), Object.isFrozen(step), Object.isFrozen(toRaw(snapshot)[0])]).toEqual([true, true, false, false]);
    });

    it('once read, the record keeps that list, so writers change it in place; a write replaces the text', () => {
      store.setCompactSessionSnapshot('s1', shownTree());
      // The raw record carries the getter that keepCompact defined, so the next read is the one
      // that expands the text.
      const raw = toRaw(store.records).get('s1')!;
      const read = raw.messagesSnapshot!;
      // If the getter parsed the text on each read, this would be a new list and edits made to the
      // earlier one would be lost.
      expect(raw.messagesSnapshot).toBe(read);
      read[0].exploration!.messages.at(-1)!.status = 'running';
      expect(store.getRecordById('s1')!.messagesSnapshot![0].exploration!.messages.at(-1)!.status).toBe('running');

      store.setCompactSessionSnapshot('s2', shownTree());
      const replacement = createExplorationSkeleton('s2');
      // Writes before anything has read the compact form, so the assignment runs the property's
      // setter, which turns it into an ordinary value. The text is dropped without being expanded.
      store.setLiveSessionSnapshot('s2', replacement);
      expect(toRaw(store.getRecordById('s2')!.messagesSnapshot)).toBe(replacement);
      // By now the property is a plain value again, and an end-of-run copy can replace it like any
      // other.
      store.markSessionIdle('s2', { messages: shownTree() });
      expect(store.getRecordById('s2')!.messagesSnapshot![0].exploration!.messages.map((m) => m.id).slice(-3)).toEqual(['q', 'answer', 'step']);
    });

    it('asking whether a record holds a tree leaves a compact one compact', () => {
      store.setCompactSessionSnapshot('s1', shownTree());
      store.ensureRecord('s2', {});
      store.setLiveSessionSnapshot('s3', createExplorationSkeleton('s3'));
      // Covers a compact tree, a record without a snapshot, a live list and an id with no record.
      expect(['s1', 's2', 's3', 'unknown'].map((id) => store.hasSessionSnapshot(id))).toEqual([true, false, true, false]);
      // The getter is still in place, which proves that the question did not read the property; a
      // read would have replaced it with a plain value.
      expect(Object.getOwnPropertyDescriptor(toRaw(store.records).get('s1')!, 'messagesSnapshot')?.get).toBeTypeOf('function');
    });

    it('whoever watches the record hears of the new tree; the record keeps its other fields', () => {
      store.markSessionIdle('s1', { lastTraceId: 't1', messages: createExplorationSkeleton('s1', 'ok') });
      const record = store.getRecordById('s1')!;
      let seen = 0;
      // With sync flush the callback runs inside the write itself, so each change is counted
      // separately instead of being batched into one.
      const stop = watch(() => record.messagesSnapshot, () => (seen += 1), { flush: 'sync' });
      store.setCompactSessionSnapshot('s1', shownTree());
      stop();
      // The one notice comes from setting the snapshot to undefined through the store. Defining
      // the getter afterwards happens on the raw record and triggers nothing, so without that
      // first write the count would be 0.
      expect(seen).toBe(1);
      expect(record.messagesSnapshot![0].exploration!.messages.map((m) => m.id).slice(-3)).toEqual(['q', 'answer', 'step']);
      // Switching to the compact form touches the snapshot alone: the idle status and t1 from the
      // first mark are still there.
      expect(fields(record)).toEqual({ runtimeStatus: 'idle', runningTraceId: null, lastTraceId: 't1', lastViewedTraceId: null, hasUnreadUpdate: false });
    });
  });
});
