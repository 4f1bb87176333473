/*
 * Checks the helpers that trace conversion relies on, mostly through tables of input and expected
 * result. The pure parsers are called with one value per row, while the list helpers get a small
 * message list that they change in place and that is examined afterwards. The registry tests make
 * several calls on one instance, where the order matters because each registration changes what
 * later ids resolve to.
 */
import { describe, expect, it } from 'vitest';
import { dropTrailingFailedReply, extractErrorText } from './failedReply';
import { createMessage } from './messageModel';
import type { ChatMessage } from './messageTypes';
import { applyResumeToPauseForm, parseResumeEvent } from './pauseResume';
import { buildPauseFormMessage, mimeTypeFromFileName } from './replayedRecords';
import { createStepIdRegistry } from './stepIdRegistry';

describe('mimeTypeFromFileName', () => {
  // The extension is matched without regard to case and taken after the last dot; a name with no
  // dot is itself looked up, so "pdf" is found. "x.constructor" guards against a plain object
  // lookup finding an inherited property.
  it.each([
    ['photo.JPG', 'image/jpeg'],
    ['a.b.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['notes.txt', 'text/plain'],
    ['pdf', 'application/pdf'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
    ['', 'application/octet-stream'],
    ['x.constructor', 'application/octet-stream'],
  ])('%j is %s', (name, type) => expect(mimeTypeFromFileName(name)).toBe(type));
});

describe('extractErrorText', () => {
  // A null field is passed over, but an empty `message` is not: `detail` is then ignored and the
  // whole object comes back as JSON. Blank text trims to an empty string, which the conversion
  // treats as no error.
  it.each([
    [undefined, ''],
    [null, ''],
    ['  plain words  ', 'plain words'],
    ['{"msg":"from JSON"}', 'from JSON'],
    ['"quoted"', 'quoted'],
    [{ detail: 'only detail' }, 'only detail'],
    [{ message: null, error: { tip: 'nested' } }, 'nested'],
    [{ message: '', detail: 'skipped' }, '{"message":"","detail":"skipped"}'],
    [{ code: 7 }, '{"code":7}'],
    [404, '404'],
    [{ message: '   ' }, ''],
  ])('%j gives %j', (value, text) => expect(extractErrorText(value)).toBe(text));
});

describe('dropTrailingFailedReply', () => {
  // The number is the list length afterwards: 1 means the reply was dropped, 2 that it stayed.
  // Rows without a role or content type rely on createMessage's defaults.
  it.each([
    ['a failed reply', { status: 'fail' }, 1],
    ['a reply offering retry', { operate: 'retry' }, 1],
    ['a finished reply', {}, 2],
    ['a failed question', { role: 'user', status: 'fail' }, 2],
    ['a failed hint', { contentType: 'hint', status: 'fail' }, 2],
  ] as const)('%s: %j leaves %i', (_name, fields, left) => {
    const list = [createMessage({ role: 'user' }), createMessage(fields as Partial<ChatMessage>)];
    dropTrailingFailedReply(list);
    expect(list).toHaveLength(left);
  });
});

describe('parseResumeEvent and applyResumeToPauseForm', () => {
  // Without a `payload` field the whole object serves as payload, so flat fields survive. The id
  // must be a non-empty string, at the top or inside the payload; otherwise the result is null.
  it.each([
    ['an object with id and payload', { id: 'p', payload: { inquiry: 1 } }, { id: 'p', payload: { inquiry: 1 } }],
    ['the id inside the payload', { payload: { id: 'p', inquiries: [] } }, { id: 'p', payload: { id: 'p', inquiries: [] } }],
    ['flat fields', { id: 'p', inquiry: null }, { id: 'p', payload: { id: 'p', inquiry: null } }],
    ['JSON text', '{"id":"p","payload":{}}', { id: 'p', payload: {} }],
    ['broken JSON', '{"id":', null],
    ['a list', ['p'], null],
    ['an empty id', { id: '' }, null],
    ['a numeric id', { id: 4 }, null],
  ])('%s', (_name, data, parsed) => expect(parseResumeEvent(data)).toEqual(parsed));

  it('answers the latest form with the id and copies the answer; a resume lacking the field changes nothing', () => {
    const pause = { id: 'p', payload: { inquiry_mode: 'single', inquiry: {} } };
    // Two forms share one id, so the test can tell that the later one is answered and the earlier
    // one left open.
    const list = [buildPauseFormMessage(pause), buildPauseFormMessage(pause)];
    const answer = { form: { a: 1 }, action: 'go' };
    // The id matches, but a form in single mode reads `inquiry`, not `inquiries`. The false result
    // is what makes the conversion keep such a resume waiting.
    expect(applyResumeToPauseForm(list, { id: 'p', payload: { inquiries: [] } })).toBe(false);
    expect(list[1].pauseForm!.submitted).toBe(false);
    expect(applyResumeToPauseForm(list, { id: 'other', payload: { inquiry: answer } })).toBe(false);
    expect(applyResumeToPauseForm(list, { id: 'p', payload: { inquiry: answer } })).toBe(true);
    expect(list[1].pauseForm).toMatchObject({ submitted: true, submitting: false, submission: answer });
    // Equal but not the same object, so later changes to the resume's top-level fields do not
    // reach the form.
    expect(list[1].pauseForm!.submission).not.toBe(answer);
    expect(list[0].pauseForm!.submitted).toBe(false);
  });
});

describe('createStepIdRegistry', () => {
  it('renames repeats, maps parents and step-events to the latest name, and leaves payloads without an id alone', () => {
    const ids = createStepIdRegistry();
    expect(ids.registerStep({ step_id: 'a' }).step_id).toBe('a');
    expect(ids.registerStep({ step_id: 'a' }).step_id).toBe('a__run_2');
    // Parents resolve to the latest run of their id: "a" was registered twice, so the child hangs
    // under "a__run_2".
    expect(ids.registerStep({ step_id: 'c', parent_step_id: 'a' }).parent_step_id).toBe('a__run_2');
    expect(ids.registerStep({ step_id: 'd', parent_step_id: 'unknown' }).parent_step_id).toBe('unknown');
    expect(ids.resolveStepEvent({ step_id: 'a', status: 'ok' })).toEqual({ step_id: 'a__run_2', status: 'ok' });
    const untouched = { step_id: 'c' };
    // toBe checks identity: with nothing to rename, the payload object itself comes back, not a
    // copy.
    expect(ids.resolveStepEvent(untouched)).toBe(untouched);
    const bare = { index: 1 };
    expect(ids.registerStep(bare)).toBe(bare);
  });

  it('seeded from a tree, counts on from the ids in it, children included', () => {
    // The highest suffix counts, not the last one seen: "a__run_3" comes before "a__run_2", yet
    // the next "a" is run 4. "odd__run_x" has no numeric suffix, so the whole string is an id of
    // its own.
    const ids = createStepIdRegistry([
      { stepId: 'a' },
      { stepId: 'a__run_3', childSteps: [{ stepId: 'kid' }] },
      { stepId: 'a__run_2' },
      { stepId: 'odd__run_x' },
    ]);
    expect(ids.resolveStepEvent({ step_id: 'a' }).step_id).toBe('a__run_3');
    expect(ids.registerStep({ step_id: 'a' }).step_id).toBe('a__run_4');
    // "kid" occurs only as a child step; had the seeding skipped children, this would return plain
    // "kid".
    expect(ids.registerStep({ step_id: 'kid' }).step_id).toBe('kid__run_2');
    expect(ids.registerStep({ step_id: 'odd__run_x' }).step_id).toBe('odd__run_x__run_2');
    expect(ids.registerStep({ step_id: 'new' }).step_id).toBe('new');
  });
});
