// Clicks inside these floating layers are not clicks outside the sidebar.
export const SIDEBAR_FLOATING_LAYER_CLASS = 'sidebar-floating-layer';

export const FLOATING_LAYER_SELECTORS = [
  '.el-popper',
  '.el-dropdown-menu',
  '.el-tooltip__popper',
  '.el-popover',
  '.el-message-box',
  '.el-overlay',
  '.el-overlay-message-box',
  // The sidebar's own popovers (update, notification, history, credit), custom dropdowns and the chat action menu.
  `.${SIDEBAR_FLOATING_LAYER_CLASS}`,
].join(', ');

export function isInsideFloatingLayer(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(FLOATING_LAYER_SELECTORS) !== null;
}
