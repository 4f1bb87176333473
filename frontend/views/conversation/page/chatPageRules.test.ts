/*
 * Exercises the page rules and the row building as plain functions over literal objects, with no
 * component or store mounted. The first block patches one ready state per case and feeds short
 * message lists to the pause form rule. The second builds run containers, turns them into rows and
 * reads those back through the public lookups, comparing keys, ids, containers and indexes. The
 * row module is imported inside the tests that use it, and its type is named inline.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@/sessions/messageTypes';
import { ContentType } from '@/sessions/chatEnums';
import { composerPlaceholderKey, floatingPauseFormId, isComposerDisabled, isStartMaskVisible, type PageState, startMaskTextKey } from './chatPageRules';

/**
 * The one state in which the composer is enabled; cases override single fields of it. The two
 * session ids must match, so patching activeSessionId to 's2' alone makes the page not ready.
 */
const ready: PageState = {
  isAppInitFailed: false,
  isSessionInitializing: false,
  isSocketIoConnected: true,
  activeSessionId: 's1',
  sessionId: 's1',
  historyType: 'exploration',
  isChatMode: false,
  initializing: false,
};

describe('chat page rules', () => {
  // A failed start wins over read-only, and read-only over the connection texts. Read-only takes
  // both historyType 'normal' and chat mode, which the last case shows by setting only the first.
  it.each<[string, Partial<PageState>, string | undefined, boolean]>([
    ['ready', {}, undefined, false],
    ['start-up failed', { isAppInitFailed: true }, 'chat.appInitFailedPlaceholder', true],
    ['plain chat restored from history', { historyType: 'normal', isChatMode: true }, 'chat.readonlyConversation', true],
    ['socket down, even after the start', { isSocketIoConnected: false }, 'chat.connectingServicePlaceholder', true],
    ['still starting', { initializing: true }, 'chat.sessionInitializingPlaceholder', true],
    ['another session active', { activeSessionId: 's2' }, 'chat.sessionInitializingPlaceholder', true],
    ['a normal entry in exploration mode is not read-only', { historyType: 'normal' }, undefined, false],
  ])('%s: placeholder %s', (_name, patch, key, disabled) => {
    const state = { ...ready, ...patch };
    // Key and flag are checked together because they must agree: a page-level placeholder appears
    // exactly in the cases where the composer is disabled.
    expect(composerPlaceholderKey(state)).toBe(key);
    expect(isComposerDisabled(state)).toBe(disabled);
  });

  it('shows the start mask while starting, with the first text that holds', () => {
    const starting = { ...ready, initializing: true };
    expect(isStartMaskVisible(starting)).toBe(true);
    // initializing is still true in this state and the next; failure and read-only each hide the
    // mask on their own.
    expect(isStartMaskVisible({ ...starting, isAppInitFailed: true })).toBe(false);
    expect(isStartMaskVisible({ ...starting, historyType: 'normal', isChatMode: true })).toBe(false);
    // Two conditions hold here, socket down and no session id, and the socket text wins. Restoring
    // the socket uncovers the session text, and adding the id leaves plain loading.
    expect(startMaskTextKey({ ...starting, isSocketIoConnected: false, sessionId: null })).toBe('chat.connectingServicePlaceholder');
    expect(startMaskTextKey({ ...starting, sessionId: null })).toBe('chat.sessionInitializingPlaceholder');
    expect(startMaskTextKey(starting)).toBe('status.loading');
  });

  // Open by default: resumable, unanswered and not being submitted. Each patch closes it in one
  // way, so a failing case points at one condition.
  const form = (id: string, patch: Record<string, unknown> = {}): ChatMessage =>
    ({
      id,
      contentType: ContentType.PAUSE_FORM,
      visible: true,
      pauseForm: { inquiryMode: 'single', resumable: true, submission: null, submissions: null, submitted: false, submitting: false, ...patch },
    }) as unknown as ChatMessage;
  const text = (id: string, visible = true) => ({ id, contentType: ContentType.TEXT, visible }) as ChatMessage;

  // The scan goes backwards and stops at the first visible message. A hidden text after the form
  // is passed over, while a visible one ends the search with undefined although the form is still
  // open. In the multiple case submitted stays false; the entry in submissions is what counts as
  // an answer.
  it.each<[string, ChatMessage[], string | undefined]>([
    ['an open form last', [text('a'), form('f')], 'f'],
    ['a hidden message after it is skipped', [form('f'), text('h', false)], 'f'],
    ['a card after the form', [form('f'), text('c')], undefined],
    ['being submitted', [form('f', { submitting: true })], undefined],
    ['answered', [form('f', { submitted: true })], undefined],
    ['answered, multiple', [form('f', { inquiryMode: 'multiple', submissions: [{ id: 'x', submission: {} }] })], undefined],
    ['not resumable', [form('f', { resumable: false })], undefined],
  ])('floating form: %s', (_name, list, id) => {
    expect(floatingPauseFormId(list)).toBe(id);
  });
});

