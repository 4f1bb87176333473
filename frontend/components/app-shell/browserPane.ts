// Closing the agent's browser pane in the main window: each browser shown there
// leaves the layout at once, and the agent is told to close it (its refusal is
// only logged: the pane never stays on screen against the user's wish).
// Escape closes the pane while no dialog or popup of the page would take the key.
import { onBeforeUnmount, onMounted } from 'vue';
import { closeBrowser } from '@/native/nativeCommands';
import { BrowserType, useStatusStore } from '@/stores/status';
import { createLogger } from '@/utils/createLogger';

const log = createLogger('BrowserPane');

/** Open popups and dialogs of the page, which take Escape for themselves. */
const POPUPS = '.el-overlay, .el-popover, .el-dropdown__popper, .el-select__popper, .el-picker__popper, [role=dialog], [aria-modal=true]';

function tellAgent(kind: 'MAIN' | 'IN_PRIVATE'): void {
  try {
    closeBrowser(kind).send(() => undefined, (reply) => log.warning(`close_browser ${kind} refused:`, reply?.message ?? ''));
  } catch (failure) {
    log.warning(`close_browser ${kind} not sent:`, failure instanceof Error ? failure.message : String(failure));
  }
}

export function closeBrowserPane(): void {
  const status = useStatusStore();
  if (status.isOpenMainBrowser && status.isEmbedMainBrowser) {
    status.isOpenMainBrowser = false;
    status.isEmbedMainBrowser = false;
    tellAgent('MAIN');
  }
  if (status.isOpenInPrivateBrowser && status.isEmbedInPrivateBrowser) {
    status.isOpenInPrivateBrowser = false;
    status.isEmbedInPrivateBrowser = false;
    tellAgent('IN_PRIVATE');
  }
  if (!status.isOpenMainBrowser && !status.isOpenInPrivateBrowser) status.currentBrowserType = BrowserType.None;
}

function popupOpen(): boolean {
  return [...document.querySelectorAll<HTMLElement>(POPUPS)].some((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden');
}

/** Escape in the main window closes the pane, unless something else took the key. */
export function useBrowserPaneEscape(): void {
  const status = useStatusStore();
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || !status.isBrowserVisible || popupOpen()) return;
    closeBrowserPane();
  };
  onMounted(() => window.addEventListener('keydown', onKey));
  onBeforeUnmount(() => window.removeEventListener('keydown', onKey));
}
