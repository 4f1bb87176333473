// Whether a plugin entry offers a workbench the user can open now.
import type { PluxPluginEntry } from '@/native/pluxNative';

export type { PluxPluginEntry } from '@/native/pluxNative';

/**
 * Looks for a usable UI endpoint in a plugin's descriptor, and counts the workbench as available
 * only while the plugin's status is active or limited.
 */
export const PLUX_UI_PROTOCOL = 'plux-ui-http/1';

export function hasPluxUiEndpoint(entry: PluxPluginEntry): boolean {
  // A runtime descriptor replaces the manifest's as a whole; the two are not merged.
  const descriptor = entry.runtime?.descriptor ?? entry.record?.manifest?.advertise?.descriptor;
  const endpoints = descriptor?.channels?.ui?.endpoints;
  return Array.isArray(endpoints) && endpoints.some((e) => e?.protocol === PLUX_UI_PROTOCOL && typeof e.url === 'string' && e.url !== '');
}

export function isPluxWorkbenchAvailable(entry: PluxPluginEntry): boolean {
  const status = entry.runtime?.status;
  return (status === 'active' || status === 'limited') && hasPluxUiEndpoint(entry);
}
