// The inspector's keyboard shortcut: Control with Alt (Command on macOS) and
// I or K asks the host for the inspector, which it opens where it may.

import { hostAvailable } from '@/host/hostPresence';
import { openDevTools } from '@/host/windowClient';

export function isDevToolsShortcut(event: Pick<KeyboardEvent, 'ctrlKey' | 'altKey' | 'metaKey' | 'key'>, mac: boolean): boolean {
  const held = event.ctrlKey && (mac ? event.metaKey : event.altKey);
  return held && ['i', 'k'].includes(event.key.toLowerCase());
}

/** Listens while the page lives; the returned function stops. */
export function installDevToolsShortcut(mac: boolean, target: Window = window): () => void {
  if (!hostAvailable()) return () => undefined;
  const onKey = (event: KeyboardEvent) => {
    if (!isDevToolsShortcut(event, mac)) return;
    event.preventDefault();
    event.stopPropagation();
    openDevTools();
  };
  target.addEventListener('keydown', onKey, true);
  return () => target.removeEventListener('keydown', onKey, true);
}
