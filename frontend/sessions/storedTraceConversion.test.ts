/*
 * Pins down how convertHistoryTraces turns stored traces into one process message, whose
 * exploration block holds the questions, replies, steps and forms in order. Small builders write
 * traces as event tuples; `convert` runs them and hands back the process, its block and the block
 * without its leading placeholder. The assertions then look at two levels: the process for status,
 * credits, step tree and finish time, and the block for what the reader sees. Several cases spread
 * one story over two or three traces, because step ids, asks and pause forms carry over from one
 * trace to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, ExplorationStep } from './messageTypes';
import { convertHistoryTraces, type HistoryTrace } from './storedTraceConversion';

/**
 * The data is optional because some events, such as a bare `message-split`, are stored with a name
 * alone.
 */
type Ev = [event: string, data?: unknown];

/**
 * The default time carries no zone and is read as local time, so expected stamps are built with
 * `new Date(2026, 2, 4, 5, 6, 7)`, where month 2 is March. The session id is fixed at `s1`, which
 * the assertions on `sessionId` rely on.
 */
const trace = (traceId: string, events: Ev[], createdAt = '2026-03-04 05:06:07'): HistoryTrace => ({
  traceId,
  sessionId: 's1',
  createdAt,
  events: events.map(([event, data]) => ({ event, data })),
});

const ask = (text: string, files?: unknown[]): Ev => ['user_message', { text, files: files ?? [] }];

/**
 * Needs at least one trace, since an empty list gives no process message to take apart. `rest`
 * leaves out the placeholder at block[0], so rest[1] is block[2]; mind the shift when comparing
 * with a `messageIndex`, which counts in the block.
 */
function convert(...traces: HistoryTrace[]) {
  const result = convertHistoryTraces(traces);
  const [process] = result.messages;
  const block = process.exploration!.messages;
  return { result, process, block, rest: block.slice(1) };
}

/** What the block shows, one short line per message. */
const lines = (messages: ChatMessage[]) =>
  messages.map((m) => `${m.role === 'user' ? 'user' : m.contentType}:${m.content || m.step?.stepId || m.pauseForm?.id || m.ask?.question || ''}`);

// Both spies keep the test output quiet; the one on console.warn is also read by the test of an
// unreadable `createdAt`.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Undoes the spies, so the calls recorded in one test do not count in the next.
afterEach(() => vi.restoreAllMocks());

describe('convertHistoryTraces: the container', () => {
  // A trace without events still counts as the latest one: `t2` becomes both `latestTraceId` and
  // the trace id of the process. With no event to date the end by, the finish time is the current
  // time, hence the lower bound taken before the call.
  it('no traces give no messages; traces without events give the placeholder alone', () => {
    expect(convertHistoryTraces([])).toEqual({ messages: [], latestTraceId: null, pendingAttachments: [] });
    const before = Date.now();
    const { result, process, block } = convert(trace('t1', []), trace('t2', []));
    expect(result.latestTraceId).toBe('t2');
    expect(process).toMatchObject({ contentType: 'exploration-process', status: 'ok', tip: '', zentsConsumed: 0, traceId: 't2', sessionId: 's1', streamId: '', collapsed: true, loading: false, steps: [] });
    expect(process.finishedTimestamp).toBeGreaterThanOrEqual(before);
    expect(process.exploration).toMatchObject({ sessionId: 's1', name: '探索任务', description: '', generated: false });
    expect(block).toHaveLength(1);
    expect(block[0]).toMatchObject({ role: 'robot', contentType: 'exploration', status: 'ok', loading: false, collapsed: true, streamId: '' });
  });

  // The credits are 3 + 4 = 7, a usage event without `zents_consumed` adding nothing. `t3` is the
  // newest trace but has no events, so the finish time is that of `t2`, 3 January at 10:00 (month
  // 0 is January).
  it('sums credits over all traces and finishes at the last trace that has events', () => {
    const { process } = convert(
      trace('t1', [ask('a'), ['zent-usage', { zents_consumed: 3 }], ['zent-usage', {}]], '2026-01-02 03:04:05'),
      trace('t2', [ask('b'), ['zent-usage', { zents_consumed: 4 }]], '2026-01-03 10:00:00'),
      trace('t3', [], '2026-01-09 10:00:00'),
    );
    expect(process.zentsConsumed).toBe(7);
    expect(process.finishedTimestamp).toBe(new Date(2026, 0, 3, 10, 0, 0).getTime());
  });

  it('skips traces and events that are no records, and events of other names', () => {
    // The cast gets values past the type that stored data may still hold: a null trace, and null
    // and a number among the events. The question also lacks `files`, yet must come through, while
    // `close` and `running-trace` leave no message.
    const broken = [null, { traceId: 't1', sessionId: 's1', createdAt: '2026-01-02 03:04:05', events: [null, 7, { event: 'user_message', data: { text: 'q' } }, { event: 'close' }, { event: 'running-trace', data: {} }] }];
    const { messages } = convertHistoryTraces(broken as unknown as HistoryTrace[]);
    expect(lines(messages[0].exploration!.messages.slice(1))).toEqual(['user:q']);
    expect(messages[0].traceId).toBe('t1');
  });

  it('an unreadable createdAt counts as now and is warned about', () => {
    const before = Date.now();
    const { process, block } = convert(trace('t1', [ask('a'), ['message', 'hi']], 'yesterday'));
    expect(process.finishedTimestamp).toBeGreaterThanOrEqual(before);
    // The last reply and the process must carry the very same stamp, also when it is the current
    // time standing in for `yesterday`.
    expect(block.at(-1)!.finishedTimestamp).toBe(process.finishedTimestamp);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('[历史恢复]'), 'yesterday');
  });
});

