// The run streams of the stand-in read by a plain event-stream client over
// real HTTP: ids and offsets, a dropped connection and its continuation,
// interrupt, the write's answers, retry, resume, withdrawal and card actions.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeRunKitData, type RunKit, startRunKit } from '../runs/runTestKit.js';
import type { ReadEvent } from '../sseReader.js';
import { signIn } from '../signInClient.js';

/**
 * Replaced before each test, so sessions, traces and chosen runs do not carry over from one test
 * to the next. The helpers below read it when called, not when defined.
 */
let kit: RunKit;

beforeEach(async () => {
  kit = await startRunKit();
});

// The service is closed first and its data removed after, so nothing is still running on the files
// when they go.
afterEach(async () => {
  await kit.close();
  removeRunKitData();
});

const ids = (events: ReadEvent[]) => events.map((e) => Number(e.id));
const names = (events: ReadEvent[]) => events.map((e) => e.event);
/**
 * The data of a message event is a JSON string, so each chunk is parsed before joining; joining
 * the raw data would leave quotes and escapes in the text.
 */
const text = (events: ReadEvent[]) => events.filter((e) => e.event === 'message').map((e) => JSON.parse(e.data) as string).join('');
/**
 * Both ends are included: range(0, 4) gives 0, 1, 2, 3, 4.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Reads until the stream ends, whether or not a close event came. Without an offset the trace is
 * read from its first event; with one, from the event after that id.
 */
async function readAll(traceId: string, offset?: number): Promise<ReadEvent[]> {
  return (await kit.read(traceId, offset)).readUntil();
}

