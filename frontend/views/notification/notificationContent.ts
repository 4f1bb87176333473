// What a popup page shows: the record in its address, else the starting
// completed-task content.
import type { DesktopNotification } from '@/host/notificationClient';

export type PopupContent = Pick<DesktopNotification, 'title' | 'message'> & { id: string; type: string; [field: string]: unknown };

export function startingContent(t: (key: string, values?: Record<string, unknown>) => string): PopupContent {
  return {
    id: '',
    title: t('desktopNotification.taskCompleteTitle'),
    message: t('desktopNotification.taskCompleteMessage', { taskName: t('desktopNotification.defaultTaskName') }),
    type: 'success',
  };
}

/** The parsed `data` query; a text that is not a JSON object throws. */
export function parsePopupData(data: string): PopupContent {
  const value: unknown = JSON.parse(data);
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('not a notification record');
  const record = value as Record<string, unknown>;
  return { ...record, id: String(record.id ?? ''), title: String(record.title ?? ''), message: String(record.message ?? ''), type: String(record.type ?? 'info') };
}

export const POPUP_ICONS: Record<string, { glyph: string; tint: string }> = {
  success: { glyph: '✓', tint: 'var(--el-color-success)' },
  info: { glyph: 'i', tint: 'var(--el-color-primary)' },
  warning: { glyph: '!', tint: 'var(--el-color-warning)' },
  error: { glyph: '✕', tint: 'var(--el-color-danger)' },
};