describe('convertHistoryTraces: text, thinking and the events placed beside it', () => {
  // Two thinking pieces join into `Let me think.` and count as finished although the second
  // carries no flag. They arrive before any text and so wait for the first reply; the one after
  // the split has none.
  it('splits text at message-split, puts early thinking on the first reply, and finishes only the last', () => {
    const { rest } = convert(
      trace('t1', [ask('q'), ['thinking', { content: 'Let me ', finished: false }], ['thinking', { content: 'think.' }], ['message', 'One, '], ['message', 'two.'], ['message-split', {}], ['message', 'Three.']]),
    );
    expect(lines(rest)).toEqual(['user:q', 'text:One, two.', 'text:Three.']);
    expect(rest[1]).toMatchObject({ status: 'ok', loading: false, thinking: { content: 'Let me think.', finished: true }, streamId: 't1', sessionId: 's1' });
    expect(rest[1].finishedTimestamp).toBeUndefined();
    expect(rest[2].thinking).toBeUndefined();
    // Only the last reply is stamped, with the creation time of its trace; the reply closed by the
    // split has no finish time.
    expect(rest[2].finishedTimestamp).toBe(new Date(2026, 2, 4, 5, 6, 7).getTime());
    // The question takes part in the count: it is segment 0 and the replies are 1 and 2.
    expect(rest.map((m) => m.messageSegmentIndex)).toEqual([0, 1, 2]);
  });

  it('thinking after a finished reply goes onto that reply', () => {
    // The split has closed the reply and no text follows, so there is no open reply to take the
    // thinking; it must not be lost or open an empty message.
    const { rest } = convert(trace('t1', [ask('q'), ['message', 'Done.'], ['message-split'], ['thinking', { content: 'late', finished: true }]]));
    expect(rest[1].thinking).toEqual({ content: 'late', finished: true });
  });

  // A row holds the test name, the event and the line that `lines` makes of the resulting message.
  // An object given as a warning is shown as JSON; the card line ends at the colon because `lines`
  // reads no card field.
  it.each([
    ['hint', ['hint', 'Name the site.'], 'hint:Name the site.'],
    ['warning', ['warning', { slow: true }], 'warning:{"slow":true}'],
    ['card', ['card', { title: 'Plan' }], 'card:'],
    ['ask', ['ask', { question: 'Which?', options: ['A'] }], 'ask:Which?'],
    ['pause', ['pause', { id: 'p1', payload: { inquiry: {} } }], 'pause-form:p1'],
  ] as const)('a %s arriving while text is collected comes after that text', (_name, event, line) => {
    // Both text pieces must be closed into one message before the event is placed, and the text
    // after it must open a new one; otherwise the event would land before the text it followed, or
    // `After it.` would join the earlier reply.
    const { rest } = convert(trace('t1', [ask('q'), ['message', 'Before '], ['message', 'it.'], event as unknown as Ev, ['message', 'After it.']]));
    expect(lines(rest)).toEqual(['user:q', 'text:Before it.', line, 'text:After it.']);
    expect(rest[2].source).toBe(event[0]);
  });

  // The first tip comes when only the question stands after the placeholder, and must not stick to
  // it. The second comes after the split, so it reaches the closed reply, its object turned into
  // JSON.
  it('a tip goes onto the last robot message only', () => {
    const { rest } = convert(trace('t1', [ask('q'), ['tip', 'ignored'], ['message', 'a'], ['message-split'], ['tip', { n: 1 }]]));
    expect(rest[0].tip).toBeUndefined();
    expect(rest[1].tip).toBe('{"n":1}');
  });
});

