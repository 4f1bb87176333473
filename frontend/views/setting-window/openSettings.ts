// Opens the settings window at a section and tab: through the host in the
// desktop shell, else by navigating this page.
import { hostAvailable } from '@/host/hostPresence';
import { useBrandingStore } from '@/stores/branding';

import { showSettingWindow } from '@/host/settingsWindowClient';
import { navigatePage } from '@/utils/pageNavigation';

export interface SettingsTarget {
  section?: string;
  tab?: string;
}

export async function openSettings(target: SettingsTarget = {}): Promise<void> {
  const hasConfiguredAppName = useBrandingStore().hasConfiguredAppName;
  if (hostAvailable()) {
    showSettingWindow({ ...target, hasConfiguredAppName });
    return;
  }
  const query: Record<string, string> = {};
  if (target.section) query.section = target.section;
  if (target.tab) query.tab = target.tab;
  query.hasConfiguredAppName = hasConfiguredAppName ? '1' : '0';
  await navigatePage({ path: '/setting-window', query });
}
