/*
 * Pins down the pure rules of `workspaceRoots`: which store errors count as authorisation
 * failures, which root a key or upload belongs to, how browsed paths become listing prefixes, and
 * when credentials are due for renewal. The cases run the real functions on one shared credentials
 * object, with no mocks and no network. Time is passed in as a number, so the results do not
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceCredentials } from '@/api/workspaceApi';
import { isAuthorizationFailure, leadSeconds, needsRefresh, resolvePath, resolveRoots, rootTypeOfKey, rootTypeOfRoot } from './workspaceRoots';

/**
 * Both prefixes end in a slash on purpose: the expected roots below have none, so the trimming is
 * exercised too.
 */
const credentials = {
  workspace_root_prefix: 'tenants/t1/users/u1/workspace/',
  skills_root_prefix: 'tenants/t1/users/u1/skills/',
  expiry: '2030-01-01T00:00:00Z',
  refresh_lead_seconds: 60,
} as WorkspaceCredentials;

/**
 * The message "x" contains none of the searched words, so a match can only come from the name.
 * `extra` is assigned last and may replace the message.
 */
const named = (name: string, extra: Record<string, unknown> = {}) => Object.assign(new Error('x'), { name }, extra);

describe('authorisation failures', () => {
  it.each([
    ['InvalidAccessKeyId by name', named('InvalidAccessKeyId'), true],
    ['ExpiredToken by name', named('ExpiredToken'), true],
    ['InvalidToken by name', named('InvalidToken'), true],
    ['AccessDenied by Code', { Code: 'AccessDenied' }, true],
    ['SignatureDoesNotMatch by code on a plain Error', Object.assign(new Error('boom'), { code: 'SignatureDoesNotMatch' }), true],
    ['"Access Key Id" in the message, any case', new Error('The access key id you provided does not exist'), true],
    ['"expired" in Message', { Message: 'Request has EXPIRED' }, true],
    ['"token" in the message', new Error('bad Token'), true],
    ['"signature" in the message', new Error('Signature mismatch'), true],
    ['NoSuchBucket', named('NoSuchBucket', { message: 'The specified bucket does not exist' }), false],
    ['a network failure', new TypeError('Failed to fetch'), false],
    ['not an object', 'ExpiredToken', false],
  ])('%s', (_case, error, expected) => {
    expect(isAuthorizationFailure(error)).toBe(expected);
  });
});

// The prefix must end at a folder border: `skillset` begins with the same letters as `skills` but
// is another folder, and a `skills` folder inside the workspace still belongs to the workspace.
describe('root types', () => {
  it.each([
    ['tenants/t1/users/u1/skills/tool/a.md', 'skills'],
    ['/tenants/t1/users/u1/skills/a.md', 'skills'],
    ['tenants/t1/users/u1/skills', 'skills'],
    ['tenants/t1/users/u1/skillset/a.md', 'workspace'],
    ['tenants/t1/users/u1/workspace/skills/a.md', 'workspace'],
  ])('the key %s deletes as %s', (key, type) => {
    expect(rootTypeOfKey(key, credentials)).toBe(type);
  });

  it('an upload takes the type of its root, by name or by the skills prefix', () => {
    // The name alone decides here, whatever the prefix; the next case has a different name and
    // matches by its prefix once the slashes are trimmed.
    expect(rootTypeOfRoot({ name: 'skills', prefix: 'elsewhere' }, credentials)).toBe('skills');
    expect(rootTypeOfRoot({ name: 'tools', prefix: 'tenants/t1/users/u1/skills//' }, credentials)).toBe('skills');
    expect(rootTypeOfRoot({ name: 'workspace', prefix: 'tenants/t1/users/u1/workspace' }, credentials)).toBe('workspace');
  });
});

describe('roots and paths', () => {
  it('the two roots by default, trimmed given ones otherwise', () => {
    expect(resolveRoots(credentials)).toEqual([
      { name: 'workspace', prefix: 'tenants/t1/users/u1/workspace' },
      { name: 'skills', prefix: 'tenants/t1/users/u1/skills' },
    ]);
    expect(resolveRoots(credentials, { roots: () => [{ name: '/mine/', prefix: 'p/q//' }] })).toEqual([{ name: 'mine', prefix: 'p/q' }]);
    // An empty list of roots counts as none given, so the defaults return, and `rootPrefix`
    // replaces the workspace prefix.
    expect(resolveRoots(credentials, { roots: () => [], rootPrefix: () => 'other' })[0]).toEqual({ name: 'workspace', prefix: 'other' });
  });

  it.each([
    ['workspace', 'tenants/t1/users/u1/workspace/'],
    ['/workspace//docs/deep/', 'tenants/t1/users/u1/workspace/docs/deep/'],
    ['skills/tool', 'tenants/t1/users/u1/skills/tool/'],
    ['', null],
    ['nowhere/docs', null],
  ])('%j lists under %j', (path, prefix) => {
    // An unresolved path gives undefined through the optional chain, which `?? null` turns into
    // the null of the table.
    expect(resolvePath(path, resolveRoots(credentials))?.listingPrefix ?? null).toBe(prefix);
  });
});

describe('the lead time', () => {
  it.each([
    [30, 30],
    [0, 0],
    [null, 0],
    [-5, 60],
    [undefined, 60],
    [Number.NaN, 60],
    ['45', 45],
    ['soon', 60],
  ])('refresh_lead_seconds %j gives %d s', (lead, seconds) => {
    // The cast lets the table feed null, text and undefined past the type. Zero and null are valid
    // and mean no lead, while a negative or unreadable value falls back to 60.
    expect(leadSeconds({ refresh_lead_seconds: lead as number })).toBe(seconds);
  });

  it('renews within the lead time only, and never for an unreadable expiry', () => {
    const now = Date.parse('2030-01-01T00:00:00Z');
    const at = (seconds: number) => new Date(now + seconds * 1000).toISOString();
    // 30 s left is 30000 ms, within the lead of 60000, so it renews; 61 s is 61000 and does not.
    // With no lead, credentials expired by 1 s still renew, since -1000 is at most 0.
    expect(needsRefresh({ expiry: at(30), refresh_lead_seconds: 60 }, now)).toBe(true);
    expect(needsRefresh({ expiry: at(61), refresh_lead_seconds: 60 }, now)).toBe(false);
    expect(needsRefresh({ expiry: at(-1), refresh_lead_seconds: 0 }, now)).toBe(true);
    expect(needsRefresh({ expiry: 'tomorrow-ish', refresh_lead_seconds: 60 }, now)).toBe(false);
  });
});
