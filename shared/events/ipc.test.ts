/*
 * Pins the channel tables of ipc.ts so that an edit to one has to be matched in the others. The
 * first group checks the names and spelling of the main table; the second checks that the allowed
 * set, the kinds and the list of unused channels agree. The tests only read shared constants, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  allowedChannels,
  bareIpcChannels,
  ipcChannelKinds,
  ipcChannelsAlsoPushed,
  ipcEvents,
  secureStorageChannels,
  unusedIpcChannels,
} from './ipc.js';

const entries = Object.entries(ipcEvents);
const channels = Object.values(ipcEvents) as string[];
/**
 * 'get-workdir' gives GET_WORKDIR and 'set_token' gives SET_TOKEN: both separators end up as "_".
 */
const constantOf = (channel: string) => channel.toUpperCase().replaceAll('-', '_');

describe('ipcEvents', () => {
  it('holds 89 distinct channels', () => {
    expect(entries).toHaveLength(89);
    expect(new Set(channels).size).toBe(89);
  });

  it('names every constant after its channel, except the two updater dialog entries', () => {
    const breaking = entries.filter(([key, channel]) => key !== constantOf(channel));
    // Comparing the whole remainder fails on a third exception as well as on one of these two
    // being renamed.
    expect(Object.fromEntries(breaking)).toEqual({
      SHOW_UPDATER_DIALOG: 'updater_show_dialog',
      RESPONSE_UPDATER_USER_CHOICE: 'updater_response_user_choice',
    });
  });

  it('has 75 kebab-case and 14 snake_case channels, all lower case', () => {
    const kebab = channels.filter((c) => /^[a-z]+(-[a-z]+)*$/.test(c));
    // Needs at least one "_", so no name counts in both lists; a name mixing "-" and "_" fits
    // neither.
    const snake = channels.filter((c) => /^[a-z]+(_[a-z]+)+$/.test(c));
    expect(kebab).toHaveLength(75);
    expect(snake.sort()).toEqual(
      [
        'native_callback',
        'native_callback_response',
        'native_send',
        'native_send_response',
        'get_process_argv_token',
        'set_token',
        'get_win_handle',
        'updater_show_dialog',
        'updater_process',
        'updater_response_user_choice',
        'install_downloaded_update',
        'updater_init',
        'reload_win',
        'update_base_url',
      ].sort(),
    );
  });
});

describe('allowedChannels and kinds', () => {
  it('allows the table, the 11 bare names and the 3 secret-store channels, nothing else', () => {
    expect(bareIpcChannels).toHaveLength(11);
    // A Set drops duplicates, so a size of 103 also proves that the three groups share no name.
    expect(allowedChannels.size).toBe(89 + 11 + 3);
    for (const c of [...channels, ...bareIpcChannels, ...secureStorageChannels]) expect(allowedChannels.has(c)).toBe(true);
  });

  it('gives every used channel a kind and the unused five none', () => {
    const kinds = ipcChannelKinds as Record<string, string>;
    for (const c of allowedChannels) {
      const unused = (unusedIpcChannels as readonly string[]).includes(c);
      expect(c in kinds, c).toBe(!unused);
    }
    // The loop above cannot see a kind given to a channel outside the allowed set; this can.
    expect(Object.keys(kinds).every((c) => allowedChannels.has(c))).toBe(true);
  });

  it.each([
    ['send-to-native', 'sync'],
    ['restart-native', 'invoke'],
    ['update_base_url', 'send'],
    ['setting-data-updated', 'relay'],
    ['updater_process', 'push'],
    ['native_response', 'push'],
    ['get-static-config', 'invoke'],
    ['secure-storage-set', 'sync'],
    ['get-workdir', 'send'],
  ])('%s is %s', (channel, kind) => {
    expect((ipcChannelKinds as Record<string, string>)[channel]).toBe(kind);
  });

  it('lists the two-way channels under their page-to-host kind', () => {
    for (const c of ipcChannelsAlsoPushed) expect(ipcChannelKinds[c]).not.toBe('push');
  });
});
