// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { onWindowEvent, raiseWindowEvent, windowEvents } from './windowEvents';

describe('window events', () => {
  it('carry their data to listeners on the window until the listener is removed', () => {
    const listener = vi.fn();
    const stop = onWindowEvent(windowEvents.CHAT_AREA_TOGGLE, listener);
    raiseWindowEvent(windowEvents.CHAT_AREA_TOGGLE, { expand: true });
    // The second event is raised after this call, so a listener that was still attached would
    // record two calls.
    stop();
    raiseWindowEvent(windowEvents.CHAT_AREA_TOGGLE, { expand: false });
    expect(listener.mock.calls).toEqual([[{ expand: true }]]);
  });

  it('raise the events without data under their plain names', () => {
    const names: string[] = [];
    // The names are written out instead of taken from windowEvents, so changing a constant's value
    // fails here even though raising and listening would still agree with each other.
    for (const name of ['tandrel-native-started', 'sse-stream-closed', 'recalculateFloatState']) window.addEventListener(name, (e) => names.push(e.type));
    // The type of this event's data is undefined, so the call takes no second argument and a plain
    // Event is dispatched.
    raiseWindowEvent(windowEvents.NATIVE_STARTED);
    raiseWindowEvent(windowEvents.SSE_STREAM_CLOSED);
    raiseWindowEvent(windowEvents.RECALCULATE_FLOAT_STATE);
    expect(names).toEqual(['tandrel-native-started', 'sse-stream-closed', 'recalculateFloatState']);
  });
});
