// Channels between the host and the pages of its windows. Shared by the host
// (NodeNext) and the page bundle (Vite): plain data, no imports.

/** Every named channel. The key is the channel in upper case with "-" as "_", except the two updater dialog entries. */
export const ipcEvents = {
  // Host IPC receiver
  SEND_TO_NATIVE: 'send-to-native',
  IS_NATIVE_OK: 'is-native-ok',
  RESTART_NATIVE: 'restart-native',
  COPY_TEXT_TO_CLIPBOARD: 'copy-text-to-clipboard',
  GET_PROCESS_ARGV_TOKEN: 'get_process_argv_token',
  WINDOW_MINIMIZE: 'window-minimize',
  WINDOW_MAXIMIZE: 'window-maximize',
  WINDOW_UNMAXIMIZE: 'window-unmaximize',
  IS_WINDOW_MAXIMIZE: 'is-window-maximize',
  WINDOW_CLOSE: 'window-close',
  WINDOW_DRAG: 'window-drag',
  OPEN_DEV_TOOLS: 'open-dev-tools',
  RELOAD_WIN: 'reload_win',
  UPDATE_LOG_LEVEL_AND_RELAUNCH: 'update-log-level-and-relaunch',
  SELECT_WORKDIR: 'select-workdir',
  GET_DIRECTORY_STATUS: 'get-directory-status',
  COPY_DIRECTORY_BACKUP: 'copy-directory-backup',
  CAPTURE_FEEDBACK_SCREENSHOT: 'capture-feedback-screenshot',
  SAVE_PASTED_FILE: 'save-pasted-file',
  GET_WIN_HANDLE: 'get_win_handle',
  WXWORK_BOT_CONNECT: 'wxwork-bot-connect',
  WXWORK_BOT_DISCONNECT: 'wxwork-bot-disconnect',
  WXWORK_BOT_SEND: 'wxwork-bot-send',
  WXWORK_BOT_GET_STATUS: 'wxwork-bot-get-status',
  WXWORK_BOT_GET_CONFIG: 'wxwork-bot-get-config',
  // Host entry module
  AUTH_CALLBACK_READY: 'auth-callback-ready',
  SET_TOKEN: 'set_token',
  SET_NATIVE_LOCALE: 'set-native-locale',
  SHOW_MAIN_WINDOW: 'show-main-window',
  GET_APP_VERSION: 'get-app-version',
  UPDATE_BASE_URL: 'update_base_url',
  OPEN_WORKDIR: 'open-workdir',
  // Main window
  IS_WINDOW_MAXIMIZE_CHANGE: 'is-window-maximize-change',
  // Sign-in window
  OPEN_AUTH_WINDOW: 'open-auth-window',
  OPEN_AUTH_EXTERNAL: 'open-auth-external',
  CLOSE_AUTH_WINDOW: 'close-auth-window',
  // Power-save blocker
  POWER_SAVE_BLOCKER_SYNC: 'power-save-blocker-sync',
  // Feature handlers
  OPEN_SKILLSDIR: 'open-skillsdir',
  GET_SKILLSDIR: 'get-skillsdir',
  INSTALL_SKILL_MARKET_PACKAGE: 'install-skill-market-package',
  UNINSTALL_SKILL_MARKET_PACKAGE: 'uninstall-skill-market-package',
  IMPORT_LOCAL_SKILL_PACKAGE: 'import-local-skill-package',
  SELECT_SKILL_FILE: 'select-skill-file',
  SELECT_PLUX_MANIFEST: 'select-plux-manifest',
  SELECT_REFERENCE_FILE: 'select-reference-file',
  LIST_LOCAL_DIRECTORY: 'list-local-directory',
  OPEN_LOCAL_PATH: 'open-local-path',
  START_WORKSPACE_SYNC: 'start-workspace-sync',
  STOP_WORKSPACE_SYNC: 'stop-workspace-sync',
  WORKSPACE_SYNC_STATUS: 'workspace-sync-status',
  CHECK_FOR_UPDATE: 'check-for-update',
  CHECK_FOR_UPDATE_PRESERVE_SKIP: 'check-for-update-preserve-skip',
  INSTALL_DOWNLOADED_UPDATE: 'install_downloaded_update',
  RESPONSE_UPDATER_USER_CHOICE: 'updater_response_user_choice',
  UPDATER_INIT: 'updater_init',
  // Updater
  SHOW_UPDATER_DIALOG: 'updater_show_dialog',
  UPDATER_PROCESS: 'updater_process',
  // Desktop notifications
  SHOW_DESKTOP_NOTIFICATION: 'show-desktop-notification',
  CLOSE_DESKTOP_NOTIFICATION: 'close-desktop-notification',
  NOTIFICATION_ACTION: 'notification-action',
  CHECK_SHOULD_NOTIFY: 'check-should-notify',
  NOTIFICATION_CLICK_NAVIGATE: 'notification-click-navigate',
  // Float window
  SHOW_FLOAT_WINDOW: 'show-float-window',
  CLOSE_FLOAT_WINDOW: 'close-float-window',
  GET_FLOAT_WINDOW_DATA: 'get-float-window-data',
  PUSH_FLOAT_WINDOW_DATA: 'push-float-window-data',
  FLOAT_WINDOW_DATA_UPDATE: 'float-window-data-update',
  RE_EMBED_BROWSER: 're-embed-browser',
  // Settings window
  SHOW_SETTING_WINDOW: 'show-setting-window',
  CLOSE_SETTING_WINDOW: 'close-setting-window',
  SETTING_WINDOW_NAVIGATE: 'setting-window-navigate',
  SETTING_DATA_UPDATED: 'setting-data-updated',
  SETTING_LOGOUT_REQUEST: 'setting-logout-request',
  SETTING_NATIVE_REQUEST: 'setting-native-request',
  SETTING_NATIVE_RESPONSE: 'setting-native-response',
  SETTING_STATUS_REQUEST: 'setting-status-request',
  SETTING_STATUS_UPDATE: 'setting-status-update',
  SETTING_STATUS_RETRY: 'setting-status-retry',
  SETTING_MCP_SERVERS_REQUEST: 'setting-mcp-servers-request',
  SETTING_MCP_SERVERS_UPDATE: 'setting-mcp-servers-update',
  // WeCom bot
  WXWORK_BOT_STATUS: 'wxwork-bot-status',
  WXWORK_BOT_MESSAGE: 'wxwork-bot-message',
  WXWORK_BOT_STREAM: 'wxwork-bot-stream',
  GET_WORKDIR: 'get-workdir',
  // Defined, used by nobody
  NATIVE_CALLBACK: 'native_callback',
  NATIVE_CALLBACK_RESPONSE: 'native_callback_response',
  NATIVE_SEND: 'native_send',
  NATIVE_SEND_RESPONSE: 'native_send_response',
  OPEN_DOWNLOAD_FOLDER: 'open-download-folder',
} as const;

