// What the chat page mounts of the plugin workbench: one panel per session
// with tabs plus the current one, the composer hidden while the current panel
// is expanded, and whether the conversation pane is narrow. Behind the
// experimental plugin system.
import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { useExperimentalFeatures } from '@/composables/experimentalFlags';
import { useChatStore } from '@/stores/chat';
import { usePluxWorkbenchStore } from '@/stores/pluxWorkbench';

/** A conversation pane at most this wide has no room for the plugin-service list. */
export const SMALL_PANE_WIDTH = 1400;

export function useWorkbenchPanels(pane: Ref<HTMLElement | null>) {
  const pluginSystem = useExperimentalFeatures().isFeatureEnabled('pluginSystem');
  const chat = useChatStore();
  const workbench = usePluxWorkbenchStore();
  const paneWidth = ref(Number.POSITIVE_INFINITY);
  let observer: ResizeObserver | null = null;

  const currentSessionId = computed(() => chat.currentSessionId ?? '');
  const panelSessions = computed(() => {
    if (!pluginSystem.value) return [];
    const ids = [...workbench.sessions.entries()].filter(([, state]) => state.tabs.length > 0).map(([id]) => id);
    if (currentSessionId.value && !ids.includes(currentSessionId.value)) ids.push(currentSessionId.value);
    return ids;
  });
  const composerHidden = computed(() => pluginSystem.value && Boolean(currentSessionId.value) && workbench.getSessionState(currentSessionId.value).expanded);

  onMounted(() => {
    const element = pane.value;
    if (!element || typeof ResizeObserver === 'undefined') return;
    // The first report comes with the first frame's layout: none is forced in the middle of the mount.
    observer = new ResizeObserver(() => (paneWidth.value = element.clientWidth));
    observer.observe(element);
  });
  onBeforeUnmount(() => observer?.disconnect());

  return {
    pluginSystem,
    currentSessionId,
    panelSessions,
    composerHidden,
    isSmallScreen: computed(() => paneWidth.value <= SMALL_PANE_WIDTH),
  };
}
