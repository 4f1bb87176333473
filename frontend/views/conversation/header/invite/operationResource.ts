// The operations resource (the group invitation): which replies offer it,
// its version, the window's dismissal record and the text of its button.
import { isRecord } from '@/utils/isRecord';

export interface OperationResource {
  enabled: boolean;
  imageUrl: string;
  title: string;
  description: string;
  scene: string;
  updatedAt: string;
  linkUrl: string;
}

export const DEFAULT_SCENE = 'official_group_invite';
export const DISMISSAL_KEY_PREFIX = 'operation_resource_session_closed:';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The resource of a reply's `data`, or null when it is not offered: not enabled, or without a picture. */
export function offeredResource(data: unknown): OperationResource | null {
  if (!isRecord(data) || data.enabled !== true || text(data.imageUrl).trim() === '') return null;
  return {
    enabled: true,
    imageUrl: text(data.imageUrl).trim(),
    title: text(data.title),
    description: text(data.description),
    scene: text(data.scene),
    updatedAt: text(data.updatedAt),
    linkUrl: text(data.linkUrl),
  };
}

/** A content fingerprint: h × 31 + unit per UTF-16 unit, kept in the signed 32-bit range; |h| in base 36. */
export function hashOperationResource(resource: Partial<OperationResource>): string {
  const source = [resource.scene, resource.title, resource.description, resource.imageUrl, resource.linkUrl].map((part) => (part ?? '').trim()).join('|');
  let h = 0;
  for (let i = 0; i < source.length; i++) h = (Math.imul(h, 31) + source.charCodeAt(i)) | 0;
  return Math.abs(h).toString(36);
}

/** Scene, a colon and the stamp: `updatedAt`, or the fingerprint when there is none. */
export function operationResourceVersion(resource: Partial<OperationResource>): string {
  const scene = (resource.scene ?? '').trim() || DEFAULT_SCENE;
  const stamp = (resource.updatedAt ?? '').trim() || hashOperationResource(resource);
  return `${scene}:${stamp}`;
}

function windowSession(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function isInviteDismissed(version: string, storage: Storage | null = windowSession()): boolean {
  try {
    return storage?.getItem(DISMISSAL_KEY_PREFIX + version) === '1';
  } catch {
    return false;
  }
}

export function recordInviteDismissal(version: string, storage: Storage | null = windowSession()): void {
  try {
    storage?.setItem(DISMISSAL_KEY_PREFIX + version, '1');
  } catch (error) {
    console.warn('[OperationResource] 无法记录关闭状态:', error);
  }
}

/** The comma of each page language: full width in Chinese, the reading comma in Japanese. */
const JOINERS: Record<string, string> = { 'zh-CN': '，', 'ja-JP': '、' };

/** The button's title: the page language's comma joins it to a description unless it already ends with one. */
export function inviteButtonTitle(title: string, description: string, locale = 'zh-CN'): string {
  if (!description || /[，,、]$/.test(title)) return title;
  return `${title}${JOINERS[locale] ?? ', '}`;
}
