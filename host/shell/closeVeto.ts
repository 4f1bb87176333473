// A window's close as the host can veto it: every 'close' listener sees one
// event, and any of them may prevent the close.
import type { CloseEvent } from './types.js';

/** Hands `emit` a fresh close event; true when no listener prevented it. */
export function askToClose(emit: (event: CloseEvent) => void): boolean {
  let prevented = false;
  const event: CloseEvent = {
    preventDefault: () => (prevented = true),
    get defaultPrevented() {
      return prevented;
    },
  };
  emit(event);
  return !prevented;
}
