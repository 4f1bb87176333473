// The test control: scripted faults, expiry on demand, the request log.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_ORIGIN } from './cors.js';
import { parseFaultRule } from './faults.js';
import { startAgentService, type AgentService, type AgentServiceOptions } from './server.js';
import { signIn } from './signInClient.js';

/**
 * Exercises the test control against a service started on a fresh data folder, partly over HTTP
 * and partly through the control object on the service. Each test calls start, which records the
 * service and its folder in two module-level lists, and the hook after each test empties both.
 * Most tests then script a fault or change a setting, send an ordinary request and compare the
 * answer or the log. The system check path is the usual target because it answers without a token.
 */
const running: AgentService[] = [];
const dirs: string[] = [];

afterEach(async () => {
  // Calling splice(0) hands over the entries and empties the list in one step, so no service is
  // closed twice. Closing is awaited before the folders go, so a running service does not lose its
  // data folder.
  await Promise.all(running.splice(0).map((s) => s.close()));
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The folder is recorded before the service starts, so it is removed even when the start fails.
 * Options are spread last, which lets a test override the control switch or supply its own sleep.
 */
async function start(options: Partial<AgentServiceOptions> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
  dirs.push(dataDir);
  const service = await startAgentService({ dataDir, control: true, ...options });
  running.push(service);
  return service;
}

/**
 * The answer is always parsed as JSON, so this suits control answers and error envelopes but not
 * an empty body. The content type is sent only along with a body.
 */
function controlCall(service: AgentService, method: string, name: string, body?: object) {
  return fetch(`${service.url}/__control/${name}`, {
    method,
    ...(body ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) } : {}),
  }).then(async (res) => ({ status: res.status, body: (await res.json()) as any }));
}

/**
 * The code is fixed at x, which is the text the digest test hashes for its expected value.
 */
const check = (service: AgentService, init: RequestInit = {}) => fetch(`${service.url}/api/system/check?code=x`, init);

