// The quick access to plugin workbenches: each plugin's action (open, enable
// and open, or why not), and opening a workbench, enabling the plugin first.
import { ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { useRouter } from 'vue-router';
import { useChatStore } from '@/stores/chat';
import { usePluxStore } from '@/stores/plux';
import { usePluxWorkbenchStore } from '@/stores/pluxWorkbench';
import { notification } from '@/utils/notification';
import { pluxFailureText, type PluxPluginEntry } from '@/native/pluxNative';
import { isPluxWorkbenchAvailable } from './pluxWorkbench';

export interface PluginAction {
  labelKey: 'plugin.operating' | 'plugin.open' | 'plugin.enableAndOpen' | 'plugin.workbenchUnavailable';
  disabled: boolean;
}

/**
 * Runtime states from which openWith enables the plugin again, even when its record already says
 * enabled.
 */
const RESTARTABLE = new Set(['discovered', 'stopped', 'failed']);

/**
 * A plugin without a runtime status becomes the empty string, which is not in the set, so an
 * enabled record alone then counts as needing nothing.
 */
export function needsEnabling(entry: PluxPluginEntry): boolean {
  return entry.record.enabled !== true || RESTARTABLE.has(String(entry.runtime?.status ?? ''));
}

/**
 * The order decides: a busy plugin is blocked whatever its state, an available workbench wins over
 * a needed enabling, and only a plugin that is enabled, not restartable and without a workbench
 * ends up disabled as unavailable.
 */
export function pluginAction(entry: PluxPluginEntry, busy: boolean): PluginAction {
  if (busy) return { labelKey: 'plugin.operating', disabled: true };
  if (isPluxWorkbenchAvailable(entry)) return { labelKey: 'plugin.open', disabled: false };
  if (needsEnabling(entry)) return { labelKey: 'plugin.enableAndOpen', disabled: false };
  return { labelKey: 'plugin.workbenchUnavailable', disabled: true };
}

/**
 * Gives the empty string for a thrown value that is not an Error, so the callers' || falls through
 * to their translated text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

export function usePluginQuickAccess() {
  const { t } = useI18n();
  const router = useRouter();
  const pluxStore = usePluxStore();
  const workbench = usePluxWorkbenchStore();
  const chat = useChatStore();
  const loadFailed = ref(false);
  const opening = ref<string[]>([]);

  const isBusy = (entry: PluxPluginEntry) => pluxStore.operatingIds.includes(entry.record.plugin_id) || opening.value.includes(entry.record.plugin_id);

  async function fetchPlugins(force = false): Promise<void> {
    // Returns at once without waiting for the load under way, and leaves loadFailed as it was.
    if (pluxStore.loading) return;
    loadFailed.value = false;
    try {
      await pluxStore.fetchPlugins({ force });
    } catch {
      loadFailed.value = true;
    }
  }

  async function openWith(entry: PluxPluginEntry, sessionId: string): Promise<boolean> {
    const pluginId = entry.record.plugin_id;
    if (needsEnabling(entry)) {
      try {
        const enabled = await pluxStore.enablePlugin(pluginId);
        // The enable call can resolve and still report a failed runtime, so this case is checked
        // apart from a rejection.
        if (enabled.runtime?.status === 'failed') {
          notification.error(pluxFailureText(enabled, t('plugin.enableFailed')));
          return false;
        }
      } catch (error) {
        notification.error(messageOf(error) || t('plugin.enableFailed'));
        return false;
      }
    }
    // Looks the plugin up again because the entry passed in dates from before the enabling.
    const current = pluxStore.findPlugin(pluginId);
    if (!current || !isPluxWorkbenchAvailable(current)) {
      notification.warning(t('plugin.workbenchUnavailableAfterEnable'));
      return false;
    }
    try {
      // The tab is opened before the route changes, so a rejected openTab leaves the user on the
      // present page.
      await workbench.openTab({ sessionId, pluginId });
      await router.push('/conversation');
      return true;
    } catch (error) {
      notification.error(messageOf(error) || t('plugin.openWorkbenchFailed'));
      return false;
    }
  }

  async function openPlugin(entry: PluxPluginEntry): Promise<boolean> {
    // Read once before the first await, so the tab goes to the session that was current at the
    // call even if the user switches meanwhile.
    const sessionId = chat.currentSessionId;
    if (!sessionId) {
      notification.warning(t('plugin.sessionRequired'));
      return false;
    }
    const pluginId = entry.record.plugin_id;
    opening.value = [...opening.value, pluginId];
    try {
      // The await keeps the id in opening until openWith has ended; returning the bare promise
      // would run the finally block straight away.
      return await openWith(entry, sessionId);
    } finally {
      opening.value = opening.value.filter((id) => id !== pluginId);
    }
  }

  return {
    pluxStore,
    loadFailed,
    fetchPlugins,
    getStatusLabel: (status: string | undefined) => t(`plugin.status.${status ?? ''}`),
    isActionDisabled: (entry: PluxPluginEntry) => pluginAction(entry, isBusy(entry)).disabled,
    getActionLabel: (entry: PluxPluginEntry) => t(pluginAction(entry, isBusy(entry)).labelKey),
    openPlugin,
  };
}