export type IpcEventName = keyof typeof ipcEvents;
export type IpcChannel = (typeof ipcEvents)[IpcEventName];

/** Channels used by their bare names beside the table. */
export const bareIpcChannels = [
  'get-static-config',
  'show-context-menu',
  'copy-image-to-clipboard',
  'notification',
  'open-file-preview',
  'app-will-close',
  'app-will-close-done',
  'auth-callback',
  'native_response',
  // A frame of the main page (a plugin's workbench surface) failed to load its document.
  'plux-workbench-load-failed',
  // The main page's start-up marks, for the host's start-up timeline.
  'startup-mark',
] as const;

/** The secret store's channels, also used by bare name (main and settings windows only). */
export const secureStorageChannels = ['secure-storage-get', 'secure-storage-set', 'secure-storage-delete'] as const;

export type BareIpcChannel = (typeof bareIpcChannels)[number] | (typeof secureStorageChannels)[number];

/** Channels only the test control registers (and admits); a page learns it runs under test by probing 'test:sync'. */
export const testIpcChannels = ['test:send', 'test:invoke', 'test:throw', 'test:send-throw', 'test:sync', 'test:push-burst', 'test:pushed'] as const;

export type TestIpcChannel = (typeof testIpcChannels)[number];

/**
 * send: one-way, page to host; sync: the page blocks for one answer; invoke:
 * asynchronous answer; push: host to a page; relay: page to host, passed on to
 * another window's page under the same name.
 */
export type IpcChannelKind = 'send' | 'sync' | 'invoke' | 'push' | 'relay';

/** Channels of the table that nobody sends or listens on; they have no kind. */
export const unusedIpcChannels = [
  ipcEvents.NATIVE_CALLBACK,
  ipcEvents.NATIVE_CALLBACK_RESPONSE,
  ipcEvents.NATIVE_SEND,
  ipcEvents.NATIVE_SEND_RESPONSE,
  ipcEvents.OPEN_DOWNLOAD_FOLDER,
] as const;

type UsedChannel = Exclude<IpcChannel, (typeof unusedIpcChannels)[number]> | BareIpcChannel;

/**
 * How each used channel travels. A channel used two ways is listed by its
 * page-to-host kind; the host also pushes it (see ipcChannelsAlsoPushed).
 */
