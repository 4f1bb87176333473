/*
 * Checks the choices a skill card makes from its record: where the icon loads from, which letter
 * and colours stand in for it, and how size and path read. The helpers are called directly, with
 * no component mounted. Letter tile records pass through the real normalizer, so its defaults are
 * part of what is tested.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { normalizeSkillMarketItem } from '@/views/skill-market/skillMarketItems';
import { LETTER_TILE_COLORS, pathLastSegment, skillIconSource, skillLetterTile, skillSizeText } from './skillCardView';

/**
 * Drops the prefix and appends the size, so 1536 bytes reads "sizeKb:1.5" and one string shows
 * both the unit and the rounding.
 */
const t = (key: string, values?: Record<string, unknown>) => `${key.replace('skillMarket.', '')}:${String(values?.size)}`;
const item = (fields: Record<string, unknown>) => normalizeSkillMarketItem(fields);

afterEach(() => {
  // The global outlives a case, so the base URL would otherwise carry over into later ones.
  delete (globalThis as { tandrelLocalConfig?: unknown }).tandrelLocalConfig;
});

describe('skill card view', () => {
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['HTTP://cdn.example/a.png', 'HTTP://cdn.example/a.png'],
    ['//cdn.example/a.png', '//cdn.example/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['/icons/a.png', 'https://svc.example/icons/a.png'],
    ['icons/a.png', 'https://svc.example/icons/a.png'],
    ['javascript:alert(1)', 'https://svc.example/javascript:alert(1)'],
    ['data:text/html,<b>x</b>', 'https://svc.example/data:text/html,<b>x</b>'],
  ])('icon %s is shown from %s', (icon, source) => {
    // The base ends in a slash but the expected sources hold a single one, so serviceBaseUrl has
    // to return it without the slash.
    (globalThis as { tandrelLocalConfig?: unknown }).tandrelLocalConfig = { baseUrl: 'https://svc.example/' };
    expect(skillIconSource(icon)).toBe(source);
  });

  // The pair is a sum of character codes modulo 5, taken from the key or, when that is empty, from
  // the name: "ab" gives 195 % 5 = 0 and "Zed" 291 % 5 = 1. An emoji counts by its first UTF-16
  // unit alone. A blank name with no key falls back to "S" on pair 0.
  it.each([
    [{ skillKey: 'ab', displayName: 'pdf tools' }, 'P', (97 + 98) % 5],
    [{ skillKey: '', displayName: 'Zed' }, 'Z', (90 + 101 + 100) % 5],
    [{ skillKey: '😀', displayName: ' 表格 ' }, '表', 0xd83d % 5],
    [{ skillKey: 'k', displayName: '' }, 'K', 107 % 5],
    [{ skillKey: '', displayName: '   ' }, 'S', 0],
  ])('letter tile of %o: %s on pair %i', (fields, letter, pair) => {
    const tile = skillLetterTile(item(fields));
    expect(tile).toEqual({ letter, ...LETTER_TILE_COLORS[pair] });
    expect(skillLetterTile(item(fields))).toEqual(tile);
  });

  // The unit changes exactly at 1024: 1023 is still bytes, 1024 is already "1.0" KB. Null, zero
  // and negative sizes give no text.
  it.each([
    [null, ''],
    [0, ''],
    [-5, ''],
    [1, 'sizeBytes:1'],
    [1023, 'sizeBytes:1023'],
    [1024, 'sizeKb:1.0'],
    [1536, 'sizeKb:1.5'],
    [1.5 * 1024 * 1024, 'sizeMb:1.5'],
  ])('size %s reads %s', (size, text) => {
    expect(skillSizeText(size, t)).toBe(text);
  });

  it.each([
    ['/home/u/skills/pdf-tools/', 'pdf-tools'],
    ['C:\\Users\\u\\pdf.zip', 'pdf.zip'],
    ['pdf', 'pdf'],
  ])('the last segment of %s is %s', (path, segment) => {
    expect(pathLastSegment(path)).toBe(segment);
  });
});