describe('convertHistoryTraces: steps', () => {
  // Steps start as `waiting`, so another status in an assertion comes from a `step-event`. The
  // index counts from 0 among siblings, while the displayed number counts from 1.
  const step = (id: string, index: number, parent: string | null = null): Ev => ['step', { step_id: id, parent_step_id: parent, index, activity_name: 'Browse', purpose: `do ${id}`, status: 'waiting' }];
  const stepMessages = (block: ChatMessage[]) => block.filter((m) => m.contentType === 'step');

  // The run count spans traces: `a` is sent twice in `t1` and once in `t2`, giving `a`, `a__run_2`
  // and `a__run_3`. An event naming plain `a` reaches the latest of them, so `ok` must leave the
  // failed first step alone. The displayed number follows the index instead and is 1 again in
  // `t2`.
  it('a repeated id in one trace gets the run suffix; its step-event reaches the second; the next trace counts on', () => {
    const { process, block } = convert(
      trace('t1', [ask('q'), step('a', 0), ['step-event', { step_id: 'a', status: 'fail', message: 'no' }], step('a', 1), ['step-event', { step_id: 'a', status: 'ok', message: 'yes' }]]),
      trace('t2', [ask('again'), step('a', 0), ['step-event', { step_id: 'a', status: 'running' }]]),
    );
    expect(process.steps!.map((s) => [s.stepId, s.status, s.message, s.hierarchicalNumber])).toEqual([
      ['a', 'fail', 'no', '1'],
      ['a__run_2', 'ok', 'yes', '2'],
      ['a__run_3', 'running', '', '1'],
    ]);
    expect(stepMessages(block).map((m) => [m.step!.stepId, m.status, m.step!.message])).toEqual([
      ['a', 'fail', 'no'],
      ['a__run_2', 'ok', 'yes'],
      ['a__run_3', 'running', ''],
    ]);
  });

  // Numbers grow along the path: `b` has index 1 and is 2, its child `b2` has index 1 and is 2.2,
  // and `b2x` below that has index 0 and is 2.2.1. The nesting level counts the ancestors, so
  // `b2x` is at 2.
  it('a child goes under its parent in the step list and in the parent step message, numbered and without a message of its own', () => {
    const { process, block } = convert(
      trace('t1', [ask('q'), step('a', 0), step('b', 1), step('b1', 0, 'b'), step('b2', 1, 'b'), step('b2x', 0, 'b2'), ['step-event', { step_id: 'b2', status: 'ok', screenshots: ['s.png'] }]]),
    );
    const b = process.steps![1];
    expect(b.isExpanded).toBe(true);
    expect(b.childSteps!.map((c) => [c.stepId, c.hierarchicalNumber, c.nestingLevel, c.parentStepId])).toEqual([
      ['b1', '2.1', 1, 'b'],
      ['b2', '2.2', 1, 'b'],
    ]);
    expect(b.childSteps![1].childSteps![0]).toMatchObject({ stepId: 'b2x', hierarchicalNumber: '2.2.1', nestingLevel: 2 });
    const messages = stepMessages(block);
    expect(messages.map((m) => m.step!.stepId)).toEqual(['a', 'b']);
    // The message holds its own copy, updated alike.
    expect(messages[1].step).toEqual(b);
    // Equal content in a separate object: a change made to the step list alone would not show in
    // the message, so updates have to be applied to both.
    expect(messages[1].step).not.toBe(b);
    // The event names a nested step, so it has to be found below the top level in the message's
    // copy too.
    expect(messages[1].step!.childSteps![1]).toMatchObject({ status: 'ok', screenshots: ['s.png'] });
  });

  // The parent is looked up across traces, so `a1` from `t2` becomes 1.1 under the `a` of `t1`. A
  // step whose parent is nowhere to be found is kept at the top instead of being dropped.
  it('a child of a step from an earlier trace joins that step; a child of an unknown parent stands at the top', () => {
    const { process } = convert(trace('t1', [ask('q'), step('a', 0)]), trace('t2', [ask('r'), step('a1', 0, 'a'), step('z1', 0, 'nobody')]));
    expect(process.steps!.map((s) => s.stepId)).toEqual(['a', 'z1']);
    expect(process.steps![0].childSteps!.map((s) => s.hierarchicalNumber)).toEqual(['1.1']);
  });

  it('a step message takes its step start time from the first step-event that moves it', () => {
    const { block } = convert(trace('t1', [ask('q'), step('a', 0), ['step-event', { step_id: 'a', status: 'running' }], ['step-event', { step_id: 'a', status: 'ok' }]]));
    const message = stepMessages(block)[0];
    expect(message.timestamp).toBe(message.step!.timestamp);
    // Not strictly greater, because both events may be converted within the same millisecond.
    expect(message.step!.lastEventTimestamp).toBeGreaterThanOrEqual(message.step!.timestamp!);
  });
});

