// The environment the host hands the sync helper: every variable it needs,
// and the record of them it keeps in its state folder, with the secrets as
// short digests only.
import crypto from 'node:crypto';

export const REQUIRED_VARIABLES = [
  'WORKSPACE_TENANT_CODE',
  'WORKSPACE_USER_ID',
  'WORKSPACE_USER_PREFIX',
  'WORKSPACE_SKILLS_PREFIX',
  'WORKSPACE_STARTUP_SKIP_PREFIXES',
  'WORKSPACE_STORAGE_PROVIDER',
  'WORKSPACE_STORAGE_ENDPOINT',
  'WORKSPACE_STORAGE_ACCESS_KEY',
  'WORKSPACE_STORAGE_SECRET_KEY',
  'WORKSPACE_STORAGE_SESSION_TOKEN',
  'WORKSPACE_STORAGE_BUCKET',
  'WORKSPACE_STORAGE_SECURE',
  'WORKSPACE_STORAGE_REGION',
  'WORKSPACE_STORAGE_ENDPOINT_MODE',
  'WORKSPACE_FORCE_PATH_STYLE',
  'WORKSPACE_STORAGE_READ_TIMEOUT_SECONDS',
  'WORKSPACE_QUOTA_BYTES',
  'WORKSPACE_RESET_STATE_ON_START',
  'WORKSPACE_BACKEND_BASE_URL',
  'WORKSPACE_BACKEND_API_PREFIX',
  'WORKSPACE_BACKEND_TOKEN',
  'WORKSPACE_UPLOAD_MODE',
  'WORKSPACE_UPLOAD_SOURCE',
  'WORKSPACE_SYNC_LOG_FILE',
  'WORKSPACE_LOCAL_ROOT',
  'WORKSPACE_SKILLS_LOCAL_ROOT',
] as const;

/** Kept only as digests. */
export const SECRET_VARIABLES: readonly string[] = ['WORKSPACE_STORAGE_SECRET_KEY', 'WORKSPACE_STORAGE_SESSION_TOKEN', 'WORKSPACE_BACKEND_TOKEN'];

/** The first 12 hex digits of the text's SHA-256. */
export function secretDigest(value: string): string {
  return crypto.createHash('sha256').update(value).digest('hex').slice(0, 12);
}

/** The first required variable that is not set, if any. */
export function missingVariable(env: NodeJS.ProcessEnv): string | undefined {
  return REQUIRED_VARIABLES.find((name) => env[name] === undefined);
}

/** Every WORKSPACE_ variable, secrets as digests. */
export function recordedVariables(env: NodeJS.ProcessEnv): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (!name.startsWith('WORKSPACE_') || value === undefined) continue;
    record[name] = SECRET_VARIABLES.includes(name) ? secretDigest(value) : value;
  }
  return record;
}
