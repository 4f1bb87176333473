// The host's navigation pushes to the settings window. The listener goes in at
// the page's start, before anything is mounted, so a push that comes while the
// page builds is kept for the layout to take when it mounts.

import { hostAvailable } from '@/host/hostPresence';
import { onSettingWindowNavigate } from '@/host/settingsWindowClient';

type NavigationHandler = (target: unknown) => void;

let listening = false;
let handler: NavigationHandler | null = null;
let held: { target: unknown } | null = null;

export function listenSettingNavigation(): void {
  if (listening || !hostAvailable()) return;
  listening = true;
  onSettingWindowNavigate((target) => {
    if (handler) handler(target);
    else held = { target };
  });
}

/** Takes every push from now on, the one held first; the result stops it. */
export function onSettingNavigate(next: NavigationHandler): () => void {
  handler = next;
  if (held) {
    const { target } = held;
    held = null;
    next(target);
  }
  return () => {
    if (handler === next) handler = null;
  };
}
