// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import type { ChatMessage, pauseForm } from '@/sessions/messageTypes';
import { useChatStore } from '@/stores/chat';
import { useStatusStore } from '@/stores/status';
import { i18n } from '@/utils/i18n';
import { dialogStubs } from '../testing';
import { DEFAULT_RESUME, effectiveActions, footerButton, type PageKind } from './pauseActions';
import { fieldsOf, initialValues, presentValues } from './pauseFields';
import PauseFormMessage from './PauseFormMessage.vue';
import { validateValues } from './pauseValidation';

/**
 * Hoisted because the mock factory below runs before the module's own constants are set. Each
 * error is kept as a pair of kind and text, so tests can check both.
 */
const toasts = vi.hoisted(() => [] as Array<[string, string]>);
vi.mock('@/utils/notification', () => ({ notification: { error: (m: string) => toasts.push(['error', m]) } }));
/**
 * These replace the resume request, the reading of the new run's stream and the saving of the
 * history, so a submit runs through the form without a service.
 */
const fakes = vi.hoisted(() => ({ resume: vi.fn(), read: vi.fn(), persist: vi.fn() }));
vi.mock('@/api/chatApi', () => ({ resumeSession: fakes.resume }));
vi.mock('@/sessions/useChatStream', () => ({ useChatStream: () => ({ readResponse: fakes.read }) }));
vi.mock('@/stores/chatHistory', () => ({ useChatHistoryStore: () => ({ persistExistingHistory: fakes.persist }) }));

/**
 * Builds a plain input in place of a library field. Its class, such as `text-stub`, is what the
 * tests look it up by.
 */
const field = (name: string) =>
  defineComponent({
    props: { modelValue: { type: null, default: undefined }, disabled: Boolean },
    emits: ['update:modelValue', 'focus', 'input', 'keydown'],
    setup(props, { emit }) {
      return () =>
        h('input', {
          class: `${name}-stub`,
          disabled: props.disabled,
          value: props.modelValue ?? '',
          onInput: (e: Event) => {
            const raw = (e.target as HTMLInputElement).value;
            // Mimics a number field: `'3'` becomes 3 and an emptied input becomes null. Passing
            // the raw string on would fail the number checks of the form.
            emit('update:modelValue', name === 'number' ? (raw === '' ? null : Number(raw)) : raw);
            emit('input', raw);
          },
          // Passed on by hand: as `keydown` is declared in `emits`, Vue does not attach the
          // parent's listener to the root element. The Enter test depends on it.
          onKeydown: (e: KeyboardEvent) => emit('keydown', e),
        });
    },
  });
/**
 * The entries after the spread win over dialog stubs of the same name.
 */
const stubs = { ...dialogStubs, 'el-input': field('text'), 'el-input-number': field('number'), 'el-switch': field('switch'), 'el-select': field('select'), 'el-option': true };
const global = { plugins: [i18n], stubs };

beforeEach(() => {
  setActivePinia(createPinia());
  // Set anew for each test, because one below switches to Chinese and the expected texts are
  // English.
  i18n.global.locale.value = 'en-US';
  // Emptied in place: the notification mock holds this very array, so it has to stay the same
  // object.
  toasts.length = 0;
  const chat = useChatStore();
  chat.setClientId('client-1');
  // The default is an accepted resume whose `data` is the id of the new run's stream. Setting it
  // before each test also undoes the refusal one test puts in its place.
  fakes.resume.mockResolvedValue({ code: '200', data: 'trace-2' });
  fakes.persist.mockResolvedValue(true);
  fakes.read.mockResolvedValue(undefined);
});
afterEach(() => vi.clearAllMocks());

