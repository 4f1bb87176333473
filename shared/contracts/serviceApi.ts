// The agent service's requests and replies that the page's REST wrappers send
// and the service stand-in parses: each field name lives here once, so a field
// renamed on one side fails the type check on the other. Types only.

/** A request as the stand-in receives it: only the contract's fields, their values still unchecked. */
export type WireFields<T> = { readonly [K in keyof T]?: unknown };

// ---- chat runs ----

/** POST /api/chat/write, a multipart form; `files` is the file ids joined with ",". */
export interface WriteChatForm {
  sessionId: string;
  text: string;
  workerId: string;
  files: string;
}

/** GET /api/chat/retry. */
export interface RetryChatQuery {
  sessionId: string;
  workerId: string;
}

/** GET /api/chat/interrupt and /api/chat/read (the read may add an `offset`). */
export interface RunStreamQuery {
  sessionId: string;
  streamId: string;
}

/** POST /api/chat/card-action. */
export interface CardActionRequest {
  sessionId: string;
  actionId: string;
  value: unknown;
}

/** POST /api/v3/session/resume; the reply's data is the resumed run's stream id. */
export interface ResumeSessionRequest {
  client_id: string;
  session_id: string;
  resume_id: string;
  resume_payload: unknown;
}

/** POST /api/v3/session/remove-last-user-message; the reply's data is the withdrawn run's id. */
export interface RemoveLastUserMessageRequest {
  client_id: string;
  session_id: string;
}

// ---- sharing ----

/** POST /api/v1/share/create; the reply's data is the share id. */
export interface ShareRequest {
  session_id: string;
  name: string;
  type: string;
  /** JSON text of {messages, spaceData}. */
  snapshot_data: string;
}

// ---- web instructions ----

/** One web instruction as the service answers it. */
export interface WebInstruction {
  id: number | string;
  url: string;
  name?: string | null;
  instruction: string;
}

/** The body of POST /api/v1/web_instruction/create and /update/<id>. */
export interface WebInstructionBody {
  url: string;
  instruction: string;
  active: boolean;
  name?: string;
  /** Create only. */
  level?: number;
}

// ---- devices ----

/** The service's record of one client device; `id` is the client's client id. */
export interface DeviceInfo {
  id: string;
  device_name: string;
  /** One of the built-in avatars, such as "avatar-1". */
  avatar: string;
  /** The operating system the service knows the device by. */
  system?: string;
  version?: string;
}

/** POST /api/v3/device/update: the device's id and the fields to change. */
export type DeviceUpdateRequest = Partial<Pick<DeviceInfo, 'device_name' | 'avatar'>> & Pick<DeviceInfo, 'id'>;

// ---- automation: abilities, tasks, plans ----

/** The paging fields every automation page request carries (page_index counts from 0). */
export interface AutomationPageQuery {
  page_index?: number;
  page_size?: number;
}

/** POST /api/v3/ability/page. */
export interface AbilityPageQuery extends AutomationPageQuery {
  page_index: number;
  page_size: number;
  name_filter?: string;
  active_filter?: boolean;
}

/** POST /api/v3/ability/export. */
export interface AbilityExportRequest {
  ability_ids: string[];
}

/** POST /api/v3/task/page. */
export interface TaskPageQuery extends AutomationPageQuery {
  page_index: number;
  page_size: number;
  id_or_ability_name_filter?: string;
  state_filter?: string;
  origin_filter?: string;
  plan_id?: string;
}

/** POST /api/v3/plan/page. */
export interface PlanPageQuery extends AutomationPageQuery {
  id_or_name_filter?: string;
  active_filter?: boolean;
}

/** POST /api/v3/task/create; the reply's data is the new task's id. `extensions` is the page's TaskExtensions. */
export interface CreateTaskRequest<Extensions extends object = Record<string, unknown>> {
  ability_id: string;
  executor_type: string;
  inputs: Record<string, unknown>;
  extensions: Extensions;
  schedule_id?: string;
}

/** POST /api/v3/task/batch-delete; the reply's data lists the ids it could not delete. */
export interface TaskBatchDeleteRequest {
  ids: string[];
}

/** POST /api/v3/plan/generate_cron. */
export interface GenerateCronRequest {
  user_input: string;
}

// ---- the user's prompts ----

/** POST /api/user/prompt and /api/user/private-prompt; null clears the prompt. */
export interface UserPromptRequest {
  content: string | null;
}
