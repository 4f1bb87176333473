// Values the sidebar module keeps for the plugin quick access and its widths.
export const QUICK_ACCESS_CLOSE_DELAY_MS = 200;
export const QUICK_ACCESS_PANEL = { width: 320, offset: 8, placement: 'right-start', showArrow: false } as const;
export const COLLAPSED_WIDTH_PX = 53;
export const EXPANDED_WIDTH_PX = 280;
