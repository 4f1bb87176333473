// Every command pages (and the host) send to the native agent: the payload it
// carries and the data of a successful reply. Types only: the agent is outside
// the client, so what it answers is still read with care where it is used.

/** A command whose payload is `{ data }`. */
interface WithData<Data, Reply = unknown> {
  payload: { data: Data };
  reply: Reply;
}

/** A command that carries nothing (`{}`, or an empty `data`). */
interface Bare<Reply = unknown> {
  payload: { data?: Record<string, never> };
  reply: Reply;
}

export type BrowserKind = 'MAIN' | 'IN_PRIVATE';

/** The account fields the agent's sign-in carries (null while signed out). */
export interface NativeLoginData {
  token: string | null;
  refreshToken: string | null;
  tenantCode: unknown;
  userId: unknown;
  username: unknown;
}

export interface ClientData {
  client_id: string;
  default_workdir: string;
  workdir: string;
  default_cloud_drive_dir: string;
  cloud_drive_dir: string;
}

export interface ClientRuntimeStatus {
  nativeAlive: boolean;
  /** The agent's connection to the service's command channel. */
  remoteCommandConnected: boolean;
  cliAvailable: boolean | null;
  rizoviDevAvailable: boolean | null;
}

export interface HealthCheck {
  name: string;
  status: 'pass' | 'warn' | 'fail';
  message: string;
  auto_fixable: boolean;
}

export interface HealthFix {
  name: string;
  success: boolean;
  logs: string[];
}

export interface SystemHealthReport {
  checks: HealthCheck[];
  fixes?: HealthFix[];
}

export interface BrowserBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The browser is to be put back into the window. */
  re_embed: boolean;
  is_resizing: boolean;
}

/** A failure the agent can help to resolve; its other fields go back to it unchanged. */
export interface NativeRecovery {
  error_code?: string;
  [field: string]: unknown;
}

/** The files the settings may read and write through the agent. */
export type SettingFileType = 'skills_env' | 'mcp_server_config';

export interface NativeCommands {
  get_client_data: Bare<ClientData>;
  login: WithData<NativeLoginData, { socketIoConnected?: boolean }>;
  logout: Bare;
  refresh_token: WithData<{ token: string; refreshToken: string }>;
  get_client_runtime_status: Bare<ClientRuntimeStatus>;
  get_system_health: Bare<SystemHealthReport>;
  fix_system_health: Bare<SystemHealthReport>;
  /** The host's notices about the main window. */
  win_show: Bare;
  win_focus: Bare;
  win_blur: Bare;
  /** No data opens the main browser; a URL opens that page (false: not shown). */
  open_browser: { payload: { data?: string | Record<string, never> }; reply: boolean };
  close_browser: WithData<BrowserKind, boolean>;
  switch_browser: WithData<BrowserKind, boolean>;
  resize_browser: WithData<BrowserBounds>;
  highlight_file: WithData<{ file_path: string }, { file_path: string }>;
  recover_native_error: WithData<NativeRecovery>;
  update_base_url: WithData<{ baseUrl: string }>;
  set_workdir: WithData<{ workdir: string }, { workdir: string }>;
  set_cloud_drive_dir: WithData<{ cloudDriveDir: string }>;
  /** The page's answer to the agent's own request; the command's id is the request's. */
  setResponse: { payload: { data: unknown; code: number; message: string }; reply: unknown };
  get_local_skill_list: WithData<{ includeDisabled?: boolean }, unknown[]>;
  update_local_skill_settings: WithData<{ skills: Record<string, boolean> }>;
  get_local_script_list: WithData<Record<string, never>, unknown[]>;
  update_local_script_settings: WithData<{ scripts: Record<string, boolean> }>;
  get_shell_settings: WithData<Record<string, never>>;
  update_shell_settings: WithData<{ shellPath: string }>;
  get_browser_config: WithData<Record<string, never>>;
  save_browser_config: WithData<{ browserType: string; browserPath: string }>;
  read_file_content: WithData<{ fileType: SettingFileType }>;
  write_file_content: WithData<{ fileType: SettingFileType; content: string }>;
  list_feedback_logs: WithData<object>;
  upload_logs: WithData<object>;
  reload_mcp_server: Bare;
  set_mcp_server_setting: WithData<{ serverName: string; active?: 0 | 1; scopes?: string[] }>;
  plux_plugin_list: WithData<Record<string, never>>;
  plux_plugin_import: WithData<{ manifestPath: string }>;
  plux_plugin_enable: WithData<{ pluginId: string }>;
  plux_plugin_disable: WithData<{ pluginId: string }>;
  plux_plugin_remove: WithData<{ pluginId: string }>;
  plux_plugin_refresh: WithData<{ pluginId: string }>;
  plux_plugin_reload: WithData<{ pluginId: string }>;
  plux_plugin_configure: WithData<{ pluginId: string; config: Record<string, unknown> }>;
  plux_plugin_open_workbench: WithData<{ sessionId: string; pluginId: string; workbenchId?: string }>;
  plux_plugin_close_workbench: WithData<{ pluginId: string; bindingId: string }>;
  plux_plugin_restore_workbenches: WithData<{ sessionId: string }>;
  plux_plugin_clear_session_workbenches: WithData<{ sessionId: string }>;
  plux_plugin_list_skills: WithData<{ pluginId: string }>;
  plux_plugin_fetch_skill: WithData<Record<string, unknown>>;
}

export type NativeCommandType = keyof NativeCommands;
/** The host's own notices about the main window, sent with an empty payload. */
export type NativeWindowNotice = Extract<NativeCommandType, `win_${string}`>;
export type NativeCommandPayload<T extends NativeCommandType> = NativeCommands[T]['payload'];
export type NativeCommandReply<T extends NativeCommandType> = NativeCommands[T]['reply'];

/** Page (or host) to agent: one compact JSON line. */
export interface NativeCommandLine<T extends NativeCommandType = NativeCommandType> {
  commandID: string;
  commandType: T;
  payload: NativeCommandPayload<T>;
}
