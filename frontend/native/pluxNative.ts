// The PLUX plugin records as the native agent reports them, and one wrapper
// per `plux_plugin_` command.
import type { NativeCommandPayload, NativeCommands } from '@shared/contracts/nativeCommands';
import { createLogger } from '../utils/createLogger';
import { isRecord } from '../utils/isRecord';
import { nativeCommand } from './nativeCommands';

const log = createLogger('PluxNative');

export type PluxRuntimeStatus = 'discovered' | 'starting' | 'active' | 'limited' | 'stopping' | 'stopped' | 'failed';

export interface PluxUiEndpoint {
  protocol?: unknown;
  url?: unknown;
}

export interface PluxServiceDescriptor {
  description?: string;
  channels?: { ui?: { endpoints?: PluxUiEndpoint[] } };
}

export interface PluxManifest {
  plux?: string;
  description?: string;
  metadata?: { description?: string };
  advertise?: { descriptor?: PluxServiceDescriptor | null };
  [field: string]: unknown;
}

export interface PluxConfigError {
  field?: string;
  message?: string;
}

export interface PluxPluginRecord {
  plugin_id: string;
  enabled?: boolean;
  identity?: { name?: string; version?: string };
  manifest?: PluxManifest;
  manifest_path?: string;
  config?: Record<string, unknown>;
}

export interface PluxPluginRuntime {
  status?: PluxRuntimeStatus | string;
  message?: string;
  last_error?: { message?: string } | null;
  descriptor?: PluxServiceDescriptor | null;
  permissions?: { required?: string[]; optional?: string[] };
  requires_host_channels?: { required?: string[] };
  config?: { schema?: Record<string, unknown> | null; summary?: { effective?: Record<string, unknown> | null } | null } | null;
  configure_result?: { errors?: PluxConfigError[]; missing?: string[] } | null;
}

export interface PluxPluginEntry {
  record: PluxPluginRecord;
  runtime?: PluxPluginRuntime;
  logo_data_url?: string | null;
}

export interface PluxWorkbenchBinding {
  plugin_id: string;
  workbench_id: string;
  title: string;
  url: string;
  headers?: Record<string, string> | null;
  binding?: { id?: string } | null;
  mcp_servers?: unknown[] | null;
}

export interface PluxWorkbenchRequest {
  sessionId: string;
  pluginId: string;
  workbenchId?: string;
}

export const NATIVE_CALL_FAILED = 'native call failed';

/** The failure text of an entry, or the screen's fallback. */
export function pluxFailureText(entry: PluxPluginEntry | undefined, fallback: string): string {
  return entry?.runtime?.last_error?.message || entry?.runtime?.message || fallback;
}

type PluxCommandType = Extract<keyof NativeCommands, `plux_plugin_${string}`>;

/** Sends one PLUX command; resolves with the reply's data. Only the command type is logged: data may hold secrets. */
export function callPluxNative<C extends PluxCommandType>(commandType: C, data: NativeCommandPayload<C>['data']): Promise<unknown> {
  return new Promise<unknown>((resolve, reject) => {
    nativeCommand(commandType, { data } as NativeCommandPayload<C>).send(
      (payload) => resolve(isRecord(payload) ? payload.data : undefined),
      (payload) => {
        const message = isRecord(payload) && typeof payload.message === 'string' ? payload.message : '';
        log.warning(`${commandType} failed`);
        reject(new Error(message || NATIVE_CALL_FAILED));
      },
    );
  });
}

const byId = (pluginId: string) => ({ pluginId });

export const pluxNative = {
  list: () => callPluxNative('plux_plugin_list', {}) as Promise<PluxPluginEntry[]>,
  importPlugin: (manifestPath: string) => callPluxNative('plux_plugin_import', { manifestPath }) as Promise<PluxPluginEntry>,
  enable: (pluginId: string) => callPluxNative('plux_plugin_enable', byId(pluginId)) as Promise<PluxPluginEntry>,
  disable: (pluginId: string) => callPluxNative('plux_plugin_disable', byId(pluginId)) as Promise<PluxPluginEntry>,
  remove: (pluginId: string) => callPluxNative('plux_plugin_remove', byId(pluginId)),
  refresh: (pluginId: string) => callPluxNative('plux_plugin_refresh', byId(pluginId)) as Promise<PluxPluginEntry>,
  reload: (pluginId: string) => callPluxNative('plux_plugin_reload', byId(pluginId)) as Promise<PluxPluginEntry>,
  configure: (pluginId: string, config: Record<string, unknown>) => callPluxNative('plux_plugin_configure', { pluginId, config }) as Promise<PluxPluginEntry>,
  openWorkbench: (request: PluxWorkbenchRequest) => {
    const { sessionId, pluginId, workbenchId } = request;
    const data = workbenchId === undefined ? { sessionId, pluginId } : { sessionId, pluginId, workbenchId };
    return callPluxNative('plux_plugin_open_workbench', data) as Promise<PluxWorkbenchBinding>;
  },
  closeWorkbench: (request: { pluginId: string; bindingId: string }) => callPluxNative('plux_plugin_close_workbench', { ...request }),
  restoreWorkbenches: (sessionId: string) => callPluxNative('plux_plugin_restore_workbenches', { sessionId }) as Promise<PluxWorkbenchBinding[]>,
  clearSessionWorkbenches: (sessionId: string) => callPluxNative('plux_plugin_clear_session_workbenches', { sessionId }),
  listSkills: (pluginId: string) => callPluxNative('plux_plugin_list_skills', byId(pluginId)),
  fetchSkill: (request: Record<string, unknown>) => callPluxNative('plux_plugin_fetch_skill', request),
};