describe('fields and validation', () => {
  // One property for each path through `fieldsOf`: a nullable `anyOf`, a default that breaks its
  // own type, a bound, an optional number, a boolean without default, an enum, and two types the
  // form can't show.
  const schema = {
    properties: {
      note: { anyOf: [{ type: 'null' }, { type: 'string' }], title: 'Note' },
      count: { type: 'integer', default: 2.5, title: 'Count' },
      size: { type: 'number', minimum: 1 },
      optional: { type: 'number' },
      flag: { type: 'boolean' },
      level: { type: 'string', enum: ['a', 'b'] },
      nested: { type: 'object' },
      list: { type: 'array' },
    },
    required: ['note'],
  };

  it('resolves anyOf, lists complex properties as unsupported and starts from the defaults', () => {
    const { fields, unsupported } = fieldsOf(schema);
    // `note` has no type of its own: the "null" entry of its `anyOf` is passed over and `string`
    // is taken, while its title is kept.
    expect(fields.map((f) => `${f.name}:${f.type}`)).toEqual(['note:string', 'count:integer', 'size:number', 'optional:number', 'flag:boolean', 'level:string']);
    expect(unsupported).toEqual(['nested', 'list']);
    // `count` keeps its default of 2.5 unchecked and `flag` starts as false; the other fields get
    // no key at all.
    expect(initialValues(fields)).toEqual({ count: 2.5, flag: false });
  });

  it('checks each field in order with the texts of its first failure; absent optional values pass and are not sent', () => {
    const { fields } = fieldsOf(schema);
    // `count` is still 2.5 from its default, so it fails as an integer without being set here.
    // `optional` has no value and `flag` is false, and both pass.
    const values = { ...initialValues(fields), note: '', size: 0, level: 'c' };
    expect(validateValues(fields, values)).toEqual({
      note: 'Note is required',
      count: 'Count must be an integer',
      size: 'size cannot be less than 1',
      level: 'level is not in the allowed range',
    });
    // Only null and undefined are left out. The empty string, 0 and false are real values and
    // stay.
    expect(presentValues(fields, { ...values, optional: null })).toEqual({ note: '', count: 2.5, size: 0, flag: false, level: 'c' });
    // The texts follow the locale at the time of the check. `size` has no title, so its name
    // appears in both languages.
    i18n.global.locale.value = 'zh-CN';
    expect(validateValues(fields, { note: '', count: 1, size: 0 })).toEqual({ note: 'Note不能为空', size: 'size不能小于1' });
  });

  // The property has no title, so each text opens with its name `x`. Values aren't converted: the
  // text `seven` fails as a number, and the number 5 fails as a string.
  it.each([
    [{ type: 'string', maxLength: 3 }, 'abcd', 'x cannot exceed 3 characters'],
    [{ type: 'string', minLength: 2 }, 'a', 'x must be at least 2 characters'],
    [{ type: 'number', maximum: 5 }, 6, 'x cannot be greater than 5'],
    [{ type: 'number' }, 'seven', 'x must be a number'],
    [{ type: 'boolean' }, 'yes', 'x must be a boolean'],
    [{ type: 'string' }, 5, 'x has an invalid format'],
  ])('%j holding %j fails with "%s"', (property, value, text) => {
    const { fields } = fieldsOf({ properties: { x: property } });
    expect(validateValues(fields, { x: value })).toEqual({ x: text });
  });
});

