/*
 * Checks the rules for the entries of the session history, from a single name up to the grouped
 * list. Names are first sorted into real and missing titles, and normalizing builds on that to
 * fill in an entry's defaults. Merging and reconciling then combine two versions of one entry
 * without losing a real title. The last tests put normalized entries into the fixed groups and
 * replace one there. The functions are called directly on plain objects, with no store or service.
 */
import { describe, expect, it } from 'vitest';
import { hasRealTitle, mapHistoryGroups, mergeHistoryItem, normalizeHistoryItem, reconcileHistoryItem, replaceInHistoryGroups, emptyHistoryGroups } from './historyItems';

describe('hasRealTitle and normalizeHistoryItem', () => {
  // The placeholder '无标题' counts as no title, just like a blank name, so a stored placeholder is
  // never taken for a user's title.
  it.each([
    ['Trip', true],
    ['  ', false],
    ['', false],
    ['无标题', false],
    [undefined, false],
  ])('%j is a real title: %s', (name, real) => {
    expect(hasRealTitle(name)).toBe(real);
  });

  // Each row lists just the fields it is about, since toMatchObject ignores the others. The fourth
  // row shows that a given hasTitle of true is kept even when the blank name is replaced by the
  // placeholder.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a real name is trimmed and titled', { name: ' Trip ' }, { name: 'Trip', hasTitle: true }],
    ['no name is untitled', {}, { name: '无标题', hasTitle: false }],
    ['hasTitle false hides a name', { name: 'Trip', hasTitle: false }, { name: '无标题', hasTitle: false }],
    ['hasTitle true with a blank name is untitled by name', { name: ' ', hasTitle: true }, { name: '无标题', hasTitle: true }],
    ['empty trace ids become null', { traceId: '', lastTraceId: '', runningTraceId: undefined, lastViewedTraceId: 't' }, { traceId: null, lastTraceId: null, runningTraceId: null, lastViewedTraceId: 't' }],
    ['run fields get their defaults', { runtimeStatus: '' }, { runtimeStatus: 'idle', hasUnreadUpdate: false }],
    ['other fields pass unchanged', { extra: { a: 1 }, runtimeStatus: 'running' }, { extra: { a: 1 }, runtimeStatus: 'running' }],
  ])('%s', (_what, input, expected) => {
    expect(normalizeHistoryItem({ id: 'x', ...input })).toMatchObject(expected);
  });
});

describe('mergeHistoryItem', () => {
  // The columns are the existing entry, the update and the expected result. A real title is given
  // up only for another real one, while fields such as traceId are taken from the update.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    ['an untitled update keeps a real title', { name: 'Trip', hasTitle: true }, { name: '无标题', hasTitle: false }, { name: 'Trip', hasTitle: true }],
    ['an empty name keeps a real title', { name: 'Trip', hasTitle: true }, { name: '' }, { name: 'Trip', hasTitle: true }],
    ['a real title with blanks is trimmed', { name: '无标题', hasTitle: false }, { name: '  New  ' }, { name: 'New', hasTitle: true }],
    ['a title with hasTitle false stays untitled', { name: '无标题', hasTitle: false }, { name: 'New', hasTitle: false }, { name: '无标题', hasTitle: false }],
    ['neither titled gives untitled', { name: '' }, { traceId: 't2' }, { name: '无标题', hasTitle: false, traceId: 't2' }],
  ])('%s', (_what, existing, update, expected) => {
    expect(mergeHistoryItem({ id: 'x', ...existing }, update)).toMatchObject(expected);
  });

  it('reconciling keeps what only the client knows', () => {
    const known = normalizeHistoryItem({ id: 'x', name: 'Trip', runtimeStatus: 'running', runningTraceId: 't1' });
    // The fresh entry has a blank name and no run state, so both come from the known one; without
    // a known entry the defaults apply.
    expect(reconcileHistoryItem({ id: 'x', name: '' }, known)).toMatchObject({ name: 'Trip', runtimeStatus: 'running', runningTraceId: 't1' });
    expect(reconcileHistoryItem({ id: 'x', name: '' })).toMatchObject({ name: '无标题', runtimeStatus: 'idle' });
  });
});

describe('history groups', () => {
  it('keeps exactly the five groups; a missing one is empty, another key is dropped', () => {
    // 'threeDaysAgo' is not one of the groups and goes with its entry; the entry without an id is
    // dropped from a group that stays.
    const groups = mapHistoryGroups({ threeDaysAgo: [{ id: 'a' }], today: [{ id: 'b' }, { name: 'no id' }] }, normalizeHistoryItem);
    expect(Object.keys(groups)).toEqual(['top', 'today', 'recentSevenDays', 'recentThirtyDays', 'earlier']);
    expect(groups.top).toEqual([]);
    expect(groups.today.map((e) => e.id)).toEqual(['b']);
    expect(mapHistoryGroups(null, normalizeHistoryItem)).toEqual(emptyHistoryGroups());
  });

  it('replaces an entry in place in the first group holding it; none holding it changes nothing', () => {
    const groups = mapHistoryGroups({ today: [{ id: 'a' }, { id: 'b' }] }, normalizeHistoryItem);
    // The groups are changed in place, and the result only tells whether the id was found; the
    // next line reads the same object to see that 'a' kept its position.
    expect(replaceInHistoryGroups(groups, normalizeHistoryItem({ id: 'b', name: 'B' }))).toBe(true);
    expect(groups.today.map((e) => e.name)).toEqual(['无标题', 'B']);
    expect(replaceInHistoryGroups(groups, normalizeHistoryItem({ id: 'z' }))).toBe(false);
  });
});
