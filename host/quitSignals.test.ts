/*
 * Drives quitOnSignals with a bare EventEmitter in place of the process and with Vitest's fake
 * clock, so no real signal is raised and no test waits out the 5000 ms bound. The hooks give each
 * test a new emitter, new mocks and one registered listener pair, then remove the pair before real
 * timers return.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quitOnSignals } from './quitSignals.js';

let source: EventEmitter;
let actions: { quit: ReturnType<typeof vi.fn<() => void>>; forceExit: ReturnType<typeof vi.fn<() => void>> };
let stop: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  source = new EventEmitter();
  actions = { quit: vi.fn<() => void>(), forceExit: vi.fn<() => void>() };
  stop = quitOnSignals(actions, 5000, source as never);
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe('quitting on a signal', () => {
  it.each(['SIGTERM', 'SIGINT'])('%s starts the orderly quit and nothing more while it is within its bound', (signal) => {
    source.emit(signal);
    expect(actions.quit).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(4999);
    expect(actions.forceExit).not.toHaveBeenCalled();
  });

  it('ends the process when the quit outlasts its bound', () => {
    source.emit('SIGTERM');
    vi.advanceTimersByTime(5000);
    expect(actions.forceExit).toHaveBeenCalledTimes(1);
  });

  it('a second signal ends the process at once, without a second quit', () => {
    source.emit('SIGTERM');
    // Both listeners share one deadline, so a SIGINT after a SIGTERM counts as the second signal.
    source.emit('SIGINT');
    expect(actions.quit).toHaveBeenCalledTimes(1);
    expect(actions.forceExit).toHaveBeenCalledTimes(1);
  });

  it('stops listening when asked', () => {
    // The afterEach hook calls stop again, which then finds nothing left to remove.
    stop();
    source.emit('SIGTERM');
    expect(actions.quit).not.toHaveBeenCalled();
    expect(source.listenerCount('SIGTERM')).toBe(0);
  });
});
