/*
 * Checks how plan forms are built from nothing or from a loaded record, how their trigger list
 * changes, and which body is collected from them for saving. One fixed moment in one fixed time
 * zone feeds every draft, so wall-clock texts can be compared literally. Forms are changed in
 * place, so cases that remove or add triggers build their own form and then look at both the
 * returned tab key and the remaining list.
 */
import { describe, expect, it } from 'vitest';
import { InvalidDateTimeError } from '@/components/automation/planDateTime';
import type { PlanRecord } from '@/api/taskApi';
import { TRIGGER_SPAN_MS, appendTrigger, collectPlanPayload, createTriggerKey, freshPlanForm, newTriggerDraft, normalizePlanExtensions, planFormFromRecord, removeTrigger } from './planForm';

// Picker texts are local time, so the zone is set before NOW and any draft are computed. Tokyo is
// nine hours ahead of UTC and has no daylight saving, which keeps the end 30 days later at the
// same clock time.
process.env.TZ = 'Asia/Tokyo';

/**
 * Months count from zero, so 2 is March: 2025-03-01 09:30:15 in Tokyo, or 1740789015000 in
 * milliseconds.
 */
const NOW = new Date(2025, 2, 1, 9, 30, 15).getTime();

/**
 * The first trigger has an id and a UTC start, the second has neither id nor times and is
 * inactive, so both branches of the key and time handling run. Overrides replace whole top-level
 * fields; they are not merged into them.
 */
const plan = (over: Partial<PlanRecord> = {}): PlanRecord => ({
  id: 'p1',
  name: 'Nightly',
  ability_id: 'a1',
  executor_type: 'cloud',
  inputs: { q: 'x' },
  extensions: { skip_error: true, llm_name: 'atlas' },
  triggers: [
    { id: '11', trigger_type: 'cron', expression: '0 9 * * *', start_time: '2025-03-01T01:30:00Z', end_time: '', next_run_time: 'n', created_at: 'c' },
    { trigger_type: 'date', expression: '2025-04-01T10:00:00', active: false },
  ],
  ...over,
});

describe('trigger drafts', () => {
  it('a new trigger is an active cron trigger from now to now plus 30 days of 24 hours', () => {
    const draft = newTriggerDraft(NOW);
    expect(draft).toMatchObject({ trigger_type: 'cron', expression: '', description: '', active: true, generating: false, start_time: '2025-03-01 09:30:15', end_time: '2025-03-31 09:30:15' });
    expect(TRIGGER_SPAN_MS).toBe(2_592_000_000);
    expect(draft.key).toMatch(/^1740789015000-[0-9a-f]+$/);
    // Two keys made in the same millisecond differ through their random part; the time alone would
    // give two tabs one key.
    expect(createTriggerKey(NOW)).not.toBe(createTriggerKey(NOW));
  });

  it('a loaded plan keeps trigger ids as keys, shows times as picker text and carries the other fields', () => {
    const form = planFormFromRecord(plan(), NOW);
    // 01:30 UTC becomes 10:30 in Tokyo. The second trigger has no id, so its key is its list index
    // joined to the load time, and its absent times become empty texts. Its inactive state
    // survives because only an absent value turns into true.
    expect(form.triggers).toEqual([
      { id: '11', key: '11', trigger_type: 'cron', expression: '0 9 * * *', active: true, start_time: '2025-03-01 10:30:00', end_time: '', description: '', generating: false, next_run_time: 'n', created_at: 'c' },
      { key: `1-${NOW}`, trigger_type: 'date', expression: '2025-04-01 10:00:00', active: false, start_time: '', end_time: '', description: '', generating: false },
    ]);
    expect([form.id, form.description, form.executor_type, form.inputs]).toEqual(['p1', '', 'cloud', { q: 'x' }]);
  });

  // Columns after the label: removed key, active key, keys left, key active afterwards. Removing
  // the active b selects a, the first one left, not the neighbour c.
  it.each([
    ['the active tab', 'b', 'b', ['a', 'c'], 'a'],
    ['another tab', 'c', 'b', ['a', 'b'], 'b'],
    ['the first tab while it is active', 'a', 'a', ['b', 'c'], 'b'],
  ])('removing %s leaves the right tab active', (_name, key, active, left, nowActive) => {
    const form = freshPlanForm();
    // The generated keys are overwritten with letters, since their random part could not be
    // written into the table.
    form.triggers = ['a', 'b', 'c'].map((k) => ({ ...newTriggerDraft(NOW), key: k }));
    expect(removeTrigger(form, key, active)).toBe(nowActive);
    expect(form.triggers.map((t) => t.key)).toEqual(left);
  });

  // With the list empty there is no first trigger to fall back to, so the returned key is the
  // empty text.
  it('removing the last trigger leaves no tab; adding one makes it active', () => {
    const form = freshPlanForm();
    const key = appendTrigger(form, NOW);
    expect(removeTrigger(form, key, key)).toBe('');
    expect(form.triggers).toEqual([]);
    const again = appendTrigger(form, NOW);
    expect([form.triggers.length, form.triggers[0].key]).toEqual([1, again]);
  });

  it('a loaded plan without triggers gets one new trigger', () => {
    expect(planFormFromRecord(plan({ triggers: [] }), NOW).triggers).toHaveLength(1);
  });
});

