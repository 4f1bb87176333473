// Whether the shared configuration or the command line asks for developer tools.
import { appState } from '../appState.js';
import { getCommandArgValue } from '../util.js';

/** `openDevTools` is "true" in any letter case, or the `open-dev-tools` switch is given. */
export function devToolsRequested(): boolean {
  const configured = appState.localConfig?.openDevTools;
  return (configured !== undefined && String(configured).toLowerCase() === 'true') || getCommandArgValue('open-dev-tools') !== null;
}
