// Full pages collapse the left rail while they are shown and put back the
// state that they found, when hidden (kept-alive pages) or destroyed.
import { onActivated, onBeforeUnmount, onDeactivated, onMounted } from 'vue';
import { useLayoutStore } from '@/stores/layout';

/** `onShown` runs after the rail is collapsed, each time the page is shown. */
export function useCollapsedRail(onShown?: () => void) {
  const layout = useLayoutStore();
  let saved = layout.sidebarCollapsed;
  let shown = false;

  function show(): void {
    if (shown) return;
    saved = layout.sidebarCollapsed;
    shown = true;
    layout.setSidebarCollapsed(true);
    onShown?.();
  }

  function hide(): void {
    if (!shown) return;
    shown = false;
    layout.setSidebarCollapsed(saved);
  }

  // A kept-alive page gets onActivated after onMounted; `shown` makes the pair act once.
  onMounted(show);
  onActivated(show);
  onDeactivated(hide);
  onBeforeUnmount(hide);
  return { isShown: () => shown };
}
