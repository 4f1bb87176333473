// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { usePersistentSettings } from './preferences';
import { StorageType } from '@/storage/storageController';

/**
 * Shared by all the tests, so a group that wrote into this object would spoil the later ones; the
 * nested layout is there to reveal a shallow copy.
 */
const defaults = { count: 1, label: 'none', layout: { width: 300, pinned: false } };

/** What another window's write looks like here: the storage holds it and a change notice arrives. */
function writeFromOtherWindow(key: string, text: string | null) {
  const oldValue = localStorage.getItem(key);
  // A null text stands for a removal, which a storage event reports with a null newValue.
  if (text === null) localStorage.removeItem(key);
  else localStorage.setItem(key, text);
  window.dispatchEvent(new StorageEvent('storage', { key, oldValue, newValue: text, storageArea: localStorage }));
}

afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('usePersistentSettings', () => {
  it('overlays what is stored under "<namespace>.<field>" on the defaults', () => {
    localStorage.setItem('prefs.count', '5');
    localStorage.setItem('prefs.layout', '{"width":420,"pinned":true}');
    localStorage.setItem('other.label', '"elsewhere"');
    const { values } = usePersistentSettings('prefs', defaults);
    expect(values).toEqual({ count: 5, label: 'none', layout: { width: 420, pinned: true } });
    // The defaults themselves are never changed through the group.
    values.layout.width = 10;
    expect(defaults.layout.width).toBe(300);
  });

  // Text is stored bare, not as a quoted JSON string, while the nested layout goes in as JSON. Its
  // write is noticed only because the watcher is deep.
  it('stores a change at once: setValue, a direct write and a nested write', () => {
    const { values, setValue } = usePersistentSettings('prefs', defaults);
    setValue('label', 'first');
    expect(localStorage.getItem('prefs.label')).toBe('first');
    values.count = 9;
    expect(localStorage.getItem('prefs.count')).toBe('9');
    values.layout.pinned = true;
    expect(JSON.parse(localStorage.getItem('prefs.layout')!)).toEqual({ width: 300, pinned: true });
  });

  // The two direct writes first put the whole group into storage, so the empty key list shows that
  // the reset removed it and that restoring the defaults did not save them again.
  it('resetAll removes every stored field and leaves the defaults in place; loadAll reads storage again', () => {
    const group = usePersistentSettings('prefs', defaults);
    group.values.count = 3;
    group.values.layout.width = 500;
    group.resetAll();
    expect(group.values).toEqual(defaults);
    expect(Object.keys(localStorage).filter((key) => key.startsWith('prefs.'))).toEqual([]);

    // Written without a storage event, so the group learns of the 11 only through loadAll.
    localStorage.setItem('prefs.count', '11');
    group.loadAll();
    expect(group.values.count).toBe(11);
    group.saveAll();
    expect(localStorage.getItem('prefs.label')).toBe('none');
  });

  it("follows another window's change of one of its fields without writing it back", () => {
    const { values } = usePersistentSettings('prefs', defaults);
    // The leading space is a marker: it still reads as 7, but a group that saved the value back
    // would leave '7' in storage.
    writeFromOtherWindow('prefs.count', ' 7');
    expect(values.count).toBe(7);
    // Stored as the other window wrote it: nothing here echoed it.
    expect(localStorage.getItem('prefs.count')).toBe(' 7');

    writeFromOtherWindow('prefs.count', null);
    expect(values.count).toBe(1);

    // None of the three concerns this group: the first names no field of the defaults, and the
    // others do not begin with "prefs.", whose dot is what tells prefsX apart.
    writeFromOtherWindow('prefs.unknown', '1');
    writeFromOtherWindow('prefsX.count', '2');
    writeFromOtherWindow('other.count', '3');
    expect(values).toEqual(defaults);
    expect(values).not.toHaveProperty('unknown');
  });

  it('does not follow other windows with crossTab off, in session storage, or once its scope has ended', () => {
    const unshared = usePersistentSettings('prefs', defaults, { crossTab: false });
    const session = usePersistentSettings('prefs', defaults, { type: StorageType.SESSION });
    const scope = effectScope();
    // Created inside the scope so that its listener is removed when the scope stops.
    const scoped = scope.run(() => usePersistentSettings('prefs', defaults))!;
    scope.stop();

    writeFromOtherWindow('prefs.count', '4');
    expect([unshared.values.count, session.values.count, scoped.values.count]).toEqual([1, 1, 1]);

    // Each storage type keeps its own copy: the session group writes 8 to session storage, and
    // local storage still holds the other window's 4.
    session.setValue('count', 8);
    expect([sessionStorage.getItem('prefs.count'), localStorage.getItem('prefs.count')]).toEqual(['8', '4']);
  });

  it('stops following other windows when the page unloads', () => {
    const { values } = usePersistentSettings('prefs', defaults);
    // The group was made outside a scope, so this event is what removes its listener.
    window.dispatchEvent(new Event('beforeunload'));
    writeFromOtherWindow('prefs.count', '4');
    expect(values.count).toBe(1);
  });
});
