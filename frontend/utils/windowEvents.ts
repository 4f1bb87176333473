// Events one module of a page raises for others in the same page, on the
// page's global event target.

export const windowEvents = {
  NATIVE_STARTED: 'tandrel-native-started',
  SSE_STREAM_CLOSED: 'sse-stream-closed',
  CHAT_AREA_TOGGLE: 'chat-area-toggle',
  BROWSER_RESIZER_INTERACTING: 'browser-resizer-interacting',
  RECALCULATE_FLOAT_STATE: 'recalculateFloatState',
} as const;

export type WindowEventName = (typeof windowEvents)[keyof typeof windowEvents];

/** The data each event carries; undefined for the events without data. */
export interface WindowEventDetails {
  'tandrel-native-started': undefined;
  'sse-stream-closed': undefined;
  'chat-area-toggle': { expand: boolean };
  'browser-resizer-interacting': { active: boolean };
  recalculateFloatState: undefined;
}

export function raiseWindowEvent<N extends WindowEventName>(
  name: N,
  ...detail: WindowEventDetails[N] extends undefined ? [] : [WindowEventDetails[N]]
): void {
  window.dispatchEvent(detail.length ? new CustomEvent(name, { detail: detail[0] }) : new Event(name));
}

/** Listens to one event; the result removes the listener. */
export function onWindowEvent<N extends WindowEventName>(name: N, listener: (detail: WindowEventDetails[N]) => void): () => void {
  const handler = (event: Event) => listener((event as CustomEvent<WindowEventDetails[N]>).detail);
  window.addEventListener(name, handler);
  return () => window.removeEventListener(name, handler);
}
