// History entries and their groups as the service lists them, and the rules
// that merge entries and titles.

export const UNTITLED_HISTORY_NAME = '无标题';

export const HISTORY_GROUP_KEYS = ['top', 'today', 'recentSevenDays', 'recentThirtyDays', 'earlier'] as const;
export type HistoryGroupKey = (typeof HISTORY_GROUP_KEYS)[number];

export interface ChatHistoryItem {
  id: string;
  name: string;
  hasTitle: boolean;
  type?: string;
  template_version?: string;
  traceId: string | null;
  lastTraceId: string | null;
  runtimeStatus: 'idle' | 'running' | 'error';
  runningTraceId: string | null;
  hasUnreadUpdate: boolean;
  lastViewedTraceId: string | null;
  /** Every other field the service sends is kept. */
  [field: string]: unknown;
}

/** An entry as it arrives or as a caller hands it in: only the id is sure. */
export type HistoryItemInput = { id: string } & Partial<Omit<ChatHistoryItem, 'id'>> & Record<string, unknown>;

export type ChatHistoryGroups = Record<HistoryGroupKey, ChatHistoryItem[]>;

export function emptyHistoryGroups(): ChatHistoryGroups {
  return { top: [], today: [], recentSevenDays: [], recentThirtyDays: [], earlier: [] };
}

/** A real title: not blank and not the untitled text. */
export function hasRealTitle(name: unknown): name is string {
  return typeof name === 'string' && name.trim() !== '' && name !== UNTITLED_HISTORY_NAME;
}

const TRACE_FIELDS = ['lastTraceId', 'traceId', 'runningTraceId', 'lastViewedTraceId'] as const;
const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

export function normalizeHistoryItem(item: HistoryItemInput): ChatHistoryItem {
  const hasTitle = typeof item.hasTitle === 'boolean' ? item.hasTitle : hasRealTitle(item.name);
  const trimmed = typeof item.name === 'string' ? item.name.trim() : '';
  const normalized: Record<string, unknown> = { ...item, hasTitle, name: hasTitle && trimmed !== '' ? trimmed : UNTITLED_HISTORY_NAME };
  for (const field of TRACE_FIELDS) if (isEmpty(normalized[field])) normalized[field] = null;
  if (isEmpty(normalized.runtimeStatus)) normalized.runtimeStatus = 'idle';
  if (isEmpty(normalized.hasUnreadUpdate)) normalized.hasUnreadUpdate = false;
  return normalized as ChatHistoryItem;
}

/** The update's fields over the entry's; an untitled update never erases a real title. */
export function mergeHistoryItem(existing: HistoryItemInput, update: Partial<HistoryItemInput>): ChatHistoryItem {
  const merged: Record<string, unknown> = { ...existing, ...update };
  if (hasRealTitle(update.name)) {
    merged.name = update.name.trim();
    merged.hasTitle = typeof update.hasTitle === 'boolean' ? update.hasTitle : true;
  } else if (hasRealTitle(existing.name)) {
    merged.name = existing.name.trim();
    merged.hasTitle = true;
  } else {
    merged.name = UNTITLED_HISTORY_NAME;
    merged.hasTitle = false;
  }
  return normalizeHistoryItem(merged as HistoryItemInput);
}

/** An incoming entry merged into the one known for its id, else normalised. */
export function reconcileHistoryItem(incoming: HistoryItemInput, existing?: HistoryItemInput | null): ChatHistoryItem {
  return existing ? mergeHistoryItem(existing, incoming) : normalizeHistoryItem(incoming);
}

const isItem = (value: unknown): value is HistoryItemInput =>
  typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string' && (value as { id: string }).id !== '';

/** The five groups of a server object, each item mapped; missing keys are empty, others dropped. */
export function mapHistoryGroups(source: unknown, map: (item: HistoryItemInput) => ChatHistoryItem): ChatHistoryGroups {
  const groups = emptyHistoryGroups();
  const from = typeof source === 'object' && source !== null ? (source as Record<string, unknown>) : {};
  for (const key of HISTORY_GROUP_KEYS) {
    const list = from[key];
    if (Array.isArray(list)) groups[key] = list.filter(isItem).map(map);
  }
  return groups;
}

export function flattenHistoryGroups(groups: ChatHistoryGroups): ChatHistoryItem[] {
  return HISTORY_GROUP_KEYS.flatMap((key) => groups[key]);
}

/** Replaces the entry in the first group that holds its id, in place; false when none does. */
export function replaceInHistoryGroups(groups: ChatHistoryGroups, item: ChatHistoryItem): boolean {
  for (const key of HISTORY_GROUP_KEYS) {
    const index = groups[key].findIndex((entry) => entry.id === item.id);
    if (index !== -1) {
      groups[key].splice(index, 1, item);
      return true;
    }
  }
  return false;
}

export function removeFromHistoryGroups(groups: ChatHistoryGroups, id: string): void {
  for (const key of HISTORY_GROUP_KEYS) groups[key] = groups[key].filter((entry) => entry.id !== id);
}
