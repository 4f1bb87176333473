/*
 * Checks the service panel's rules as pure functions on small records: who may edit or delete a
 * service, the list order, where the key is found and how times are shown. The rights cases run
 * edit and delete on the same record and viewer, since deleting follows the edit rule except for
 * market services.
 */
import { describe, expect, it } from 'vitest';
import type { UnifiedServiceRecord } from '@/api/unifiedServiceApi';
import { canDeleteService, canEditService, formatServiceTime, personalFirst, serviceKeyOf } from './serviceRules';

/**
 * With no fields given this is an active personal custom service created by u1, the member below,
 * so each case names only what departs from that.
 */
const record = (fields: Partial<UnifiedServiceRecord>): UnifiedServiceRecord => ({ id: 1, origin: 'diy', name: 'svc', state: 'active', level: 'user', created_by_id: 'u1', ...fields });
/**
 * Its id matches no record's creator here, so whatever it may do comes from the super
 * administrator flag.
 */
const admin = { isSuperAdmin: true, userId: 'u9' };
const member = { isSuperAdmin: false, userId: 'u1' };

describe('service rights', () => {
  it.each([
    ['own personal custom service, member', record({}), member, true, true],
    ["another user's personal service, member", record({ created_by_id: 'u2' }), member, false, false],
    ['tenant service created by the member', record({ level: 'tenant' }), member, false, false],
    ['numeric user id matches its text', record({ created_by_id: '42' }), { isSuperAdmin: false, userId: 42 }, true, true],
    ['market service, member', record({ origin: 'market' }), member, false, false],
    ['market service, super administrator', record({ origin: 'market' }), admin, false, true],
    ["tenant service, super administrator", record({ level: 'tenant', created_by_id: 'x' }), admin, true, true],
  ])('%s', (_, service, viewer, edit, remove) => {
    // Both rights are compared as a pair, which shows where they part: a super administrator may
    // delete a market service but not edit it.
    expect([canEditService(service, viewer), canDeleteService(service, viewer)]).toEqual([edit, remove]);
  });
});

describe('service list helpers', () => {
  it('puts personal services first and keeps each group in the reply order', () => {
    const list = [record({ id: 't1', level: 'tenant' }), record({ id: 'p1' }), record({ id: 't2', level: 'tenant' }), record({ id: 'p2' })];
    // The two groups alternate in the input, so a sort that disturbed the order inside a group
    // would show.
    expect(personalFirst(list).map((r) => r.id)).toEqual(['p1', 'p2', 't1', 't2']);
  });

  it('takes the service key from extensions first, then the record', () => {
    expect(serviceKeyOf(record({ service_key: 'top', extensions: { service_key: 'inner' } }))).toBe('inner');
    // An empty inner key counts as not set, so the top-level one is used.
    expect(serviceKeyOf(record({ service_key: 'top', extensions: { service_key: '' } }))).toBe('top');
    expect(serviceKeyOf(record({}))).toBe('');
  });

  it('formats creation times as MM-DD HH:mm in local time', () => {
    // Built from local parts, with month index 2 meaning March, then turned into ISO text.
    // Formatting converts it back to local time, so 03-04 07:05 holds in whatever time zone the
    // test runs.
    const local = new Date(2026, 2, 4, 7, 5).toISOString();
    expect([formatServiceTime(local), formatServiceTime(''), formatServiceTime(undefined), formatServiceTime('soon')]).toEqual(['03-04 07:05', '-', '-', 'soon']);
  });
});
