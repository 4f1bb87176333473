// The local state of one paused-run form: values, other answers, selected
// and recorded actions, errors and the current page, built from the record
// and rebuilt when the message changes; and the submit that validates
// exactly the values it sends.
import { computed, nextTick, reactive, ref, watch, type Ref } from 'vue';
import type { ChatMessage, pauseForm } from '@/sessions/messageTypes';
import { useChatStore } from '@/stores/chat';
import { useStatusStore } from '@/stores/status';
import { i18n } from '@/utils/i18n';
import { isRecord } from '@/utils/isRecord';
import { notification } from '@/utils/notification';
import {
  CUSTOM_ACTION,
  DEFAULT_RESUME,
  type Inquiry,
  type PageKind,
  type PauseAction,
  type Question,
  allowsOther,
  declaredActions,
  effectiveActions,
  isAnswered,
  isCustomAnswer,
  isMultiple,
  isSelectionMode,
  questionsOf,
} from './pauseActions';
import { type FieldValues, fieldsOf, initialValues, presentValues } from './pauseFields';
import { type ResumePayload, followResumedRun, postResume } from './pauseResume';
import { validateValues } from './pauseValidation';

/**
 * Keeps what the user enters for a paused run and carries it into the resumed one. start fills the
 * per-question maps from the record, the computed values derive the page, its actions and the lock
 * from the record and the index, and clicks reach submit through clickAction or footerAction. A
 * single question is posted at once; with several, submit records each answer, moves on, and posts
 * them together from the last question or the summary. The record belongs to the message: submit
 * sets its submitting flag, followResumedRun marks it answered, and the watch on answered then
 * folds the form.
 */
export interface RecordedAnswer {
  action: string | null;
  text: string;
}

/**
 * Stands in when the message has no pauseForm, so the computed values need no null checks. Its
 * resumable is false, which makes the form read-only, and submit reads the message's own pauseForm
 * instead, so it does not write to this shared object.
 */
const EMPTY_RECORD: pauseForm = {
  id: '',
  boundStepId: null,
  inquiryMode: 'single',
  inquiry: null,
  inquiries: null,
  resumable: false,
  submission: null,
  submissions: null,
  submitted: false,
  submitting: false,
};

/** The value an action sends: null for the built-in continue, the typed text for an other answer. */
export function sentValue(action: PauseAction, otherText: string): string | null {
  if (action.action === DEFAULT_RESUME) return null;
  if (action.action === CUSTOM_ACTION) return otherText.trim();
  return action.action;
}

/**
 * Takes refs so that one instance can follow a changing message. The form element may be null; it
 * is needed only for scrolling after a page change.
 */
