// The window events a change of window state gives, in the order they fire.
import type { WindowState } from './types.js';

/**
 * Turns a move between two window states into events: first the one for leaving maximized or
 * fullscreen, then the one for the state entered.
 */
export type WindowStateEvent = 'unmaximize' | 'leave-full-screen' | 'minimize' | 'maximize' | 'enter-full-screen' | 'restore';

export function windowStateEvents(previous: WindowState, next: WindowState): WindowStateEvent[] {
  if (previous === next) return [];
  const events: WindowStateEvent[] = [];
  if (previous === 'maximized') events.push('unmaximize');
  if (previous === 'fullscreen') events.push('leave-full-screen');
  if (next === 'minimized') events.push('minimize');
  if (next === 'maximized') events.push('maximize');
  if (next === 'fullscreen') events.push('enter-full-screen');
  // Restore comes last: minimized to maximized gives maximize, then restore.
  if (previous === 'minimized') events.push('restore');
  return events;
}
