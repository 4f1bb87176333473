/*
 * Runs the inspector shortcut's key check over a table of plain event objects, without installing
 * the listener. Each accepted row holds Control plus a second modifier, which the macOS flag
 * switches from Alt to Command.
 */
import { describe, expect, it } from 'vitest';
import { isDevToolsShortcut } from '@/startup/devToolsShortcut';

/**
 * Builds just the four fields the check reads; a modifier left out becomes false.
 */
const key = (key: string, held: { ctrl?: boolean; alt?: boolean; meta?: boolean }) => ({ key, ctrlKey: Boolean(held.ctrl), altKey: Boolean(held.alt), metaKey: Boolean(held.meta) });

describe('the inspector shortcut', () => {
  it.each([
    ['Control+Alt+I', key('i', { ctrl: true, alt: true }), false, true],
    ['Control+Alt+K in capitals', key('K', { ctrl: true, alt: true }), false, true],
    ['Control+I alone', key('i', { ctrl: true }), false, false],
    ['Alt+I alone', key('i', { alt: true }), false, false],
    ['Control+Alt+J', key('j', { ctrl: true, alt: true }), false, false],
    ['Control+Command+I on macOS', key('i', { ctrl: true, meta: true }), true, true],
    ['Control+Alt+I on macOS', key('i', { ctrl: true, alt: true }), true, false],
  ])('%s', (_what, event, mac, expected) => {
    expect(isDevToolsShortcut(event, mac)).toBe(expected);
  });
});
