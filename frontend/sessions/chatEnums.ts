// The vocabulary of chat messages shared by the chat store, the stream
// controllers, the conversation page, the float window and the WeCom bridge.

/** Who a message is from. */
export const MessageRole = {
  USER: 'user',
  ROBOT: 'robot',
  SYSTEM: 'system',
} as const;
export type MessageRole = (typeof MessageRole)[keyof typeof MessageRole];

/** State of a message, a step or a whole exploration run. */
export const RunStatus = {
  WAITING: 'waiting',
  RUNNING: 'running',
  FAIL: 'fail',
  OK: 'ok',
  /** Stopped by the user or by a lost connection. */
  INTERRUPT: 'interrupt',
  ABANDONED: 'abandoned',
} as const;
export type RunStatus = (typeof RunStatus)[keyof typeof RunStatus];

/** How a message is rendered. */
export const ContentType = {
  TEXT: 'text',
  EXPLORATION: 'exploration',
  /** Holds a whole exploration run: its steps and its messages. */
  EXPLORATION_PROCESS: 'exploration-process',
  ABILITY: 'ability',
  MCP: 'mcp',
  PLAN: 'plan',
  CARD: 'card',
  STEP: 'step',
  HINT: 'hint',
  WARNING: 'warning',
  ASK: 'ask',
  PAUSE_FORM: 'pause-form',
} as const;
export type ContentType = (typeof ContentType)[keyof typeof ContentType];

/** The action a message offers under it. */
export const MessageOperate = {
  GENERATE_ABILITY: 'generate-ability',
  VIEW_ABILITY: 'view-ability',
  RETRY: 'retry',
} as const;
export type MessageOperate = (typeof MessageOperate)[keyof typeof MessageOperate];

/** The kind of session. */
export const ChatMode = {
  /** Multi-step tasks; the default. */
  EXPLORATION: 'exploration',
  CHAT: 'chat',
  /** Operates this computer's applications (experimental). */
  CLIENT: 'client',
} as const;
export type ChatMode = (typeof ChatMode)[keyof typeof ChatMode];

export function isChatMode(value: unknown): value is ChatMode {
  return value === ChatMode.EXPLORATION || value === ChatMode.CHAT || value === ChatMode.CLIENT;
}

/** An attachment's upload state. */
export const UploadStatus = {
  FAILED: 'failed',
  SUCCESS: 'success',
  UPLOADING: 'uploading',
  WAITING: 'waiting',
} as const;
export type UploadStatus = (typeof UploadStatus)[keyof typeof UploadStatus];

/** Heights in pixels of the panel above the message list that shows the steps in view. */
export const TopMessageHeight = {
  /** The step list, scrolled to its end. */
  EXPAND: 180,
  /** One step, scrolled to the step in focus. */
  FOLD: 50,
} as const;
export type TopMessageHeight = (typeof TopMessageHeight)[keyof typeof TopMessageHeight];
