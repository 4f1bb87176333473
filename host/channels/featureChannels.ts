// Feature channels wired by the host entry: updates, workspace sync, skills,
// PLUX manifests, file choosers, the local mirror and the file preview.
import { bareIpcChannels, ipcEvents } from '../../shared/events/ipc.js';
import { liveMainWindow } from '../appState.js';
import { selectPluxManifest, selectReferenceFile, selectSkillFile } from './fileChoosers.js';
import { PATH_NOT_HANDED, warnNotHanded, wasHandedTo } from './handedPaths.js';
import { registerChannel } from './ipcRegistry.js';
import { logger } from '../logger.js';
import { getSkillsDirResult, openSkillsDir, uninstallSkillMarketPackage } from '../skills/skillFolder.js';
import { registerUpdaterChannels } from './updaterChannels.js';
import { listLocalDirectory, openLocalPath } from '../workspace/localMirror.js';
import { openFilePreviewWindow } from '../windows/filePreviewWindow.js';
import { WorkspaceSyncManager } from '../workspace/workspaceSyncManager.js';
import { listableRoots } from '../workspace/listableRoots.js';

const OPEN_FILE_PREVIEW = bareIpcChannels.find((name) => name === 'open-file-preview')!;

function registerWorkspaceSyncChannels(): void {
  const manager = () => WorkspaceSyncManager.getInstance();
  // A helper that a killed host left running would sync the same folder twice.
  manager().endStaleHelper();
  // A start names a folder that open-local-path may open: only the main page and the settings window start or stop.
  registerChannel(
    ipcEvents.START_WORKSPACE_SYNC,
    (_event, options) => {
      const window = liveMainWindow();
      if (window) manager().setBrowserWindow(window);
      return manager().start(options);
    },
    { from: 'main-or-settings' },
  );
  registerChannel(
    ipcEvents.STOP_WORKSPACE_SYNC,
    () => {
      manager().stop();
    },
    { from: 'main-or-settings' },
  );
  registerChannel(ipcEvents.WORKSPACE_SYNC_STATUS, () => ({ running: manager().isRunning() }));
}

function registerSkillChannels(): void {
  registerChannel(ipcEvents.GET_SKILLSDIR, () => getSkillsDirResult());
  registerChannel(ipcEvents.OPEN_SKILLSDIR, () => openSkillsDir());
  // The installers (and their archive reader) load on first use.
  const installer = () => import('../skills/skillInstaller.js');
  const importer = () => import('../skills/skillImport.js');
  registerChannel(ipcEvents.INSTALL_SKILL_MARKET_PACKAGE, async (_event, request) => (await installer()).installSkillMarketPackage(request), { from: 'main' });
  registerChannel(ipcEvents.UNINSTALL_SKILL_MARKET_PACKAGE, (_event, request) => uninstallSkillMarketPackage(request), { from: 'main' });
  // Only a folder or archive the user chose or dropped on the page is copied into the skills folder.
  registerChannel(
    ipcEvents.IMPORT_LOCAL_SKILL_PACKAGE,
    async (event, request) => {
      const filePath = request?.filePath;
      if (typeof filePath === 'string' && filePath !== '' && !wasHandedTo(event.sender, filePath)) {
        warnNotHanded(ipcEvents.IMPORT_LOCAL_SKILL_PACKAGE);
        return { success: false as const, message: PATH_NOT_HANDED };
      }
      return (await importer()).importLocalSkillPackage(request);
    },
    { from: 'main' },
  );
  registerChannel(ipcEvents.SELECT_SKILL_FILE, (event, request) => selectSkillFile(event, request));
}

export function registerFeatureChannels(): void {
  registerUpdaterChannels();
  registerWorkspaceSyncChannels();
  registerSkillChannels();
  // The plugin page lives in the main window.
  registerChannel(ipcEvents.SELECT_PLUX_MANIFEST, (event, request) => selectPluxManifest(event, request), { from: 'main' });
  registerChannel(ipcEvents.SELECT_REFERENCE_FILE, (event, request) => selectReferenceFile(event, request));
  registerChannel(ipcEvents.LIST_LOCAL_DIRECTORY, (_event, request) => listLocalDirectory(request, listableRoots(WorkspaceSyncManager.getInstance().getMirrorRoots())), { from: 'main' });
  registerChannel(ipcEvents.OPEN_LOCAL_PATH, (_event, request) => openLocalPath(request, WorkspaceSyncManager.getInstance().getMirrorRoots()));
  registerChannel(OPEN_FILE_PREVIEW, (_event, request) => {
    openFilePreviewWindow(request).catch((error) => logger.error('Opening the file preview window failed:', error));
  });
}
