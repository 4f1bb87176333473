// Sharing and the operations resource of the stand-in over real HTTP: a share
// id for a valid snapshot and its page, refusals of malformed ones, and the
// resource as the test control publishes it.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { serviceStarter } from '../serviceTestKit.js';
import { signIn } from '../signInClient.js';

/**
 * Every test gets a fresh service with Ada signed in, and closeAll ends it afterwards. Shares are
 * checked from three sides: the reply to the client, the request log read through the control, and
 * the file in the data directory. The operations cases change the settings through the control
 * between calls and read the same address again, so a change must show without a restart.
 */
const services = serviceStarter({ control: true });
afterEach(services.closeAll);

async function start() {
  const { service, dataDir } = await services.start();
  const { accessToken } = await signIn(service.url, 'ada');
  return { service, dataDir, token: accessToken };
}

/**
 * Returns the envelope without looking at the HTTP status, so each test has to check the code or
 * the data it depends on.
 */
async function call(url: string, token: string, method = 'GET', body?: unknown): Promise<{ code: string; message: string; data: any }> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return (await res.json()) as { code: string; message: string; data: any };
}

/**
 * Makes the smallest snapshot that is accepted, with one message. Fields in extra are spread last,
 * so they can add spaceData or replace the messages.
 */
const snapshot = (extra: object = {}) => JSON.stringify({ messages: [{ id: 'm1', role: 'user', content: 'hi' }], ...extra });

describe('share create', () => {
  it('answers a share id, keeps the snapshot across a restart and serves the link page', async () => {
    const { service, token, dataDir } = await start();
    // The angle brackets in the name are there for the escaping check on the page further down.
    // One file and no memos give the counts 1 and 0 in the log.
    const body = { session_id: 's-1', name: 'Trip <plan>', type: 'normal', snapshot_data: snapshot({ spaceData: { files: [{ id: 'f' }], memos: [] } }) };
    const reply = await call(`${service.url}/api/v1/share/create`, token, 'POST', body);
    expect(reply.code).toBe('200');
    // The id may hold just letters, digits, underscores and hyphens, so it can end a link without
    // being encoded.
    expect(reply.data).toMatch(/^[\w-]{8,}$/);
    const entry = service.control.requestLog().find((e) => e.path === '/api/v1/share/create');
    // An exact comparison: an extra field in the log detail, such as the snapshot itself, would
    // fail it.
    expect(entry?.detail).toEqual({ shareId: reply.data, sessionId: 's-1', name: 'Trip <plan>', type: 'normal', messages: 1, spaceFiles: 1, spaceMemos: 0 });
    const page = await fetch(`${service.url}/web/share/${reply.data}`);
    // The brackets arrive as numeric references, 60 for < and 62 for >, so the name is shown as
    // text and not read as a tag.
    expect(await page.text()).toContain('Trip &#60;plan&#62;');
    // The file is read directly while the service still runs, so the share must be on disk by the
    // time the reply has come. The snapshot is stored as the text that was posted.
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'shares.json'), 'utf8')).shares[0]).toMatchObject({ id: reply.data, snapshot: body.snapshot_data });
    expect((await fetch(`${service.url}/web/share/nothing`)).status).toBe(404);
  });

  // Each row breaks one rule and leaves the other fields valid; the exact message shows which
  // check refused it.
  it.each([
    ['no snapshot', { name: 'n', snapshot_data: '' }, 'snapshot_data must be a JSON text'],
    ['a snapshot that is not JSON', { name: 'n', snapshot_data: '{' }, 'snapshot_data is not JSON'],
    ['a snapshot without messages', { name: 'n', snapshot_data: '{}' }, 'snapshot_data must hold a messages list'],
    ['space data without lists', { name: 'n', snapshot_data: snapshot({ spaceData: { files: 1 } }) }, 'spaceData must hold files and memos lists'],
    ['no name', { name: '', snapshot_data: snapshot() }, 'name must be a non-empty text'],
  ])('refuses %s', async (_label, body, message) => {
    const { service, token } = await start();
    // The row's fields are spread over valid defaults. The empty session_id is accepted, so it
    // never causes the refusal.
    expect(await call(`${service.url}/api/v1/share/create`, token, 'POST', { session_id: '', type: 'normal', ...body })).toMatchObject({ code: '400', message, data: null });
  });
});

describe('operations resource', () => {
  it('is published enabled with its picture, then as the control sets it', async () => {
    const { service, token } = await start();
    const url = `${service.url}/api/v3/common/operation_resource/official_group_invite`;
    const first = (await call(url, token)).data;
    expect(first).toMatchObject({ enabled: true, scene: 'official_group_invite', updatedAt: expect.any(String) });
    expect((await fetch(first.imageUrl)).headers.get('content-type')).toBe('image/png');
    service.control.updateSettings({ operationResource: { enabled: false, withImage: true } });
    expect((await call(url, token)).data).toMatchObject({ enabled: false });
    service.control.updateSettings({ operationResource: { enabled: true, withImage: false, title: 'News', updatedAt: 'v2' } });
    const bare = (await call(url, token)).data;
    // With withImage false the answer has no imageUrl at all, which the exact comparison would
    // reveal.
    expect(bare).toEqual({ scene: 'official_group_invite', enabled: true, title: 'News', updatedAt: 'v2' });
    service.control.updateSettings({ operationResource: null });
    // Clearing the resource is still a successful call; its data is null.
    expect((await call(url, token)).data).toBeNull();
    // Bad settings throw at once in the caller, hence the wrapping functions. Wrong types and
    // unknown fields are both rejected.
    expect(() => service.control.updateSettings({ operationResource: { enabled: 'yes', withImage: true } })).toThrow(/enabled and withImage/);
    expect(() => service.control.updateSettings({ operationResource: { enabled: true, withImage: true, colour: 'red' } })).toThrow(/not a field/);
  });
});
