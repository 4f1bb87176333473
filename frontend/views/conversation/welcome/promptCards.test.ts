/*
 * Checks the column breakpoints and turns the card table into presets with the real messages of
 * three locales. The preset tests find cards by position, so reordering the table changes which
 * card they judge.
 */
import { describe, expect, it } from 'vitest';
import { createI18n } from 'vue-i18n';
import { localeMessages } from '@/locales';
import { columnCount, HOME_PROMPT_CARDS, presetOf } from './promptCards';

describe('prompt cards', () => {
  // The widths sit on both sides of each breakpoint, and 0 is the unmeasured case.
  it.each([
    [0, 4],
    [539, 2],
    [540, 3],
    [759, 3],
    [760, 4],
  ])('%d px wide: %d columns', (width, columns) => expect(columnCount(width)).toBe(columns));

  it.each(['zh-CN', 'en-US', 'ja-JP'] as const)('%s: the task card gives nine segments, four muted, empty ones kept', (locale) => {
    const i18n = createI18n({ legacy: false, locale, messages: localeMessages });
    const t = (key: string) => i18n.global.t(key);
    const preset = presetOf(HOME_PROMPT_CARDS[0], t);
    expect(preset.promptSegments).toHaveLength(9);
    expect(preset.promptSegments.filter((s) => s.muted)).toHaveLength(4);
    // presetOf maps every key and filters none, so a text that a locale leaves empty still takes
    // its place in the list.
    expect(presetOf(HOME_PROMPT_CARDS[1], t).promptSegments.filter((s) => s.text === '')).toHaveLength(2);
    expect(preset.prompt.startsWith(t('chat.homePromptCards.cards.task.prompt.prefix').trim())).toBe(true);
    expect(preset.skillName).toBeUndefined();
    for (const card of HOME_PROMPT_CARDS.slice(1)) {
      const segments = presetOf(card, t).promptSegments;
      // Every muted segment after the first opens its own line.
      expect(segments.filter((s) => s.muted).slice(1).every((s) => s.text.startsWith('\n'))).toBe(true);
    }
  });
});
