// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useLayoutStore } from './layout';

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

describe('layout store', () => {
  it.each([
    [600, 'desktop'],
    [599.5, 'mobile'],
    [0, 'mobile'],
    [1280, 'desktop'],
  ])('a content area of %d px is %s', (width, mode) => {
    const layout = useLayoutStore();
    layout.updateMainContentWidth(width);
    expect([layout.mainContentWidth, layout.layoutMode]).toEqual([width, mode]);
  });

  it('writes the sidebar state at every change, yet a new page starts collapsed', () => {
    const layout = useLayoutStore();
    layout.setSidebarCollapsed(false);
    expect([layout.sidebarCollapsed, localStorage.getItem('tandrel:sidebar_state')]).toEqual([false, 'false']);
    layout.toggleSidebar();
    expect([layout.sidebarCollapsed, localStorage.getItem('tandrel:sidebar_state')]).toEqual([true, 'true']);
    layout.toggleSidebar();

    setActivePinia(createPinia());
    expect(useLayoutStore().$state).toEqual({
      layoutMode: 'desktop',
      mainContentWidth: 0,
      sidebarCollapsed: true,
      chatAreaVisible: true,
      workspaceVisible: false,
    });
  });

  it('shows and hides the chat area without storing anything', () => {
    const layout = useLayoutStore();
    layout.toggleChatArea();
    expect(layout.chatAreaVisible).toBe(false);
    layout.setChatAreaVisible(true);
    layout.setChatAreaVisible(false);
    layout.toggleChatArea();
    expect([layout.chatAreaVisible, localStorage.length]).toEqual([true, 0]);
  });
});
