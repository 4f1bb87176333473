// The sync-folder switch as a space screen runs it: the host, the native
// agent, the stores and the toasts of this page behind the one sequence.
import type { WorkspaceCredentials } from '@/api/workspaceApi';
import { serviceBaseUrl } from '@/http/serviceBaseUrl';
import { invokeNative } from '@/native/settingNativeRelay';
import { useAuthStore } from '@/stores/auth';
import { useChatStore } from '@/stores/chat';
import { hostAvailable } from '@/host/hostPresence';
import { copyDirectoryBackup, getDirectoryStatus, selectWorkdir, startWorkspaceSync, stopWorkspaceSync } from '@/host/workspaceClient';
import { notification } from '@/utils/notification';
import { broadcastSettingChange } from '@/views/setting-window/settingRelays';
import { clearCloudWorkspace } from './cloudWorkspaceClearing';
import { type SyncDirSwitchDialogs, type SyncDirSwitchOutcome, switchSyncDir } from './syncDirSwitch';

/**
 * What differs between the screens that offer the switch; runFolderSwitch supplies the rest from
 * the app's stores, host and notifications.
 */
export interface FolderSwitchContext {
  t: (key: string, params?: Record<string, unknown>) => string;
  dialogs: SyncDirSwitchDialogs;
  /**
   * A function rather than a value, so the switch reads what the screen holds at that moment. On
   * null the switch turns to loadCredentials.
   */
  credentials: () => WorkspaceCredentials | null;
  loadCredentials: () => Promise<WorkspaceCredentials>;
  /** The settings window tells the main window, which re-reads the folder from the agent. */
  announce: boolean;
  switched: () => void;
}

/**
 * Only wires things up: the order of steps and the handling of failures belong to switchSyncDir,
 * whose outcome is returned unchanged.
 */
export function runFolderSwitch(context: FolderSwitchContext): Promise<SyncDirSwitchOutcome> {
  const auth = useAuthStore();
  const chat = useChatStore();
  return switchSyncDir({
    t: context.t,
    bridgeAvailable: hostAvailable,
    host: { selectWorkdir, getDirectoryStatus, copyDirectoryBackup, stopWorkspaceSync, startWorkspaceSync },
    dialogs: context.dialogs,
    toast: {
      // The notice is persistent, so it stays until the returned function closes it by its id.
      busy: (message) => {
        const { id } = notification.persistent.info(message);
        return () => notification.persistent.close(id);
      },
      success: (message) => notification.success(message),
      error: (message) => notification.error(message),
    },
    // Read from the store at call time, not copied when the switch begins; the same holds for the
    // sign-in state and the token below.
    cloudDriveDir: () => chat.cloudDriveDir,
    setCloudDriveDir: (dir) => chat.setCloudDriveDir(dir),
    credentials: context.credentials,
    loadCredentials: context.loadCredentials,
    // Awaited so that a refusal by the agent rejects here and reaches the switch, which then keeps
    // the old folder.
    setAgentCloudDriveDir: async (dir) => {
      await invokeNative('set_cloud_drive_dir', { data: { cloudDriveDir: dir } });
    },
    // Hands over the credentials alone, leaving the lister and the deleter, which the tests
    // replace, at their defaults.
    clearCloud: (credentials) => clearCloudWorkspace(credentials),
    isAuthenticated: () => auth.isAuthenticated,
    authToken: () => auth.token,
    apiBaseUrl: () => serviceBaseUrl(),
    folderChanged: context.announce ? () => broadcastSettingChange({ domain: 'workspace', key: 'cloudDriveDir' }) : undefined,
    switched: context.switched,
  });
}
