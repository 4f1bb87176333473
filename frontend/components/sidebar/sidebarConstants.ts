// Values the sidebar module keeps for its re-sync poller and the plugin quick access.
export const SESSION_SYNC_INTERVAL_MS = 10_000;
export const QUICK_ACCESS_CLOSE_DELAY_MS = 200;
export const QUICK_ACCESS_PANEL = { width: 320, offset: 8, placement: 'right-start', showArrow: false } as const;
export const COLLAPSED_WIDTH_PX = 53;
export const EXPANDED_WIDTH_PX = 280;