describe('scripted faults', () => {
  it('fails the next N requests of a path with 500, then answers as usual', async () => {
    const service = await start();
    expect((await controlCall(service, 'POST', 'faults', { path: '/api/system/check', times: 2, status: 500 })).status).toBe(200);
    const statuses = [];
    // Three requests against a rule with two uses: the third shows that the rule is spent.
    for (let i = 0; i < 3; i++) statuses.push((await check(service)).status);
    expect(statuses).toEqual([500, 500, 200]);
    // The log names the fault on the two failed entries and leaves it undefined on the third. The
    // call that set the rule is not among them.
    expect(service.control!.requestLog().map((e) => e.fault)).toEqual(['status 500', 'status 500', undefined]);
  });

  // The 413 row expects the usual envelope with the status as a text code. The 204 row expects no
  // body, since HTTP does not allow one with that status.
  it.each([
    [413, '{"code":"413","message":"scripted failure","data":null}'],
    [204, ''],
  ])('answers %i on demand, with the CORS headers of the app origin', async (status, body) => {
    const service = await start();
    service.control!.fail({ path: '/api/system/check', status });
    const res = await check(service, { headers: { Origin: APP_ORIGIN } });
    expect(res.status).toBe(status);
    // A scripted failure needs this header too, because without it a browser would hide the status
    // from the app and report only a network error.
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(await res.text()).toBe(body);
  });

  it('drops the connection without an answer', async () => {
    const service = await start();
    service.control!.fail({ path: '/api/system/check', drop: true });
    await expect(check(service)).rejects.toThrow();
    // The rule gave no times, so it served one request and the next one is answered as usual.
    expect((await check(service)).status).toBe(200);
    expect(service.control!.requestLog().map((e) => e.status)).toEqual(['dropped', 200]);
  });

  it('holds a request back for the delay, then answers it', async () => {
    let release = () => {};
    let delayAsked: (ms: number) => void = () => {};
    const asked = new Promise<number>((resolve) => (delayAsked = resolve));
    // The order inside the comma expression matters: the resolver is stored in release before the
    // delay is reported. Once asked resolves, release is therefore the real one and no longer the
    // empty starter.
    const sleep = (ms: number) => new Promise<void>((resolve) => ((release = resolve), delayAsked(ms)));
    const service = await start({ sleep });
    service.control!.fail({ path: '/api/system/check', delayMs: 2500 });
    let settled = false;
    const pending = check(service).then((res) => ((settled = true), res));
    // Waiting for the reported delay proves that the request has reached the sleep. Only then does
    // the check that nothing has settled mean anything, and no real 2.5 seconds pass.
    expect(await asked).toBe(2500);
    expect(settled).toBe(false);
    release();
    expect((await pending).status).toBe(200);
  });

  // A minute is far longer than the test may take, so the request can finish in time only through
  // the release.
  it.each([
    ['delay', { delayMs: 60_000 }],
    ['hold', { holdMs: 60_000 }],
  ])('a release ends a %s under way at once; a release with nothing waiting ends nothing', async (_kind, rule) => {
    const service = await start();
    service.control!.fail({ path: '/api/system/check', ...rule });
    const pending = check(service);
    // The request travels over a real connection, so the test polls until the fault is waiting. A
    // release sent earlier would find nothing to end.
    await vi.waitFor(() => expect(service.control!.faultsWaiting()).toBe(1));
    const released = await fetch(`${service.url}/__control/faults/release`, { method: 'POST' });
    expect(await released.json()).toMatchObject({ data: { released: 1 } });
    expect((await pending).status).toBe(200);
    expect(service.control!.faultsWaiting()).toBe(0);
    // With nothing left waiting, a second release reports 0 instead of failing.
    expect(service.control!.releaseFaults()).toBe(0);
  });

  it('matches by method and by path prefix, and applies before the bearer check', async () => {
    const service = await start();
    // The method is given in lower case and still matches a POST.
    service.control!.fail({ path: '/api/chat/*', method: 'post', status: 503 });
    // The GET falls through to the bearer check and does not use up the rule. The first POST then
    // gets 503 although it has no token, which shows that faults apply first, and the second POST
    // gets 401 because the rule is spent.
    expect((await fetch(`${service.url}/api/chat/read`)).status).toBe(401);
    expect((await fetch(`${service.url}/api/chat/write`, { method: 'POST' })).status).toBe(503);
    expect((await fetch(`${service.url}/api/chat/write`, { method: 'POST' })).status).toBe(401);
  });

  it('counts a fault as left until its last use, then as gone', async () => {
    const service = await start();
    service.control!.fail({ path: '/api/system/check', times: 2, status: 500 });
    // The count is of rules, not of uses: a rule with times 2 reads 1, then 1 after the first
    // request, then 0 after the second.
    expect(service.control!.faultsLeft()).toBe(1);
    await check(service);
    expect(service.control!.faultsLeft()).toBe(1);
    await check(service);
    expect(service.control!.faultsLeft()).toBe(0);
  });

  it('forgets every fault when cleared', async () => {
    const service = await start();
    service.control!.fail({ path: '/api/system/check', times: 5, status: 500 });
    // All five uses are still open at this point, so the 200 that follows can only come from the
    // clearing.
    expect((await controlCall(service, 'DELETE', 'faults')).status).toBe(200);
    expect((await check(service)).status).toBe(200);
  });

  it.each([
    [{ path: 'api/x', status: 500 }, 'path must be'],
    [{ path: '/api/x' }, 'needs status, drop, delayMs or holdMs'],
    [{ path: '/api/x', status: 99 }, 'status must be'],
    [{ path: '/api/x', status: 500, times: 0 }, 'times must be'],
    [{ path: '/api/x', status: 500, drop: true }, 'either drops'],
    [{ path: '/api/x', delayMs: -1 }, 'delayMs must be'],
  ])('refuses the rule %j', async (rule, message) => {
    // Each rule is tried twice, directly in the parser and over HTTP, so that the parser's message
    // is known to reach the caller with a 400.
    expect(() => parseFaultRule(rule)).toThrow(message);
    const service = await start();
    const res = await controlCall(service, 'POST', 'faults', rule);
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(message);
  });
});

describe('expiry and the log', () => {
  it('expires access tokens now, and refresh tokens when asked', async () => {
    const service = await start();
    const { accessToken, refreshToken } = await signIn(service.url, 'ada');
    const account = (token: string) => fetch(`${service.url}/tenants/union-account`, { headers: { Authorization: `Bearer ${token}` } });
    // The refresh token is encoded because it travels in the query, where characters such as +
    // would otherwise change meaning.
    const refresh = () => fetch(`${service.url}/api/oauth/token?refresh_token=${encodeURIComponent(refreshToken)}&is_refresh=true`);

    expect((await controlCall(service, 'POST', 'expire')).status).toBe(200);
    // Without the refresh option only the access token stops working. The refresh token still buys
    // a new one, and that one is accepted, so the expiry hits tokens already issued and not later
    // ones.
    expect((await account(accessToken)).status).toBe(401);
    const renewed = (await (await refresh()).json()) as { data: { access_token: string } };
    expect((await account(renewed.data.access_token)).status).toBe(200);

    expect((await controlCall(service, 'POST', 'expire', { refresh: true })).status).toBe(200);
    expect((await refresh()).status).toBe(401);
  });

  it('reads and empties the request log over HTTP; control calls stay out of it', async () => {
    const service = await start();
    await check(service);
    const log = await controlCall(service, 'GET', 'log');
    // Exactly one path is expected, although reading the log is itself a request to the same
    // service.
    expect(log.body.data.map((e: { path: string }) => e.path)).toEqual(['/api/system/check']);
    await controlCall(service, 'DELETE', 'log');
    expect((await controlCall(service, 'GET', 'log')).body.data).toEqual([]);
  });
});

