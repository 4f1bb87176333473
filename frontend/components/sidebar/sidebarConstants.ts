// Values the sidebar module keeps for the history list and the plugin quick access.
export const HISTORY_ENTRY_HEIGHT_PX = 30;
export const HISTORY_OVERSCAN = 10;
export const DEFAULT_HISTORY_TEMPLATE_VERSION = 'v3';
export const QUICK_ACCESS_CLOSE_DELAY_MS = 200;
export const QUICK_ACCESS_PANEL = { width: 320, offset: 8, placement: 'right-start', showArrow: false } as const;
export const COLLAPSED_WIDTH_PX = 53;
export const EXPANDED_WIDTH_PX = 280;
