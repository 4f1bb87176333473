// Whether the page runs with its host at all (inside the desktop shell).
import { desktopBridge } from './bridge';

/** True when the page got the host's bridge. */
export function hostAvailable(): boolean {
  return desktopBridge.isAvailable();
}
