// The native commands the settings window may run through the main window,
// and the file types its file commands may name.
export const SETTING_NATIVE_COMMANDS: readonly string[] = [
  'get_client_data',
  'set_cloud_drive_dir',
  'open_browser',
  'get_shell_settings',
  'update_shell_settings',
  'get_browser_config',
  'save_browser_config',
  'read_file_content',
  'write_file_content',
  'highlight_file',
  'list_feedback_logs',
  'upload_logs',
  'reload_mcp_server',
  'set_mcp_server_setting',
];

export const SETTING_NATIVE_FILE_COMMANDS: readonly string[] = ['read_file_content', 'write_file_content'];

export const SETTING_NATIVE_FILE_TYPES: readonly string[] = ['skills_env', 'mcp_server_config'];

export const SETTING_NATIVE_REFUSED = '设置窗口 native 请求不被允许';

/** Whether the settings window may run this command with this payload. */
export function isSettingNativeCommandAllowed(commandType: string, payload: unknown): boolean {
  if (!SETTING_NATIVE_COMMANDS.includes(commandType)) return false;
  if (!SETTING_NATIVE_FILE_COMMANDS.includes(commandType)) return true;
  const data = typeof payload === 'object' && payload !== null ? (payload as { data?: unknown }).data : undefined;
  const fileType = typeof data === 'object' && data !== null ? (data as { fileType?: unknown }).fileType : undefined;
  return typeof fileType === 'string' && SETTING_NATIVE_FILE_TYPES.includes(fileType);
}
