// Opens the settings window at a section and tab: through the host in the
// desktop shell, else by navigating this page.
import { ipcEvents } from '@shared/events/ipc';
import { useBrandingStore } from '@/stores/branding';
import { desktopBridge } from '@/host/bridge';
import { navigatePage } from './pageNavigation';

export interface SettingsTarget {
  section?: string;
  tab?: string;
}

export async function openSettings(target: SettingsTarget = {}): Promise<void> {
  const hasConfiguredAppName = useBrandingStore().hasConfiguredAppName;
  if (desktopBridge.isAvailable()) {
    desktopBridge.send(ipcEvents.SHOW_SETTING_WINDOW, { ...target, hasConfiguredAppName });
    return;
  }
  const query: Record<string, string> = {};
  if (target.section) query.section = target.section;
  if (target.tab) query.tab = target.tab;
  query.hasConfiguredAppName = hasConfiguredAppName ? '1' : '0';
  await navigatePage({ path: '/setting-window', query });
}
