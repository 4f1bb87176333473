// The small channels of the host entry: show the main window, the version,
// the service's base URL, the bearer token, the sign-in listener, the menu
// locale, opening a working folder and the image menu.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChannelData } from '../../shared/contracts/hostChannels.js';
import type { FolderAnswer } from '../../shared/contracts/channels/workspaceChannels.js';
import { bareIpcChannels, ipcEvents } from '../../shared/events/ipc.js';
import { appState } from '../appState.js';
import { processPendingUrl } from '../signin/authWindowManager.js';
import { registerChannel } from './ipcRegistry.js';
import { trustConfiguredService } from '../config/serviceOrigins.js';
import { logger } from '../logger.js';
import { getShell } from '../shellInstance.js';
import { showContextMenu, updateNativeLocale } from '../windows/tray.js';
import { updateConfigFile } from '../util.js';
import { endsStartup, pageMarkOf, recordPageMark } from '../startupTimeline.js';
import { trimAfterStartup } from '../windows/startupMemoryTrim.js';

export interface MainChannelDeps {
  showMainWindow(): boolean;
}

function isHttpUrl(value: string): boolean {
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Changes the service's base URL; only a parseable http(s) URL, written by read-modify-write. */
export function updateBaseUrl(url: string): boolean {
  if (!isHttpUrl(url)) {
    logger.warn('update_base_url: ignored a value that is not an http(s) URL');
    return false;
  }
  // Done before the early return below, so a URL equal to the configured one is passed on as well.
  trustConfiguredService({ baseUrl: url });
  // The comparison is exact text, so a trailing slash counts as a change. With no config loaded,
  // the file is still written.
  if (appState.localConfig && url === appState.localConfig.baseUrl) return true;
  logger.info('Updating base URL to:', url);
  if (appState.localConfig) appState.localConfig.baseUrl = url;
  updateConfigFile({ baseUrl: url });
  const updater = appState.appUpdater;
  // Not awaited: the caller gets true before the updater has finished, and a rejected change is
  // only logged.
  if (updater) void Promise.resolve(updater.changeBaseUrl(url)).catch((error) => logger.error('changeBaseUrl failed:', error));
  return true;
}

/**
 * Compares by path segments rather than by text prefix. From /home/a, the child /home/a/b gives
 * 'b' and passes, while /home/ab gives '../ab' and fails. On Windows a child on another drive
 * comes back absolute, hence the last test.
 */
function isSameOrBelow(parent: string, child: string): boolean {
  const relative = path.relative(parent, child);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** A missing folder may be made only below the home folder, also by the real path of its nearest existing parent. */
function isCreatableUnderHome(folder: string, home: string): boolean {
  const realHome = fs.realpathSync(home);
  // Checks the path as written first; the home folder itself does not count as below home.
  if (!isSameOrBelow(home, folder) || folder === path.resolve(home)) return false;
  let existing = path.dirname(folder);
  // Ends at the file system root at the latest, since dirname climbs one level each time.
  while (!fs.existsSync(existing)) existing = path.dirname(existing);
  // Catches links that lead out of home. If /home/a/x links to /srv, then /home/a/x/y passes the
  // written check, but its nearest existing parent resolves to /srv and is refused. Home is
  // resolved too, as it may itself be a link.
  return isSameOrBelow(realHome, fs.realpathSync(existing));
}

/** Opens an existing folder, or one it creates below the home folder, with the system handler. */
export async function openWorkdir(args: ChannelData<'open-workdir'>): Promise<FolderAnswer> {
  const workdir = args?.workdir;
  if (typeof workdir !== 'string' || !workdir) return { success: false, message: 'workdir 参数为空' };
  // A relative path is taken from the process's working directory; every later check and answer
  // uses this absolute form.
  const folder = path.resolve(workdir);
  try {
    if (fs.existsSync(folder)) {
      if (!fs.statSync(folder).isDirectory()) return { success: false, message: 'workdir 不是文件夹', path: folder };
    } else if (!isCreatableUnderHome(folder, os.homedir())) {
      logger.warn('open-workdir: refused to create a folder outside the home folder:', folder);
      return { success: false, message: 'workdir 不在用户目录下', path: folder };
    } else {
      fs.mkdirSync(folder, { recursive: true });
    }
    // Failure arrives here as returned text, not as an exception, and that text becomes the
    // answer's message.
    const error = await getShell().openPath(folder);
    if (error) {
      logger.error('打开工作目录失败:', error, 'path:', folder);
      return { success: false, message: error, path: folder };
    }
    return { success: true, path: folder };
  } catch (error) {
    // File system errors, such as a denied mkdir, end here, so the page gets an answer with
    // success false instead of a rejected invoke.
    logger.error('打开工作目录异常:', error);
    return { success: false, message: error instanceof Error ? error.message : 'unknown error', path: folder };
  }
}

/**
 * The shell must be set before this runs, because each registerChannel call fetches it at once.
 */
export function registerMainChannels(deps: MainChannelDeps): void {
  registerChannel(ipcEvents.SHOW_MAIN_WINDOW, () => deps.showMainWindow());
  registerChannel(ipcEvents.GET_APP_VERSION, () => getShell().app.getVersion());
  registerChannel(ipcEvents.UPDATE_BASE_URL, (_event, url) => updateBaseUrl(url), { from: 'main-or-settings' });
  registerChannel(ipcEvents.SET_TOKEN, (_event, token) => {
    appState.webToken = token;
    // Without an updater the token is only kept in appState.
    appState.appUpdater?.setToken(appState.webToken);
    logger.info('set token:');
    return null;
  });
  registerChannel(
    ipcEvents.AUTH_CALLBACK_READY,
    () => {
      logger.info('Renderer auth callback listener is ready.');
      // Set before processPendingUrl, so that call already finds the listener marked as ready.
      appState.isAuthCallbackRendererReady = true;
      processPendingUrl();
    },
    { from: 'main' },
  );
  registerChannel(ipcEvents.SET_NATIVE_LOCALE, (_event, locale) => updateNativeLocale(locale));
  registerChannel(ipcEvents.OPEN_WORKDIR, (_event, args) => openWorkdir(args), { from: 'main-or-settings' });
  const contextMenu = bareIpcChannels.find((name) => name === 'show-context-menu')!;
  registerChannel(contextMenu, (event, params) => showContextMenu(params, event.sender), { kind: 'send' });
  // No kind is passed, so the shared table must give one for this channel; otherwise registration
  // throws.
  const startupMark = bareIpcChannels.find((name) => name === 'startup-mark')!;
  registerChannel(
    startupMark,
    (event, report) => {
      const mark = pageMarkOf(report);
      recordPageMark(mark);
      // The mark is recorded first, and only one that ends start-up leads on to the trim.
      if (endsStartup(mark)) trimAfterStartup(event.sender);
    },
    { from: 'main' },
  );
}
