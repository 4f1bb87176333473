/*
 * Runs the same eight replies through the success rule of each endpoint family and compares the
 * verdicts as one table, so the differences between the families are pinned side by side. The
 * later tests check what a settled result carries: the data of a good reply, or the code and
 * message of a refused one.
 */
import { describe, expect, it } from 'vitest';
import { settleOlderAbilityReply } from './abilityApi';
import { isEnvelopeOk } from './apiEnvelope';
import { settleCreditReply } from './creditApi';
import { isDeviceSuccess } from './deviceApi';
import { settleUpload } from './fileRefApi';
import { settleServiceReply, settleServiceValue, settled } from './serviceEnvelope';

type Reply = { code?: unknown; message?: string; data?: unknown } | null;

/**
 * Verdicts are matched by position, so a reply added or moved here needs the same change in every
 * row of the families table.
 */
const replies: Array<[string, Reply]> = [
  ['text 200 with data', { code: '200', data: { id: 'f1' } }],
  ['number 200 with data', { code: 200, data: { id: 'f1' } }],
  ['text 200 without data', { code: '200' }],
  ['text 200 with empty text', { code: '200', data: '' }],
  ['500 with data', { code: '500', data: { id: 'f1' } }],
  ['500 without data', { code: 500, message: 'busy' }],
  ['no code, with data', { data: { id: 'f1' } }],
  ['no reply', null],
];

// Each family's verdict on the replies above, in their order.
const families: Array<[string, (reply: Reply) => boolean, boolean[]]> = [
  ['service (code "200" as text)', (r) => settleServiceReply(r).ok, [true, true, true, true, false, false, false, false]],
  ['service calls answering a value', (r) => settleServiceValue(r).ok, [true, true, false, false, false, false, false, false]],
  ['older ability endpoints (the text "200" only)', (r) => settleOlderAbilityReply(r).ok, [true, false, true, true, false, false, false, false]],
  ['file uploads (the text "200" and a record)', (r) => settleUpload(r as never).ok, [true, false, false, false, false, false, false, false]],
  ['credit balance (code 200 or any data)', (r) => settleCreditReply(r as never).ok, [true, true, true, true, true, false, true, false]],
  ['devices (code 200 and data)', (r) => isDeviceSuccess(r as never), [true, true, false, true, false, false, false, false]],
  ['automation (code absent, "200" or 200)', (r) => isEnvelopeOk(r?.code), [true, true, true, true, false, false, true, true]],
];

describe('service envelope rules', () => {
  it.each(families)('%s', (_family, verdict, expected) => {
    // The whole row is compared at once. For the calls answering a value, the third and fourth
    // replies have code "200" but absent or empty data, so they give false where the plain service
    // rule gives true.
    expect(replies.map(([, reply]) => verdict(reply))).toEqual(expected);
  });

  it('answers the data of a good reply and the message of a refused one', async () => {
    expect(settleServiceReply({ code: '200', data: 'id-1' })).toEqual({ ok: true, data: 'id-1' });
    expect(settleServiceReply({ code: 'BAE0011', message: 'not allowed' })).toEqual({ ok: false, code: 'BAE0011', message: 'not allowed' });
    // A message that is not text is dropped rather than converted, while the code keeps its type:
    // 500 stays a number.
    expect(settleServiceReply({ code: 500, message: 42 })).toEqual({ ok: false, code: 500, message: undefined });
    expect(await settled(Promise.resolve({ code: '200', data: [1] }))).toEqual({ ok: true, data: [1] });
  });

  // Neither reply is ok; the refused flag alone tells the two kinds of failure apart.
  it('tells an upload the service refused for good from one that failed', () => {
    expect(settleUpload({ code: 'BAE0011', message: 'type' })).toEqual({ ok: false, refused: true, message: 'type' });
    expect(settleUpload({ code: '500', message: 'busy' })).toEqual({ ok: false, refused: false, message: 'busy' });
  });
});
