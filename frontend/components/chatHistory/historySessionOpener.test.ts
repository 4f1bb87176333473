/*
 * Covers the helpers that decide whether a stored history can be shown, together with the name
 * check of the rename prompt. They are called directly, without a store or a dialog.
 */
import { describe, expect, it } from 'vitest';
import { createMessage } from '@/sessions/messageModel';
import { ContentType } from '@/sessions/chatEnums';
import { validateHistoryName } from './historyActions';
import { hasMeaningfulContent, readStoredList } from './historySessionOpener';

describe('stored content', () => {
  // Builds an empty run container; each case adds the one field that should make it count as
  // content.
  const process = (fields = {}) => createMessage({ contentType: ContentType.EXPLORATION_PROCESS, content: '', steps: [], ...fields });
  it.each([
    ['an empty run container', [process()], false],
    ['a container with text', [process({ content: 'done' })], true],
    ['a container with steps', [process({ steps: [{ stepId: 'a' }] })], true],
    ['a plain message', [createMessage({ contentType: ContentType.TEXT, content: '' })], true],
  ])('%s is meaningful: %s', (_name, list, expected) => {
    expect(hasMeaningfulContent(list as never)).toBe(expected);
  });

  // Valid JSON that is not a list must throw just like broken JSON.
  it('reads JSON text and lists, and refuses anything else', () => {
    expect(readStoredList('[{"id":"a"}]')).toEqual([{ id: 'a' }]);
    expect(readStoredList([{ id: 'b' }])).toEqual([{ id: 'b' }]);
    expect(() => readStoredList('{"id":"a"}')).toThrow();
    expect(() => readStoredList('not json')).toThrow();
  });
});

// The expected messages are the Chinese texts, so these cases depend on the locale active in the
// tests. The last name has 34 characters but only 30 after trimming, so it passes.
describe('rename check', () => {
  it.each([
    ['', '名称不能为空'],
    ['   ', '名称不能为空'],
    ['x'.repeat(31), '名称不能超过30个字符'],
    [`  ${'x'.repeat(30)}  `, true],
  ])('%j gives %j', (value, expected) => {
    expect(validateHistoryName(value)).toBe(expected);
  });
});
