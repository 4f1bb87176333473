// What a deployment of the service decides for its clients: the branding of
// its web configuration, whether the cloud workspace is offered, which
// accounts are super administrators, and the model the default run answers
// with. Set at start or by the test control.
import { isRecord } from './isRecord.js';

/** The web configuration's `branding` block; every field is a text. */
export type BrandingSettings = Partial<
  Record<'app_name' | 'logo' | 'avatar' | 'nickname' | 'gif_running' | 'gif_complete' | 'favicon' | 'animation_active' | 'animation_sleep', string>
>;

export interface ServiceSettings {
  /** Sent in the web configuration; null sends none. */
  branding: BrandingSettings | null;
  /** The web configuration's switch, and whether workspace credentials and quota are served. */
  workspaceSyncEnabled: boolean;
  /** Sign-in names whose account record carries the role "role_super_admin". */
  superAdminAccounts: string[];
  /** The workspace quota in bytes. */
  workspaceQuotaBytes: number;
  /** How long served workspace credentials live, and the renewal lead they carry (null is served as null). */
  workspaceCredentials: WorkspaceCredentialSettings;
  /** What the server check answers: the true digest, a wrong one, or empty data. */
  checkAnswer: CheckAnswer;
  /** The web configuration's `data` is a text that is not JSON (a broken deployment). */
  webConfigBroken: boolean;
  /** An OpenAI-compatible chat-completions endpoint (base URL, model) whose answer is the default run's text; null: the scripted text. */
  chatModel: ChatModelSetting | null;
  /** File-reference uploads: size limit, pace and the refusals the next uploads answer. */
  uploads: UploadSettings;
  /** The update service the client configuration names; "" names none. */
  updateUrl: string;
  /** The product documentation link of the web configuration (`agent_doc_url`); "" sends none. */
  agentDocUrl: string;
  /** The web configuration offers voice messages (with the dictation app id) and the voice address is served. */
  voiceMessages: boolean;
  /** The operations resource (the group invitation); null: the service publishes none. */
  operationResource: OperationResourceSetting | null;
}

export interface WorkspaceCredentialSettings {
  lifetimeSeconds: number;
  refreshLeadSeconds: number | null;
}

export interface OperationResourceSetting {
  enabled: boolean;
  /** Served with the stand-in's own invitation picture; false: no `imageUrl`. */
  withImage: boolean;
  title?: string;
  description?: string;
  /** The resource's version stamp; empty or missing: none sent. */
  updatedAt?: string;
  linkUrl?: string;
}

export const OPERATION_RESOURCE_TEXTS = ['title', 'description', 'updatedAt', 'linkUrl'] as const;

export function defaultOperationResource(): OperationResourceSetting {
  return { enabled: true, withImage: true, updatedAt: '2026-12-01T08:00:00Z' };
}

export interface UploadSettings {
  /** A body declared larger than this is answered 413 before it is read. */
  limitBytes: number;
  /** Bytes read per second (0: as fast as they come), so the client's progress can be watched. */
  bytesPerSecond: number;
  /** Each upload takes the first refusal, if any, and answers its code and message after reading the body. */
  refusals: Array<{ code: string; message: string }>;
}

export interface ChatModelSetting {
  /** The API's base URL, e.g. http://127.0.0.1:11434/v1; "/chat/completions" is added. */
  url: string;
  /** Sent as `model` when not empty. */
  model: string;
}

export const CHECK_ANSWERS = ['digest', 'wrong', 'empty'] as const;
export type CheckAnswer = (typeof CHECK_ANSWERS)[number];

export const BRANDING_FIELDS = [
  'app_name',
  'logo',
  'avatar',
  'nickname',
  'gif_running',
  'gif_complete',
  'favicon',
  'animation_active',
  'animation_sleep',
] as const;

export function defaultSettings(): ServiceSettings {
  return { branding: null, workspaceSyncEnabled: false, superAdminAccounts: [], workspaceQuotaBytes: 10 * 1024 ** 3, workspaceCredentials: { lifetimeSeconds: 15 * 60, refreshLeadSeconds: 60 }, checkAnswer: 'digest', webConfigBroken: false, chatModel: null, uploads: { limitBytes: 20 * 1024 * 1024, bytesPerSecond: 0, refusals: [] }, operationResource: defaultOperationResource(), voiceMessages: false, updateUrl: '', agentDocUrl: '' };
}