describe('convertHistoryTraces: questions, retries, errors and interrupts', () => {
  // `messageIndex` counts in the block with its placeholder: placeholder 0, `first` 1, `files` 2.
  // Whoever fills in the attachments later finds them by this pair of indexes, so a shift in the
  // block would send the metadata to the wrong message.
  it('lists every attachment as pending with its place; an upper-case PDF and a nameless file', () => {
    const { result, block } = convert(
      trace('t1', [ask('first')]),
      trace('t2', [ask('files', [{ id: 'f1', name: 'Report.PDF', path: 'https://files/f1' }, { id: 'f2' }])]),
    );
    const message = block[2];
    expect(message.attachments).toMatchObject([
      { name: 'Report.PDF', type: 'application/pdf', id: 'f1', path: 'https://files/f1', status: 'success', progress: 100, size: 0 },
      { name: '未知文件', type: 'application/octet-stream', id: 'f2', path: '' },
    ]);
    expect(typeof (message.attachments![0].file as { uid: number }).uid).toBe('number');
    expect(result.pendingAttachments).toEqual([
      { messageIndex: 2, attachmentIndex: 0, fileId: 'f1', fileName: 'Report.PDF' },
      { messageIndex: 2, attachmentIndex: 1, fileId: 'f2', fileName: '未知文件' },
    ]);
    // A question stored with an empty file list gets no `attachments` field at all, not an empty
    // array.
    expect(block[1].attachments).toBeUndefined();
  });

  // The text collected before the error stays as a reply of its own, but no line reads `boom`, and
  // the retried question is not shown twice. The failure of `t1` must not reach the process
  // either, since the retry went well.
  it('a retry drops the failed reply and adds no question', () => {
    const { rest, process } = convert(
      trace('t1', [ask('q'), ['message', 'partial'], ['error', 'boom']]),
      trace('t2', [['user_message', { text: 'q', files: [], retry: true }], ['message', 'Fine now.']]),
    );
    expect(lines(rest)).toEqual(['user:q', 'text:partial', 'text:Fine now.']);
    expect(process.status).toBe('ok');
  });

  // The second question closes the ask with `English`; the third finds it answered and must not
  // overwrite that. Options missing from the event are stored as null.
  it('an ask is answered by the next question only', () => {
    const { rest } = convert(trace('t1', [ask('q'), ['ask', { question: 'Which?' }]]), trace('t2', [ask('English')]), trace('t3', [ask('Later')]));
    expect(rest[1].ask).toEqual({ question: 'Which?', options: null, answered: true, answer: 'English' });
  });

  it('a detail-only error fails the process when in the last trace, and stays in the list when earlier', () => {
    // The thinking comes with no text after it, so the error message is what has to take it over,
    // marked as finished.
    const failing = (id: string) => trace(id, [ask('q'), ['thinking', { content: 'hmm' }], ['error', { detail: 'The browser stopped.' }]]);
    const last = convert(trace('t0', [ask('p')]), failing('t1'));
    expect(last.process).toMatchObject({ status: 'fail', tip: 'The browser stopped.' });
    expect(last.block.at(-1)).toMatchObject({ content: 'The browser stopped.', tip: 'The browser stopped.', status: 'fail', operate: 'retry', loading: false, thinking: { content: 'hmm', finished: true } });
    // The same trace, now followed by one that succeeds: the process ends `ok` with an empty tip,
    // while the error text remains as a reply between the two questions.
    const earlier = convert(failing('t1'), trace('t2', [ask('r'), ['message', 'ok']]));
    expect(earlier.process).toMatchObject({ status: 'ok', tip: '' });
    expect(lines(earlier.rest)).toEqual(['user:q', 'text:The browser stopped.', 'user:r', 'text:ok']);
    // An error without text changes nothing.
    expect(convert(trace('t1', [ask('q'), ['error', { message: '  ' }]])).process.status).toBe('ok');
    expect(lines(convert(trace('t1', [ask('q'), ['error', null]])).rest)).toEqual(['user:q']);
  });

  // The rows fix the order of choice for the tip: a plain text as it is, then an object's
  // `message` even when a `tip` is there too, then its `tip`, and last the built-in text.
  it.each([
    ['a text', 'Stopped by you', 'Stopped by you'],
    ['an object message', { message: 'Service stopped', tip: 'x' }, 'Service stopped'],
    ['an object tip', { tip: 'Cut' }, 'Cut'],
    ['nothing usable', { code: 1 }, '已终止'],
  ])('an interrupt with %s marks the pending reply of its run', (_name, data, tip) => {
    const { rest } = convert(trace('t1', [ask('q'), ['message', 'Half an ans'], ['interrupt', data]]));
    expect(rest.at(-1)).toMatchObject({ content: 'Half an ans', status: 'interrupt', loading: false, tip });
  });

  // The search for a reply to mark stops at the run's own question. `t2` has no reply yet, so
  // marking the last robot message would wrongly turn the finished `Answer` of `t1` into an
  // interrupted one.
  it("an interrupt before any reply leaves the earlier run's reply alone and adds an empty interrupted one", () => {
    const { rest } = convert(trace('t1', [ask('q'), ['message', 'Answer']]), trace('t2', [ask('cut'), ['interrupt', { message: 'The service stopped during this run.' }]]));
    expect(rest[1]).toMatchObject({ content: 'Answer', status: 'ok' });
    expect(rest.at(-1)).toMatchObject({ role: 'robot', contentType: 'text', content: '', status: 'interrupt', tip: 'The service stopped during this run.' });
  });
});

