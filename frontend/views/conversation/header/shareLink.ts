// What a share is made of: whether sharing is possible now, the snapshot and
// request sent to the share service, and the link built from its id.
import type { ChatMessage } from '@/sessions/messageTypes';
import { isRecord } from '@/utils/isRecord';
import { appendLocaleParam } from '@/utils/locale';
import { mergeSessionSpaceFiles, type SessionSpaceFile } from '../space/sessionSpaceFiles';

export const SHARE_PATH = '/web/share/';
export const DEFAULT_TEMPLATE_VERSION = 'v3';

export interface ShareSnapshot {
  messages: ChatMessage[];
  spaceData?: { files: unknown[]; memos: unknown[] };
}

export interface ShareState {
  replaying: boolean;
  hasHistory: boolean;
  messageCount: number;
}

/** The warning that stops a share, the first that applies; null when sharing is possible. */
export function shareBlockedKey(state: ShareState): string | null {
  if (state.replaying) return 'chat.shareRunningTip';
  if (!state.hasHistory) return 'chat.shareNoHistoryTip';
  if (state.messageCount === 0) return 'chat.shareNoMessageTip';
  return null;
}

export function shareTemplateVersion(entryVersion: unknown, sessionVersion: unknown): string {
  for (const version of [entryVersion, sessionVersion]) if (typeof version === 'string' && version !== '') return version;
  return DEFAULT_TEMPLATE_VERSION;
}

/** The messages unchanged; for v3 the space's files (server first, then local files no earlier entry has) and memos. */
export function buildShareSnapshot(
  messages: ChatMessage[],
  version: string,
  space: { files?: unknown[]; memos?: unknown[] } | null,
  localFiles: SessionSpaceFile[],
): ShareSnapshot {
  if (version !== DEFAULT_TEMPLATE_VERSION) return { messages };
  const serverFiles = (space?.files ?? []).filter(isRecord) as unknown as SessionSpaceFile[];
  return { messages, spaceData: { files: mergeSessionSpaceFiles(serverFiles, localFiles), memos: [...(space?.memos ?? [])] } };
}

/** Base URL, the share path, the id, the template version, then the locale. */
export function shareLinkUrl(baseUrl: string, shareId: string, version: string, locale?: string): string {
  const base = baseUrl.replace(/\/+$/, '');
  return appendLocaleParam(`${base}${SHARE_PATH}${encodeURIComponent(shareId)}?template_version=${encodeURIComponent(version)}`, locale);
}