describe('server check answers', () => {
  it('answers a wrong digest or empty data when told, the true digest again after', async () => {
    const service = await start();
    const { createHash } = await import('node:crypto');
    const answer = async () => ((await (await check(service)).json()) as { data: string }).data;
    const digest = createHash('sha256').update('x').digest('hex');
    expect(await answer()).toBe(digest);
    await controlCall(service, 'POST', 'settings', { checkAnswer: 'wrong' });
    // The wrong answer keeps the form of a SHA-256 digest, 64 hex digits, so a client can notice
    // it only by comparing the value.
    expect(await answer()).toMatch(/^[0-9a-f]{64}$/);
    expect(await answer()).not.toBe(digest);
    await controlCall(service, 'POST', 'settings', { checkAnswer: 'empty' });
    expect(await answer()).toBe('');
    await controlCall(service, 'POST', 'settings', { checkAnswer: 'digest' });
    expect(await answer()).toBe(digest);
    // An unknown mode is refused with 400.
    expect((await controlCall(service, 'POST', 'settings', { checkAnswer: 'nonsense' })).status).toBe(400);
  });
});

describe('web configuration', () => {
  it('sends data that is not JSON while broken, the configuration again after', async () => {
    const service = await start();
    const { accessToken } = await signIn(service.url, 'ada');
    // The configuration is JSON inside JSON: the envelope always parses here, and its data field
    // is a text that needs parsing again. The broken setting spoils only that inner text.
    const data = async () => {
      const res = await fetch(`${service.url}/api/system/config/web`, { headers: { authorization: `Bearer ${accessToken}` } });
      return ((await res.json()) as { code: string; data: string }).data;
    };
    await controlCall(service, 'POST', 'settings', { webConfigBroken: true });
    const broken = await data();
    expect(() => JSON.parse(broken)).toThrow();
    await controlCall(service, 'POST', 'settings', { webConfigBroken: false });
    expect(JSON.parse(await data())).toMatchObject({ clientId: 'tandrel-desktop' });
    expect((await controlCall(service, 'POST', 'settings', { webConfigBroken: 'yes' })).status).toBe(400);
  });
});

describe('client configuration', () => {
  it('names the update service only while updateUrl is set, to callers without a token', async () => {
    const service = await start();
    // No Authorization header is sent, so every answer in this test also shows that the route
    // works before sign-in.
    const answer = async () => (await (await fetch(`${service.url}/api/system/config/client`)).json()) as { code: string; data: string };
    expect(await answer()).toMatchObject({ code: '200', data: '{}' });
    await controlCall(service, 'POST', 'settings', { updateUrl: 'http://127.0.0.1:9/' });
    expect(JSON.parse((await answer()).data)).toEqual({ update_url: 'http://127.0.0.1:9/' });
    await controlCall(service, 'POST', 'settings', { updateUrl: '' });
    expect((await answer()).data).toBe('{}');
    expect((await controlCall(service, 'POST', 'settings', { updateUrl: 7 })).status).toBe(400);
  });
});

it('has no control unless switched on', async () => {
  const service = await start({ control: false });
  expect(service.control).toBeNull();
  // The rule is sent anyway and gets 404, and the check after it answers 200, so it left no fault
  // behind.
  const res = await controlCall(service, 'POST', 'faults', { path: '/api/system/check', status: 500 });
  expect(res.status).toBe(404);
  expect((await check(service)).status).toBe(200);
});

describe('seeded history', () => {
  it('adds entries to the account it names, grouped by age and pin; refuses a malformed entry or an unknown account', async () => {
    const service = await start();
    const { accessToken } = await signIn(service.url, 'ada');
    // The three entries separate pin from age: one old and pinned, one with no age given, and one
    // old and not pinned.
    const seeded = await controlCall(service, 'POST', 'history', {
      account: 'ada',
      entries: [{ title: 'pinned', top: true, ageDays: 40 }, { title: 'today' }, { title: 'old', ageDays: 40 }],
    });
    expect(seeded.status).toBe(200);
    expect(seeded.body.data).toHaveLength(3);
    const timeline = await fetch(`${service.url}/api/chat/history/timeline`, { method: 'POST', headers: { Authorization: `Bearer ${accessToken}` } }).then((res) => res.json() as Promise<any>);
    const names = (group: string) => timeline.data[group].map((entry: { name: string }) => entry.name);
    // The pinned entry appears under top although it is 40 days old, so the pin outranks the age.
    // The entry without ageDays counts as today's.
    expect([names('top'), names('today'), names('earlier')]).toEqual([['pinned'], ['today'], ['old']]);
    expect((await controlCall(service, 'POST', 'history', { account: 'ada', entries: [{ top: 'yes' }] })).status).toBe(400);
    // The unknown account is refused even with an empty list, so the account is checked whether or
    // not there is anything to add.
    expect((await controlCall(service, 'POST', 'history', { account: 'nobody', entries: [] })).status).toBe(400);
  });
});
