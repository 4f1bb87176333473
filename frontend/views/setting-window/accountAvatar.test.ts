/*
 * Checks how an account gets its display name, initials and colour pair, and how a stored
 * workspace avatar value resolves to an image from 1 to 9. The cases pass plain values to the
 * functions and share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_COLOR_PAIRS, avatarDisplayName, getAvatarColorPair, getAvatarInitials, parseWorkspaceAvatarIndex, workspaceAvatarImage } from './accountAvatar';

describe('initials avatar', () => {
  it.each([
    ['Blue Fox', 'BF'],
    ['blue', 'B'],
    ['  blue  fox  owl ', 'BF'],
    ['3D Studio', '3'],
    ['张三', '张'],
    ['Blue 狐', 'B'],
    ['𝒜lpha Beta', '𝒜'],
    ['   ', ''],
  ])('%j gives %j', (name, initials) => {
    expect(getAvatarInitials(name)).toBe(initials);
  });

  it('names the account, else the tenant', () => {
    expect([avatarDisplayName(' Ann ', 'Acme'), avatarDisplayName('', ' Acme '), avatarDisplayName(null, null)]).toEqual(['Ann', 'Acme', '']);
  });

  it('picks the pair by the code sum: 123 + "Blue Fox" sums to 875, pair 5', () => {
    // "123" adds 49 + 50 + 51 = 150 and "Blue Fox" adds 725; 875 % 6 = 5.
    expect(getAvatarColorPair('123', 'Blue Fox')).toBe(AVATAR_COLOR_PAIRS[5]);
    expect(getAvatarColorPair('', 'A')).toBe(AVATAR_COLOR_PAIRS[65 % 6]);
    // An undefined id must add nothing, not the text "undefined", so 65 % 6 = 5 again.
    expect(getAvatarColorPair(undefined, 'A')).toBe(AVATAR_COLOR_PAIRS[5]);
  });
});

describe('parseWorkspaceAvatarIndex', () => {
  it.each([
    ['avatar-1', 1],
    ['avatar_1', 1],
    ['avatar-7', 7],
    ['avatar_9', 9],
    ['my-avatar_4', 4],
    ['avatar_10', 1],
    ['avatar_12', 1],
    ['avatar-0', 1],
    ['avatar_4.5', 1],
    ['avatar_x', 1],
    ['avatar', 1],
    ['', 1],
    [null, 1],
  ])('%j selects image %d', (value, index) => {
    expect(parseWorkspaceAvatarIndex(value)).toBe(index);
  });

  it('has an image for each of the nine', () => {
    // An index without a file gives '' and is filtered out.
    expect(new Set(Array.from({ length: 9 }, (_, i) => workspaceAvatarImage(i + 1)).filter(Boolean)).size).toBe(9);
  });
});
