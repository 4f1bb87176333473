// @vitest-environment node
// Event folding and the offset filter with a scripted stream in place of the network.
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '@/stores/auth';
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import type { ChatMessage } from './messageTypes';
import { SessionStreamController } from './sessionStreamController';
import type { SseHandlers } from './sseTransport';
import { decodeTextChunk } from './streamEvents';

// endRun awaits title generation and then calls notifyRoundResult after a run that ended well, so
// the tests that send close need a harmless function here.
vi.mock('./roundNotice', () => ({ notifyRoundResult: vi.fn() }));
vi.mock('@/stores/chatHistory', () => ({
  // With no history entry, saveRunDraft returns before it persists anything, so a run can end here
  // without a stored chat.
  useChatHistoryStore: () => ({ getHistoryById: () => undefined, persistExistingHistory: vi.fn(), generateTitle: vi.fn() }),
}));

interface Opened {
  url: string;
  handlers: SseHandlers;
}

let opened: Opened[];
/**
 * Keeps each connection's handlers so a test can play the server. Its close does nothing, so
 * handlers of a connection the controller has already closed can still be called, which the
 * replaced-connection test relies on.
 */
const open = (url: string, handlers: SseHandlers) => {
  opened.push({ url, handlers });
  return { close: () => undefined };
};

// Stores and the connection list start afresh for each test, because the session id s1 is used in
// all of them and a record left behind would leak into the next. The base URL set here is the one
// the read URL is matched against.
beforeEach(() => {
  vi.stubGlobal('localStorage', { getItem: () => null, setItem: () => undefined, removeItem: () => undefined });
  setActivePinia(createPinia());
  opened = [];
  (globalThis as { tandrelLocalConfig?: unknown }).tandrelLocalConfig = { baseUrl: 'http://svc' };
});

/** Sends events on the latest connection: [name, data, id?]. */
function send(...events: Array<[string, unknown, string?]>) {
  const { handlers } = opened[opened.length - 1];
  // Data is JSON-encoded, so the text a travels as "a" with its quotes. An event without an id
  // gets the empty string, which the offset filter lets through.
  for (const [event, data, id] of events) handlers.onEvent({ event, data: typeof data === 'string' && event === 'raw' ? data : JSON.stringify(data), lastEventId: id ?? '' });
}

/**
 * Goes through c.tree(), which folds text still waiting, so reading with this helper changes what
 * the record shows afterwards.
 */
const block = (c: SessionStreamController): ChatMessage[] => c.tree()[0].exploration!.messages;
const texts = (c: SessionStreamController) => block(c).filter((m) => m.role === 'robot' && m.contentType === 'text').map((m) => m.content);

describe('text chunk data', () => {
  // What a JSON decoding of the data gives: a string as it is, another value as its text, no value for data that is not JSON.
  const decoded = (raw: string) => {
    try {
      // The reference to compare against: 12 gives the text 12, null gives an empty string,
      // {"a":1} gives [object Object], and a parse error gives undefined rather than an empty
      // string.
      const value: unknown = JSON.parse(raw);
      return typeof value === 'string' ? value : value === null ? '' : String(value);
    } catch {
      return undefined;
    }
  };
  // Several cases start and end with a quote and still are not JSON: an inner unescaped quote, a
  // raw tab, a raw newline. Others are valid despite their looks, such as the padded string with
  // spaces around it. Checking only the outer quotes would get both groups wrong.
  it.each([
    '"word 1.2 "', '""', '"é中 😀"', '"a\\nb"', '"say \\"hi\\""', '"\\u00e9"', '"a\\\\"',
    '"a"b"', '"open', 'open"', '"a\tb"', '"a\nb"', ' "padded" ', '12', 'null', 'true', '{"a":1}', '"', '',
  ])('%j decodes as JSON would', (raw) => {
    expect(decodeTextChunk(raw)).toBe(decoded(raw));
  });
});