export const ipcChannelKinds: Readonly<Record<UsedChannel, IpcChannelKind>> = {
  'send-to-native': 'sync',
  'is-native-ok': 'sync',
  'restart-native': 'invoke',
  'copy-text-to-clipboard': 'invoke',
  get_process_argv_token: 'sync',
  'window-minimize': 'send',
  'window-maximize': 'sync',
  'window-unmaximize': 'sync',
  'is-window-maximize': 'sync',
  'window-close': 'send',
  'window-drag': 'send',
  'open-dev-tools': 'send',
  reload_win: 'send',
  'update-log-level-and-relaunch': 'invoke',
  'select-workdir': 'invoke',
  'get-directory-status': 'invoke',
  'copy-directory-backup': 'invoke',
  'capture-feedback-screenshot': 'invoke',
  'save-pasted-file': 'invoke',
  get_win_handle: 'sync',
  'wxwork-bot-connect': 'invoke',
  'wxwork-bot-disconnect': 'invoke',
  'wxwork-bot-send': 'invoke',
  'wxwork-bot-get-status': 'invoke',
  'wxwork-bot-get-config': 'invoke',
  'auth-callback-ready': 'send',
  set_token: 'sync',
  'set-native-locale': 'send',
  'show-main-window': 'invoke',
  'get-app-version': 'invoke',
  // The handler also sets an answer (true), which a one-way send leaves unread.
  update_base_url: 'send',
  'open-workdir': 'invoke',
  'is-window-maximize-change': 'push',
  'open-auth-window': 'invoke',
  'open-auth-external': 'invoke',
  'close-auth-window': 'invoke',
  'power-save-blocker-sync': 'send',
  'open-skillsdir': 'invoke',
  'get-skillsdir': 'invoke',
  'install-skill-market-package': 'invoke',
  'uninstall-skill-market-package': 'invoke',
  'import-local-skill-package': 'invoke',
  'select-skill-file': 'invoke',
  'select-plux-manifest': 'invoke',
  'select-reference-file': 'invoke',
  'list-local-directory': 'invoke',
  'open-local-path': 'invoke',
  'start-workspace-sync': 'invoke',
  'stop-workspace-sync': 'invoke',
  'workspace-sync-status': 'invoke',
  'check-for-update': 'invoke',
  'check-for-update-preserve-skip': 'invoke',
  install_downloaded_update: 'invoke',
  updater_response_user_choice: 'send',
  updater_init: 'send',
  updater_show_dialog: 'push',
  updater_process: 'push',
  'show-desktop-notification': 'send',
  'close-desktop-notification': 'send',
  'notification-action': 'send',
  'check-should-notify': 'sync',
  'notification-click-navigate': 'push',
  'show-float-window': 'send',
  'close-float-window': 'send',
  'get-float-window-data': 'send',
  'push-float-window-data': 'send',
  'float-window-data-update': 'push',
  're-embed-browser': 'push',
  'show-setting-window': 'send',
  'close-setting-window': 'send',
  'setting-window-navigate': 'push',
  'setting-data-updated': 'relay',
  'setting-logout-request': 'relay',
  'setting-native-request': 'invoke',
  'setting-native-response': 'send',
  'setting-status-request': 'relay',
  'setting-status-update': 'relay',
  'setting-status-retry': 'relay',
  'setting-mcp-servers-request': 'relay',
  'setting-mcp-servers-update': 'relay',
  'wxwork-bot-status': 'push',
  'wxwork-bot-message': 'push',
  'wxwork-bot-stream': 'send',
  'get-workdir': 'send',
  'get-static-config': 'invoke',
  'show-context-menu': 'send',
  'copy-image-to-clipboard': 'push',
  notification: 'push',
  'open-file-preview': 'send',
  'app-will-close': 'push',
  'app-will-close-done': 'send',
  'auth-callback': 'push',
  native_response: 'push',
  'plux-workbench-load-failed': 'push',
  'startup-mark': 'send',
  'secure-storage-get': 'sync',
  'secure-storage-set': 'sync',
  'secure-storage-delete': 'sync',
};

/**
 * Channels listed above by their page-to-host kind that the host also pushes:
 * workspace-sync-status (sync module's progress), get-float-window-data and
 * setting-native-request (passed on to the main page), get-workdir (asked of
 * the main page, which answers with a send on the same channel).
 */
export const ipcChannelsAlsoPushed = [
  ipcEvents.WORKSPACE_SYNC_STATUS,
  ipcEvents.GET_FLOAT_WINDOW_DATA,
  ipcEvents.SETTING_NATIVE_REQUEST,
  ipcEvents.GET_WORKDIR,
] as const;

/** Every channel a page may use at all: the table, the bare names and the secret store's channels. */
export const allowedChannels: ReadonlySet<string> = new Set<string>([
  ...Object.values(ipcEvents),
  ...bareIpcChannels,
  ...secureStorageChannels,
]);