describe('the default run', () => {
  it('streams ids 0..N in order with a data line each, answers about the question, and ends with close', async () => {
    const written = await kit.write('Plan a trip to Lisbon');
    expect(written).toMatchObject({ code: '200', data: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    const events = await readAll(written.data);

    // Ids equal positions in the list from here on, which is what lets the offset check further
    // down compare with a plain slice.
    expect(ids(events)).toEqual(range(0, events.length - 1));
    expect(events.every((e) => e.data !== '')).toBe(true);
    expect(events[0]).toMatchObject({ event: 'user_message' });
    expect(JSON.parse(events[0].data)).toEqual({ text: 'Plan a trip to Lisbon', files: [] });
    expect(events.at(-1)).toMatchObject({ event: 'close', data: '{}' });
    expect(new Set(names(events))).toEqual(new Set(['user_message', 'thinking', 'message', 'message-split', 'step', 'step-event', 'zent-usage', 'close']));
    expect(events.filter((e) => e.event === 'message-split').every((e) => e.data === '{}')).toBe(true);
    expect(text(events)).toContain('“Plan a trip to Lisbon”');

    // A child step names its parent; step events carry screenshots, files, data and local files.
    const steps = events.filter((e) => e.event === 'step').map((e) => JSON.parse(e.data));
    // The first step is the parent, and exactly one other step points at its id.
    expect(steps.filter((s) => s.parent_step_id === steps[0].step_id)).toHaveLength(1);
    const updates = events.filter((e) => e.event === 'step-event').map((e) => JSON.parse(e.data));
    // Each field has to turn up in at least one update, not in every one. The field name is passed
    // as the message so a failure says which is absent.
    for (const field of ['screenshots', 'files', 'inputs', 'outputs', 'datas', 'labels', 'client_local_files']) {
      expect(updates.some((u) => u[field] !== undefined), field).toBe(true);
    }
    // The code block's fence opens in one chunk and closes in a later one.
    const chunks = events.filter((e) => e.event === 'message').map((e) => JSON.parse(e.data) as string);
    const opening = chunks.findIndex((c) => c.includes('```python'));
    expect(opening).toBeGreaterThan(-1);
    // Splitting at the fence gives two parts when the chunk holds it once. Three parts would mean
    // that the block also closes in this chunk, and the streaming case would go untested.
    expect(chunks[opening].split('```')).toHaveLength(2);
    expect(chunks.slice(opening + 1).some((c) => c.includes('```'))).toBe(true);

    // The same trace read again from an offset: the events after it, then close.
    const rest = await readAll(written.data, 9);
    // The offset names the last event already seen, not the first one wanted: 9 skips ids 0 to 9,
    // so the read starts at 10.
    expect(ids(rest)[0]).toBe(10);
    expect(rest).toEqual(events.slice(10));
  });

  it('continues a dropped connection from the last id with no gap and no repeat, also while the run goes on', async () => {
    // The cut comes after five events, which are ids 0 to 4, and the stream then ends without a
    // close.
    await kit.choose({ run: 'drop-after:5' });
    const { data: traceId } = await kit.write('Summarise my inbox');
    const first = await readAll(traceId);
    expect(ids(first)).toEqual([0, 1, 2, 3, 4]);
    expect(names(first)).not.toContain('close');

    // Continuing from id 4 must start at 5. The joined ids are then one unbroken range; a lost or
    // repeated event at the seam would break it.
    const second = await readAll(traceId, Number(first.at(-1)!.id));
    const joined = [...first, ...second];
    expect(ids(joined)).toEqual(range(0, joined.length - 1));
    expect(joined.at(-1)!.event).toBe('close');
    // Only the first read is cut: a fresh read gets the whole trace.
    expect(await readAll(traceId)).toEqual(joined);
  });

  it('ends with interrupt then close when interrupted, records it, and frees the session', async () => {
    // The slow run is still going when the interrupt arrives. A run that had already finished
    // would have nothing to interrupt.
    await kit.choose({ run: 'slow' });
    const { data: traceId } = await kit.write('Take your time');
    const stream = await kit.read(traceId);
    // Waiting for the first event proves that the stream is open and the run under way before it
    // is interrupted.
    expect((await stream.next())!.event).toBe('user_message');

    expect(await kit.get('/api/chat/interrupt', { sessionId: kit.sessionId, streamId: traceId })).toMatchObject({ code: '200' });
    const tail = await stream.readUntil();
    // Just the last two events are compared, since how many the run sent before the interrupt
    // depends on timing.
    expect(names(tail).slice(-2)).toEqual(['interrupt', 'close']);
    expect(kit.service.control.runs!.traces(kit.sessionId)[0]).toMatchObject({ traceId, finished: true, interrupted: true });
    expect(kit.service.control.requestLog().find((e) => e.path === '/api/chat/interrupt')?.detail).toMatchObject({ traceId, interrupted: true });

    // A second interrupt changes nothing; the session takes a new question.
    expect(await kit.get('/api/chat/interrupt', { sessionId: kit.sessionId, streamId: traceId })).toMatchObject({ code: '200' });
    expect(names(await readAll(traceId)).slice(-2)).toEqual(['interrupt', 'close']);
    // While the interrupted run still counted as running, this write would get the busy code
    // B3E0017 instead of 200.
    expect((await kit.write('Next one')).code).toBe('200');
  });

  it('interrupts a running run when its session is closed', async () => {
    await kit.choose({ run: 'slow' });
    const { data: traceId } = await kit.write('Close me');
    // Closing goes through another route than the interrupt, but it ends the session's run too, so
    // the trace read afterwards has the same two last events.
    expect((await kit.get('/api/chat/close', { sessionId: kit.sessionId })).code).toBe('200');
    expect(names(await readAll(traceId)).slice(-2)).toEqual(['interrupt', 'close']);
  });
});

describe('the sessions a run may belong to', () => {
  it('runs an exploration session made by session create, and refuses one of another account', async () => {
    // This session is made by session create, not by the kit, so its id has to be passed to the
    // write and the read below in place of the kit's own.
    const created = await fetch(`${kit.service.url}/api/v3/session/create?workerId=client-1`, { method: 'POST', headers: { Authorization: `Bearer ${kit.token}` } });
    const sessionId = ((await created.json()) as { data: string }).data;
    const written = await kit.write('Summarise the news', { sessionId });
    expect(written).toMatchObject({ code: '200' });
    const events = await (await kit.read(written.data, undefined, sessionId)).readUntil();
    expect(events.at(-1)).toMatchObject({ event: 'close' });

    const other = (await signIn(kit.service.url, 'someone-else')).accessToken;
    // The session is real and has been used, so the token of the other account is what makes the
    // difference here.
    const refused = await kit.write('Not yours', { sessionId, token: other });
    expect(refused.code).not.toBe('200');
  });
});

describe('the named runs', () => {
  const payloads = (events: ReadEvent[], name: string) => events.filter((e) => e.event === name).map((e) => JSON.parse(e.data));
  // Each row pairs a run's name, which is also the test's title, with a check of its events. The
  // shared body plays the run and checks the ids before it calls the check.
  it.each<[string, (events: ReadEvent[]) => void]>([
    ['hint', (events) => expect(payloads(events, 'hint')).toEqual([expect.stringMatching(/^Tip: /)])],
    ['warning', (events) => expect(payloads(events, 'warning')).toEqual([expect.any(String)])],
    ['ask', (events) => expect(payloads(events, 'ask')).toEqual([{ question: expect.any(String), options: expect.arrayContaining(['English']) }])],
    [
      'step-repeat',
      (events) => {
        const [first, second] = payloads(events, 'step');
        expect(second.step_id).toBe(first.step_id);
        // The update after the second step is the last event that names the id.
        expect(events.slice(events.findLastIndex((e) => e.event === 'step')).map((e) => e.event)).toEqual(['step', 'step-event', 'close']);
      },
    ],
    [
      'text-after-step',
      (events) => {
        // Takes what follows the last step event. With no step event at all the index is -1 and
        // the slice starts at 0, so the user_message at the front fails the next comparison.
        const afterStep = events.slice(events.findLastIndex((e) => e.event === 'step-event') + 1);
        // The expected list is built from the length found: four events must be three times
        // message and then close. Any other event among them fails.
        expect(afterStep.map((e) => e.event)).toEqual([...Array(afterStep.length - 1).fill('message'), 'close']);
        expect(names(events)).not.toContain('message-split');
      },
    ],
  ])('%s', async (run, check) => {
    await kit.choose({ run, paceMs: 0 });
    const { data } = await kit.write('Show me');
    const events = await readAll(data);
    expect(ids(events)).toEqual(range(0, events.length - 1));
    check(events);
  });

  it('refuses an unknown or malformed choice at the control', async () => {
    // Besides unknown names, these cover numbers out of range or not numeric, a negative pace, and
    // a remote-run choice without a session or with an unknown one.
    const cases = [{ run: 'nonsense' }, { run: 'drop-after:0' }, { run: 'long-answer:x' }, { run: 'default', paceMs: -1 }, { run: 'long-answer:3', dropAfter: 0 }, { run: 'remote-run' }, { run: 'remote-run', sessionId: 'nope' }];
    for (const choice of cases) expect([choice, (await kit.choose(choice)).code]).toEqual([choice, '400']);
    // After all those refusals a write is still accepted, so a refused choice does not block the
    // session.
    expect((await kit.write('Still the default')).code).toBe('200');
  });
});

describe('the write', () => {
  it('answers the busy code, no trace id, or a refusal, and starts nothing then', async () => {
    // A second kit provides a session that the first kit's account does not own. The hook closes
    // just the first kit, so this one is closed in the finally block, also when an expectation
    // throws.
    const other = await startRunKit();
    try {
      const foreignSession = other.sessionId;
      // The cases are functions, not started requests, because a choice applies to the write that
      // follows it. Called one by one in the loop, each write meets its own choice. The comma
      // expression awaits the choice, then gives back the write.
      const cases: Array<[string, () => Promise<unknown>, object]> = [
        ['the conflict run', async () => (await kit.choose({ run: 'conflict' }), kit.write('Busy?')), { code: 'B3E0017', data: null }],
        ['the no-trace run', async () => (await kit.choose({ run: 'no-trace' }), kit.write('Anyone?')), { code: '200', data: '' }],
        ['no text and no files', () => kit.write('   '), { code: '400', message: 'a question needs a text or files' }],
        ['a bad file id', () => kit.write('See file', { files: 'f1,\u0007' }), { code: '400' }],
        ["another account's session", () => kit.write('Hello', { sessionId: foreignSession }), { code: '404', message: 'no such session' }],
      ];
      for (const [name, call, expected] of cases) expect([name, await call()]).toEqual([name, expect.objectContaining(expected)]);
      // Two of the cases pass every check and still leave no trace: conflict and no-trace are
      // answered before a run is started.
      expect(kit.service.control.runs!.traces(kit.sessionId)).toEqual([]);

      // A session with a running run is busy for every write that starts one.
      await kit.choose({ run: 'slow' });
      // The slow run has to outlast the three calls below, since all of them must find it running.
      const running = await kit.write('Long task');
      // Neither a retry nor a withdrawal gets as far as looking for a question here; the check for
      // a running run comes first in both.
      const busy = [await kit.write('Meanwhile'), await kit.get('/api/chat/retry', { sessionId: kit.sessionId, workerId: 'client-1' }), await kit.post('/api/v3/session/remove-last-user-message', { client_id: 'client-1', session_id: kit.sessionId })];
      expect(busy.map((b) => b.code)).toEqual(['B3E0017', 'B3E0017', 'B3E0017']);
      expect(kit.service.control.runs!.traces(kit.sessionId).map((t) => t.traceId)).toEqual([running.data]);
    } finally {
      await other.close();
    }
  });

  it('keeps the files sent with a question, under their uploaded names, in its first event and in the session space', async () => {
    const form = new FormData();
    form.set('file', new File(['q3 figures'], 'report-q3.xlsx'));
    form.set('sessionId', kit.sessionId);
    // The id in this answer is what the write refers to. The service remembers the uploaded name
    // by that id and puts it into the question's first event.
    const uploaded = await fetch(`${kit.service.url}/api/file-ref/upload`, { method: 'POST', headers: { Authorization: `Bearer ${kit.token}` }, body: form });
    const { data: file } = (await uploaded.json()) as { data: { id: string } };
    await kit.choose({ run: 'long-answer:3', paceMs: 0 });
    // An empty text is allowed because files come with it. The blank after the comma is trimmed
    // away, and the id that was never uploaded is kept with an empty name, not refused.
    const { data: traceId } = await kit.write('', { files: `${file.id}, f-unknown` });
    const events = await readAll(traceId);
    expect(JSON.parse(events[0].data).files).toEqual([
      { id: file.id, name: 'report-q3.xlsx', path: '' },
      { id: 'f-unknown', name: '', path: '' },
    ]);
    // The number in long-answer:3 shows as three lines that are not empty.
    expect(text(events).split('\n').filter(Boolean)).toHaveLength(3);
    const space = await kit.get('/api/v3/session/space/inspect', { session_id: kit.sessionId });
    expect(space.data.files.map((f: { id: string; origin: string; name: string }) => [f.id, f.origin, f.name])).toEqual([
      [file.id, 'uploaded', 'report-q3.xlsx'],
      ['f-unknown', 'uploaded', ''],
    ]);
  });

  it('refuses reads of unknown streams, bad offsets, and reads without a token', async () => {
    const { data: traceId } = await kit.write('Hi');
    // The query is built by hand because this route takes its token there. A case can override or
    // leave out a parameter, while the session stays valid in all of them.
    const url = (query: Record<string, string>) => `${kit.service.url}/api/chat/read?${new URLSearchParams({ sessionId: kit.sessionId, ...query })}`;
    const cases: Array<[string, string, number]> = [
      ['unknown stream', url({ streamId: 'nope', access_token: kit.token }), 404],
      ['bad offset', url({ streamId: traceId, offset: '-3', access_token: kit.token }), 400],
      ['no token', url({ streamId: traceId }), 401],
      ['a wrong token', url({ streamId: traceId, access_token: 'forged' }), 401],
    ];
    // No Authorization header is sent, so access_token is the only credential, and the 401 cases
    // really test the query.
    for (const [name, target, status] of cases) expect([name, (await fetch(target)).status]).toEqual([name, status]);
    // The token never reaches the request log.
    expect(JSON.stringify(kit.service.control.requestLog())).not.toContain(kit.token);
  });
});

describe('the space run', () => {
  it('leaves files of every origin and notes in the space; each file has metadata and its bytes are served', async () => {
    await kit.choose({ run: 'space', paceMs: 0 });
    // Reading to the end makes sure the run has finished, so the space inspected next holds
    // everything the run leaves there.
    await readAll((await kit.write('Collect the files')).data);
    const space = await kit.get('/api/v3/session/space/inspect', { session_id: kit.sessionId });
    const files = space.data.files as Array<{ id: string; origin: string; name: string; local_path: string | null }>;
    expect(files.map((f) => [f.name, f.origin])).toEqual([
      ['brief.md', 'uploaded'],
      ['chart.png', 'generated'],
      ['report.html', 'generated'],
      ['draft.docx', 'generated'],
      ['notes.txt', 'downloaded'],
      ['data.zip', 'downloaded'],
    ]);
    expect(files.find((f) => f.name === 'chart.png')?.local_path).toBe('D:\\Out\\chart.png');
    // Memos are compared by type and first line. The empty text in the second row stands for a
    // note whose first line is empty.
    expect(space.data.memos.map((m: { type: string; content: string }) => [m.type, m.content.split('\n')[0]])).toEqual([
      ['note', 'Summary plan'],
      ['note', ''],
      ['snapshot', expect.stringContaining('result.png')],
    ]);
    // A file can be listed in the space and have metadata without being downloadable; its url is
    // then empty.
    const local = await kit.get(`/api/v3/common/file-meta/${files.find((f) => f.name === 'draft.docx')!.id}`);
    expect(local.data).toMatchObject({ downloadable: false, url: '' });
    const meta = await kit.get(`/api/v3/common/file-meta/${files.find((f) => f.name === 'notes.txt')!.id}`);
    expect(meta).toMatchObject({ code: '200', data: { name: 'notes.txt', downloadable: true } });
    // The url from the metadata is fetched as it is, without an Authorization header.
    const served = await fetch(meta.data.url);
    expect([served.status, (await served.text()).startsWith('Notes of the run')]).toEqual([200, true]);
    expect((await kit.get('/api/v3/common/file-meta/abcdefgh-nothing.txt')).code).toBe('404');
  });
});

describe('after a run', () => {
  it('retries the last question in a new trace that begins with it as a retry', async () => {
    await kit.choose({ run: 'error', paceMs: 0 });
    const failed = await kit.write('Book a table');
    const failedEvents = await readAll(failed.data);
    expect(names(failedEvents).slice(-2)).toEqual(['error', 'close']);
    expect(JSON.parse(failedEvents.at(-2)!.data)).toEqual({ message: expect.any(String) });

    const retried = await kit.get('/api/chat/retry', { sessionId: kit.sessionId, workerId: 'client-1' });
    expect(retried).toMatchObject({ code: '200', data: expect.any(String) });
    // A retry gets a trace of its own; the failed one is not continued.
    expect(retried.data).not.toBe(failed.data);
    const events = await readAll(retried.data);
    // The retry flag is what sets this first event apart from the one of a plain write; text and
    // files are those of the original question.
    expect(JSON.parse(events[0].data)).toEqual({ text: 'Book a table', files: [], retry: true });
    expect(text(events)).toContain('“Book a table”');

    // A fresh session has had no question, so there is nothing to repeat and the retry answers
    // 404.
    const empty = await kit.newSession();
    expect(await kit.get('/api/chat/retry', { sessionId: empty, workerId: 'client-1' })).toMatchObject({ code: '404' });
  });

  // Each row holds the run, an answer that fits its pause, and one in the other mode. The last is
  // well formed for its own mode, so what refuses it is the mismatch.
  it.each([
    ['pause-single', { inquiry_mode: 'single', inquiry: { form: { note: 'yes' }, action: 'continue' } }, { inquiry_mode: 'multiple', inquiries: [] }],
    ['pause-multiple', { inquiry_mode: 'multiple', inquiries: [{ id: 'site', submission: { form: { site: 'a.org' }, action: 'continue' } }] }, { inquiry_mode: 'single', inquiry: null }],
  ])('resumes a %s run once, in a new trace that begins with the answer', async (run, answer, wrongMode) => {
    await kit.choose({ run, paceMs: 0 });
    const { data: traceId } = await kit.write('Search for me');
    const events = await readAll(traceId);
    expect(names(events).slice(-2)).toEqual(['pause', 'close']);
    const pause = JSON.parse(events.at(-2)!.data);
    expect(pause.payload).toMatchObject({ inquiry_mode: run === 'pause-multiple' ? 'multiple' : 'single', resumable: true, bound_step_id: expect.any(String) });

    const body = (resume_id: string, resume_payload: unknown) => ({ client_id: 'client-1', session_id: kit.sessionId, resume_id, resume_payload });
    // The two refused answers come first on purpose: neither may use up the pause, or the right
    // answer after them would get a 404.
    expect(await kit.post('/api/v3/session/resume', body('pause-other', answer))).toMatchObject({ code: '404' });
    expect(await kit.post('/api/v3/session/resume', body(pause.id, wrongMode))).toMatchObject({ code: '400' });
    const resumed = await kit.post('/api/v3/session/resume', body(pause.id, answer));
    expect(resumed).toMatchObject({ code: '200', data: expect.any(String) });
    const after = await readAll(resumed.data);
    expect(after[0]).toMatchObject({ event: 'resume' });
    expect(JSON.parse(after[0].data)).toEqual({ id: pause.id, payload: answer });
    // The resumed run quotes the action of the answer. Both rows use the action continue, so one
    // check serves both modes.
    expect(text(after)).toContain('“continue”');
    expect(after.at(-1)!.event).toBe('close');
    // The pause has its answer now.
    expect(await kit.post('/api/v3/session/resume', body(pause.id, answer))).toMatchObject({ code: '404' });
  });

  it('withdraws the last question with its retries, then answers that there is none', async () => {
    // The choice covers three runs: the first question, the second, and the retry of the second.
    await kit.choose({ run: 'long-answer:1', paceMs: 0, times: 3 });
    const first = await kit.write('First');
    await readAll(first.data);
    const second = await kit.write('Second');
    await readAll(second.data);
    const retry = await kit.get('/api/chat/retry', { sessionId: kit.sessionId, workerId: 'client-1' });
    await readAll(retry.data);

    const withdraw = () => kit.post('/api/v3/session/remove-last-user-message', { client_id: 'client-1', session_id: kit.sessionId });
    // The id that comes back is that of the question's own write, not of its retry, although the
    // retry is the newest trace.
    expect(await withdraw()).toMatchObject({ code: '200', data: second.data });
    // One withdrawal took away two traces, the second question and its retry, and left the first
    // question to be withdrawn next.
    expect(kit.service.control.runs!.traces(kit.sessionId).map((t) => t.traceId)).toEqual([first.data]);
    expect(await withdraw()).toMatchObject({ code: '200', data: first.data });
    expect(await withdraw()).toMatchObject({ code: '404' });
  });

  it('plays the inspect run: a point and a rectangle on a screenshot, one screenshot without CORS, file ids in the data', async () => {
    await kit.choose({ run: 'inspect', paceMs: 0 });
    const { data: traceId } = await kit.write('Look it up');
    const stepEvents = (await readAll(traceId)).filter((e) => e.event === 'step-event').map((e) => JSON.parse(e.data));
    // The first screenshot has two boxes. The one that ends in 0, 0 has no size and is the point;
    // the other is the rectangle. The second screenshot has a single box.
    expect(stepEvents[0].screenshots.map((s: { bounding_boxs: unknown }) => s.bounding_boxs)).toEqual([[[180, 90, 600, 44], [480, 225, 0, 0]], [[60, 180, 840, 90]]]);
    expect(stepEvents[0].screenshots[1].url).toMatch(/^http:\/\/localhost:\d+\/assets\/plain\/screenshots\//);
    expect(stepEvents[1].datas.values).toMatchObject({ summary: 'file-docx', draft: 'file-local' });
  });

  it("answers a card's own actions and refuses others", async () => {
    await kit.choose({ run: 'card', paceMs: 0 });
    const { data: traceId } = await kit.write('Make a plan');
    const card = JSON.parse((await readAll(traceId)).find((e) => e.event === 'card')!.data);
    expect(card.actions.map((a: { action_id: string }) => a.action_id)).toEqual(['approve', 'decline', 'archive', 'navigate_plan_detail']);
    // The value posted is the one the card itself carried for that action, as a client pressing
    // the button would send it.
    expect(await kit.post('/api/chat/card-action', { sessionId: kit.sessionId, actionId: 'approve', value: card.actions[0].value })).toMatchObject({ code: '200' });
    // Unlike delete-all below, decline is an action of the card. It is found and then refused,
    // with 409 in place of 404.
    expect(await kit.post('/api/chat/card-action', { sessionId: kit.sessionId, actionId: 'decline', value: card.actions[1].value })).toMatchObject({ code: '409', message: 'This plan can no longer be declined.' });
    expect(await kit.post('/api/chat/card-action', { sessionId: kit.sessionId, actionId: 'delete-all', value: null })).toMatchObject({ code: '404' });
  });
});
