// Names on the link between the pages and the native agent: the host-to-page
// channel of its output, status words, push events and command types.
// Shared by the host and the page bundle: plain data, no imports.

export const nativeEvents = {
  NATIVE_STARTED: 'native_started',
  NATIVE_RESPONSE: 'native_response',
  SOCKET_IO_STATUS_CHANGED: 'socket_io_status_changed',
  BROWSER_EMBED_STATUS_CHANGED: 'browser_embed_status_changed',
  FETCH_DATA_COMMAND: 'fetch_data_command',
  FETCH_DATA_RESPONSE: 'fetch_data_response',
  NATIVE_CLOSED: 'native_closed',
  REFRESH_TOKEN: 'refresh_token',
  BROWSER_STATE_CHANGED: 'browser_state_changed',
  UPDATE_MCP_SERVERS: 'update_mcp_servers',
  // Spelt so (not RESIZE).
  RESZE_BROWSER: 'resize_browser',
  UPDATE_BASE_URL: 'update_base_url',
  DOWNLOAD_STATE_CHANGED: 'download_state_changed',
  PLUX_SERVICE_NOTIFICATION_SHOW: 'plux_service_notification_show',
  PLUX_SERVICE_NOTIFICATION_DISMISS: 'plux_service_notification_dismiss',
  CLI_MESSAGE_REQUEST: 'cli_message_request',
  SYSTEM_HEALTH_CHANGED: 'system_health_changed',
} as const;

export type NativeEventKey = keyof typeof nativeEvents;
export type NativeEventName = (typeof nativeEvents)[NativeEventKey];

/**
 * A notice of the host's own on native_response. The agent's output always
 * arrives there as text, so no line the agent writes can pass for one.
 */
export interface NativeHostNotice {
  notice: typeof nativeEvents.NATIVE_CLOSED;
  reason: string;
}

/**
 * The agent's output framing, which the host, the page and the stand-in agent
 * must read alike: a line holds frames split by `separator`; a frame is a
 * message for the host (`toMain`), a chunk of a longer message (`chunk`), its
 * last chunk (`lastChunk`), or a whole message.
 */
export const nativeFraming = {
  separator: '#~%|',
  toMain: 'To_Main:',
  chunk: '!@#ST:',
  lastChunk: '!@#ED:',
} as const;
