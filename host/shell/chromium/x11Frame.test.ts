/*
 * Drives X11Frame with a fake X client handed in as its connect function, so property writes and
 * connection attempts can be counted without a server. The cases where the frame stays call
 * removeDecorations twice on one instance, because the once-only warning is remembered per
 * instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { NO_DECORATIONS, X11Frame } from './x11Frame.js';

function fakeClient() {
  return {
    properties: [] as unknown[][],
    // Only the Motif name resolves to 321 and any other name to 0, so 321 in the recorded write
    // also proves which atom was asked for.
    InternAtom: (_only: boolean, name: string, done: (error: unknown, atom: number) => void) => done(null, name === '_MOTIF_WM_HINTS' ? 321 : 0),
    ChangeProperty(...args: unknown[]) {
      this.properties.push(args);
    },
    on: () => undefined,
  };
}

const log = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe('removing the frame', () => {
  it('writes the Motif hints with their own type, format 32, decorations off', async () => {
    const client = fakeClient();
    const connect = vi.fn(async () => client);
    const frame = new X11Frame({ DISPLAY: ':5' }, false, log(), connect);
    expect(await frame.removeDecorations(0x1c00007)).toBe(true);
    // The second window reuses the kept client and atom, which is why two writes go with a single
    // connect call.
    expect(await frame.removeDecorations(0x1e00007)).toBe(true);
    expect(client.properties).toEqual([
      [0, 0x1c00007, 321, 321, 32, [...NO_DECORATIONS]],
      [0, 0x1e00007, 321, 321, 32, [...NO_DECORATIONS]],
    ]);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(connect).toHaveBeenCalledWith(':5');
  });

  it.each([
    ['a Wayland session', { DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' }, /Wayland/],
    ['no display', {}, /no X11 display/],
  ])('keeps the frame in %s, logged once', async (_what, env, line) => {
    const sink = log();
    const connect = vi.fn(async () => fakeClient());
    const frame = new X11Frame(env, false, sink, connect);
    expect(await frame.removeDecorations(7)).toBe(false);
    // Both ids are positive, so false comes from the availability check and not from the check
    // that refuses ids of 0 or less.
    expect(await frame.removeDecorations(8)).toBe(false);
    expect(connect).not.toHaveBeenCalled();
    expect(sink.warn).toHaveBeenCalledTimes(1);
    expect(sink.warn.mock.calls[0][0]).toMatch(line);
  });

  it('keeps the frame when the X server cannot be reached, logged once', async () => {
    const sink = log();
    const frame = new X11Frame({ DISPLAY: ':9' }, false, sink, async () => {
      throw new Error('connect ENOENT /tmp/.X11-unix/X9');
    });
    expect(await frame.removeDecorations(7)).toBe(false);
    // The failed attempt is kept as a promise of undefined, so this call answers false without
    // connecting again.
    expect(await frame.removeDecorations(8)).toBe(false);
    expect(sink.warn).toHaveBeenCalledTimes(1);
    expect(sink.warn.mock.calls[0][0]).toMatch(/could not be reached/);
  });
});
