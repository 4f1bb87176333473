/*
 * Pins the pure scroll rules with hand-picked measures, so a changed threshold or comparison fails
 * at its exact boundary. The button rules get the same measure and pane width in one table, since
 * their answers must fit together; the navigator, rail, turn and reading-line rules are checked on
 * their own. Nothing is mounted: plain numbers and message objects go in, and return values are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@/sessions/messageTypes';
import { activeTurnId, buttonDirection, isAtBottom, isButtonShown, isNavigatorShown, jumpTarget, MAX_TICKS, oneLine, railHeight, tickWindow, turnsOf } from './listScrollRules';

const m = (scrollTop: number, scrollHeight: number, clientHeight: number) => ({ scrollTop, scrollHeight, clientHeight });

describe('list scroll rules', () => {
  // The distance to the end is scrollHeight - clientHeight - scrollTop: 1000 - 500 - 299 = 201
  // still counts as the bottom, 202 does not. A scrollHeight of 0 counts as at the bottom, yet
  // hides the button.
  it.each([
    ['exactly 201 px away', m(299, 1000, 500), 1200, true, 'top', true],
    ['202 px away', m(298, 1000, 500), 1200, false, 'bottom', true],
    ['not measured', m(0, 0, 0), 1200, true, 'top', false],
    ['150 px taller than the view', m(0, 650, 500), 1200, true, 'top', false],
    ['narrow, at the bottom', m(500, 1000, 500), 960, true, 'bottom', false],
    ['narrow, away', m(0, 1000, 500), 960, false, 'bottom', true],
  ])('%s', (_name, measure, pane, atBottom, direction, shown) => {
    expect(isAtBottom(measure)).toBe(atBottom);
    expect(buttonDirection(pane, measure)).toBe(direction);
    expect(isButtonShown(pane, measure)).toBe(shown);
  });

  it('shows the navigator on a wide, scrollable pane from 3 turns on', () => {
    expect(isNavigatorShown(1200, m(0, 650, 500), 3)).toBe(true);
    expect(isNavigatorShown(1200, m(0, 650, 500), 2)).toBe(false);
    expect(isNavigatorShown(960, m(0, 650, 500), 5)).toBe(false);
    // One pixel of overflow is not scrollable: 501 > 500 + 1 is false.
    expect(isNavigatorShown(1200, m(0, 501, 500), 5)).toBe(false);
    // 1 * 8 is raised to 48, 6 * 8 is exactly 48, and 30 * 8 = 240 is cut to 180.
    expect([1, 6, 30].map(railHeight)).toEqual([48, 48, 180]);
  });

  // With no active turn the centre is the last index, 4999, and the start of 4988 is pulled back
  // to 4978 to keep the window full.
  it.each([
    ['few turns: all of them', 10, 3, { start: 0, end: 10 }],
    ['many turns, none active: the last ones', 5000, -1, { start: 5000 - MAX_TICKS, end: 5000 }],
    ['many turns, one in the middle active: around it', 5000, 2500, { start: 2500 - MAX_TICKS / 2, end: 2500 + MAX_TICKS / 2 }],
    ['many turns, the first active: the first ones', 5000, 0, { start: 0, end: MAX_TICKS }],
  ])('rail ticks for %s', (_name, count, active, window) => {
    expect(tickWindow(count, active)).toEqual(window);
  });

  it('lists visible user questions with their labels', () => {
    const messages: ChatMessage[] = [
      { id: 'u1', role: 'user', content: '  two\n\n lines  ' },
      { id: 'r1', role: 'robot', content: 'answer' },
      { id: 'u2', role: 'user', content: ' ', attachments: [{ name: 'a.pdf' }, { name: 'b.png' }] as never },
      { id: 'u3', role: 'user', content: 'hidden', visible: false },
      { id: 'u4', role: 'user', content: '' },
      { id: 'u5', role: 'user', content: 'two lines' },
    ];
    // u2 has only blanks, so its attachment names become the label; u4 has neither text nor
    // attachments and is dropped.
    expect(turnsOf(messages)).toEqual([
      { id: 'u1', label: 'two lines' },
      { id: 'u2', label: 'a.pdf, b.png' },
      { id: 'u5', label: 'two lines' },
    ]);
  });

  it.each([
    ['one line', 'one line'],
    ['  padded  ', 'padded'],
    ['two  blanks', 'two blanks'],
    ['tab\tand\nfeed', 'tab and feed'],
    ['no\u00a0break', 'no break'],
  ])('puts %j on one line', (text, line) => {
    expect(oneLine(text)).toBe(line);
  });

  it('finds the turn at the reading line', () => {
    const turns = [{ id: 'a', label: '' }, { id: 'b', label: '' }, { id: 'c', label: '' }];
    const els = (tops: number[]) => tops.map((top, i) => ({ id: turns[i].id, top }));
    const far = m(0, 5000, 600); // reading line at 100 + 160
    // The line is at 100 + min(0.35 * 600, 160) = 260, so b at 250 is the last top above it.
    expect(activeTurnId(far, 100, els([50, 250, 900]), turns)).toBe('b');
    expect(activeTurnId(far, 100, els([300, 400, 900]), turns)).toBe('a');
    // Only 100 px remain below the view, so the last turn wins whatever the tops are.
    expect(activeTurnId(m(4300, 5000, 600), 100, els([0, 0, 0]), turns)).toBe('c');
    // 1000 + (300 - 100) - 16 = 1184; the next case gives -11 and is held at 0.
    expect(jumpTarget(1000, 300, 100)).toBe(1184);
    expect(jumpTarget(0, 105, 100)).toBe(0);
  });
});
