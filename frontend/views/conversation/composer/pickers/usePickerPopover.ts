// Open state of a composer picker: a click on its trigger toggles it, a
// mouse press anywhere else in the page closes it. The picker's frame stops
// the presses on its trigger and panel, so the page's listener sees only
// outside ones.
import { onBeforeUnmount, ref } from 'vue';

export interface PickerHooks {
  onOpen?: () => void;
  onClose?: () => void;
}

export function usePickerPopover(hooks: PickerHooks = {}) {
  const open = ref(false);

  const onPagePress = () => close();

  function show(): void {
    if (open.value) return;
    open.value = true;
    document.addEventListener('mousedown', onPagePress);
    hooks.onOpen?.();
  }

  function close(): void {
    if (!open.value) return;
    open.value = false;
    document.removeEventListener('mousedown', onPagePress);
    hooks.onClose?.();
  }

  function toggle(): void {
    if (open.value) close();
    else show();
  }

  onBeforeUnmount(() => document.removeEventListener('mousedown', onPagePress));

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
