// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isMainWindowLocation, isPowerSaveBlockerEnabled, withPowerSaveBlocker } from './powerSave';

describe('power-save setting', () => {
  // Only the value true switches the setting on. Extensions given as text count as none, even when
  // the text is the flag's own name, and a truthy 'yes' is still off.
  it.each([
    ['no setting', null, false],
    ['no extensions', { model: 'm' }, false],
    ['extensions as a text', { extensions: 'powerSaveBlocker' }, false],
    ['a truthy non-flag', { extensions: { powerSaveBlocker: 'yes' } }, false],
    ['the flag on', { extensions: { powerSaveBlocker: true } }, true],
  ])('%s → %s', (_case, setting, expected) => {
    expect(isPowerSaveBlockerEnabled(setting)).toBe(expected);
  });

  it('sets the flag in copies, keeping the other fields and extensions', () => {
    const setting = { model: 'm', extensions: { fontSizeLevel: 'large' } };
    const changed = withPowerSaveBlocker(setting, true);
    expect(changed).toEqual({ model: 'm', extensions: { fontSizeLevel: 'large', powerSaveBlocker: true } });
    // The nested object is checked as well, since copying only the outer level and writing into
    // extensions would change the caller's setting.
    expect(setting.extensions).toEqual({ fontSizeLevel: 'large' });
    expect(withPowerSaveBlocker(null, false)).toEqual({ extensions: { powerSaveBlocker: false } });
  });

  // Hash and query are searched as one text. In the last row the hash alone holds no marker; it is
  // 'file-preview-url' in the query that rules the window out.
  it.each([
    ['#/conversation', '', true],
    ['#/setting-window', '', false],
    ['#/float-window', '', false],
    ['#/notification', '', false],
    ['#/file-preview', '?file-preview-url=x', false],
  ])('%s%s is the main window: %s', (hash, search, expected) => {
    expect(isMainWindowLocation({ hash, search })).toBe(expected);
  });
});
