// The cloud workspace's two roots on one browsable path: their prefixes, path
// resolution, the root type the service wants for a write, and the rules on
// credentials (their lead time, what counts as an authorisation failure).
import type { WorkspaceCredentials, WorkspaceRootType } from '@/api/workspaceApi';

export interface WorkspaceRoot {
  name: string;
  /** Object key prefix without a trailing slash. */
  prefix: string;
}

export interface ResolvedPath {
  root: WorkspaceRoot;
  /** The path below the root, segments joined by "/"; empty at the root. */
  subPath: string;
  /** "<root prefix>/<sub path>/", or "<root prefix>/" at the root. */
  listingPrefix: string;
}

/** The two roots as the space's tabs list them: the root type and its label key. */
export const SPACE_ROOT_TABS: ReadonlyArray<{ name: WorkspaceRootType; label: string }> = [
  { name: 'workspace', label: 'workspace.workspaceTab' },
  { name: 'skills', label: 'workspace.skillTab' },
];

export const DEFAULT_LEAD_SECONDS = 60;
const AUTH_FAILURE_NAMES = new Set(['InvalidAccessKeyId', 'ExpiredToken', 'InvalidToken', 'AccessDenied', 'SignatureDoesNotMatch']);
const AUTH_FAILURE_WORDS = ['access key id', 'expired', 'token', 'signature'];

const trimTrailing = (text: string) => text.replace(/\/+$/, '');
const trimBoth = (text: string) => text.replace(/^\/+|\/+$/g, '');

export function getWorkspaceRootPrefix(credentials: Pick<WorkspaceCredentials, 'workspace_root_prefix'>): string {
  return trimTrailing(credentials.workspace_root_prefix ?? '');
}

export function getSkillsRootPrefix(credentials: Pick<WorkspaceCredentials, 'skills_root_prefix'>): string {
  return trimTrailing(credentials.skills_root_prefix ?? '');
}

export interface RootOptions {
  rootPrefix?: (credentials: WorkspaceCredentials) => string;
  roots?: (credentials: WorkspaceCredentials) => WorkspaceRoot[];
}

/** The given roots when there are some, else "workspace" and "skills". */
export function resolveRoots(credentials: WorkspaceCredentials, options: RootOptions = {}): WorkspaceRoot[] {
  const given = options.roots?.(credentials);
  if (given && given.length > 0) return given.map((root) => ({ name: trimBoth(root.name), prefix: trimTrailing(root.prefix) }));
  return [
    { name: 'workspace', prefix: (options.rootPrefix ?? getWorkspaceRootPrefix)(credentials) },
    { name: 'skills', prefix: getSkillsRootPrefix(credentials) },
  ];
}

/** The root and sub path a browsed path names; null when its first segment names no root. */
export function resolvePath(path: string, roots: readonly WorkspaceRoot[]): ResolvedPath | null {
  const segments = trimBoth(path).split('/').filter(Boolean);
  const root = roots.find((candidate) => candidate.name === segments[0]);
  if (!root) return null;
  const subPath = segments.slice(1).join('/');
  return { root, subPath, listingPrefix: subPath ? `${root.prefix}/${subPath}/` : `${root.prefix}/` };
}

/** Root type of an upload into a root. */
export function rootTypeOfRoot(root: WorkspaceRoot, credentials: WorkspaceCredentials): WorkspaceRootType {
  return root.name === 'skills' || trimTrailing(root.prefix) === getSkillsRootPrefix(credentials) ? 'skills' : 'workspace';
}

/** Root type of a deletion by its key: inside the skills prefix's folder, or not. */
export function rootTypeOfKey(key: string, credentials: WorkspaceCredentials): WorkspaceRootType {
  const skills = getSkillsRootPrefix(credentials);
  const bare = key.replace(/^\/+/, '');
  return skills !== '' && (bare === skills || bare.startsWith(`${skills}/`)) ? 'skills' : 'workspace';
}

/** `refresh_lead_seconds` when it is a finite number of at least 0 (null reads as 0), else 60. */
export function leadSeconds(credentials: Pick<WorkspaceCredentials, 'refresh_lead_seconds'>): number {
  const raw = credentials.refresh_lead_seconds as unknown;
  const value = raw === null ? 0 : typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  return Number.isFinite(value) && value >= 0 ? value : DEFAULT_LEAD_SECONDS;
}

/** Whether credentials expiring at `expiry` need renewing now; false when the expiry is no time. */
export function needsRefresh(credentials: Pick<WorkspaceCredentials, 'expiry' | 'refresh_lead_seconds'>, now = Date.now()): boolean {
  const expiresAt = new Date(credentials.expiry).getTime();
  if (Number.isNaN(expiresAt)) return false;
  return expiresAt - now <= leadSeconds(credentials) * 1000;
}

/** An error of the store that fresh credentials may cure. */
export function isAuthorizationFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const fields = error as { name?: unknown; Code?: unknown; code?: unknown; message?: unknown; Message?: unknown };
  // A plain Error's name is "Error": its Code or code still counts.
  if ([fields.name, fields.Code, fields.code].some((value) => typeof value === 'string' && AUTH_FAILURE_NAMES.has(value))) return true;
  return [fields.message, fields.Message].some((value) => typeof value === 'string' && AUTH_FAILURE_WORDS.some((word) => value.toLowerCase().includes(word)));
}