export function usePauseForm(message: Ref<ChatMessage>, formElement: Ref<HTMLElement | null>) {
  const t = i18n.global.t;
  const chat = useChatStore();
  const status = useStatusStore();

  const record = computed<pauseForm>(() => message.value.pauseForm ?? EMPTY_RECORD);
  const multiple = computed(() => isMultiple(record.value));
  const questions = computed<Question[]>(() => questionsOf(record.value));
  const fields = computed(() => Object.fromEntries(questions.value.map((q) => [q.id, fieldsOf(q.inquiry.form_schema)])));

  const values = reactive<Record<string, FieldValues>>({});
  const otherText = reactive<Record<string, string>>({});
  const selected = reactive<Record<string, string | null>>({});
  const errors = reactive<Record<string, Record<string, string>>>({});
  // Its keys tell submit which questions have an answer, and its actions are what payload sends
  // for several questions. Form values are not kept here; payload reads them from values.
  const recorded = reactive(new Map<string, RecordedAnswer>());
  const expanded = ref(true);
  const submittingAction = ref<PauseAction | null>(null);
  const index = ref(0);

  const answered = computed(() => isAnswered(record.value));
  const readOnly = computed(() => !record.value.resumable || answered.value || record.value.submitting);
  // submit returns early while this is true, and readOnly includes the record's submitting flag,
  // so a second click during a request does nothing.
  const locked = computed(() => readOnly.value || status.isReplaying);
  // The summary is one position past the last question: with three questions, indexes 0 to 2 are
  // questions and 3 is the summary.
  const summary = computed(() => multiple.value && index.value >= questions.value.length);
  const question = computed<Question | undefined>(() => (summary.value ? undefined : questions.value[index.value]));
  // Empty on the summary, where no question is current, so lookups by this id need a fallback.
  const qid = computed(() => question.value?.id ?? '');
  const page = computed<PageKind>(() => ({
    multiple: multiple.value,
    summary: summary.value,
    last: multiple.value && index.value === questions.value.length - 1,
    resumable: record.value.resumable !== false,
    inquiry: question.value?.inquiry,
  }));
  const actions = computed(() => effectiveActions(page.value, t));

  // Finds the text to show for a restored answer. A declared action gives its own text, and an
  // undeclared string is shown as typed if the inquiry allows other answers. A null action reads
  // as submitted when the inquiry declares actions, and as submit-and-next when it declares none.
  function answerText(inquiry: Inquiry, action: unknown): string {
    const declared = declaredActions(inquiry).find((entry) => entry.action === action);
    if (declared) return declared.text;
    if (typeof action === 'string' && action !== '' && allowsOther(inquiry)) return action;
    if (action === null || action === undefined) return declaredActions(inquiry).length ? t('pauseForm.submitted') : t('pauseForm.submitAndNext');
    return t('pauseForm.submitted');
  }

  function place(id: string, inquiry: Inquiry, submission: { form?: unknown; action?: unknown } | null | undefined): void {
    if (!submission) return;
    // Stored values are laid over the initial ones, so a field missing from the submission keeps
    // its initial value.
    if (isRecord(submission.form)) Object.assign(values[id], submission.form);
    if (allowsOther(inquiry) && isCustomAnswer(submission.action, inquiry)) otherText[id] = submission.action;
    else if (submission.action !== null && submission.action !== undefined) selected[id] = String(submission.action);
  }

  function start(): void {
    // Keys are deleted in place because the caller already holds these reactive objects; new
    // objects would cut it off from later changes.
    for (const bag of [values, otherText, selected, errors]) for (const key of Object.keys(bag)) delete (bag as Record<string, unknown>)[key];
    recorded.clear();
    submittingAction.value = null;
    // Entries must exist for every question before a submission is placed, since place writes into
    // the existing values object.
    for (const q of questions.value) {
      values[q.id] = initialValues(fields.value[q.id].fields);
      otherText[q.id] = '';
      selected[q.id] = null;
      errors[q.id] = {};
    }
    const current = record.value;
    // A single record keeps its values under the fixed id 'single', which payload and submit also
    // use, so questionsOf has to give its one question that id.
    if (!multiple.value) place('single', questions.value[0].inquiry, current.submission);
    else
      for (const entry of current.submissions ?? []) {
        const q = questions.value.find((candidate) => candidate.id === entry.id);
        if (!q) continue;
        place(q.id, q.inquiry, entry.submission);
        const action = entry.submission?.action ?? null;
        recorded.set(q.id, { action: action === null ? null : String(action), text: answerText(q.inquiry, action) });
      }
    // An answered record with three questions opens folded at index 3, the summary. An unanswered
    // one starts at 0, even when some submissions were restored.
    index.value = answered.value && multiple.value ? questions.value.length : 0;
    expanded.value = !answered.value;
  }

  // Watching the id rather than the message object keeps typed values when the same message is
  // updated. The immediate run needs the maps and computed values above to exist already.
  watch(() => message.value.id, start, { immediate: true });
  // Reacts only when an open form becomes answered. It does not call start, so the entered values
  // remain.
  watch(answered, (now, before) => {
    if (!now || before) return;
    index.value = multiple.value ? questions.value.length : 0;
    expanded.value = false;
  });

  // Takes a schema rather than a question's fields, because an action can bring its own validation
  // schema. Each call replaces the question's errors, so corrected fields lose their text.
  function validate(id: string, schema: unknown): boolean {
    const found = validateValues(fieldsOf(schema).fields, values[id] ?? {});
    errors[id] = found;
    return Object.keys(found).length === 0;
  }

  function bringIntoView(): void {
    void nextTick(() => {
      const form = formElement.value;
      let list = form?.parentElement ?? null;
      // Climbs to the nearest ancestor that scrolls vertically, after nextTick so that the new
      // page's height can be measured.
      while (list && !/(auto|scroll)/.test(getComputedStyle(list).overflowY)) list = list.parentElement;
      if (!form || !list) return;
      // One pixel of tolerance absorbs fractional scroll positions: 1000 - 599.5 - 400 leaves 0.5,
      // which counts as being at the end.
      const fromEnd = list.scrollHeight - list.scrollTop - list.clientHeight;
      if (fromEnd > 1 && form.getBoundingClientRect().bottom > list.getBoundingClientRect().bottom) list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
    });
  }

  // The sent argument matters only for a single record. With several questions the actions come
  // from recorded, so submit must record the current answer before calling this.
  function payload(sent: string | null): ResumePayload {
    if (!multiple.value) {
      const form = presentValues(fields.value.single.fields, values.single);
      return { inquiry_mode: 'single', inquiry: { form: Object.keys(form).length ? form : null, action: sent } };
    }
    return {
      inquiry_mode: 'multiple',
      inquiries: questions.value.map((q) => ({ id: q.id, submission: { form: presentValues(fields.value[q.id].fields, values[q.id]), action: recorded.get(q.id)?.action ?? null } })),
    };
  }

  async function submit(action: PauseAction): Promise<void> {
    const id = qid.value;
    const sent = sentValue(action, otherText[id] ?? '');
    const current = message.value.pauseForm;
    if (!current || !chat.clientId || !message.value.sessionId || locked.value) return;
    if (!multiple.value) {
      // An action's own schema takes the place of the inquiry's form schema here; the two are not
      // combined.
      if (!validate('single', action.validation_schema ?? question.value?.inquiry.form_schema)) {
        notification.error(t('pauseForm.completeFormValidation'));
        return;
      }
    } else if (summary.value) {
      if (!questions.value.every((q) => recorded.has(q.id))) {
        notification.error(t('pauseForm.completeAllForms'));
        return;
      }
    } else {
      if (!validate(id, question.value?.inquiry.form_schema)) {
        notification.error(t('pauseForm.completeCurrentFormValidation'));
        return;
      }
      // Recorded before moving on or posting; answering the same question again overwrites its
      // entry. The action is what gets sent, the text is for display.
      recorded.set(id, { action: sent, text: action.action === CUSTOM_ACTION ? (otherText[id] ?? '').trim() : action.text });
      // With three questions, the answers at indexes 0 and 1 move on, while the one at index 2
      // falls through and is posted without a stop at the summary.
      if (index.value < questions.value.length - 1) {
        index.value += 1;
        bringIntoView();
        return;
      }
    }
    // Built once before the request and passed on to followResumedRun, so the record shows what
    // was posted even if values change meanwhile.
    const body = payload(sent);
    submittingAction.value = action;
    current.submitting = true;
    try {
      const streamId = await postResume(String(chat.clientId), String(message.value.sessionId), current.id, body);
      submittingAction.value = null;
      followResumedRun(message.value, current, body, streamId);
    } catch (error) {
      // Clearing the flag lifts this lock with the entered values still in place, so the user can
      // try again.
      current.submitting = false;
      submittingAction.value = null;
      notification.error(error instanceof Error && error.message ? error.message : t('pauseForm.resumeFailed'));
    }
  }

  const selectionMode = computed(() => isSelectionMode(page.value));
  const defaultAction = (label: string): PauseAction => ({ text: label, action: DEFAULT_RESUME, style: 'primary' });

  function clickAction(action: PauseAction): void {
    const id = qid.value;
    // In selection mode the last question's click only marks a choice, which footerAction sends
    // later. The typed text is cleared because footerAction would prefer it to the choice.
    if (multiple.value && page.value.last && selectionMode.value) {
      if (locked.value) return;
      selected[id] = action.action;
      otherText[id] = '';
      return;
    }
    if (id) otherText[id] = '';
    void submit(action);
  }

  // Typed text wins, then the selected action, then the built-in continue, which is sent as null.
  // Text made only of spaces counts as none.
  function footerAction(label: string): void {
    const id = qid.value;
    const text = (otherText[id] ?? '').trim();
    if (text) {
      void submit({ text, action: CUSTOM_ACTION, style: 'secondary' });
      return;
    }
    // Declared actions are searched second, so a selection that is not among the page's actions is
    // still found.
    const chosen = actions.value.find((entry) => entry.action === selected[id]) ?? declaredActions(question.value?.inquiry).find((entry) => entry.action === selected[id]);
    void submit(chosen ?? defaultAction(label));
  }

  return {
    record,
    multiple,
    questions,
    fields,
    values,
    otherText,
    selected,
    errors,
    recorded,
    expanded,
    submittingAction,
    index,
    answered,
    readOnly,
    locked,
    summary,
    question,
    qid,
    page,
    actions,
    selectionMode,
    submit,
    clickAction,
    footerAction,
  };
}
