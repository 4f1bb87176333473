/*
 * Pins how the configuration editor's text is first shown and how an edit is judged. Parser
 * messages differ between JavaScript engines, so the tests compare with what JSON.parse says at
 * run time or only ask that some message is there.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG_TEXT, checkConfigText, showFileText } from './configText';

describe('showFileText', () => {
  it.each([
    ['an empty file shows the default', '', { text: DEFAULT_CONFIG_TEXT, error: '' }],
    ['blanks count as empty', ' \n', { text: DEFAULT_CONFIG_TEXT, error: '' }],
    ['a file that parses is indented by 2', '{"mcpServers":{"a":{"active":0}}}', { text: '{\n  "mcpServers": {\n    "a": {\n      "active": 0\n    }\n  }\n}', error: '' }],
  ])('%s', (_name, file, shown) => {
    expect(showFileText(file)).toEqual(shown);
  });

  it('a file that does not parse is shown as it is, with the parser message standing', () => {
    // Only the comma after the server entry is wrong, so the text still holds settings worth
    // keeping.
    const broken = '{"mcpServers":{"a":{"env":{"KEY":"secret"}},}}';
    const shown = showFileText(broken);
    expect(shown.text).toBe(broken);
    expect(shown.error).not.toBe('');
    expect(shown.text).not.toBe(DEFAULT_CONFIG_TEXT);
  });
});

describe('checkConfigText', () => {
  // An array passes because only the syntax is judged, not the shape of the configuration.
  it.each([
    ['', 'required'],
    ['{"mcpServers":{}}', ''],
    ['[]', ''],
  ])('%j → %j', (text, error) => {
    expect(checkConfigText(text, 'required')).toBe(error);
  });

  it("gives the parser's own message for text that does not parse", () => {
    let message = '';
    try {
      JSON.parse('{"a":1,}');
    } catch (error) {
      message = (error as Error).message;
    }
    expect(checkConfigText('{"a":1,}', 'required')).toBe(message);
  });
});