/** Checks a partial change of the settings; throws with the reason on a malformed one. */
export function parseSettingsPatch(value: unknown): Partial<ServiceSettings> {
  if (!isRecord(value)) throw new Error('settings must be an object');
  const patch: Partial<ServiceSettings> = {};
  for (const [key, field] of Object.entries(value)) {
    switch (key) {
      case 'branding': {
        if (field === null) {
          patch.branding = null;
          break;
        }
        if (!isRecord(field)) throw new Error('branding must be an object or null');
        const branding: BrandingSettings = {};
        for (const [name, text] of Object.entries(field)) {
          if (!(BRANDING_FIELDS as readonly string[]).includes(name)) throw new Error(`branding.${name} is not a branding field`);
          if (typeof text !== 'string') throw new Error(`branding.${name} must be a text`);
          branding[name as keyof BrandingSettings] = text;
        }
        patch.branding = branding;
        break;
      }
      case 'workspaceSyncEnabled':
        if (typeof field !== 'boolean') throw new Error('workspaceSyncEnabled must be true or false');
        patch.workspaceSyncEnabled = field;
        break;
      case 'superAdminAccounts':
        if (!Array.isArray(field) || !field.every((name) => typeof name === 'string')) throw new Error('superAdminAccounts must be a list of texts');
        patch.superAdminAccounts = [...field];
        break;
      case 'workspaceQuotaBytes':
        if (typeof field !== 'number' || !Number.isFinite(field) || field < 0) throw new Error('workspaceQuotaBytes must be a number of at least 0');
        patch.workspaceQuotaBytes = field;
        break;
      case 'workspaceCredentials':
        patch.workspaceCredentials = parseWorkspaceCredentials(field);
        break;
      case 'checkAnswer':
        if (!(CHECK_ANSWERS as readonly unknown[]).includes(field)) throw new Error(`checkAnswer must be one of ${CHECK_ANSWERS.join(', ')}`);
        patch.checkAnswer = field as CheckAnswer;
        break;
      case 'webConfigBroken':
        if (typeof field !== 'boolean') throw new Error('webConfigBroken must be true or false');
        patch.webConfigBroken = field;
        break;
      case 'chatModel':
        patch.chatModel = parseChatModel(field);
        break;
      case 'uploads':
        patch.uploads = parseUploads(field);
        break;
      case 'operationResource':
        patch.operationResource = parseOperationResource(field);
        break;
      case 'voiceMessages':
        if (typeof field !== 'boolean') throw new Error('voiceMessages must be true or false');
        patch.voiceMessages = field;
        break;
      case 'updateUrl':
        if (typeof field !== 'string') throw new Error('updateUrl must be a text');
        patch.updateUrl = field;
        break;
      case 'agentDocUrl':
        if (typeof field !== 'string') throw new Error('agentDocUrl must be a text');
        patch.agentDocUrl = field;
        break;
      default:
        throw new Error(`${key} is not a setting`);
    }
  }
  return patch;
}

/** Checks the credentials' lifetime (seconds > 0) and renewal lead (a number, or null). */
export function parseWorkspaceCredentials(value: unknown): WorkspaceCredentialSettings {
  if (!isRecord(value)) throw new Error('workspaceCredentials must be an object');
  const { lifetimeSeconds, refreshLeadSeconds } = value;
  if (typeof lifetimeSeconds !== 'number' || !Number.isFinite(lifetimeSeconds) || lifetimeSeconds <= 0) throw new Error('workspaceCredentials.lifetimeSeconds must be a number above 0');
  if (refreshLeadSeconds !== null && (typeof refreshLeadSeconds !== 'number' || !Number.isFinite(refreshLeadSeconds))) throw new Error('workspaceCredentials.refreshLeadSeconds must be a number or null');
  for (const key of Object.keys(value)) if (key !== 'lifetimeSeconds' && key !== 'refreshLeadSeconds') throw new Error(`workspaceCredentials.${key} is not a field of workspaceCredentials`);
  return { lifetimeSeconds, refreshLeadSeconds };
}

/** Checks the chat-completions setting: null, or an http(s) base URL and a model name. */
export function parseChatModel(value: unknown): ChatModelSetting | null {
  if (value === null) return null;
  if (!isRecord(value)) throw new Error('chatModel must be an object or null');
  const { url, model = '' } = value;
  let parsed: URL | null = null;
  try {
    parsed = typeof url === 'string' ? new URL(url) : null;
  } catch {
    parsed = null;
  }
  if (!parsed || !['http:', 'https:'].includes(parsed.protocol)) throw new Error('chatModel.url must be an http or https URL');
  if (typeof model !== 'string') throw new Error('chatModel.model must be a text');
  for (const key of Object.keys(value)) if (key !== 'url' && key !== 'model') throw new Error(`chatModel.${key} is not a field of chatModel`);
  return { url: url as string, model };
}

/** Checks the upload settings: every field is needed. */
export function parseUploads(value: unknown): UploadSettings {
  if (!isRecord(value)) throw new Error('uploads must be an object');
  const { limitBytes, bytesPerSecond, refusals } = value;
  if (typeof limitBytes !== 'number' || !(limitBytes >= 0)) throw new Error('uploads.limitBytes must be a number of at least 0');
  if (typeof bytesPerSecond !== 'number' || !(bytesPerSecond >= 0)) throw new Error('uploads.bytesPerSecond must be a number of at least 0');
  if (!Array.isArray(refusals) || !refusals.every((r) => isRecord(r) && typeof r.code === 'string' && r.code !== '' && typeof r.message === 'string')) {
    throw new Error('uploads.refusals must be a list of {code, message}');
  }
  return { limitBytes, bytesPerSecond, refusals: refusals.map((r) => ({ code: r.code as string, message: r.message as string })) };
}

/** Checks the operations resource: null, or `enabled` and `withImage` with optional texts. */
export function parseOperationResource(value: unknown): OperationResourceSetting | null {
  if (value === null) return null;
  if (!isRecord(value)) throw new Error('operationResource must be an object or null');
  const { enabled, withImage } = value;
  if (typeof enabled !== 'boolean' || typeof withImage !== 'boolean') throw new Error('operationResource.enabled and withImage must be true or false');
  const resource: OperationResourceSetting = { enabled, withImage };
  for (const [key, field] of Object.entries(value)) {
    if (key === 'enabled' || key === 'withImage') continue;
    if (!(OPERATION_RESOURCE_TEXTS as readonly string[]).includes(key)) throw new Error(`operationResource.${key} is not a field of operationResource`);
    if (typeof field !== 'string') throw new Error(`operationResource.${key} must be a text`);
    resource[key as (typeof OPERATION_RESOURCE_TEXTS)[number]] = field;
  }
  return resource;
}
