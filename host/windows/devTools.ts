// Whether the shared configuration or the command line asks for developer
// tools, and the inspector's keyboard shortcut.
import { appState } from '../appState.js';
import type { ShellWindow } from '../shell/types.js';
import { getCommandArgValue } from '../util.js';

/** `openDevTools` is "true" in any letter case, or the `open-dev-tools` switch is given. */
export function devToolsRequested(): boolean {
  const configured = appState.localConfig?.openDevTools;
  return (configured !== undefined && String(configured).toLowerCase() === 'true') || getCommandArgValue('open-dev-tools') !== null;
}

/** The inspector's keyboard shortcut: in development builds, or where the configuration or the switch asks for the inspector. */
export function openDevToolsByShortcut(window: ShellWindow | undefined, packaged: boolean): void {
  if (!window || window.isDestroyed() || (packaged && !devToolsRequested())) return;
  window.openDevTools();
}
