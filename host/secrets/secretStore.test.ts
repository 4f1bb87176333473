/*
 * Exercises the encrypted store on its own and through its three page channels, against a real
 * temporary folder made anew for each test. Several instances opened over that folder with one key
 * stand in for restarts of the host. The channel tests put a store in place as the shared instance
 * and send through a fake shell, because the handlers look that instance up at each call. Logger
 * output is captured in a list, so a test can check that a warning was given and that a secret was
 * not written.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState, resetAppState } from '../appState.js';
import { logger } from '../logger.js';
import { KEY_FILE, resolveSecretKey, type SecretKey } from './secretKey.js';
import { decryptEntry, encryptEntry, SecretStore, STORE_FILE } from './secretStore.js';
import { registerSecureStorageChannels } from './secureStorageChannels.js';
import { setShell } from '../shellInstance.js';
import { FakeShell } from '../shell/fake/fakeShell.js';
import type { FakeWindow } from '../shell/fake/fakeWindow.js';

const TOKEN = 'tok-4f1c9e0b-very-secret';
let folder: string;
let logged: string[];

/**
 * The default key is made afresh at each call, so two calls without an argument give stores that
 * share the folder but cannot read each other's entries. Pass the same key to both to reopen a
 * store.
 */
function storeWithKey(key = crypto.randomBytes(32)): SecretStore {
  return new SecretStore({ folder, keySource: () => ({ key, source: 'memory' }) });
}

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-secrets-'));
  logged = [];
  // Replaces the three log methods, so nothing is printed. Each captured line starts with its
  // level, which lets a test match the level and the text together, as in "warn Secret store:
  // ...".
  for (const level of ['info', 'warn', 'error'] as const) {
    vi.spyOn(logger, level).mockImplementation((...args: unknown[]) => {
      logged.push(`${level} ${args.map(String).join(' ')}`);
    });
  }
});
afterEach(() => {
  // The shared instance is dropped before its folder is removed; otherwise a later getInstance
  // could hand out a store over a deleted folder.
  SecretStore.setInstance(null);
  vi.restoreAllMocks();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('SecretStore', () => {
  it('keeps values across instances, encrypted in a user-only file', () => {
    const key = crypto.randomBytes(32);
    const store = storeWithKey(key);
    expect(store.get('tandrel:auth_token')).toBeNull();
    store.set('tandrel:auth_token', TOKEN);
    store.set('tandrel:auth_refresh_token', 'refresh-value');
    const file = path.join(folder, STORE_FILE);
    expect(fs.readFileSync(file, 'utf8')).not.toContain(TOKEN);
    // The mask leaves only the permission bits. Two writes have happened by now, so this also
    // shows that replacing the file kept the user-only mode it was first made with.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const reopened = storeWithKey(key);
    expect(reopened.get('tandrel:auth_token')).toBe(TOKEN);
    reopened.delete('tandrel:auth_token');
    expect(storeWithKey(key).get('tandrel:auth_token')).toBeNull();
    expect(storeWithKey(key).get('tandrel:auth_refresh_token')).toBe('refresh-value');
  });

  it('binds each entry to its name and its key', () => {
    const key = crypto.randomBytes(32);
    const entry = encryptEntry(key, 'a', TOKEN);
    expect(decryptEntry(key, 'a', entry)).toBe(TOKEN);
    // The name goes into the cipher as additional authenticated data, so an entry moved under
    // another name fails the tag check just as one read with another key does.
    expect(decryptEntry(key, 'b', entry)).toBeNull();
    expect(decryptEntry(crypto.randomBytes(32), 'a', entry)).toBeNull();
    // AAAA decodes to 3 bytes, fewer than the 28 that the IV (12) and the tag (16) take, so it is
    // refused before any decryption starts.
    expect(decryptEntry(key, 'a', 'v1:AAAA')).toBeNull();
  });

  it('reads an entry made with another key as absent, with a warning', () => {
    storeWithKey().set('x', TOKEN);
    expect(storeWithKey().get('x')).toBeNull();
    expect(logged.some((line) => line.startsWith("warn Secret store: 'x' could not be decrypted"))).toBe(true);
  });

  it('moves an unreadable file aside instead of overwriting it', () => {
    const file = path.join(folder, STORE_FILE);
    fs.writeFileSync(file, '{ broken');
    const store = storeWithKey();
    // Reading leaves the broken file where it is and reports the name as absent. Only the set
    // below moves it aside, under a name ending in the current time, hence the search by prefix.
    expect(store.get('x')).toBeNull();
    store.set('x', 'new');
    expect(store.get('x')).toBe('new');
    const aside = fs.readdirSync(folder).filter((name) => name.startsWith(`${STORE_FILE}.unreadable-`));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(folder, aside[0]), 'utf8')).toBe('{ broken');
  });

  it('keeps a name like __proto__ as a plain entry', () => {
    const store = storeWithKey();
    store.set('__proto__', 'v');
    // The value has been through JSON and back: Object.fromEntries and JSON.parse both make
    // __proto__ an own property. Lookups go to a Map, so the inherited constructor is not found
    // either.
    expect(store.get('__proto__')).toBe('v');
    expect(store.get('constructor')).toBeNull();
  });

  it('resolves the key once: the key-file warning is logged once for many calls', () => {
    // Wraps the real resolver to count its calls. With no credential store given, the key ends up
    // in the key file, which the assertions below look for.
    const keySource = vi.fn((dir: string): SecretKey => resolveSecretKey({ folder: dir, platform: 'linux', credentialStore: null }));
    const store = new SecretStore({ folder, keySource });
    store.set('a', '1');
    store.get('a');
    store.delete('a');
    // Both set and get ask for the key, and the second finds it cached; delete needs no key, as it
    // only drops an entry by name.
    expect(keySource).toHaveBeenCalledTimes(1);
    const warnings = logged.filter((line) => line.includes('no operating-system credential store answered'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(path.join(folder, KEY_FILE));
    expect(fs.statSync(path.join(folder, KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it('resolves the key ahead of the first use when prepared', () => {
    const key = crypto.randomBytes(32);
    const keySource = vi.fn((): SecretKey => ({ key, source: 'memory' }));
    const store = new SecretStore({ folder, keySource });
    store.prepare();
    // Counted before the first set, so this call can only come from prepare. The same count at the
    // end shows that set and get used the kept key.
    expect(keySource).toHaveBeenCalledTimes(1);
    store.set('a', TOKEN);
    expect(store.get('a')).toBe(TOKEN);
    expect(keySource).toHaveBeenCalledTimes(1);
  });

  it('keeps a failure of the prepared key for the first use to report', () => {
    fs.writeFileSync(path.join(folder, KEY_FILE), 'garbage');
    const keySource = vi.fn((dir: string): SecretKey => resolveSecretKey({ folder: dir, platform: 'linux', credentialStore: null }));
    const store = new SecretStore({ folder, keySource });
    // The error is swallowed here but remembered: set throws it again without asking the key
    // source a second time.
    expect(() => store.prepare()).not.toThrow();
    expect(() => store.set('a', TOKEN)).toThrow('does not hold a valid key');
    expect(keySource).toHaveBeenCalledTimes(1);
  });
});

describe('secure-storage channels', () => {
  let shell: FakeShell;
  let main: FakeWindow;

  // The outer hook runs first, so the folder already exists when the store is made here.
  beforeEach(async () => {
    resetAppState();
    shell = new FakeShell();
    setShell(shell);
    SecretStore.setInstance(storeWithKey());
    registerSecureStorageChannels();
    main = (await shell.createWindow({ kind: 'main', url: 'index.html' })) as FakeWindow;
    appState.mainWindow = main;
  });

  it('sets, gets and deletes from the main and the settings window', async () => {
    const settings = (await shell.createWindow({ kind: 'setting', url: 'index.html#/setting-window' })) as FakeWindow;
    expect(shell.pageSendSync(main, 'secure-storage-set', { key: 'k', value: TOKEN })).toEqual({ success: true });
    expect(shell.pageSendSync(settings, 'secure-storage-get', 'k')).toEqual({ success: true, value: TOKEN });
    expect(shell.pageSendSync(settings, 'secure-storage-delete', 'k')).toEqual({ success: true });
    expect(shell.pageSendSync(main, 'secure-storage-get', 'k')).toEqual({ success: true, value: null });
    expect(logged.join('\n')).not.toContain(TOKEN);
  });

  it('refuses other windows', async () => {
    shell.pageSendSync(main, 'secure-storage-set', { key: 'k', value: TOKEN });
    const float = (await shell.createWindow({ kind: 'float', url: 'index.html#/float-window' })) as FakeWindow;
    // A refused window gets a bare null, whereas the handlers answer with an object, so the
    // refusal comes before the handler runs. The last read from the main window shows that the
    // refused set and delete changed nothing.
    expect(shell.pageSendSync(float, 'secure-storage-get', 'k')).toBeNull();
    expect(shell.pageSendSync(float, 'secure-storage-set', { key: 'k', value: 'other' })).toBeNull();
    expect(shell.pageSendSync(float, 'secure-storage-delete', 'k')).toBeNull();
    expect(shell.pageSendSync(main, 'secure-storage-get', 'k')).toEqual({ success: true, value: TOKEN });
  });

  // The oversized value is 65,537 characters, one over the limit. The null argument is treated as
  // an empty record, so the complaint is about its missing key.
  it.each([
    ['secure-storage-get', 42],
    ['secure-storage-get', ''],
    ['secure-storage-delete', 'a\nb'],
    ['secure-storage-set', { key: 'k' }],
    ['secure-storage-set', { key: 'k', value: 7 }],
    ['secure-storage-set', { key: 'k', value: 'x'.repeat(64 * 1024 + 1) }],
    ['secure-storage-set', null],
  ])('%s answers a clear failure for %j', (channel, args) => {
    const answer = shell.pageSendSync(main, channel, args) as { success: boolean; message: string };
    expect(answer.success).toBe(false);
    expect(answer.message).toMatch(/^(key|value) must/);
  });

  it('keeps host entries out of the pages\' reach', () => {
    // Written straight to the store, which knows nothing of reserved names; the prefix is checked
    // only in the channel functions.
    SecretStore.getInstance().set('host:bot', TOKEN);
    for (const [channel, args] of [['secure-storage-get', 'host:bot'], ['secure-storage-set', { key: 'host:bot', value: 'x' }], ['secure-storage-delete', 'host:bot']] as const) {
      expect(shell.pageSendSync(main, channel, args)).toEqual({ success: false, message: 'key is reserved for the host' });
    }
    expect(SecretStore.getInstance().get('host:bot')).toBe(TOKEN);
  });

  it('answers a failure when the key cannot be had, without throwing', () => {
    fs.writeFileSync(path.join(folder, KEY_FILE), 'garbage');
    // Swaps the shared store after the channels were registered, which works because the handlers
    // fetch the instance on each call.
    SecretStore.setInstance(new SecretStore({ folder, keySource: (dir) => resolveSecretKey({ folder: dir, platform: 'linux', credentialStore: null }) }));
    const answer = shell.pageSendSync(main, 'secure-storage-set', { key: 'k', value: TOKEN }) as { success: boolean; message: string };
    expect(answer.success).toBe(false);
    expect(answer.message).toContain('does not hold a valid key');
  });
});
