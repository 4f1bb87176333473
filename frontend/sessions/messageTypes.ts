// The records of a session's message tree: messages, the exploration block,
// steps and the blocks that thinking, ask and pause-form messages carry.
import type { ContentType, MessageOperate, MessageRole, RunStatus, UploadStatus } from '@/sessions/chatEnums';

export interface ThinkingBlock {
  content: string;
  finished: boolean;
}

export interface AskBlock {
  question: string;
  options: string[] | null;
  answered: boolean;
  answer: string;
}

export interface PauseSubmission {
  form: unknown;
  action: unknown;
}

/**
 * A resume event finds its form by `id`, searching the message list from the end, so when two
 * forms share an id the later one takes the answer.
 */
export interface pauseForm {
  id: string;
  boundStepId: string | null;
  /**
   * Decides where an answer lands: 'multiple' fills `submissions` from the payload's `inquiries`,
   * 'single' fills `submission` from its `inquiry`.
   */
  inquiryMode: 'single' | 'multiple';
  inquiry: unknown;
  inquiries: unknown[] | null;
  resumable: boolean;
  /**
   * An empty answer is stored as {form: null, action: null}, so an answered single form is not
   * null here.
   */
  submission: PauseSubmission | null;
  submissions: Array<{ id: string; submission: PauseSubmission }> | null;
  submitted: boolean;
  submitting: boolean;
}

export interface ChatAttachment {
  name: string;
  /** The picked file; after any JSON copy (a replay, a snapshot) only {uid} or nothing is left. */
  file?: unknown;
  /**
   * Recomputed from the file name once metadata arrives, replacing the earlier value.
   */
  type: string;
  size: number;
  id: string;
  localPath?: string;
  status: UploadStatus;
  progress: number;
  path?: string;
}

export interface StepLabel {
  op: 'add' | 'del';
  label: string;
}

/**
 * One step lives as several separate objects, in the step list and in step messages, so a change
 * must reach every copy. Copies go through JSON, which drops undefined fields.
 */
export interface ExplorationStep {
  stepId: string;
  /**
   * A step whose parent is not known when it is added becomes top-level.
   */
  parentStepId?: string;
  index?: number;
  activityName?: string;
  activityIcon?: string;
  description?: string;
  timestamp?: number;
  lastEventTimestamp?: number;
  status?: RunStatus | '';
  message?: string;
  screenshots?: unknown[];
  files?: unknown[];
  clientLocalFiles?: unknown;
  inputs?: unknown;
  outputs?: unknown;
  datas?: unknown;
  stepLabels?: StepLabel[];
  nestingLevel?: number;
  /**
   * Parent's number plus the child's position: the second child of "3" gets "3.2", or just "2" if
   * the parent has no number.
   */
  hierarchicalNumber?: string;
  childSteps?: ExplorationStep[];
  isExpanded?: boolean;
  isAIAssisted?: boolean;
  stepProgress?: { progress: number };
  nestedAbilityId?: string;
  screenshot_remarks?: Array<{ index: number; bounding_box: unknown }>;
}

export interface ExplorationBlock {
  sessionId: string;
  name: string;
  description: string;
  generated: boolean;
  /**
   * Pending attachments are located by index in this list, so inserting or removing earlier
   * messages before they are completed would misdirect the metadata.
   */
  messages: ChatMessage[];
}

export interface ChatMessage {
  id?: string;
  role?: MessageRole;
  content?: string;
  contentType?: ContentType;
  timestamp?: number;
  status?: RunStatus | '';
  messageSegmentIndex?: number;
  visible?: boolean;
  sessionId?: string;
  streamId?: string;
  traceId?: string | null;
  loading?: boolean;
  tip?: string;
  operate?: MessageOperate;
  finishedTimestamp?: number;
  thinking?: ThinkingBlock;
  references?: Array<{ url: string; name: string; ext: string }>;
  attachments?: ChatAttachment[];
  card?: Record<string, unknown>;
  step?: ExplorationStep;
  ask?: AskBlock;
  pauseForm?: pauseForm;
  exploration?: ExplorationBlock;
  steps?: ExplorationStep[];
  collapsed?: boolean;
  zentsConsumed?: number;
  source?: string;
  showImmediately?: boolean;
  ability?: { name: string };
  plan?: { id: string; name: string };
  mcp?: { serverName: string; toolName: string };
  /**
   * Lets any other field through as unknown, so a misspelled name still compiles.
   */
  [field: string]: unknown;
}
