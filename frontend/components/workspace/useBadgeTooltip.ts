// One tooltip for every badge of a table: it opens above the badge the
// pointer rests on after 500 ms and closes as soon as the pointer leaves.
import { onBeforeUnmount, ref, shallowRef } from 'vue';

export const TOOLTIP_DELAY_MS = 500;

export function useBadgeTooltip() {
  const target = shallowRef<HTMLElement | null>(null);
  const text = ref('');
  const visible = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;

  function onPointerOver(event: Event): void {
    const badge = (event.target as Element | null)?.closest?.<HTMLElement>('[data-tooltip]') ?? null;
    if (badge === target.value) return;
    clearTimeout(timer);
    visible.value = false;
    target.value = badge;
    if (!badge) return;
    text.value = badge.dataset.tooltip ?? '';
    timer = setTimeout(() => (visible.value = true), TOOLTIP_DELAY_MS);
  }

  function onPointerLeave(): void {
    clearTimeout(timer);
    visible.value = false;
    target.value = null;
  }

  onBeforeUnmount(() => clearTimeout(timer));

  return { target, text, visible, onPointerOver, onPointerLeave };
}
