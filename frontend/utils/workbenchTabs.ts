// Static-config helpers of the plugin workbench tabs.
import { currentStaticConfig } from '../startup/staticConfig';
import type { PluxWorkbenchBinding } from '../native/pluxNative';

export type { PluxWorkbenchBinding } from '../native/pluxNative';

/**
 * Used when the configured limit is absent or is not a finite number.
 */
export const DEFAULT_WORKBENCH_TAB_KEEP_ALIVE_LIMIT = 6;

export interface PluxWorkbenchTab {
  key: string;
  sessionId: string;
  pluginId: string;
  workbenchId: string;
  title: string;
  url: string;
  headers: Record<string, string>;
  bindingId: string;
  mcpServers: unknown[];
  loading: boolean;
  error: string;
  reloadToken: number;
}

export function getWorkbenchTabKeepAliveLimit(): number {
  const raw = currentStaticConfig().pluxWorkbenchTabKeepAliveLimit;
  // Number(null) is 0, which would end as a limit of 1, so null and undefined are turned into NaN
  // to reach the default instead.
  const limit = raw === undefined || raw === null ? Number.NaN : Number(raw);
  // Rounding down comes before the minimum, so 0.5 becomes 0 and then 1, and 2.9 becomes 2.
  return Number.isFinite(limit) ? Math.max(1, Math.floor(limit)) : DEFAULT_WORKBENCH_TAB_KEEP_ALIVE_LIMIT;
}

export function makeWorkbenchTabKey(sessionId: string, pluginId: string, workbenchId: string): string {
  // The same three ids in the same order give the same key, for example 's1::p::w', so a reopened
  // workbench can be matched to its tab.
  return [sessionId, pluginId, workbenchId].join('::');
}

export function toWorkbenchTab(sessionId: string, binding: PluxWorkbenchBinding): PluxWorkbenchTab {
  // A new tab starts as loading with no error. The defaults replace only null and undefined, so an
  // empty title from the binding stays as it is.
  return {
    key: makeWorkbenchTabKey(sessionId, binding.plugin_id, binding.workbench_id),
    sessionId,
    pluginId: binding.plugin_id,
    workbenchId: binding.workbench_id,
    title: binding.title ?? '',
    url: binding.url ?? '',
    headers: binding.headers ?? {},
    bindingId: binding.binding?.id ?? '',
    mcpServers: binding.mcp_servers ?? [],
    loading: true,
    error: '',
    reloadToken: 0,
  };
}

export interface PluxWorkbenchSessionState {
  tabs: PluxWorkbenchTab[];
  activeKey: string;
  visible: boolean;
  expanded: boolean;
}

export function emptyWorkbenchSessionState(): PluxWorkbenchSessionState {
  // Each call builds a new object and a new tabs array, so sessions can change their state without
  // sharing it. The empty activeKey matches no tab, since a tab key contains '::'.
  return { tabs: [], activeKey: '', visible: false, expanded: false };
}