describe('the read URL and the offset filter', () => {
  it('sends the offset only when above 0, then the token; replays and stale ids are dropped, id-less events kept', async () => {
    useAuthStore().setToken('tok', 'ref', false);
    const c = new SessionStreamController('s1', open, 0);
    c.connect({ runningTraceId: 't1', offset: 0 });
    expect(opened[0].url).toMatch(/^http:\/\/svc\/api\/chat\/read\?sessionId=s1&streamId=t1&locale=[^&]+&access_token=tok$/);
    // Traced: a (0) and b (1) are taken; the second b (1) and z (0) are not above the last offset
    // 1 and are dropped; c has no id and d has one that is not a number, so both are kept. The
    // result is abcd.
    send(['message', 'a', '0'], ['message', 'b', '1'], ['message', 'b', '1'], ['message', 'z', '0'], ['message', 'c', ''], ['message', 'd', 'x']);
    expect(texts(c)).toEqual(['abcd']);
    // Data that is not JSON is dropped, but its id counts.
    opened[0].handlers.onEvent({ event: 'message', data: 'not json', lastEventId: '2' });
    // Dropped because the unreadable event before it already moved the offset to 2; the same 2 is
    // what the reconnect sends below.
    send(['message', 'late', '2']);
    expect(texts(c)).toEqual(['abcd']);
    // An error without data names no failure, so it leads to a reconnect. That happens in a timer,
    // hence the polling for the second connection.
    opened[0].handlers.onError(new Error('drop'));
    await vi.waitFor(() => expect(opened).toHaveLength(2), { timeout: 5000 });
    expect(opened[1].url).toContain('&offset=2&');
    // The tip is translated, so either language may appear; the first retry shows attempt 1.
    expect(block(c).at(-1)!.tip).toMatch(/^(正在进行第1次重试|Retrying for the 1 time)$/);
    opened[1].handlers.onOpen();
    expect(block(c).at(-1)!.tip).toBe('');
  });

  it('an event of a replaced connection never arrives', () => {
    const c = new SessionStreamController('s1', open, 0);
    c.connect({ runningTraceId: 't1' });
    const old = opened[0].handlers;
    c.connect({ runningTraceId: 't2' });
    // Were this event accepted, ghost would show in the text, and its id 5 would also make the
    // event real, with id 0, look like a replay.
    old.onEvent({ event: 'message', data: '"ghost"', lastEventId: '5' });
    old.onError(new Error('late failure'));
    send(['message', 'real', '0']);
    expect(texts(c)).toEqual(['real']);
    expect(opened).toHaveLength(2);
  });
});

