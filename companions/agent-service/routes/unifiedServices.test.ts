// The unified services of the stand-in over real HTTP: paging and the name
// filter, rights by role, creator and origin, the scripted test answer, and
// the list kept in the data folder.
import { afterEach, describe, expect, it } from 'vitest';
import type { AgentService } from '../server.js';
import { serviceStarter } from '../serviceTestKit.js';
import { signIn } from '../signInClient.js';

/**
 * Starts a fresh service in each test, signs accounts in for their tokens and sends requests
 * through call, which hands back status and parsed body together. State is arranged through the
 * /__control addresses, called without a token, and then observed through the routes a client
 * uses. The last two tests share seedAlice, so their expectations rest on the ids, creators and
 * order it seeds.
 */
const { start, stop, closeAll } = serviceStarter({ control: true }, 'tandrel-services-');
afterEach(closeAll);

/**
 * Without a named method, a body decides it: GET when there is none, POST otherwise. The reply is
 * parsed as JSON whatever the status, so an address that answers HTML, such as a console page,
 * would make this throw.
 */
async function call(url: string, token: string | null, body?: unknown, method = body === undefined ? 'GET' : 'POST') {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as { code: string; message: string; data: any; total?: number } };
}

/**
 * Awaits each seeding before the next so that the order is fixed: own, other, mk. The list is
 * newest first and therefore reads mk, other, own. Without a creator the first service counts as
 * alice's, while the second names u-other and is closed to her as a plain member.
 */
async function seedAlice(service: AgentService) {
  const seeded = (services: unknown[], creator?: unknown) => call(`${service.url}/__control/unified-services`, null, { account: 'alice', services, creator });
  const own = (await seeded([{ name: 'Own tool', level: 'user', id: 'own' }])).body.data;
  const other = (await seeded([{ name: 'Other tool', level: 'user', id: 'other' }], { id: 'u-other', name: 'Bea' })).body.data;
  const market = (await seeded([{ name: 'Market map', origin: 'market', service_key: 'maps', id: 'mk' }])).body.data;
  return [...own, ...other, ...market];
}

describe('unified services', () => {
  it('pages the tenant list newest first with its total, filters names in any case, and shows no other tenant', async () => {
    const { service } = await start();
    const alice = (await signIn(service.url, 'alice')).accessToken;
    const bob = (await signIn(service.url, 'bob')).accessToken;
    // Two-digit numbers make the filter 'tool 1' match exactly Tool 10 to Tool 19, ten names; Tool
    // 01 holds 'tool 0' and stays out.
    const names = Array.from({ length: 20 }, (_, i) => ({ name: `Tool ${String(i + 1).padStart(2, '0')}` }));
    await call(`${service.url}/__control/unified-services`, null, { account: 'alice', services: names });
    const page = (index: number, extra = {}) => call(`${service.url}/api/v3/unified_service/page`, alice, { page_index: index, page_size: 8, ...extra });

    // Twenty rows in pages of 8 give 8, 8 and 4, while the total stays 20 on each page.
    const pages = await Promise.all([0, 1, 2].map((i) => page(i)));
    expect(pages.map((p) => [p.body.data.length, p.body.total])).toEqual([[8, 20], [8, 20], [4, 20]]);
    expect(pages[0].body.data[0].name).toBe('Tool 20');
    expect((await page(0, { mix_filter: 'tool 1' })).body.total).toBe(10);
    expect((await call(`${service.url}/api/v3/unified_service/page`, bob, { page_index: 0, page_size: 8 })).body.total).toBe(0);
  });

  it('lets a member switch and delete only own personal services, and uninstall nothing; an administrator may', async () => {
    const { service } = await start();
    const alice = (await signIn(service.url, 'alice')).accessToken;
    await seedAlice(service);
    // Names POST outright because the delete address is called without a body, which call would
    // otherwise send as GET.
    const status = async (url: string, body?: unknown) => (await call(`${service.url}${url}`, alice, body, 'POST')).status;

    expect(await status('/api/v1/mcp/switch', { id: 'other', active: false })).toBe(403);
    expect(await status('/api/v1/mcp/delete/other')).toBe(403);
    expect(await status('/api/v3/market-service/uninstall', { service_key: 'maps' })).toBe(403);
    expect(await status('/api/v1/mcp/switch', { id: 'own', active: false })).toBe(200);
    expect(await status('/api/v1/mcp/switch', { id: 'own', active: 'no' })).toBe(400);
    const listed = (await call(`${service.url}/api/v3/unified_service/page`, alice, { page_index: 0, page_size: 8 })).body.data;
    // The state also proves that refused requests changed nothing: other is still active, and the
    // text 'no' did not switch own back on.
    expect(listed.map((s: { id: string; state: string }) => `${s.id}:${s.state}`)).toEqual(['mk:active', 'other:active', 'own:disabled']);
    expect(listed[0].extensions).toEqual({ service_key: 'maps' });

    // The role is read from the settings on each request, so alice's existing token gains the
    // right without a new sign-in.
    await call(`${service.url}/__control/settings`, null, { superAdminAccounts: ['alice'] });
    expect(await status('/api/v1/mcp/delete/other')).toBe(200);
    expect(await status('/api/v3/market-service/uninstall', { service_key: 'maps' })).toBe(200);
    // The repeat finds no service under the key any more, which shows that the first call removed
    // it.
    expect(await status('/api/v3/market-service/uninstall', { service_key: 'maps' })).toBe(404);
  });

  it('answers the test with the scripted state and keeps the list across a restart', async () => {
    const { service, dataDir } = await start();
    const alice = (await signIn(service.url, 'alice')).accessToken;
    await seedAlice(service);
    expect((await call(`${service.url}/api/v1/mcp/test/srv-conn/own`, alice)).body.data).toEqual({ state: 'active' });
    await call(`${service.url}/__control/unified-services/test`, null, { account: 'alice', id: 'own', state: 'error' });
    expect((await call(`${service.url}/api/v1/mcp/test/srv-conn/own`, alice)).body.data).toEqual({ state: 'error' });
    expect((await call(`${service.url}/api/v1/mcp/test/srv-conn/nope`, alice)).status).toBe(404);

    await stop(service);
    // Reusing the data folder is what carries the list over. The scripted 'error' must survive as
    // well, not just the service; a lost script would show as another state.
    const again = (await start(dataDir)).service;
    const token = (await signIn(again.url, 'alice')).accessToken;
    expect((await call(`${again.url}/api/v1/mcp/test/srv-conn/own`, token)).body.data).toEqual({ state: 'error' });
  });
});
