// The plugin page's actions on one plugin; each failure becomes one toast.
import { ElMessageBox } from 'element-plus';
import { useI18n } from 'vue-i18n';
import { useRouter } from 'vue-router';
import { useChatStore } from '@/stores/chat';
import { usePluxStore } from '@/stores/plux';
import { usePluxWorkbenchStore } from '@/stores/pluxWorkbench';
import { notification } from '@/utils/notification';
import { pluxFailureText, type PluxPluginEntry } from '@/native/pluxNative';

/**
 * Gives '' for anything that is not an Error, so that the caller's `||` moves on to the translated
 * fallback.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

/**
 * Call it during a component's setup, because useI18n and useRouter need the active instance.
 */
export function usePluginActions() {
  const { t } = useI18n();
  const router = useRouter();
  const plux = usePluxStore();
  const workbench = usePluxWorkbenchStore();
  const chat = useChatStore();

  // Enable and reload can resolve while the plugin's runtime has failed, so the returned entry is
  // checked apart from thrown errors.
  function reportFailedRuntime(entry: PluxPluginEntry): void {
    if (entry.runtime?.status === 'failed') notification.error(pluxFailureText(entry, t('plugin.loadFailed')));
  }

  // Errors end here as a toast and the promise still resolves, so a caller that must know the
  // outcome sets its own flag inside `action`.
  async function run(fallbackKey: string, action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      notification.error(messageOf(error) || t(fallbackKey));
    }
  }

  const enable = (pluginId: string) => run('plugin.enableFailed', async () => reportFailedRuntime(await plux.enablePlugin(pluginId)));

  const disable = (pluginId: string) =>
    run('plugin.disableFailed', async () => {
      await plux.disablePlugin(pluginId);
      // Runs after the await, so a failed disable leaves the plugin's workbench state as it was.
      workbench.clearPlugin(pluginId);
    });

  const reload = (pluginId: string) =>
    run('plugin.reloadFailed', async () => {
      const entry = await plux.reloadPlugin(pluginId);
      workbench.clearPlugin(pluginId);
      reportFailedRuntime(entry);
    });

  /** Asks first; resolves true once the plugin is gone. */
  async function remove(entry: PluxPluginEntry): Promise<boolean> {
    const name = entry.record.identity?.name || entry.record.plugin_id;
    try {
      // The message box rejects on cancel or close, which the catch turns into false without a
      // toast.
      await ElMessageBox.confirm(t('plugin.removeConfirm', { name }), t('plugin.removeConfirmTitle'), {
        type: 'warning',
        confirmButtonText: t('plugin.remove'),
        cancelButtonText: t('actions.cancel'),
        appendTo: '.content-container',
      });
    } catch {
      return false;
    }
    // Set as soon as the store call and the workbench cleanup are done, since `run` does not pass
    // a failure on.
    let removed = false;
    await run('plugin.removeFailed', async () => {
      await plux.removePlugin(entry.record.plugin_id);
      workbench.clearPlugin(entry.record.plugin_id);
      removed = true;
      notification.success(t('plugin.removeSuccess'));
    });
    return removed;
  }

  /** Resolves true once the workbench is open and the page is on its way to the conversation. */
  async function open(pluginId: string): Promise<boolean> {
    // Read once before the await, so switching conversations meanwhile does not change where the
    // tab opens.
    const sessionId = chat.currentSessionId;
    if (!sessionId) {
      notification.warning(t('plugin.sessionRequired'));
      return false;
    }
    let opened = false;
    await run('plugin.openWorkbenchFailed', async () => {
      await workbench.openTab({ sessionId, pluginId });
      opened = true;
    });
    // Navigation starts only after the tab is open and is not awaited.
    if (opened) void router.push('/conversation');
    return opened;
  }

  return { enable, disable, reload, remove, open };
}
