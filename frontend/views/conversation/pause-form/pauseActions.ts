// The questions of a pause, the buttons a page of the form shows (its
// effective actions and the footer button), and the collapsed status text.
import type { pauseForm } from '@/sessions/messageTypes';
import { isRecord } from '@/utils/isRecord';

/**
 * The action of the built-in buttons. It names no declared answer: the form tests expect it to be
 * sent as a null action.
 */
export const DEFAULT_RESUME = '__default_resume__';
export const CUSTOM_ACTION = '__custom_action__';

export interface PauseAction {
  text: string;
  action: string;
  style?: string;
  validation_schema?: unknown;
}

export interface Inquiry {
  title?: string;
  style?: string;
  body?: Array<Record<string, unknown>>;
  form_schema?: unknown;
  actions?: PauseAction[];
  allow_other_action?: boolean;
}

export interface Question {
  id: string;
  inquiry: Inquiry;
}

export const isMultiple = (record: pauseForm): boolean => record.inquiryMode === 'multiple';

/**
 * Gives a single pause exactly one question, with the fixed id `single` and an empty inquiry when
 * there is none. For a multiple pause, entries that aren't records are dropped and a missing id
 * becomes an empty string.
 */
export function questionsOf(record: pauseForm): Question[] {
  if (!isMultiple(record)) return [{ id: 'single', inquiry: isRecord(record.inquiry) ? (record.inquiry as Inquiry) : {} }];
  return (record.inquiries ?? []).filter(isRecord).map((entry) => ({ id: String(entry.id ?? ''), inquiry: isRecord(entry.inquiry) ? (entry.inquiry as Inquiry) : {} }));
}

/**
 * A recorded answer counts even while `submitted` is false; an empty `submissions` list does not.
 */
export function isAnswered(record: pauseForm): boolean {
  if (record.submitted) return true;
  return isMultiple(record) ? (record.submissions?.length ?? 0) > 0 : Boolean(record.submission);
}

/**
 * Accepts a missing inquiry or a malformed list. Entries are checked to be records, but the cast
 * does not prove that they hold `text` and `action`.
 */
export const declaredActions = (inquiry: Inquiry | undefined): PauseAction[] => (Array.isArray(inquiry?.actions) ? inquiry.actions.filter(isRecord) : []) as PauseAction[];
export const allowsOther = (inquiry: Inquiry | undefined): boolean => inquiry?.allow_other_action === true;

export interface PageKind {
  multiple: boolean;
  summary: boolean;
  last: boolean;
  resumable: boolean;
  inquiry: Inquiry | undefined;
}

/** The buttons of a page; `label` gives the built-in texts. */
export function effectiveActions(page: PageKind, label: (key: string) => string): PauseAction[] {
  // The order of these checks decides: a multiple pause that can't be resumed has no buttons even
  // on its summary, while a single one still shows its declared actions.
  if (page.multiple && !page.resumable) return [];
  if (page.summary) return [{ text: label('pauseForm.confirm'), action: DEFAULT_RESUME, style: 'primary' }];
  const declared = declaredActions(page.inquiry);
  if (declared.length) return declared;
  // The footer button sends the typed answer here, so no built-in button is added.
  if (allowsOther(page.inquiry)) return [];
  if (!page.multiple) return page.resumable ? [{ text: label('pauseForm.continue'), action: DEFAULT_RESUME, style: 'primary' }] : [];
  return [{ text: label('pauseForm.submitAndNext'), action: DEFAULT_RESUME, style: 'primary' }];
}

/** More than one declared action, or an other answer allowed. */
export const isSelectionMode = (page: PageKind): boolean => !page.summary && (declaredActions(page.inquiry).length > 1 || allowsOther(page.inquiry));

export interface FooterState {
  locked: boolean;
  otherText: string;
  selected: boolean;
  earlierUnrecorded: boolean;
}

export interface FooterButton {
  shown: boolean;
  disabled: boolean;
  labelKey: string;
}

export function footerButton(page: PageKind, state: FooterState): FooterButton {
  const other = allowsOther(page.inquiry);
  const hasText = state.otherText.trim() !== '';
  // A single pause shows the button from the start and enables it once text is typed.
  if (!page.multiple) return { shown: other, disabled: state.locked || !hasText, labelKey: 'pauseForm.submit' };
  if (page.summary) return { shown: false, disabled: true, labelKey: 'pauseForm.submit' };
  if (page.last) {
    // Either a picked action or typed text will do, but text counts only where an other answer is
    // allowed.
    const chosen = state.selected || (other && hasText);
    return { shown: isSelectionMode(page), disabled: state.locked || state.earlierUnrecorded || !chosen, labelKey: 'pauseForm.submit' };
  }
  // Before the last question the button appears with the first non-blank text and is hidden again
  // when that is deleted.
  return { shown: other && hasText, disabled: state.locked || !hasText, labelKey: 'pauseForm.nextStep' };
}

/** A non-empty action that matches no declared action. */
export function isCustomAnswer(action: unknown, inquiry: Inquiry | undefined): action is string {
  // With `yes` declared, `my way` is a custom answer, while `yes` and a blank string are not.
  return typeof action === 'string' && action.trim() !== '' && !declaredActions(inquiry).some((entry) => entry.action === action);
}