describe('the buttons of a page', () => {
  // Returns the key itself, so a built-in button shows up as its key and a declared one as its own
  // text.
  const label = (key: string) => key;
  // The base is a single, resumable page with nothing declared; each case states just what differs
  // from it.
  const page = (fields: Partial<PageKind>): PageKind => ({ multiple: false, summary: false, last: false, resumable: true, inquiry: {}, ...fields });
  // Two actions are enough for selection mode, which is what makes the last page show its footer
  // button.
  const two = { actions: [{ text: 'A', action: 'a' }, { text: 'B', action: 'b' }] };

  // The second row is empty because the footer button carries the other answer. The last is empty
  // despite two declared actions, as a multiple pause that can't be resumed stops at the first
  // check.
  it.each([
    ['single with actions', page({ inquiry: two }), ['A', 'B']],
    ['single, other answer only', page({ inquiry: { allow_other_action: true } }), []],
    ['single, nothing declared', page({}), ['pauseForm.continue']],
    ['single, not resumable', page({ resumable: false }), []],
    ['multiple summary', page({ multiple: true, summary: true }), ['pauseForm.confirm']],
    ['multiple question without actions', page({ multiple: true }), ['pauseForm.submitAndNext']],
    ['multiple, not resumable', page({ multiple: true, resumable: false, inquiry: two }), []],
  ])('%s', (_name, kind, texts) => expect(effectiveActions(kind, label).map((a) => a.text)).toEqual(texts));

  it('enables the footer as its table says', () => {
    const state = { locked: false, otherText: '', selected: false, earlierUnrecorded: false };
    const other = { allow_other_action: true };
    // On a single page the button is visible before any text is typed, but disabled.
    expect(footerButton(page({ inquiry: other }), state)).toEqual({ shown: true, disabled: true, labelKey: 'pauseForm.submit' });
    expect(footerButton(page({ inquiry: other }), { ...state, otherText: 'x' }).disabled).toBe(false);
    // No text is typed and no other answer is allowed, so the picked action alone enables the
    // submit.
    expect(footerButton(page({ multiple: true, last: true, inquiry: two }), { ...state, selected: true })).toEqual({ shown: true, disabled: false, labelKey: 'pauseForm.submit' });
    // The same page with an earlier question still open: the last submit sends the whole set, so
    // it has to wait.
    expect(footerButton(page({ multiple: true, last: true, inquiry: two }), { ...state, selected: true, earlierUnrecorded: true }).disabled).toBe(true);
    // This page is not the last, so the button is there because of the text and leads to the next
    // question.
    expect(footerButton(page({ multiple: true, inquiry: other }), { ...state, otherText: 'x' })).toEqual({ shown: true, disabled: false, labelKey: 'pauseForm.nextStep' });
  });
});

/**
 * An open, resumable single pause without a question; the given fields replace these.
 */
const record = (fields: Partial<pauseForm>): pauseForm => ({
  id: 'pause-1',
  boundStepId: null,
  inquiryMode: 'single',
  inquiry: null,
  inquiries: null,
  resumable: true,
  submission: null,
  submissions: null,
  submitted: false,
  submitting: false,
  ...fields,
});
const mountForm = (pause: pauseForm) => {
  // Reactive, because the form records the submission on the message itself: the view has to
  // follow that change, and the tests read the result from the same object.
  const message = reactive<ChatMessage>({ id: 'm1', sessionId: 's1', contentType: 'pause-form', pauseForm: pause });
  return { message, form: mount(PauseFormMessage, { props: { message }, global }) };
};
/**
 * Looks a button up by its action rather than its text, so the built-in one is found by
 * `DEFAULT_RESUME` in any language.
 */
const byAction = (form: ReturnType<typeof mount>, action: string) => form.find(`[data-test="pause-action"][data-action="${action}"]`);

