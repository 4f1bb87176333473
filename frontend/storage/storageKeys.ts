// Keys of the page storage that every window of the client shares. Other
// windows depend on these exact texts.

const PREFIX = 'tandrel:';

export const storageKeys = {
  /** Written and read by nobody. */
  THEME: `${PREFIX}theme`,
  LOCALE: `${PREFIX}locale`,
  /** Secret: persisted protected through the account store only. */
  AUTH_TOKEN: `${PREFIX}auth_token`,
  /** Secret: persisted protected through the account store only. */
  AUTH_REFRESH_TOKEN: `${PREFIX}auth_refresh_token`,
  SIDEBAR_STATE: `${PREFIX}sidebar_state`,
  CHAT_MODE: `${PREFIX}chat_mode`,
  NEED_RETRY_NATIVE_LOGIN: `${PREFIX}need-retry-native-login`,
  WORKDIR_RECENT: `${PREFIX}workdir_recent`,
  FONT_SIZE_LEVEL: `${PREFIX}font_size_level`,
  PLUX_WORKBENCH_WIDTH: `${PREFIX}plux_workbench_width`,
  ROUND_COMPLETE_NOTIFICATION_MODE: `${PREFIX}round_complete_notification_mode`,
  VOICE_INPUT_DEVICE_ID: `${PREFIX}voice_input_device_id`,
  CLIENT_ID: `${PREFIX}client_id`,
} as const;

export type StorageKey = (typeof storageKeys)[keyof typeof storageKeys];

/** Keys kept without the prefix, each owned by its feature. */
export const plainStorageKeys = {
  CONTENT_WIDTH: 'content_width',
  SKIP_UPDATE_VERSION: 'skip_update_version',
  /** Holds the bot secret, which is kept protected at rest. */
  WXWORK_BOT_CONFIG: 'wxwork_bot_config',
  WXWORK_BOT_CHAT_SESSIONS: 'wxwork_bot_chat_sessions',
} as const;

export type PlainStorageKey = (typeof plainStorageKeys)[keyof typeof plainStorageKeys];