describe('list rows', () => {
  const msg = (id: string | undefined, patch: Partial<ChatMessage> = {}) => ({ id, contentType: ContentType.TEXT, visible: true, ...patch }) as ChatMessage;
  const container = (id: string, messages: ChatMessage[]) => msg(id, { contentType: ContentType.EXPLORATION_PROCESS, exploration: { messages } as ChatMessage['exploration'] });
  // Of the three, 'b' is loading without thinking and gets no row; 'c' is loading too but has a
  // thinking object, which is enough even with empty content.
  const process = container('p', [msg('a'), msg('b', { loading: true }), msg('c', { loading: true, thinking: { content: '', finished: false } } as Partial<ChatMessage>)]);
  // Reads each row as key, message id, container id and index, so one comparison covers four
  // lookups.
  const all = (rows: import('./conversationRows').ConversationRows) => Array.from({ length: rows.length }, (_, row) => [rows.keyAt(row), rows.messageAt(row).id, rows.processAt(row)?.id, rows.indexAt(row)]);

  it('a step-based session gives one row per drawn run message, chat mode one per top-level message', async () => {
    const { conversationRows } = await import('./conversationRows');
    // 'c' is the second row but keeps index 2, its place in the container's messages, since the
    // undrawn 'b' still occupies index 1.
    expect(all(conversationRows([process], true))).toEqual([
      ['a', 'a', 'p', 0],
      ['c', 'c', 'p', 2],
    ]);
    // Without flattening the container is itself a row, with no container above it; the loading
    // 'x' is dropped.
    expect(all(conversationRows([process, msg('x', { loading: true })], false))).toEqual([['p', 'p', undefined, 0]]);
  });

  it('rows across containers and top-level messages: keys without ids, lookups by id, the rows back from one', async () => {
    const { conversationRows } = await import('./conversationRows');
    // Messages without an id get a key from their position: 'p1:1' from container and child index,
    // 'm3' from the index in the top-level list, where the undrawn message at index 2 still
    // counts.
    const rows = conversationRows([msg('q'), container('p1', [msg('a'), msg(undefined)]), msg(undefined, { loading: true }), msg(undefined), container('p2', [msg('b', { loading: true }), msg('c')])], true);
    expect(all(rows)).toEqual([
      ['q', 'q', undefined, 0],
      ['a', 'a', 'p1', 0],
      ['p1:1', undefined, 'p1', 1],
      ['m3', undefined, undefined, 3],
      ['c', 'c', 'p2', 1],
    ]);
    // 'b' exists in the session but is not drawn, so it is reported like an unknown id.
    expect(['c', 'a', 'q', 'b', 'none'].map((id) => rows.rowOf(id))).toEqual([4, 1, 0, -1, -1]);
    // Rows 3 and 2 have no id and are skipped on the way back.
    expect([...rows.idsBackFrom(4)]).toEqual(['c', 'a', 'q']);
    expect(rows.messageAt(9)).toBeUndefined();
  });

  it('a container whose messages are all drawn is read in place: its rows make no entry each', async () => {
    const { conversationRows } = await import('./conversationRows');
    const messages = Array.from({ length: 11_000 }, (_, i) => msg(`m-${i}`));
    const rows = conversationRows([msg('q'), container('p', messages)], true);
    expect(rows.length).toBe(11_001);
    // The container's rows start at 1, after the question, so row 5 is message 4 and row 11000 is
    // message 10999.
    expect([rows.keyAt(11_000), rows.indexAt(11_000), rows.keyAt(5)]).toEqual(['m-10999', 10_999, 'm-4']);
    // One entry for the question, one for the whole container.
    expect(rows.entries()).toBe(2);
  });

  it('computed again after the run grew or lost its first step, the rows read the run as it stands', async () => {
    const { conversationRows } = await import('./conversationRows');
    const children = [msg('a'), msg('b'), msg('c')];
    // The container holds the children array itself, so the later push and splice change the run
    // in place, and rows have to be built anew to see them.
    const run = msg('q', { contentType: ContentType.EXPLORATION_PROCESS, exploration: { messages: children } as unknown as ChatMessage['exploration'] });
    const read = (rows: ReturnType<typeof conversationRows>) => Array.from({ length: rows.length }, (_, row) => [rows.keyAt(row), rows.indexAt(row)]);
    children.push(msg('d'));
    expect(read(conversationRows([run], true))).toEqual([['a', 0], ['b', 1], ['c', 2], ['d', 3]]);
    // Removing the first step moves the others down: 'b' goes from index 1 to 0 while its key
    // stays the same.
    children.splice(0, 1);
    expect(read(conversationRows([run], true))).toEqual([['b', 0], ['c', 1], ['d', 2]]);
  });
});
