// Widths and visibility flags of the app shell: the shell writes them, the
// sidebar and the pages read them to adapt.
import { defineStore } from 'pinia';
import { createLogger } from '@/utils/createLogger';
import { storageKeys } from '@/storage/storageKeys';

export type LayoutMode = 'desktop' | 'mobile';

/** Content areas narrower than this get the compact layout. */
export const MOBILE_BREAKPOINT_PX = 600;

const log = createLogger('LayoutStore');

function storeSidebarState(collapsed: boolean): void {
  try {
    localStorage.setItem(storageKeys.SIDEBAR_STATE, String(collapsed));
  } catch (error) {
    log.warning(`page storage unavailable for ${storageKeys.SIDEBAR_STATE}`, error);
  }
}

export const useLayoutStore = defineStore('layout', {
  state: () => ({
    layoutMode: 'desktop' as LayoutMode,
    mainContentWidth: 0,
    /** Every page load starts collapsed, whatever was stored. */
    sidebarCollapsed: true,
    /** False while the chat area is collapsed beside the embedded browser. */
    chatAreaVisible: true,
    /** The conversation page's workspace drawer; that page sets it directly. */
    workspaceVisible: false,
  }),

  actions: {
    updateMainContentWidth(width: number): void {
      this.mainContentWidth = width;
      this.layoutMode = width < MOBILE_BREAKPOINT_PX ? 'mobile' : 'desktop';
    },
    setSidebarCollapsed(collapsed: boolean): void {
      this.sidebarCollapsed = collapsed;
      storeSidebarState(collapsed);
    },
    toggleSidebar(): void {
      this.setSidebarCollapsed(!this.sidebarCollapsed);
    },
    setChatAreaVisible(visible: boolean): void {
      this.chatAreaVisible = visible;
    },
    toggleChatArea(): void {
      this.chatAreaVisible = !this.chatAreaVisible;
    },
  },
});
