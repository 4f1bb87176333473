// The control kit's floating layers: a click inside one is not a click
// outside the session space.
const OVERLAY_SELECTORS = [
  '.el-overlay',
  '.el-dialog',
  '.el-image-viewer__wrapper',
  '.el-popper',
  '.el-popover',
  '.el-message',
  '.el-message-box',
  '.el-notification',
].join(', ');

export function isInsideOverlay(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(OVERLAY_SELECTORS) !== null;
}
