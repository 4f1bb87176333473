// The PLUX plugin records as the native agent reports them, and one wrapper
// per `plux_plugin_` command.
import { NativeSender } from '../native/NativeSender';
import { createLogger } from './createLogger';
import { isRecord } from './isRecord';

/**
 * The scope names the module, so the failure warnings of every PLUX command appear under one
 * heading.
 */
const log = createLogger('PluxNative');

export type PluxRuntimeStatus = 'discovered' | 'starting' | 'active' | 'limited' | 'stopping' | 'stopped' | 'failed';

/**
 * Both fields arrive as unknown, so a reader has to narrow them, for example with typeof, before
 * using one as a string.
 */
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
  /**
   * Manifest fields not named above stay readable, but as unknown, so each use of one needs its
   * own type check.
   */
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
  /**
   * The union with string widens to plain string, so the compiler accepts statuses outside
   * PluxRuntimeStatus and cannot tell whether a switch covers them all.
   */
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

/**
 * Stands in for the error text when a failure reply carries no usable message.
 */
export const NATIVE_CALL_FAILED = 'native call failed';

/** The failure text of an entry, or the screen's fallback. */
export function pluxFailureText(entry: PluxPluginEntry | undefined, fallback: string): string {
  // The || operator skips empty strings as well as absent ones: a last_error with message '' and a
  // runtime message 'port busy' gives 'port busy'.
  return entry?.runtime?.last_error?.message || entry?.runtime?.message || fallback;
}

/** Sends one PLUX command; resolves with the reply's data. Only the command type is logged: data may hold secrets. */
export function callPluxNative<T = unknown>(commandType: string, data: Record<string, unknown> = {}): Promise<T> {
  // There is no time limit here: the promise stays pending until the sender calls one of the two
  // callbacks, so a caller that needs a deadline must add it.
  return new Promise<T>((resolve, reject) => {
    // T is only a cast and the reply's shape is not checked. A reply that is not a record, or has
    // no data, resolves with undefined even where the caller's type promises an entry or a list.
    new NativeSender(commandType).send(
      { data },
      (payload) => resolve((isRecord(payload) ? payload.data : undefined) as T),
      (payload) => {
        // A reply that is not a record, or whose message is not a string, ends as '' here and so
        // becomes NATIVE_CALL_FAILED in the error below.
        const message = isRecord(payload) && typeof payload.message === 'string' ? payload.message : '';
        log.warning(`${commandType} failed`);
        reject(new Error(message || NATIVE_CALL_FAILED));
      },
    );
  });
}

const byId = (pluginId: string) => ({ pluginId });

export const pluxNative = {
  list: () => callPluxNative<PluxPluginEntry[]>('plux_plugin_list'),
  importPlugin: (manifestPath: string) => callPluxNative<PluxPluginEntry>('plux_plugin_import', { manifestPath }),
  enable: (pluginId: string) => callPluxNative<PluxPluginEntry>('plux_plugin_enable', byId(pluginId)),
  disable: (pluginId: string) => callPluxNative<PluxPluginEntry>('plux_plugin_disable', byId(pluginId)),
  // Without a type argument the result is unknown, so a caller that wants to read the reply's data
  // must check it first.
  remove: (pluginId: string) => callPluxNative('plux_plugin_remove', byId(pluginId)),
  refresh: (pluginId: string) => callPluxNative<PluxPluginEntry>('plux_plugin_refresh', byId(pluginId)),
  reload: (pluginId: string) => callPluxNative<PluxPluginEntry>('plux_plugin_reload', byId(pluginId)),
  configure: (pluginId: string, config: Record<string, unknown>) => callPluxNative<PluxPluginEntry>('plux_plugin_configure', { pluginId, config }),
  openWorkbench: (request: PluxWorkbenchRequest) => {
    const data: Record<string, unknown> = { sessionId: request.sessionId, pluginId: request.pluginId };
    // An absent workbenchId is left out of the command instead of being sent as an undefined
    // field; an empty string still counts as given and is sent.
    if (request.workbenchId !== undefined) data.workbenchId = request.workbenchId;
    return callPluxNative<PluxWorkbenchBinding>('plux_plugin_open_workbench', data);
  },
  // The spread copies the request into a new object, including properties beyond the two declared
  // ones if the caller's object has them.
  closeWorkbench: (request: { pluginId: string; bindingId: string }) => callPluxNative('plux_plugin_close_workbench', { ...request }),
  restoreWorkbenches: (sessionId: string) => callPluxNative<PluxWorkbenchBinding[]>('plux_plugin_restore_workbenches', { sessionId }),
  clearSessionWorkbenches: (sessionId: string) => callPluxNative('plux_plugin_clear_session_workbenches', { sessionId }),
  listSkills: (pluginId: string) => callPluxNative('plux_plugin_list_skills', byId(pluginId)),
  fetchSkill: (request: Record<string, unknown>) => callPluxNative('plux_plugin_fetch_skill', request),
};
