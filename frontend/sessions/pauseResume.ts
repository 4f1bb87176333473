// The answer to a paused run, as a stored or live resume event carries it,
// and its entry into the pause form it answers.
import { ContentType } from '@/sessions/chatEnums';
import { isRecord } from '@/utils/isRecord';
import type { ChatMessage, PauseSubmission } from './messageTypes';

export interface ResumeRecord {
  id: string;
  payload: Record<string, unknown>;
}

const copy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

/** {id, payload} of a resume event (an object or its JSON text); null when it names no pause. */
export function parseResumeEvent(data: unknown): ResumeRecord | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isRecord(value)) return null;
  const payload = isRecord(value.payload) ? value.payload : value;
  const id = value.id ?? payload.id;
  return typeof id === 'string' && id !== '' ? { id, payload } : null;
}

const isEmpty = (value: unknown) => value === null || value === undefined || value === '' || (isRecord(value) && Object.keys(value).length === 0);

/** Marks the latest pause form with the resume's id as answered; false when none takes it or the payload lacks the answer. */
export function applyResumeToPauseForm(list: ChatMessage[], resume: ResumeRecord): boolean {
  let message: ChatMessage | undefined;
  for (let i = list.length - 1; i >= 0 && !message; i--) {
    if (list[i].contentType === ContentType.PAUSE_FORM && list[i].pauseForm?.id === resume.id) message = list[i];
  }
  const form = message?.pauseForm;
  if (!form) return false;
  if (form.inquiryMode === 'multiple') {
    const answers = resume.payload.inquiries;
    if (!Array.isArray(answers)) return false;
    form.submissions = answers.map((answer) => {
      const entry = isRecord(answer) ? answer : {};
      return { id: typeof entry.id === 'string' ? entry.id : '', submission: copy(entry.submission) as PauseSubmission };
    });
  } else {
    if (!('inquiry' in resume.payload)) return false;
    const answer = resume.payload.inquiry;
    form.submission = isEmpty(answer) ? { form: null, action: null } : (copy(answer) as PauseSubmission);
  }
  form.submitted = true;
  form.submitting = false;
  return true;
}
