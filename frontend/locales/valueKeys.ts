// Record values shown as labels: the fixed maps from a value to its message key,
// the key families built from a prefix and a value, and the two lookups the pages use.
import referenceTable from './zh-CN';

/** Looks a key up in the current locale (a component's `t` or `i18n.global.t`). */
export type Translate = (key: string) => string;

type ValueKeyMap = Readonly<Record<string, string>>;

/** Task `state` as the service sends it. */
export const taskStateKeys = {
  ok: 'taskCenter.task.status.success',
  fail: 'taskCenter.task.status.failed',
  created: 'taskCenter.task.status.pending',
  running: 'taskCenter.task.status.running',
  paused: 'taskCenter.task.status.paused',
  cancelled: 'taskCenter.task.status.cancelled',
  terminated: 'taskCenter.task.status.terminated',
} as const satisfies ValueKeyMap;

/** The plan detail page's execution records also carry the state `pending`. */
export const planRecordStateKeys = {
  ...taskStateKeys,
  pending: 'taskCenter.task.status.pending',
} as const satisfies ValueKeyMap;

/** Task `origin_type`. */
export const taskOriginKeys = {
  console: 'taskCenter.task.sourceConsole',
  openapi: 'taskCenter.task.sourceApi',
  plan: 'taskCenter.task.sourcePlan',
} as const satisfies ValueKeyMap;

/** `executor_type` as the task form words it. */
export const executorFormKeys = {
  client: 'task.executor.client',
  cloud: 'task.executor.cloud',
} as const satisfies ValueKeyMap;

/** `executor_type` as the lists and detail pages word it. */
export const executorListKeys = {
  client: 'taskCenter.task.executorClient',
  cloud: 'taskCenter.task.executorCloud',
} as const satisfies ValueKeyMap;

/** A plan's `active` switch. */
export function planStatusKey(active: boolean): string {
  return active ? 'taskCenter.plan.status.enabled' : 'taskCenter.plan.status.disabled';
}

/** Plan trigger `trigger_type`. */
export const triggerTypeKeys = {
  cron: 'schedule.trigger.type.cron',
  date: 'schedule.trigger.type.date',
} as const satisfies ValueKeyMap;

/** MCP server `status`; a row without one is labelled from `is_ok` by the page. */
export const mcpStatusKeys = {
  ready: 'mcp.normal',
  disabled: 'mcp.disabled',
  error: 'mcp.abnormal',
  pending: 'mcp.connecting',
  connecting: 'mcp.connectingEllipsis',
} as const satisfies ValueKeyMap;

/** `errorCode` of the host's plugin manifest chooser. */
export const pluginImportErrorKeys = {
  'unsupported-format': 'plugin.importUnsupportedFormat',
  'manifest-not-found': 'plugin.importManifestNotFound',
  'multiple-manifests': 'plugin.importMultipleManifests',
  'archive-extract-failed': 'plugin.importArchiveExtractFailed',
  'source-unavailable': 'plugin.importSourceUnavailable',
} as const satisfies ValueKeyMap;

/** Any other import error code is a plain import failure. */
export function pluginImportErrorKey(code: string): string {
  return Object.hasOwn(pluginImportErrorKeys, code)
    ? pluginImportErrorKeys[code as keyof typeof pluginImportErrorKeys]
    : 'plugin.importFailed';
}

/** Item id of an environment health check, by the check's `name` as the native agent reports it. */
export const HEALTH_CHECK_ITEM_KEYS = {
  'Log directory': 'logDirectory',
  'Python version': 'pythonVersion',
  'Config file': 'configFile',
  'PATH environment': 'pathEnvironment',
  'CLI tool': 'cliTool',
  'Worker RPC': 'workerRpc',
  'Playwright browser': 'playwrightBrowser',
  'MCP config': 'mcpConfig',
} as const satisfies ValueKeyMap;

export type HealthItemId = (typeof HEALTH_CHECK_ITEM_KEYS)[keyof typeof HEALTH_CHECK_ITEM_KEYS] | 'unknown';

/** Any other check name has the `unknown` item's texts. */
export function healthItemId(name: string): HealthItemId {
  return Object.hasOwn(HEALTH_CHECK_ITEM_KEYS, name) ? HEALTH_CHECK_ITEM_KEYS[name as keyof typeof HEALTH_CHECK_ITEM_KEYS] : 'unknown';
}

/** Prefixes of the key families built from a prefix and a value taken from data. */
export const builtKeyPrefixes = {
  pluginStatus: 'plugin.status.',
  mcpError: 'mcp.errors.',
  serviceState: 'settingsDialog.serviceConfig.status.',
  serviceOrigin: 'settingsDialog.serviceConfig.origin.',
  healthStatus: 'settings.systemHealth.status.',
  healthItem: 'settings.systemHealth.items.',
  pauseFormRule: 'pauseForm.',
  browserType: 'settings.browser',
} as const;

/** The members each family holds in the tables. */
export const builtKeyMembers = {
  pluginStatus: ['discovered', 'starting', 'active', 'limited', 'stopping', 'stopped', 'failed'],
  mcpError: [
    'connection_closed',
    'connection_timeout',
    'discovery_timeout',
    'service_unavailable',
    'stdio_process_error',
    'connection_failed',
    'tool_list_failed',
  ],
  serviceState: ['active', 'disabled', 'error', 'testing'],
  serviceOrigin: ['diy', 'market'],
  healthStatus: ['pass', 'warn', 'fail'],
  healthItem: [...Object.values(HEALTH_CHECK_ITEM_KEYS), 'unknown'].flatMap((id) => [`${id}.label`, `${id}.description`]),
  pauseFormRule: ['required', 'enumInvalid', 'formatInvalid', 'numberRequired', 'integerRequired', 'booleanRequired', 'minValue', 'maxValue', 'minLength', 'maxLength'],
  browserType: ['Chrome', 'Edge', 'Firefox', 'Safari', 'Opera', 'Custom'],
} as const satisfies Record<keyof typeof builtKeyPrefixes, readonly string[]>;

/** The label of a value through a fixed map; a value the map lacks shows as it came. */
export function labelFromMap(t: Translate, map: ValueKeyMap, value: string | null | undefined): string {
  if (value == null) return '';
  return Object.hasOwn(map, value) ? t(map[value]) : value;
}

const segment = /^[A-Za-z0-9_]+$/;

/** Whether the tables hold a text at this key (they all hold the same keys). */
function holdsText(key: string): boolean {
  let node: unknown = referenceTable;
  for (const name of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, name)) return false;
    node = (node as Record<string, unknown>)[name];
  }
  return typeof node === 'string';
}

/**
 * The text of a key built from a prefix and a value; a key the tables lack shows
 * the key itself. A value that is no single segment never walks into another group.
 */
export function builtKeyText(t: Translate, prefix: string, value: string): string {
  const key = `${prefix}${value}`;
  return segment.test(value) && holdsText(key) ? t(key) : key;
}

/**
 * The label of a browser in the native agent's list: `settings.browser` and its type with the
 * first letter raised; a type the tables have no text for shows the entry's own name.
 */
export function browserLabel(t: Translate, entry: { type: string; name: string }): string {
  const key = `${builtKeyPrefixes.browserType}${entry.type.charAt(0).toUpperCase()}${entry.type.slice(1)}`;
  const text = t(key);
  return text === key ? entry.name : text;
}
