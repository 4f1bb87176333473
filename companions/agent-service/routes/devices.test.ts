// Device calls of the stand-in over real HTTP: registration on the first info
// request, the account's list, changes, validation and persistence.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICES_FILE, hostSystem } from '../devices.js';
import { startAgentService } from '../server.js';
import { serviceStarter } from '../serviceTestKit.js';
import { signIn } from '../signInClient.js';

/**
 * Each test starts its own service, and `closeAll` runs after each one, so devices registered in
 * one test do not reach another.
 */
const { start, closeAll } = serviceStarter({});
afterEach(closeAll);

/**
 * A null token leaves the Authorization header out altogether, which is how a caller who is not
 * signed in is played. Without a body no content type is sent either.
 */
async function call(url: string, token: string | null, init: { method?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(url, { method: init.method ?? 'GET', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
  return { status: res.status, body: (await res.json()) as { code: string; message: string; data: any } };
}

describe('device calls', () => {
  // The id holds a slash and a space on purpose: encoded as `client%2Fone%201` it stays one path
  // segment and must come back decoded. The default name takes the first eight characters of the
  // id, here `client/o`.
  it('registers a device on its first info request, lists only the own account devices, and changes name and avatar', async () => {
    const { service } = await start();
    const alice = (await signIn(service.url, 'alice')).accessToken;
    const bob = (await signIn(service.url, 'bob')).accessToken;

    const first = await call(`${service.url}/api/v3/device/info/${encodeURIComponent('client/one 1')}`, alice);
    expect(first.body).toEqual({ code: '200', message: 'success', data: { id: 'client/one 1', device_name: 'Desktop client/o', avatar: 'avatar-1', system: hostSystem(), version: '' } });
    // Gives the second account a device of its own, so the list and the foreign update below have
    // something to keep apart.
    await call(`${service.url}/api/v3/device/info/c2`, bob);

    // The blanks around the name must be trimmed and the avatar left alone; the next call changes
    // the avatar and must in turn keep the new name.
    const renamed = await call(`${service.url}/api/v3/device/update`, alice, { method: 'POST', body: { id: 'client/one 1', device_name: '  Work laptop ' } });
    expect(renamed.body.data).toEqual({ id: 'client/one 1', device_name: 'Work laptop', avatar: 'avatar-1', system: hostSystem(), version: '' });
    const avatar = await call(`${service.url}/api/v3/device/update`, alice, { method: 'POST', body: { id: 'client/one 1', avatar: 'avatar_3' } });
    expect(avatar.body.data).toEqual({ id: 'client/one 1', device_name: 'Work laptop', avatar: 'avatar_3', system: hostSystem(), version: '' });

    expect((await call(`${service.url}/api/v3/device/list`, alice)).body.data).toEqual([avatar.body.data]);
    expect((await call(`${service.url}/api/v3/device/list`, bob)).body.data.map((d: { id: string }) => d.id)).toEqual(['c2']);
    // Another account's device is no device of this one.
    const foreign = await call(`${service.url}/api/v3/device/update`, alice, { method: 'POST', body: { id: 'c2', device_name: 'mine now' } });
    // 404 rather than a refusal of access: the answer does not tell that the id exists under
    // another account.
    expect([foreign.status, foreign.body.code]).toEqual([404, '404']);
  });

  // Each row holds a label for the test name, the body sent and a piece of the expected message.
  // The long name has 65 characters, one past the limit of 64.
  it.each([
    ['an empty name', { id: 'c1', device_name: '   ' }, 'device_name must be a non-empty text'],
    ['a long name', { id: 'c1', device_name: 'x'.repeat(65) }, 'longer than 64'],
    ['a control character', { id: 'c1', device_name: 'a\u0007b' }, 'control characters'],
    ['an avatar path', { id: 'c1', avatar: '../avatar-1' }, 'built-in avatar'],
    ['no change', { id: 'c1' }, 'nothing to change'],
    ['no id', { device_name: 'x' }, 'id must be a non-empty text'],
  ])('refuses an update with %s with 400 and changes nothing', async (_what, body, text) => {
    const { service } = await start();
    const token = (await signIn(service.url, 'alice')).accessToken;
    // Registers the device first, so there is a record to compare with after the refused update.
    await call(`${service.url}/api/v3/device/info/c1`, token);
    const res = await call(`${service.url}/api/v3/device/update`, token, { method: 'POST', body });
    expect([res.status, res.body.code]).toEqual([400, '400']);
    expect(res.body.message).toContain(text);
    // Asks for the record again: the default name and avatar show that nothing of the refused body
    // was stored.
    expect((await call(`${service.url}/api/v3/device/info/c1`, token)).body.data).toEqual({ id: 'c1', device_name: 'Desktop c1', avatar: 'avatar-1', system: hostSystem(), version: '' });
  });

  it('answers paths and callers that are no device call as such', async () => {
    const { service } = await start();
    const token = (await signIn(service.url, 'alice')).accessToken;
    // In order: no token, an empty id, an unencoded slash that makes a second segment, a percent
    // escape cut short so that it cannot be decoded, and the wrong method on a known path.
    const answers = await Promise.all([
      call(`${service.url}/api/v3/device/info/c1`, null),
      call(`${service.url}/api/v3/device/info/`, token),
      call(`${service.url}/api/v3/device/info/a/b`, token),
      call(`${service.url}/api/v3/device/info/%E0%A4%A`, token),
      call(`${service.url}/api/v3/device/info/c1`, token, { method: 'POST', body: {} }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([401, 400, 404, 400, 405]);
  });

  // The token from before the restart is used again afterwards, so the test also relies on
  // sign-ins outliving the service.
  it('keeps the devices across a restart, and refuses to start over an unreadable devices file', async () => {
    const { service, dataDir } = await start();
    const token = (await signIn(service.url, 'alice')).accessToken;
    await call(`${service.url}/api/v3/device/info/c1`, token);
    await call(`${service.url}/api/v3/device/update`, token, { method: 'POST', body: { id: 'c1', device_name: 'Kept' } });
    // Closed before the second start, so that two services never work on the same data directory
    // at once.
    await service.close();

    const again = (await start(dataDir)).service;
    expect((await call(`${again.url}/api/v3/device/info/c1`, token)).body.data.device_name).toBe('Kept');
    await again.close();

    // Valid JSON of the wrong shape, with a number as id. Startup has to reject it rather than go
    // on with an empty list.
    fs.writeFileSync(path.join(dataDir, DEVICES_FILE), '{"devices": [{"id": 1}]}');
    await expect(startAgentService({ dataDir })).rejects.toThrow(/not a device list/);
  });
});
