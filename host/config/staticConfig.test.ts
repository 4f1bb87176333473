/*
 * Pins down, from platform and environment alone, when drawsOwnWindowButtons says the app draws
 * its own window buttons; both are passed in, so each case runs on any machine.
 */
import { describe, expect, it } from 'vitest';
import { drawsOwnWindowButtons } from './staticConfig.js';

describe('who draws the window buttons', () => {
  // DISPLAY alone gives true on Linux, but WAYLAND_DISPLAY or TANDREL_HEADLESS beside it turns the
  // answer to false.
  it.each<[string, NodeJS.Platform, NodeJS.ProcessEnv, boolean]>([
    ['Windows', 'win32', {}, true],
    ['an X11 desktop, where the frame is removed', 'linux', { DISPLAY: ':0' }, true],
    ['a Wayland session, which keeps the frame', 'linux', { DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' }, false],
    ['a headless run', 'linux', { DISPLAY: ':0', TANDREL_HEADLESS: '1' }, false],
    ['Linux without a display', 'linux', {}, false],
    ['macOS, whose own buttons stand over the page', 'darwin', { DISPLAY: ':0' }, false],
  ])('%s', (_what, platform, env, expected) => {
    expect(drawsOwnWindowButtons(platform, env)).toBe(expected);
  });
});
