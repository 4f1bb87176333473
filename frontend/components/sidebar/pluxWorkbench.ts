// Whether a plugin entry offers a workbench the user can open now.

export interface PluxUiEndpoint {
  protocol?: unknown;
  url?: unknown;
}

export interface PluxDescriptor {
  channels?: { ui?: { endpoints?: PluxUiEndpoint[] } };
}

export interface PluxPluginEntry {
  plugin_id: string;
  name?: string;
  version?: string;
  enabled?: boolean;
  runtime?: { status?: string; descriptor?: PluxDescriptor | null; last_error?: string | null };
  manifest?: { advertised_descriptor?: PluxDescriptor | null };
}

export const PLUX_UI_PROTOCOL = 'plux-ui-http/1';

export function hasPluxUiEndpoint(entry: PluxPluginEntry): boolean {
  const descriptor = entry.runtime?.descriptor ?? entry.manifest?.advertised_descriptor;
  const endpoints = descriptor?.channels?.ui?.endpoints;
  return Array.isArray(endpoints) && endpoints.some((e) => e?.protocol === PLUX_UI_PROTOCOL && typeof e.url === 'string' && e.url !== '');
}

export function isPluxWorkbenchAvailable(entry: PluxPluginEntry): boolean {
  const status = entry.runtime?.status;
  return (status === 'active' || status === 'limited') && hasPluxUiEndpoint(entry);
}
