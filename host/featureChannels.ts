// Feature channels wired by the host entry (skills, plugins, local files,
// workspace sync, updates). Until each feature lands, its channels answer a
// clear failure.
import { ipcEvents } from '../shared/events/ipc.js';
import { logUnavailable, unavailableResult } from './featureUnavailable.js';
import { registerChannel } from './ipcRegistry.js';

/**
 * Pairs a channel with the feature name its failure answer is built from; channels of one feature
 * share the name. Channels that go through `logUnavailable` instead are registered singly below.
 */
const invokes: [string, string][] = [
  [ipcEvents.OPEN_SKILLSDIR, 'Skills'],
  [ipcEvents.GET_SKILLSDIR, 'Skills'],
  [ipcEvents.INSTALL_SKILL_MARKET_PACKAGE, 'Skills'],
  [ipcEvents.UNINSTALL_SKILL_MARKET_PACKAGE, 'Skills'],
  [ipcEvents.IMPORT_LOCAL_SKILL_PACKAGE, 'Skills'],
  [ipcEvents.SELECT_SKILL_FILE, 'Skills'],
  [ipcEvents.SELECT_PLUX_MANIFEST, 'Plugins'],
  [ipcEvents.SELECT_REFERENCE_FILE, 'File references'],
  [ipcEvents.LIST_LOCAL_DIRECTORY, 'Local folders'],
  [ipcEvents.OPEN_LOCAL_PATH, 'Local folders'],
  [ipcEvents.START_WORKSPACE_SYNC, 'Workspace sync'],
  [ipcEvents.STOP_WORKSPACE_SYNC, 'Workspace sync'],
  [ipcEvents.WORKSPACE_SYNC_STATUS, 'Workspace sync'],
  [ipcEvents.CHECK_FOR_UPDATE, 'Updates'],
  [ipcEvents.CHECK_FOR_UPDATE_PRESERVE_SKIP, 'Updates'],
  [ipcEvents.INSTALL_DOWNLOADED_UPDATE, 'Updates'],
];

/**
 * Each handler builds its answer when the channel is called, not at registration. No flag is kept,
 * so a second call would register all the channels again.
 */
export function registerFeatureChannels(): void {
  for (const [channel, feature] of invokes) registerChannel(channel, () => unavailableResult(feature));
  // Here the channel name is passed along as well, so the log can tell the two update channels
  // apart.
  registerChannel(ipcEvents.RESPONSE_UPDATER_USER_CHOICE, () => logUnavailable('Updates', ipcEvents.RESPONSE_UPDATER_USER_CHOICE));
  registerChannel(ipcEvents.UPDATER_INIT, () => logUnavailable('Updates', ipcEvents.UPDATER_INIT));
}
