// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { applyStepEvent, attachmentObjectUrl, bindSessionToMessages, chatModeFromHistoryType, createExplorationSkeleton, createMessage, findStepById, isBoundToSession } from './messageModel';
import type { ChatMessage, ExplorationStep } from './messageTypes';

/**
 * The defaults are all filled, so a case can tell a kept value from a cleared or replaced one.
 */
const step = (stepId: string, extra: Partial<ExplorationStep> = {}): ExplorationStep => ({ stepId, status: 'waiting', message: 'old', screenshots: ['a.png'], ...extra });

describe('createMessage and the skeleton', () => {
  it('given fields win over the defaults, also empty ones', () => {
    // An empty status is given on purpose: the default would be 'ok', and falling back on it would
    // fail here.
    const message = createMessage({ status: '', content: 'hi' });
    expect(message).toMatchObject({ role: 'robot', contentType: 'text', status: '', content: 'hi', visible: true, messageSegmentIndex: 0 });
    // Checks length and characters only: 36 hex digits or dashes.
    expect(message.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(createMessage().id).not.toBe(message.id);
  });

  it('a running skeleton is one run container holding the header placeholder', () => {
    const [container, ...rest] = createExplorationSkeleton('s1');
    expect(rest).toEqual([]);
    // The tip and the name below are translated texts, so these expectations hold for the English
    // locale.
    expect(container).toMatchObject({ contentType: 'exploration-process', status: 'running', sessionId: 's1', streamId: '', tip: 'Exploring', collapsed: true, steps: [] });
    expect(container.exploration).toMatchObject({ sessionId: 's1', name: 'Exploration Task', description: '', generated: false });
    expect(container.exploration!.messages).toMatchObject([{ contentType: 'exploration', sessionId: 's1', status: 'running', collapsed: true }]);
    // The tip belongs to a running skeleton; with another status it is empty.
    expect(createExplorationSkeleton('s1', 'ok')[0].tip).toBe('');
  });
});

describe('applyStepEvent', () => {
  // Each row gives the payload without its step id and the fields expected afterwards, starting
  // from the defaults of step. Most fields ignore empty values, while a message is taken whenever
  // it is defined, and client_local_files whenever the key is there.
  it.each<[string, Record<string, unknown>, Partial<ExplorationStep>]>([
    ['an empty message clears', { message: '' }, { message: '' }],
    ['an absent message keeps', { status: 'running' }, { message: 'old', status: 'running' }],
    ['lists are replaced, not merged', { screenshots: ['b.png'] }, { screenshots: ['b.png'] }],
    ['an empty list leaves the old one', { screenshots: [] }, { screenshots: ['a.png'] }],
    ['an empty status leaves the old one', { status: '' }, { status: 'waiting' }],
    ['labels become the step labels', { labels: [{ op: 'add', label: 'x' }] }, { stepLabels: [{ op: 'add', label: 'x' }] }],
    ['client_local_files is copied even when null', { client_local_files: null }, { clientLocalFiles: null }],
  ])('%s', (_what, payload, expected) => {
    const steps = [step('a')];
    // A fixed event time keeps the clock out of the check on lastEventTimestamp.
    applyStepEvent(steps, { step_id: 'a', ...payload }, { eventTimestamp: 5 });
    expect(steps[0]).toMatchObject({ ...expected, lastEventTimestamp: 5 });
  });

  // The first event finds the step waiting and moves its start from 1 to 10. The second finds it
  // running, so the start stays 10 and only the last event time goes to 20.
  it('moves the start time only when the step leaves waiting', () => {
    const steps = [step('a', { timestamp: 1 })];
    applyStepEvent(steps, { step_id: 'a', status: 'running' }, { eventTimestamp: 10, syncStartTimestamp: true });
    applyStepEvent(steps, { step_id: 'a', status: 'ok' }, { eventTimestamp: 20, syncStartTimestamp: true });
    expect(steps[0]).toMatchObject({ timestamp: 10, lastEventTimestamp: 20, status: 'ok' });
  });

  it('updates the same id in every branch, at any depth', () => {
    // The id x occurs twice, one level down under p and two levels down under q, so stopping at
    // the first match would miss the second.
    const steps = [step('p', { childSteps: [step('x')] }), step('q', { childSteps: [step('r', { childSteps: [step('x')] })] })];
    applyStepEvent(steps, { step_id: 'x', message: 'new' });
    expect(steps[0].childSteps![0].message).toBe('new');
    expect(steps[1].childSteps![0].childSteps![0].message).toBe('new');
    expect(steps[1].message).toBe('old');
    // Unlike the update, the search stops at the first match, depth first, and gives the step
    // itself, not a copy.
    expect(findStepById(steps, 'x')).toBe(steps[0].childSteps![0]);
    expect(findStepById(steps, 'none')).toBeNull();
  });
});

describe('bindSessionToMessages', () => {
  // Builds a run container with empty session ids, its own steps, and a block with one step
  // message per id. The placeholder in front carries no step and must not be counted.
  const container = (steps: ExplorationStep[], stepIds: string[]): ChatMessage[] => [
    {
      contentType: 'exploration-process',
      steps,
      exploration: { sessionId: '', name: '', description: '', generated: false, messages: [{ contentType: 'exploration' }, ...stepIds.map((id) => ({ contentType: 'step' as const, step: step(id) }))] },
    },
  ];

  // The container's steps are replaced only when the block holds more distinct step ids: 0 against
  // 3 and 1 against 2 are replaced, 4 against 3 are kept. The ids a, a, b count as two.
  it.each<[string, ExplorationStep[], string[], string[]]>([
    ['empty steps are rebuilt from three step messages', [], ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['a repeated step id is taken once', [], ['a', 'a', 'b'], ['a', 'b']],
    ['four own steps are kept', ['1', '2', '3', '4'].map((id) => step(id)), ['a', 'b', 'c'], ['1', '2', '3', '4']],
    ['fewer own steps than messages are replaced', [step('1')], ['a', 'b'], ['a', 'b']],
  ])('%s', (_what, steps, ids, expected) => {
    const [first] = bindSessionToMessages(container(steps, ids), 's9');
    expect(first.steps!.map((s) => s.stepId)).toEqual(expected);
    expect(first.sessionId).toBe('s9');
    expect(first.exploration!.sessionId).toBe('s9');
    // Covers the placeholder as well as the step messages.
    expect(first.exploration!.messages.every((m) => m.sessionId === 's9')).toBe(true);
  });

  it('the repaired steps are copies; with clone the given list is untouched', () => {
    const list = container([], ['a']);
    // Without clone the given list itself would be stamped and repaired, and the two checks that
    // follow would fail.
    const bound = bindSessionToMessages(list, 's1', { clone: true });
    expect(list[0].sessionId).toBeUndefined();
    expect(list[0].steps).toEqual([]);
    // Index 1, since the placeholder is at 0. Being a copy, the container's step can change
    // without changing the one in the step message.
    expect(bound[0].steps![0]).not.toBe(bound[0].exploration!.messages[1].step);
  });

  it('a chat list gets the id on every message; a block without messages gets an empty list', () => {
    expect(bindSessionToMessages([{ content: 'a' }, { content: 'b' }], 's1').map((m) => m.sessionId)).toEqual(['s1', 's1']);
    // The cast lets an empty block past the type check; the missing message list is then created,
    // and there are no steps to collect.
    const [first] = bindSessionToMessages([{ contentType: 'exploration-process', exploration: {} as never }], 's1');
    expect(first.exploration!.messages).toEqual([]);
  });
});

describe('isBoundToSession', () => {
  // Makes a new tree on each call, so a case can damage its own without touching the others. One
  // step message faces one container step, which is complete.
  const bound = (): ChatMessage[] => bindSessionToMessages(
    [{ contentType: 'exploration-process', steps: [step('a')], exploration: { sessionId: '', name: '', description: '', generated: false, messages: [{ content: 'q' }, { contentType: 'step', step: step('a') }] } }],
    's1',
  );
  // The rows name no expected answer; it is worked out below from what binding does. The last one
  // counts as bound, because binding stops at the missing block once the container is stamped.
  it.each<[string, () => ChatMessage[]]>([
    ['a bound tree', bound],
    ['an empty list', () => []],
    ['a stamped chat list', () => [{ content: 'a', sessionId: 's1' }]],
    ['a chat list with one message of no session', () => [{ content: 'a', sessionId: 's1' }, { content: 'b' }]],
    ['a container of another session', () => Object.assign(bound(), { 0: { ...bound()[0], sessionId: 's2' } })],
    ['a block of no session', () => { const list = bound(); list[0].exploration!.sessionId = ''; return list; }],
    ['a run message of no session', () => { const list = bound(); delete list[0].exploration!.messages[0].sessionId; return list; }],
    ['a step message more than the container\'s steps', () => { const list = bound(); list[0].exploration!.messages.push({ contentType: 'step', step: step('b'), sessionId: 's1' }); return list; }],
    ['a container without its block', () => [{ contentType: 'exploration-process', sessionId: 's1' }]],
  ])('%s: answers whether binding would change the saved text', (_what, make) => {
    // Binding runs on a parsed copy, so the list handed to isBoundToSession is still as the case
    // made it.
    const list = make();
    const before = JSON.stringify(list);
    const after = JSON.stringify(bindSessionToMessages(JSON.parse(before), 's1'));
    // Tests both directions: true only for equal texts. With the extra step message, 1 own step
    // faces 2 collected ones, binding replaces the steps, and the answer must be false.
    expect(isBoundToSession(list, 's1')).toBe(after === before);
  });
});

describe('chatModeFromHistoryType', () => {
  // Only two types have a mode of their own; a missing type, null and undefined all end in
  // exploration.
  it.each([
    [{ type: 'client' }, 'client'],
    [{ type: 'normal' }, 'chat'],
    [{ type: 'exploration' }, 'exploration'],
    [{}, 'exploration'],
    [null, 'exploration'],
    [undefined, 'exploration'],
  ])('%j gives %s', (item, mode) => {
    expect(chatModeFromHistoryType(item)).toBe(mode);
  });
});

describe('attachmentObjectUrl', () => {
  it('gives an address for a picked file, none once the attachment went through JSON', () => {
    const attachment = { file: new File(['x'], 'a.txt') };
    expect(attachmentObjectUrl(attachment)).toMatch(/^blob:/);
    // After JSON the file is a plain object and no Blob, so there is nothing to make an address
    // from.
    expect(attachmentObjectUrl(JSON.parse(JSON.stringify({ file: { uid: 'u1' } })))).toBeNull();
  });
});