describe('folding', () => {
  it('text chunks in a row are folded as one, in their place among the other events', async () => {
    const c = new SessionStreamController('s1', open, 0);
    c.connect({ runningTraceId: 't1' });
    // Reads the snapshot directly instead of through c.tree(), so text that is not yet folded
    // stays visible as missing.
    const record = () => useSessionRuntimeStore().getRecordById('s1')!.messagesSnapshot![0].exploration!.messages;
    // The thinking event forces the first chunk into the tree; the last two chunks have no other
    // event after them and stay pending.
    send(['message', 'Let me '], ['thinking', { content: 'hm', finished: false }], ['message', 'look. '], ['message', 'Found']);
    // Until the batch ends the record holds the text up to the last other event; a read of the tree folds the rest.
    expect(record().at(-1)!.content).toBe('Let me ');
    expect(texts(c)).toEqual(['Let me look. Found']);
    send(['message', ' it.'], ['message-split', {}], ['message', 'Next']);
    // The split folds the pending chunk into the first reply and opens an empty one; Next is still
    // waiting at this point.
    expect(record().filter((m) => m.contentType === 'text' && m.role === 'robot').map((m) => m.content)).toEqual(['Let me look. Found it.', '']);
    // Letting one microtask run is enough for the batch to end and fold Next, without a call to
    // tree().
    await Promise.resolve();
    expect(record().filter((m) => m.contentType === 'text' && m.role === 'robot').map((m) => m.content)).toEqual(['Let me look. Found it.', 'Next']);
    // The event itself said finished: false and no close was sent, so it is the later events that
    // finish the thinking.
    expect(record().find((m) => m.thinking)?.thinking).toEqual({ content: 'hm', finished: true });
  });

  it('a step ends the text segment: the text after it starts fresh; a split closes the reply before it', () => {
    const c = new SessionStreamController('s1', open);
    c.connect({ runningTraceId: 't1' });
    // The step cuts between two chunks that would otherwise join into one reply.
    send(['message', 'Before ', '0'], ['message', 'the step.', '1'], ['step', { step_id: 'a', index: 0, activity_name: 'Browse' }, '2'], ['message', 'After it.', '3']);
    expect(texts(c)).toEqual(['Before the step.', 'After it.']);
    expect(block(c).map((m) => m.contentType)).toEqual(['exploration', 'text', 'step', 'text']);
    send(['message-split', {}, '4'], ['message', 'Third.', '5']);
    const replies = block(c).filter((m) => m.contentType === 'text');
    // Only the reply after the split still runs; the two before it were closed while the run went
    // on.
    expect(replies.map((m) => m.status)).toEqual(['ok', 'ok', 'running']);
    expect(replies[1].finishedTimestamp).toEqual(expect.any(Number));
  });

  it('hint and warning close the reply and add their own message; a card keeps an empty placeholder before it', () => {
    const c = new SessionStreamController('s1', open);
    c.connect({ runningTraceId: 't1' });
    send(['message', 'Answer', '0'], ['hint', 'a hint', '1'], ['card', { title: 'Plan' }, '2']);
    // Three events leave six messages: the empty text between hint and card stays in the list,
    // closed as ok, and a fresh running reply follows the card.
    expect(block(c).map((m) => [m.contentType, m.status, m.content])).toEqual([
      ['exploration', 'running', ''],
      ['text', 'ok', 'Answer'],
      ['hint', 'ok', 'a hint'],
      ['text', 'ok', ''],
      ['card', 'ok', ''],
      ['text', 'running', ''],
    ]);
    expect(block(c)[4]).toMatchObject({ tip: '卡片已生成', source: 'card' });
  });

  it('zent usage adds up; an interrupt with a tip object ends the reply with that tip', async () => {
    const c = new SessionStreamController('s1', open);
    c.connect({ runningTraceId: 't1' });
    send(['zent-usage', { zents_consumed: 3 }, '0'], ['message', 'Part', '1'], ['zent-usage', { zents_consumed: 4 }, '2'], ['interrupt', { tip: 'Stopped by you' }, '3']);
    // endRun calls the waiters as its last steps, after saving the draft, so awaiting this lets
    // the checks see the finished run.
    const closed = new Promise<void>((resolve) => c.closeWaiters.push(resolve));
    send(['close', {}, '4']);
    await closed;
    const tree = useSessionRuntimeStore().getRecordById('s1')!.messagesSnapshot!;
    // 3 + 4 = 7: usage is summed over the run, not overwritten by the latest event.
    expect(tree[0]).toMatchObject({ zentsConsumed: 7, status: 'interrupt', tip: 'Stopped by you', traceId: 't1' });
    expect(tree[0].exploration!.messages.at(-1)).toMatchObject({ content: 'Part', status: 'interrupt', tip: 'Stopped by you' });
  });

  it('step ids stay unique across a reload: a new controller seeds from the tree and maps the pause binding', async () => {
    const first = new SessionStreamController('s1', open);
    first.connect({ runningTraceId: 't1' });
    // The service repeats the step id x; the second occurrence is stored as x__run_2.
    send(['step', { step_id: 'x', index: 0 }, '0'], ['step', { step_id: 'x', index: 1 }, '1']);
    send(['close', {}, '2']);
    await vi.waitFor(() => expect(useSessionRuntimeStore().getRecordById('s1')!.runtimeStatus).toBe('idle'), { timeout: 5000 });
    // As after a reload: the stored tree, a new controller.
    const stored = JSON.parse(JSON.stringify(useSessionRuntimeStore().getRecordById('s1')!.messagesSnapshot)) as ChatMessage[];
    // A new Pinia drops the old record, so the stored tree passed to connect is the only source
    // for the ids already used.
    setActivePinia(createPinia());
    const again = new SessionStreamController('s1', open);
    again.connect({ runningTraceId: 't2', initialMessages: stored });
    // The third x becomes x__run_3. Later events still name plain x, and the status, the child's
    // parent and the pause binding must all land on that newest run rather than on the first x.
    send(
      ['step', { step_id: 'x', index: 2 }, '0'],
      ['step-event', { step_id: 'x', status: 'ok' }, '1'],
      ['step', { step_id: 'child', parent_step_id: 'x', index: 0 }, '2'],
      ['pause', { id: 'p1', payload: { bound_step_id: 'x', inquiry_mode: 'single', inquiry: { title: 'Go on?' } } }, '3'],
    );
    const closed = new Promise<void>((resolve) => again.closeWaiters.push(resolve));
    // The pause is held until the stream closes; endRun then renders it as the form checked below.
    send(['close', {}, '4']);
    await closed;
    const tree = again.tree();
    expect(tree[0].steps!.map((st) => [st.stepId, st.status ?? ''])).toEqual([
      ['x', 'waiting'],
      ['x__run_2', 'waiting'],
      ['x__run_3', 'ok'],
    ]);
    expect(tree[0].steps![2].childSteps!.map((st) => [st.stepId, st.hierarchicalNumber])).toEqual([['child', '3.1']]);
    const list = tree[0].exploration!.messages;
    const form = list.findIndex((m) => m.contentType === 'pause-form');
    // The form stands directly after the message of the step it is bound to.
    expect(list[form - 1].step!.stepId).toBe('x__run_3');
    expect(list[form].pauseForm).toMatchObject({ id: 'p1', boundStepId: 'x__run_3', inquiryMode: 'single', inquiries: null });
  });
});
