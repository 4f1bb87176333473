// Open state of a composer picker: a click on its trigger toggles it, a
// mouse press anywhere else in the page or Escape closes it, and opening one
// picker closes the one already open. The picker's frame stops the presses
// on its trigger and panel, so the page's listener sees only outside ones.
import { onBeforeUnmount, ref } from 'vue';

/** The close of the picker now open: one picker at a time. */
let closeOpenPicker: (() => void) | null = null;

export interface PickerHooks {
  onOpen?: () => void;
  onClose?: () => void;
}

export function usePickerPopover(hooks: PickerHooks = {}) {
  const open = ref(false);

  const onPagePress = () => close();
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.stopPropagation();
    close();
  };

  function show(): void {
    if (open.value) return;
    closeOpenPicker?.();
    open.value = true;
    closeOpenPicker = close;
    document.addEventListener('mousedown', onPagePress);
    document.addEventListener('keydown', onKey, true);
    hooks.onOpen?.();
  }

  function unlisten(): void {
    document.removeEventListener('mousedown', onPagePress);
    document.removeEventListener('keydown', onKey, true);
    if (closeOpenPicker === close) closeOpenPicker = null;
  }

  function close(): void {
    if (!open.value) return;
    open.value = false;
    unlisten();
    hooks.onClose?.();
  }

  function toggle(): void {
    if (open.value) close();
    else show();
  }

  onBeforeUnmount(unlisten);

  return {
    open,
    show,
    close,
    toggle,
  };
}

/**
 * A trigger's hover tooltip, shown after a delay and never while its picker
 * is open. Kept here rather than in the tooltip's own hover handling, which
 * misses the pointer leaving while the tooltip is switched off and then
 * stays up.
 */
export function useTriggerTooltip(delayMs: number) {
  const hovered = ref(false);
  let timer: ReturnType<typeof setTimeout> | null = null;

  function enter(): void {
    leave();
    timer = setTimeout(() => (hovered.value = true), delayMs);
  }

  function leave(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    hovered.value = false;
  }

  onBeforeUnmount(leave);
  return { hovered, enter, leave };
}
