// What the service panel may offer on a record, and how it orders and shows
// the records: pure rules over the signed-in user and the record.
import { type UnifiedServiceRecord, UnifiedServiceLevel, UnifiedServiceOrigin, UnifiedServiceState } from '@/api/unifiedServiceApi';

export interface ServiceViewer {
  isSuperAdmin: boolean;
  userId: string | number | null | undefined;
}

export const isMarketService = (record: UnifiedServiceRecord) => record.origin === UnifiedServiceOrigin.MARKET;

/** The market key: the one inside `extensions` when set, else the top-level one, else empty. */
export function serviceKeyOf(record: UnifiedServiceRecord): string {
  const inner = record.extensions?.service_key;
  if (typeof inner === 'string' && inner !== '') return inner;
  return typeof record.service_key === 'string' ? record.service_key : '';
}

export function canEditService(record: UnifiedServiceRecord, viewer: ServiceViewer): boolean {
  if (isMarketService(record)) return false;
  if (viewer.isSuperAdmin) return true;
  const userId = viewer.userId === null || viewer.userId === undefined ? '' : String(viewer.userId);
  return record.level === UnifiedServiceLevel.PERSONAL && String(record.created_by_id ?? '') === userId;
}

export function canDeleteService(record: UnifiedServiceRecord, viewer: ServiceViewer): boolean {
  return isMarketService(record) ? viewer.isSuperAdmin : canEditService(record, viewer);
}

/** Personal services first; each group keeps the reply's order. */
export function personalFirst(records: readonly UnifiedServiceRecord[]): UnifiedServiceRecord[] {
  const personal = records.filter((record) => record.level === UnifiedServiceLevel.PERSONAL);
  return [...personal, ...records.filter((record) => record.level !== UnifiedServiceLevel.PERSONAL)];
}

export const serviceRowKey = (record: UnifiedServiceRecord) => `${record.origin}-${record.id}`;

/** The on/off map of a list: on unless the record is disabled. */
export function onOffMap(records: readonly UnifiedServiceRecord[]): Record<string, boolean> {
  return Object.fromEntries(records.map((record) => [String(record.id), record.state !== UnifiedServiceState.DISABLED]));
}

export type BadgeTone = 'success' | 'danger' | 'info' | 'neutral';

export function stateTone(state: string): BadgeTone {
  if (state === UnifiedServiceState.ACTIVE) return 'success';
  if (state === UnifiedServiceState.ERROR) return 'danger';
  if (state === UnifiedServiceState.TESTING) return 'info';
  return 'neutral';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "MM-DD HH:mm" in local time; "-" for nothing; an unparsable text as it is. */
export function formatServiceTime(value: string | null | undefined): string {
  if (!value) return '-';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function belongKey(level: string): string | null {
  if (level === UnifiedServiceLevel.TENANT) return 'settingsDialog.serviceConfig.belongTenant';
  if (level === UnifiedServiceLevel.PERSONAL) return 'settingsDialog.serviceConfig.belongPersonal';
  return null;
}
