// Every file and folder chooser of the channels: where none could be shown the
// asking page is told why in a toast, instead of the chooser doing nothing.
import { appState } from '../appState.js';
import { getShell } from '../shellInstance.js';
import type { OpenDialogOptions, OpenDialogResult, ShellWindow } from '../shell/types.js';
import { getNativeMenuMessages, normalizeNativeLocale } from '../windows/nativeMenuMessages.js';

/** The channel the pages show host notices on as toasts. */
export const HOST_NOTICE_CHANNEL = 'notification';

export async function showChooser(owner: ShellWindow | undefined, options: OpenDialogOptions): Promise<OpenDialogResult> {
  const result = await getShell().dialog.showOpenDialog(owner, options);
  if (result.unavailable && owner && !owner.isDestroyed()) {
    const texts = getNativeMenuMessages(normalizeNativeLocale(appState.nativeLocale));
    owner.send(HOST_NOTICE_CHANNEL, { type: 'error', message: result.unavailable === 'no-chooser' ? texts.noChooser : texts.chooserFailed });
  }
  return result;
}