describe('convertHistoryTraces: pause forms and resumes', () => {
  // The two form shapes: single mode carries one `inquiry`, multiple mode a list of `inquiries`.
  // Only `p1` names a step it is bound to.
  const single = { id: 'p1', payload: { bound_step_id: 'a', inquiry_mode: 'single', inquiry: { title: 'May I?' }, resumable: true } };
  const multiple = { id: 'p2', payload: { inquiry_mode: 'multiple', inquiries: [{ id: 'site' }], resumable: false } };
  const answer = { form: { ok: true }, action: 'continue' };

  // The second trace opens with the resume and has no question, so the form has to be found by its
  // id across traces. In single mode the answer goes into `submission` and `submissions` stays
  // null.
  it('a pause becomes a form; its resume in the next trace completes it', () => {
    const { rest } = convert(trace('t1', [ask('q'), ['pause', single]]), trace('t2', [['resume', { id: 'p1', payload: { inquiry: answer } }], ['message', 'Going on.']]));
    expect(rest[1]).toMatchObject({ contentType: 'pause-form', source: 'pause', status: 'ok', loading: false });
    expect(rest[1].pauseForm).toEqual({
      id: 'p1', boundStepId: 'a', inquiryMode: 'single', inquiry: { title: 'May I?' }, inquiries: null, resumable: true,
      submission: answer, submissions: null, submitted: true, submitting: false,
    });
  });

  // Both resumes are read before their forms exist, so they have to be kept until the pauses of
  // `t2` arrive. The first is a JSON string with the id inside its payload, and still completes
  // `p2`. The second has no `inquiry` key, so `p1` stays open.
  it('a resume stored before its pause waits for it; a multiple-mode resume without inquiries leaves the form open', () => {
    const { rest } = convert(
      trace('t1', [['resume', JSON.stringify({ payload: { id: 'p2', inquiries: [{ id: 'site', submission: answer }] } })], ['resume', { id: 'p1', payload: { note: 1 } }]]),
      trace('t2', [ask('q'), ['pause', multiple], ['pause', single]]),
    );
    expect(rest[1].pauseForm).toMatchObject({ inquiryMode: 'multiple', inquiry: null, resumable: false, submitted: true, submissions: [{ id: 'site', submission: answer }] });
    expect(rest[2].pauseForm).toMatchObject({ submitted: false, submission: null });
  });

  // What counts is that the `inquiry` key is present: null submits the form with an empty answer,
  // whereas a resume lacking the key leaves it open. Here the id and the answer also sit side by
  // side, without a payload around the answer.
  it('an empty single answer is stored as no form and no action', () => {
    const { rest } = convert(trace('t1', [ask('q'), ['pause', single], ['resume', { id: 'p1', inquiry: null }]]));
    expect(rest[1].pauseForm).toMatchObject({ submitted: true, submission: { form: null, action: null } });
  });
});