describe('normalizePlanExtensions', () => {
  it.each([
    ['missing', undefined, {}],
    ['null', null, {}],
    ['partial, llm_name null', { notify_on_success: false, llm_name: null, use_incognito: true }, { notify_on_success: false, use_incognito: true }],
  ])('%s options take the plan defaults, llm_name the empty text', (_name, given, changed) => {
    // Only null and undefined give way to a default, so the false given for notify_on_success
    // stays although its default is true.
    expect(normalizePlanExtensions(given)).toEqual({
      use_incognito: false,
      skip_error: false,
      close_browser: false,
      notify_on_success: true,
      notify_on_failure: true,
      notify_on_pause: true,
      ai_takeover_on_fail: true,
      adhoc_outputs_schema: null,
      llm_name: '',
      ...changed,
    });
  });
});

describe('collectPlanPayload', () => {
  // A fresh form has no id, which selects the create body. Its empty description is dropped as
  // well.
  it('the create body is active, without empty fields, with wire times and no type', () => {
    const form = freshPlanForm();
    Object.assign(form, { name: 'P', ability_id: 'a1', inputs: { q: 1 } });
    // The first trigger loses its empty end time, and its type is not copied because the body is
    // built from named fields. The date triggers hold start and end times from the draft, yet only
    // their expression is sent, and an empty one is left out. February 29 passes because 2024 is a
    // leap year.
    form.triggers.push(
      { ...newTriggerDraft(NOW), expression: '0 9 * * *', end_time: '', type: undefined },
      { ...newTriggerDraft(NOW), trigger_type: 'date', expression: '2024-02-29 10:00:00' },
      { ...newTriggerDraft(NOW), trigger_type: 'date', expression: '' },
    );
    expect(collectPlanPayload(form)).toEqual({
      name: 'P',
      ability_id: 'a1',
      executor_type: 'client',
      extensions: { ...normalizePlanExtensions(undefined) },
      inputs: { q: 1 },
      active: true,
      triggers: [
        { trigger_type: 'cron', active: true, expression: '0 9 * * *', start_time: '2025-03-01T09:30:15' },
        { trigger_type: 'date', active: true, expression: '2024-02-29T10:00:00' },
        { trigger_type: 'date', active: true },
      ],
    });
  });

  // The record does have two triggers; the collector returns before reaching them once the form
  // has an id.
  it('the update body has the id and description but no triggers and no active', () => {
    const form = planFormFromRecord(plan({ description: 'd', extensions: {} }), NOW);
    expect(collectPlanPayload(form)).toEqual({
      id: 'p1',
      name: 'Nightly',
      ability_id: 'a1',
      executor_type: 'cloud',
      extensions: normalizePlanExtensions({}),
      inputs: { q: 'x' },
      description: 'd',
    });
  });

  // Each change is laid over a cron draft. A date trigger's expression is converted as a time, so
  // cron text fails there. February 30 must be refused, not rolled over into March as a plain Date
  // would do.
  it.each([
    ['a cron text left in a date trigger', { trigger_type: 'date', expression: '0 9 * * *' }],
    ['February 30 as start', { start_time: '2024-02-30 10:00:00' }],
    ['hour 24 as end', { end_time: '2024-01-01 24:00:00' }],
  ])('refuses %s', (_name, change) => {
    const form = freshPlanForm();
    form.triggers.push({ ...newTriggerDraft(NOW), ...change });
    // The form has no id on purpose: trigger times are converted for the create body only, so an
    // update would not throw here.
    expect(() => collectPlanPayload(form)).toThrow(InvalidDateTimeError);
  });
});
