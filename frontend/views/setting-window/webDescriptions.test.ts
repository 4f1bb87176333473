/*
 * Checks the two pure functions behind the web-instruction form and list: the rule that names the
 * first problem of a form, and the mapping from a service record to the fields shown. Neither
 * needs a store or a scripted service, so plain values go in and results are compared directly.
 */
import { describe, expect, it } from 'vitest';
import { toWebDescription, webDescriptionFormError } from './webDescriptions';

describe('the web-instruction form rule', () => {
  const form = (url: string, description = 'Read it') => ({ name: '', url, description });
  it.each([
    ['https://docs.test/a', null],
    ['HTTP://DOCS.TEST', null],
    ['file:///home/me/wiki.html', null],
    ['  https://x.test  ', null],
    ['', 'settingsDialog.preference.urlRequired'],
    ['   ', 'settingsDialog.preference.urlRequired'],
    ['ftp://files.test', 'settingsDialog.preference.urlInvalidProtocol'],
    ['docs.test/a', 'settingsDialog.preference.urlInvalidProtocol'],
    ['https://', 'settingsDialog.preference.urlInvalidProtocol'],
    ['javascript:alert(1)', 'settingsDialog.preference.urlInvalidProtocol'],
  ])('%j → %s', (url, key) => {
    expect(webDescriptionFormError(form(url))).toBe(key);
  });

  it('checks the link before the instructions', () => {
    // Both fields are wrong here, and only the link's key comes back, because the rule stops at
    // the first failure.
    expect(webDescriptionFormError(form('ftp://x', ' '))).toBe('settingsDialog.preference.urlInvalidProtocol');
    expect(webDescriptionFormError(form('https://x.test', '  '))).toBe('settingsDialog.preference.descriptionRequired');
  });
});

// The numeric id becomes text and the null name an empty string, so the form can bind to the
// result directly.
it('keeps a record as text fields with an empty name for none', () => {
  expect(toWebDescription({ id: 7, url: 'https://a.test', name: null, instruction: 'Go' })).toEqual({ id: '7', url: 'https://a.test', name: '', description: 'Go' });
});
