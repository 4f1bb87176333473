// What a start of the workspace-sync helper is made of: the options a page
// sends, the credential check, the start key that decides whether a running
// helper can stay, and the helper's environment.
import path from 'node:path';

export const REQUIRED_CREDENTIAL_FIELDS = ['workspace_root_prefix', 'skills_root_prefix', 'bucket', 'endpoint', 'access_key', 'secret_key'] as const;

export type WorkspaceCredentials = Record<string, unknown>;

export interface WorkspaceSyncStartOptions {
  credentials: WorkspaceCredentials;
  cloudDriveDir?: unknown;
  resetStateOnStart?: unknown;
  skipStartupSkills?: unknown;
  authToken?: unknown;
  apiBaseUrl?: unknown;
  apiPrefix?: unknown;
}

/** A payload without `credentials` is the credentials themselves. */
export function normalizeStartOptions(payload: Record<string, unknown>): WorkspaceSyncStartOptions {
  const credentials = payload.credentials;
  if (credentials && typeof credentials === 'object') return { ...payload, credentials: credentials as WorkspaceCredentials };
  return { credentials: payload };
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function missingCredentialFields(credentials: WorkspaceCredentials): string[] {
  return REQUIRED_CREDENTIAL_FIELDS.filter((name) => text(credentials[name]).trim() === '');
}

export function resolveCloudDriveRoot(agentHome: string, cloudDriveDir: unknown): string {
  return typeof cloudDriveDir === 'string' && cloudDriveDir.trim() !== '' ? path.resolve(cloudDriveDir) : path.join(agentHome, 'cloud-drive');
}

export function resolveSkillsRoot(agentHome: string): string {
  return path.join(agentHome, 'skills');
}

export interface SyncRoots {
  cloudDriveRoot: string;
  skillsRoot: string;
}

/**
 * Equal keys: the same workspace with the same credentials. The secret key,
 * session token and bearer token stay out (a token refresh must not cut
 * transfers); the base URL is in (another service needs another helper).
 */
export function buildStartKey(options: WorkspaceSyncStartOptions, roots: SyncRoots): string {
  const c = options.credentials;
  return JSON.stringify({
    workspaceRoot: roots.cloudDriveRoot,
    skillsRoot: roots.skillsRoot,
    tenantCode: c.tenant_code,
    userId: c.user_id,
    workspaceRootPrefix: c.workspace_root_prefix,
    skillsRootPrefix: c.skills_root_prefix,
    endpoint: c.endpoint,
    bucket: c.bucket,
    accessKey: c.access_key,
    provider: c.provider,
    expiry: c.expiry,
    quota: c.quota_bytes,
    refreshLeadSeconds: c.refresh_lead_seconds,
    region: c.region,
    endpointMode: c.endpoint_mode,
    forcePathStyle: c.force_path_style,
    apiBaseUrl: typeof options.apiBaseUrl === 'string' ? options.apiBaseUrl : '',
  });
}

function flag(value: unknown): string {
  return value === true ? 'true' : 'false';
}

/** The host's environment plus the helper's whole configuration; secrets travel only here. */
export function buildHelperEnvironment(options: WorkspaceSyncStartOptions, roots: SyncRoots, logFile: string, hostEnv: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const c = options.credentials;
  const readTimeout = hostEnv.WORKSPACE_STORAGE_READ_TIMEOUT_SECONDS;
  return {
    ...hostEnv,
    WORKSPACE_TENANT_CODE: text(c.tenant_code),
    WORKSPACE_USER_ID: text(c.user_id),
    WORKSPACE_USER_PREFIX: text(c.workspace_root_prefix),
    WORKSPACE_SKILLS_PREFIX: text(c.skills_root_prefix),
    WORKSPACE_STARTUP_SKIP_PREFIXES: options.skipStartupSkills ? text(c.skills_root_prefix) : '',
    WORKSPACE_STORAGE_PROVIDER: text(c.provider),
    WORKSPACE_STORAGE_ENDPOINT: text(c.endpoint),
    WORKSPACE_STORAGE_ACCESS_KEY: text(c.access_key),
    WORKSPACE_STORAGE_SECRET_KEY: text(c.secret_key),
    WORKSPACE_STORAGE_SESSION_TOKEN: text(c.session_token),
    WORKSPACE_STORAGE_BUCKET: text(c.bucket),
    WORKSPACE_STORAGE_SECURE: flag(c.secure),
    WORKSPACE_STORAGE_REGION: text(c.region),
    WORKSPACE_STORAGE_ENDPOINT_MODE: text(c.endpoint_mode),
    WORKSPACE_FORCE_PATH_STYLE: flag(c.force_path_style),
    WORKSPACE_STORAGE_READ_TIMEOUT_SECONDS: readTimeout ? readTimeout : '60',
    WORKSPACE_QUOTA_BYTES: text(c.quota_bytes),
    WORKSPACE_RESET_STATE_ON_START: options.resetStateOnStart ? 'true' : 'false',
    WORKSPACE_BACKEND_BASE_URL: typeof options.apiBaseUrl === 'string' ? options.apiBaseUrl : '',
    WORKSPACE_BACKEND_API_PREFIX: typeof options.apiPrefix === 'string' ? options.apiPrefix : '/api',
    WORKSPACE_BACKEND_TOKEN: typeof options.authToken === 'string' ? options.authToken : '',
    WORKSPACE_UPLOAD_MODE: 'presigned',
    WORKSPACE_UPLOAD_SOURCE: 'client',
    WORKSPACE_SYNC_LOG_FILE: logFile,
    WORKSPACE_LOCAL_ROOT: roots.cloudDriveRoot,
    WORKSPACE_SKILLS_LOCAL_ROOT: roots.skillsRoot,
    // UTF-8 for the helper's standard streams and its default text encoding.
    PYTHONIOENCODING: 'utf-8',
    PYTHONUTF8: '1',
  };
}
