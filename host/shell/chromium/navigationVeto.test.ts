/*
 * Checks how NavigationVeto tells a beforeunload dialog caused by a navigation from one caused by
 * the user closing the window. Each test drives a real gate through the calls the host would make,
 * in order, and the recorded questions show how often the listeners were asked. Time is faked,
 * because the gate ages its decisions by the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationVeto } from './navigationVeto.js';

const OWN = 'https://app.tandrel.invalid/index.html#/401';
const SYNC = 'https://app.tandrel.invalid/__sync/send-to-native';
const FOREIGN = 'https://elsewhere.example/';

/** A veto whose listeners allow our own origin only, and the questions they were asked. */
function veto() {
  const asked: string[] = [];
  const gate = new NavigationVeto((event, url) => {
    asked.push(`${event} ${url}`);
    return url.startsWith('https://app.tandrel.invalid/');
  });
  return { gate, asked };
}

describe('a beforeunload dialog', () => {
  // Faking the timers also freezes Date.now, so a recorded navigation has age 0 until a case
  // advances the clock.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  // The last column is the dialog's answer: true lets the page leave, false keeps it, undefined
  // means a close. The 5000 ms row outlasts the 1000 ms a started navigation is remembered.
  it.each([
    ['no navigation under way is the user closing the window', () => undefined, undefined],
    ['a same-document navigation is not one that unloads', (g: NavigationVeto) => g.startedNavigating(OWN, 'sameDocument'), undefined],
    ['a navigation started long before is not this one', (g: NavigationVeto) => (g.startedNavigating(SYNC, 'differentDocument'), vi.advanceTimersByTime(5000)), undefined],
    ["another frame's navigation of the top frame to our origin is asked about, not taken for a close", (g: NavigationVeto) => g.startedNavigating(SYNC, 'differentDocument'), true],
    ["another frame's navigation of the top frame elsewhere is refused", (g: NavigationVeto) => g.startedNavigating(FOREIGN, 'differentDocument'), false],
    ['the host loading a page is let through', (g: NavigationVeto) => (g.hostNavigation = true), true],
  ])('%s', (_case, before, want) => {
    const { gate } = veto();
    before(gate);
    expect(gate.unloadForNavigation()).toBe(want);
  });

  it('asks once per navigation: requested, started, dialog and document request share one answer', () => {
    const { gate, asked } = veto();
    gate.requested(FOREIGN);
    // The fresh refusal for the same address covers this start, so nothing new is recorded and no
    // second question is put.
    gate.startedNavigating(FOREIGN, 'differentDocument');
    expect(gate.unloadForNavigation()).toBe(false);
    expect(asked).toEqual([`will-navigate ${FOREIGN}`]);

    gate.startedNavigating(SYNC, 'differentDocument');
    expect(gate.unloadForNavigation()).toBe(true);
    expect(gate.allowNavigation(SYNC)).toBe(true);
    expect(asked).toEqual([`will-navigate ${FOREIGN}`, `will-navigate ${SYNC}`]);
    // Both decisions are used up: a later dialog is a close again.
    expect(gate.unloadForNavigation()).toBeUndefined();
  });
});
