// The file preview window: a new child of the main window per request, on the
// page bundle with the file URL in its query. The host keeps no list of them.
import type { ChannelData } from '../../shared/contracts/hostChannels.js';
import { ipcEvents } from '../../shared/events/ipc.js';
import { liveMainWindow } from '../appState.js';
import { logger } from '../logger.js';
import { getShell } from '../shellInstance.js';
import type { ShellWindow } from '../shell/types.js';
import { devToolsRequested } from './devTools.js';
import { keepOnOwnOrigin } from './windowNavigation.js';
import { syncSubWinHandles } from './winHandleSync.js';

export const FILE_PREVIEW_WINDOW_SIZE = { width: 750, height: 1000 } as const;
export const FILE_PREVIEW_QUERY = 'file-preview-url';

export type FilePreviewRequest = ChannelData<'open-file-preview'>;

/** The request's URL and extension as texts; a missing one is empty. */
function textsOf(request: FilePreviewRequest): { url: string; ext: string } {
  return { url: request.url ?? '', ext: typeof request.ext === 'string' ? request.ext : '' };
}

/** The URL as logged: without its query and fragment, which may carry a signature. */
export function urlForLog(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/**
 * The page decodes the query value once more after parsing it, so the URL is
 * encoded twice: escapes of its own (a signature's %2B) then reach the page intact.
 */
export function filePreviewPageUrl(fileUrl: string): string {
  return `index.html#/?${FILE_PREVIEW_QUERY}=${encodeURIComponent(encodeURIComponent(fileUrl))}`;
}

/** The preview frames only the file itself (an HTML file): its origin, or any in-memory document for a blob URL. */
export function previewFrameSources(fileUrl: string): string[] {
  let parsed: URL;
  try {
    parsed = new URL(fileUrl);
  } catch {
    return [];
  }
  if (parsed.protocol === 'blob:') return ['blob:'];
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? [parsed.origin] : [];
}

function pushMaximizeState(window: ShellWindow): void {
  if (!window.isDestroyed()) window.send(ipcEvents.IS_WINDOW_MAXIMIZE_CHANGE, { isMaximized: window.isMaximized() });
}

export async function openFilePreviewWindow(data: FilePreviewRequest): Promise<ShellWindow | undefined> {
  const request = textsOf(data);
  logger.info('open-file-preview:', JSON.stringify({ url: urlForLog(request.url), ext: request.ext }));
  if (!request.url) return undefined;
  const window = await getShell().createWindow({
    kind: 'filePreview',
    frame: false,
    url: filePreviewPageUrl(request.url),
    bounds: { ...FILE_PREVIEW_WINDOW_SIZE },
    parent: liveMainWindow(),
    show: true,
    frameSources: previewFrameSources(request.url),
  });
  keepOnOwnOrigin(window);
  if (devToolsRequested()) window.openDevTools();
  window.on('maximize', () => pushMaximizeState(window));
  window.on('unmaximize', () => pushMaximizeState(window));
  window.on('closed', () => syncSubWinHandles());
  syncSubWinHandles();
  return window;
}
