// Notices at the stand-in over real HTTP: per-account lists added through the
// test control, unread count, pages, mark read and mark all read.
import { afterEach, describe, expect, it } from 'vitest';
import type { AgentService } from '../server.js';
import type { ServiceControl } from '../control.js';
import { serviceStarter } from '../serviceTestKit.js';
import { signIn } from '../signInClient.js';

/**
 * Drives the notice endpoints of a service started with its control switched on, so a test can
 * plant notices in two ways: by calling `service.control` in process or by posting to the
 * `/__control/notices` route. A test starts its own service, signs accounts in for tokens, and
 * sends requests through one helper that returns the status and the parsed body. Services started
 * this way are closed after each test, so no notices carry over.
 */
type Service = AgentService & { control: ServiceControl };
const services = serviceStarter({ control: true });
afterEach(services.closeAll);

async function start(): Promise<Service> {
  const { service } = await services.start();
  return service;
}

/**
 * The body decides the method: without one the request is a GET, with one a JSON POST, so `{}`
 * still posts. A null token leaves the Authorization header off.
 */
async function call(url: string, token: string | null, body?: unknown) {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(url, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as { code: string; message: string; data: any; total?: number } };
}

describe('notices', () => {
  it('counts, pages newest first, and marks read per account', async () => {
    const service = await start();
    const alice = (await signIn(service.url, 'alice')).accessToken;
    const bob = (await signIn(service.url, 'bob')).accessToken;
    // Notices are added in array order, n0 first, so n11 counts as the newest.
    const added = service.control.addNotices(
      'alice',
      Array.from({ length: 12 }, (_, i) => ({ title: `n${i}`, biz_type: 'task', biz_id: `t${i}` })),
    );
    expect(added[0]).toMatchObject({ title: 'n0', is_read: false, biz_id: 't0', content: '' });

    expect((await call(`${service.url}/api/v3/notification/unread-count`, alice)).body.data).toBe(12);
    expect((await call(`${service.url}/api/v3/notification/unread-count`, bob)).body.data).toBe(0);
    const first = (await call(`${service.url}/api/v3/notification/page`, alice, { page_index: 0, page_size: 10 })).body;
    expect(first.total).toBe(12);
    expect(first.data.map((n: { title: string }) => n.title)).toEqual(['n11', 'n10', 'n9', 'n8', 'n7', 'n6', 'n5', 'n4', 'n3', 'n2']);
    // Page indexes start at 0: of twelve notices, page 0 takes n11 to n2 and page 1 the remaining
    // two.
    const second = (await call(`${service.url}/api/v3/notification/page`, alice, { page_index: 1, page_size: 10 })).body;
    expect(second.data.map((n: { title: string }) => n.title)).toEqual(['n1', 'n0']);

    // An unknown id is passed over without failing the call, so 12 unread become 11.
    await call(`${service.url}/api/v3/notification/mark-read`, alice, { notification_ids: [added[0]!.id, 'unknown'] });
    expect((await call(`${service.url}/api/v3/notification/unread-count`, alice)).body.data).toBe(11);
    // With `is_read` given, `total` counts the matching notices, here 11, not the full 12.
    const unread = (await call(`${service.url}/api/v3/notification/page`, alice, { is_read: false })).body;
    expect(unread.total).toBe(11);

    // Sent with a bare fetch because `call` without a body would make this a GET.
    const res = await fetch(`${service.url}/api/v3/notification/mark-all-read`, { method: 'POST', headers: { Authorization: `Bearer ${alice}` } });
    expect(res.status).toBe(200);
    expect((await call(`${service.url}/api/v3/notification/unread-count`, alice)).body.data).toBe(0);
  });

  it('refuses malformed requests and notices with a clear error', async () => {
    const service = await start();
    const alice = (await signIn(service.url, 'alice')).accessToken;
    expect((await call(`${service.url}/api/v3/notification/unread-count`, null)).status).toBe(401);
    const bad = await call(`${service.url}/api/v3/notification/mark-read`, alice, { notification_ids: 'x' });
    expect([bad.status, bad.body.message]).toEqual([400, 'notification_ids must be a list of ids']);
    expect((await call(`${service.url}/api/v3/notification/page`, alice, { page_index: -1 })).status).toBe(400);
    // The control route takes no bearer token; the account is named in the body instead.
    const control = await call(`${service.url}/__control/notices`, null, { account: 'alice', notices: [{ is_read: 'no' }] });
    expect([control.status, control.body.message]).toEqual([400, 'is_read must be true or false']);
    // The second `a` makes the whole batch fail: the page read at the end holds no `a`, so the
    // first one wasn't kept either.
    expect(() => service.control.addNotices('alice', [{ id: 'a' }, { id: 'a' }])).toThrow('notice a exists already');
    expect((await call(`${service.url}/__control/notices`, null, { account: 'alice', notices: [{ id: '2' }, { title: 'over http' }] })).status).toBe(200);
    const page = (await call(`${service.url}/api/v3/notification/page`, alice, {})).body;
    // The notice posted without an id was given '1'. It comes first because it was added after
    // '2', not because of its number.
    expect(page.data.map((n: { id: string }) => n.id)).toEqual(['1', '2']);
  });
});
