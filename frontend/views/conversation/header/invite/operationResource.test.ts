import { describe, expect, it, vi } from 'vitest';
import { DISMISSAL_KEY_PREFIX, hashOperationResource, inviteButtonTitle, isInviteDismissed, offeredResource, operationResourceVersion, recordInviteDismissal } from './operationResource';

/**
 * Has just the two methods the dismissal code calls, hence the casts to Storage below. A missing
 * key gives null, as in a real Storage.
 */
class MemoryStorage {
  items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
}

describe('offeredResource', () => {
  it.each([
    ['enabled with a picture', { enabled: true, imageUrl: ' https://x/p.png ', title: 'T' }, true],
    ['disabled', { enabled: false, imageUrl: 'https://x/p.png' }, false],
    ['enabled as a text', { enabled: 'true', imageUrl: 'https://x/p.png' }, false],
    ['without a picture', { enabled: true, imageUrl: '  ' }, false],
    ['no data', null, false],
  ])('%s', (_label, data, offered) => {
    const resource = offeredResource(data);
    expect(resource !== null).toBe(offered);
    // The picture address comes back without the spaces around it in the first row.
    if (resource) expect(resource.imageUrl).toBe('https://x/p.png');
  });
});

describe('the resource version', () => {
  it('is the scene and updatedAt, the scene defaulting', () => {
    expect(operationResourceVersion({ scene: 'spring', updatedAt: '2026-12-01' })).toBe('spring:2026-12-01');
    // The stamp is trimmed, and a scene that is absent takes the default.
    expect(operationResourceVersion({ updatedAt: ' v2 ' })).toBe('official_group_invite:v2');
  });

  it('falls back to the content fingerprint: h × 31 + unit kept in 32 signed bits, |h| in base 36', () => {
    // "||a||" : 124, 124, 97, 124, 124 folded by hand.
    let h = 0;
    // The fold ends at 118307873, below 2^31, so this unsigned remainder agrees with the signed
    // 32-bit arithmetic of the code.
    for (const unit of [124, 124, 97, 124, 124]) h = (h * 31 + unit) % 2 ** 32;
    // Five trimmed fields are joined by four bars; with just a description that leaves "||a||".
    expect(hashOperationResource({ description: ' a ' })).toBe(h.toString(36));
    // A long text wraps past 2^31 into the negative range and back to its absolute value.
    const long = { title: 'x'.repeat(40), imageUrl: 'https://example.org/invite.png' };
    expect(hashOperationResource(long)).toMatch(/^[0-9a-z]+$/);
    // The bound is inclusive because the lowest signed value, -2^31, has the absolute value 2^31.
    expect(parseInt(hashOperationResource(long), 36)).toBeLessThanOrEqual(2 ** 31);
    expect(operationResourceVersion(long)).toBe(`official_group_invite:${hashOperationResource(long)}`);
    expect(hashOperationResource({ title: 'a' })).not.toBe(hashOperationResource({ title: 'b' }));
  });
});

describe('dismissal', () => {
  it('holds for its version only and survives an unusable storage', () => {
    const storage = new MemoryStorage() as unknown as Storage;
    recordInviteDismissal('official_group_invite:v1', storage);
    expect((storage as unknown as MemoryStorage).items.get(`${DISMISSAL_KEY_PREFIX}official_group_invite:v1`)).toBe('1');
    expect(isInviteDismissed('official_group_invite:v1', storage)).toBe(true);
    expect(isInviteDismissed('official_group_invite:v2', storage)).toBe(false);
    // Both methods throw, so reading must fall back to "not dismissed" and writing must swallow
    // the error.
    const broken = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } } as unknown as Storage;
    expect(isInviteDismissed('x', broken)).toBe(false);
    // Keeps the expected warning out of the test output; it is set after the read, so the single
    // call counted below comes from the write.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => recordInviteDismissal('x', broken)).not.toThrow();
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});

describe('the button title', () => {
  // The last three rows leave the title as it is: two already end with a comma, and one has no
  // description to join.
  it.each([
    ['最新活动', '点击查看最新活动', 'zh-CN', '最新活动，'],
    ['Latest Events', 'Click to view', 'en-US', 'Latest Events, '],
    ['最新イベント', 'クリックして確認', 'ja-JP', '最新イベント、'],
    ['Join us,', 'Click to view', 'en-US', 'Join us,'],
    ['加入我们，', '点击查看', 'zh-CN', '加入我们，'],
    ['Alone', '', 'en-US', 'Alone'],
  ])('%j with %j in %s → %j', (title, description, locale, shown) => {
    expect(inviteButtonTitle(title, description, locale)).toBe(shown);
  });
});