describe('a single pause form', () => {
  // `note` is required; `results` is optional but must be at least 1 once it has a value.
  const inquiry = {
    title: 'May I open the page?',
    form_schema: { properties: { note: { type: 'string', title: 'Note' }, results: { type: 'integer', title: 'Results', minimum: 1 } }, required: ['note'] },
    actions: [{ text: 'Continue', action: 'continue', style: 'primary' }],
  };

  it('blocks on required and minimum, then sends exactly the validated values and follows the new run', async () => {
    const { form, message } = mountForm(record({ inquiry }));
    await byAction(form, 'continue').trigger('click');
    // `results` is still without a value and optional, so `note` is the one error.
    expect(form.findAll('[data-test="field-error"]').map((e) => e.text())).toEqual(['Note is required']);
    expect(toasts).toEqual([['error', 'Complete the form validation first']]);
    await form.find('.text-stub').setValue('look');
    // The field turns this into the number 0, which counts as a value and falls below the minimum
    // of 1. `note` passes now, so its error is gone.
    await form.find('.number-stub').setValue('0');
    await byAction(form, 'continue').trigger('click');
    expect(form.findAll('[data-test="field-error"]').map((e) => e.text())).toEqual(['Results cannot be less than 1']);
    // Covers both blocked clicks.
    expect(fakes.resume).not.toHaveBeenCalled();
    await form.find('.number-stub').setValue('3');
    await byAction(form, 'continue').trigger('click');
    // The request and the steps that follow it are promises; the checks below hold once those have
    // settled.
    await flushPromises();
    // `results` goes out as the number 3, not as text.
    expect(fakes.resume).toHaveBeenCalledWith('client-1', 's1', 'pause-1', { inquiry_mode: 'single', inquiry: { form: { note: 'look', results: 3 }, action: 'continue' } });
    expect(message.pauseForm).toMatchObject({ submitted: true, submitting: false, submission: { form: { note: 'look', results: 3 }, action: 'continue' } });
    expect(form.find('[data-test="pause-status"]').text()).toBe('Continue');
    const chat = useChatStore();
    // The id returned by the resume, `trace-2`, becomes the stream of a new running message, and
    // the same id is then handed to the reader.
    expect(chat.messages.at(-1)).toMatchObject({ streamId: 'trace-2', status: 'running', loading: true, contentType: 'text' });
    expect(fakes.read).toHaveBeenCalledWith('s1', 'trace-2');
  });

  it('keeps the form open after a refused resume, with the service text', async () => {
    // A refusal arrives as an ordinary response with another code, not as a rejected promise.
    fakes.resume.mockResolvedValue({ code: '409', message: 'The run moved on' });
    const { form, message } = mountForm(record({ inquiry: { title: 'Go on?' } }));
    await byAction(form, DEFAULT_RESUME).trigger('click');
    await flushPromises();
    // The built-in button has no answer to name, so its action is sent as null; without a schema
    // the form is null too.
    expect(fakes.resume).toHaveBeenCalledWith('client-1', 's1', 'pause-1', { inquiry_mode: 'single', inquiry: { form: null, action: null } });
    expect(toasts).toEqual([['error', 'The run moved on']]);
    expect(message.pauseForm).toMatchObject({ submitted: false, submitting: false });
    // Nothing was recorded, so the button works again and the user can retry.
    expect(byAction(form, DEFAULT_RESUME).attributes('disabled')).toBeUndefined();
  });

  it('submits an other answer with Enter, and shows an answered form collapsed and read-only', async () => {
    const { form } = mountForm(record({ inquiry: { allow_other_action: true } }));
    // Nothing is declared but an other answer, so the submit waits for text.
    expect(form.find('[data-test="pause-submit"]').attributes('disabled')).toBeDefined();
    await form.find('.text-stub').setValue('  my way ');
    await form.find('.text-stub').trigger('keydown', { key: 'Enter' });
    await flushPromises();
    // The fourth argument is the answer, after the client, the session and the pause. The spaces
    // around the typed text are trimmed.
    expect(fakes.resume.mock.calls[0][3]).toEqual({ inquiry_mode: 'single', inquiry: { form: null, action: 'my way' } });
    expect(form.find('[data-test="pause-status"]').text()).toBe('my way');
    // `submitted` is still false here: the recorded submission alone makes the form answered. Its
    // null action is shown with the text of the built-in button.
    const answered = mountForm(record({ inquiry: { title: 'Q' }, submission: { form: null, action: null } })).form;
    expect(answered.find('[data-test="pause-status"]').text()).toBe('Continue');
  });
});

describe('a form while the run is live', () => {
  it('keeps its fields editable but its actions and other answer unusable', async () => {
    const status = useStatusStore();
    // Both settings are needed for the case: the form's session is the active one and is also
    // waiting for its replay, which the form treats as a live run.
    status.activeSessionId = 's1';
    status.pendingReplaySessions = new Set(['s1']);
    const { form } = mountForm(record({ inquiry: { title: 'Q', form_schema: { properties: { note: { type: 'string' } } }, actions: [{ text: 'Go', action: 'go' }], allow_other_action: true } }));
    expect(form.find('.text-stub').attributes('disabled')).toBeUndefined();
    expect(byAction(form, 'go').attributes('disabled')).toBeDefined();
    // The other answer is locked through a class on its container, not through the fields of the
    // schema.
    expect(form.find('.pause-form__other').classes()).toContain('is-locked');
    await byAction(form, 'go').trigger('keydown', { key: 'Enter' });
    expect(fakes.resume).not.toHaveBeenCalled();
  });
});

