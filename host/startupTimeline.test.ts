/*
 * Checks that marks from the host and from the page are gathered into one log line, written when a
 * closing mark arrives or a time limit runs out. The module keeps its marks in its own state, so
 * each test imports a fresh copy with the logger replaced by a spy and reads the line back from
 * the spy's calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Timeline = typeof import('./startupTimeline.js');
let timeline: Timeline;
let info: ReturnType<typeof vi.fn>;

/** The timeline's lines the log got. */
const lines = () => info.mock.calls.map(([text]) => String(text)).filter((text) => text.startsWith('Start-up timeline'));
/**
 * Page marks carry wall-clock milliseconds, while the line shows time since the host started;
 * adding timeOrigin makes epochAt(900) come out as "900 ms".
 */
const epochAt = (msSinceStart: number) => performance.timeOrigin + msSinceStart;

beforeEach(async () => {
  // Dropping the cached module gives empty marks and an unwritten line. doMock is not hoisted and
  // affects later imports only, so it must stand before the import below.
  vi.resetModules();
  info = vi.fn();
  vi.doMock('./logger.js', () => ({ logger: { info, warn: vi.fn(), error: vi.fn() } }));
  timeline = await import('./startupTimeline.js');
});
afterEach(() => {
  vi.doUnmock('./logger.js');
  vi.useRealTimers();
});

describe('page marks as they arrive', () => {
  it.each([
    ['a mark', { name: 'shell_ready', at: 1 }, { name: 'shell_ready', at: 1 }],
    ['a mark with its detail', { name: 'startup_failed', at: 2, detail: 'application' }, { name: 'startup_failed', at: 2, detail: 'application' }],
    ['a detail that is no plain word, left out', { name: 'shell_ready', at: 3, detail: 'a b\nc' }, { name: 'shell_ready', at: 3 }],
  ])('%s', (_case, value, expected) => {
    expect(timeline.pageMarkOf(value)).toEqual(expected);
  });
});

describe('the line', () => {
  it('is written once, at the first last mark, with the host phases and the page marks in time order', () => {
    timeline.markHostPhase('entry');
    timeline.recordPageMark({ name: 'first_contentful_paint', at: epochAt(900) });
    // Recorded after the 900 ms mark though earlier in time, so the line has to sort by time and
    // not by arrival.
    timeline.recordPageMark({ name: 'page_navigation', at: epochAt(400) });
    expect(lines()).toEqual([]);
    timeline.recordPageMark({ name: 'conversation_ready', at: epochAt(1500), detail: 'new_session' });
    // Also a closing mark, but the line is already out: this one and the 'late' phase must neither
    // add a second line nor appear in the first.
    timeline.recordPageMark({ name: 'startup_failed', at: epochAt(1600), detail: 'session' });
    timeline.markHostPhase('late');
    expect(lines()).toHaveLength(1);
    const entries = lines()[0]
      .replace('Start-up timeline (since the host started): ', '')
      .split(', ')
      .map((entry) => entry.match(/^(\S+) (-?\d+) ms$/)!.slice(1));
    expect(entries.map(([name]) => name).sort()).toEqual(['conversation_ready(new_session)', 'entry', 'first_contentful_paint', 'page_navigation']);
    // The time of 'entry' is the real moment of the call and differs from run to run, so it is
    // left out here; the sorted check below still covers its place.
    expect(entries.filter(([name]) => name !== 'entry')).toEqual([
      ['page_navigation', '400'],
      ['first_contentful_paint', '900'],
      ['conversation_ready(new_session)', '1500'],
    ]);
    const times = entries.map(([, ms]) => Number(ms));
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it.each(['startup_failed', 'sign_in_shown'])('%s ends the start too', (name) => {
    timeline.recordPageMark({ name, at: epochAt(700) });
    expect(lines()).toEqual([`Start-up timeline (since the host started): ${name} 700 ms`]);
  });

  it('is written with what it has when no last mark comes in time', () => {
    // The clock is faked before the first mark because that mark starts the limit's timer; a timer
    // set earlier would run on real time.
    vi.useFakeTimers();
    timeline.markHostPhase('entry');
    vi.advanceTimersByTime(timeline.TIMELINE_LIMIT_MS - 1);
    expect(lines()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/: entry \d+ ms$/);
  });

  it('holds a bounded number of entries, however many a page sends', () => {
    // 'shell_ready' does not close the start, so all 1000 marks come in before the line is written
    // by hand.
    for (let i = 0; i < 1000; i++) timeline.recordPageMark({ name: 'shell_ready', at: epochAt(i) });
    timeline.writeTimeline();
    expect(lines()[0].split(', ').length).toBeLessThanOrEqual(64);
  });
});
