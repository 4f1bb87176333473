/*
 * Checks the texts of the plan detail page, above all what appears when a value is missing or has
 * no translation. The translator is a stub, so the cases depend on keys and not on a language.
 */
import { describe, expect, it } from 'vitest';
import { jsonBlock, planConfigRows, planExecutorText, recordStateText, triggerTypeText } from './planDetailRows';

/**
 * The brackets mark translated text: "<executorCloud>" went through the translator, while a plain
 * "edge" was passed on raw.
 */
const t = (key: string) => `<${key.split('.').at(-1)}>`;

describe('plan detail texts', () => {
  it('reads missing notification switches as enabled, the takeover and browser ones as disabled, no model as Default', () => {
    expect(planConfigRows(t, undefined).map((row) => row.value)).toEqual(['<disabled>', '<disabled>', '<disabled>', '<enabled>', '<enabled>', '<enabled>', '<disabled>', '<default>']);
    // Skipping five rows leaves the pause notice, the takeover and the model; an empty model name
    // counts as none.
    expect(planConfigRows(t, { notify_on_pause: false, ai_takeover_on_fail: true, llm_name: '' }).slice(5).map((row) => row.value)).toEqual(['<disabled>', '<enabled>', '<default>']);
  });

  it.each([
    [planExecutorText, undefined, '-'],
    [planExecutorText, 'cloud', '<executorCloud>'],
    [planExecutorText, 'edge', 'edge'],
    [triggerTypeText, 'date', '<date>'],
    [triggerTypeText, 'weekly', 'weekly'],
    [triggerTypeText, undefined, '-'],
    [recordStateText, 'pending', '<pending>'],
    [recordStateText, 'archived', 'archived'],
  ] as const)('%o of %s', (text, value, expected) => {
    expect(text(t, value)).toBe(expected);
  });

  it('writes "{}" for no value and indents the rest', () => {
    expect([jsonBlock(undefined), jsonBlock({ a: [1] })]).toEqual(['{}', '{\n  "a": [\n    1\n  ]\n}']);
  });
});