describe('a multiple pause form', () => {
  // The id is also the field's name and default, so an answer such as `{ a: 'a' }` shows which
  // question it came from.
  const question = (id: string, actions: Array<{ text: string; action: string }>) => ({ id, inquiry: { title: `Q ${id}`, form_schema: { properties: { [id]: { type: 'string', default: id } } }, actions } });
  // `a` and `b` have one action each, so a click answers them. `c` is last and has two, so it
  // needs a choice and then the submit.
  const inquiries = [question('a', [{ text: 'Yes', action: 'yes' }]), question('b', [{ text: 'Ok', action: 'ok' }]), question('c', [{ text: 'Left', action: 'left' }, { text: 'Right', action: 'right' }])];

  it('records the first two and moves on, selects on the last, and sends all three in one request', async () => {
    const { form, message } = mountForm(record({ inquiryMode: 'multiple', inquiries }));
    expect(form.find('[data-test="pause-progress"]').text()).toBe('1/3');
    await byAction(form, 'yes').trigger('click');
    expect(form.find('[data-test="pause-progress"]').text()).toBe('2/3');
    await byAction(form, 'ok').trigger('click');
    expect(form.find('[data-test="pause-title"]').text()).toBe('Q c');
    // Both earlier questions are recorded, but nothing is chosen on this one yet.
    expect(form.find('[data-test="pause-submit"]').attributes('disabled')).toBeDefined();
    // On the last page the click just marks the choice; the request waits for the submit button.
    await byAction(form, 'right').trigger('click');
    expect(fakes.resume).not.toHaveBeenCalled();
    await form.find('[data-test="pause-submit"]').trigger('click');
    await flushPromises();
    expect(fakes.resume).toHaveBeenCalledTimes(1);
    // The answers keep the order of the questions, and each form holds its untouched default.
    expect(fakes.resume.mock.calls[0][3]).toEqual({
      inquiry_mode: 'multiple',
      inquiries: [
        { id: 'a', submission: { form: { a: 'a' }, action: 'yes' } },
        { id: 'b', submission: { form: { b: 'b' }, action: 'ok' } },
        { id: 'c', submission: { form: { c: 'c' }, action: 'right' } },
      ],
    });
    expect(message.pauseForm?.submissions).toHaveLength(3);
    // After sending, the form moves from the last question to its summary.
    expect(form.find('[data-test="pause-title"]').text()).toBe('Confirm Submission');
    expect(form.find('[data-test="pause-status"]').text()).toBe('Confirm');
  });

  it('opens an answered form on its summary, whose lines open the questions read-only', async () => {
    // Takes each question's first action, so `c` is answered with `left`, shown as `Left` in the
    // summary.
    const submissions = inquiries.map((q) => ({ id: q.id, submission: { form: {}, action: q.inquiry.actions[0].action } }));
    const { form } = mountForm(record({ inquiryMode: 'multiple', inquiries, submissions }));
    // An answered form starts collapsed, so it must be opened before its summary can be read.
    await form.find('[data-test="pause-toggle"]').trigger('click');
    // Title and answer are separate elements, so their texts join without a space.
    expect(form.findAll('[data-test="pause-summary"] li').map((li) => li.text())).toEqual(['1. Q aYes', '2. Q bOk', '3. Q cLeft']);
    await form.findAll('[data-test="pause-summary"] li')[1].trigger('click');
    expect(form.find('[data-test="pause-title"]').text()).toBe('Q b');
    // The button can't be used any more but still marks the answer that was given.
    expect(byAction(form, 'ok').attributes('disabled')).toBeDefined();
    expect(byAction(form, 'ok').classes()).toContain('is-pressed');
  });
});
