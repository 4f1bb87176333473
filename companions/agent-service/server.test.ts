// The stand-in over real HTTP on 127.0.0.1, port 0.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from './cors.js';
import { startAgentService, type AgentService, type AgentServiceOptions } from './server.js';
import { signIn, signInCode } from './signInClient.js';

const MINUTE = 60_000;
/**
 * Every service that start() brings up is listed here and every folder that tempDir() makes in the
 * list below, so a test that fails halfway still gets its cleanup.
 */
const running: AgentService[] = [];
const dirs: string[] = [];

// splice(0) empties each list as it hands over the contents, so the next test begins with none.
// Services close before their folders go, because a running one may still use its data folder. If
// a close rejects, the folders stay listed and the next pass removes them.
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
  dirs.push(dir);
  return dir;
}

/**
 * The clock is an object so that a test can move time under a running service: now() reads clock.t
 * at each call, and a test adds to it. The options are spread last and override the defaults.
 * tempDir() runs even when a test passes its own dataDir; that spare folder is removed with the
 * rest.
 */
async function start(options: Partial<AgentServiceOptions> = {}) {
  const clock = { t: 1_700_000_000_000 };
  const service = await startAgentService({ dataDir: tempDir(), now: () => clock.t, accessTokenTtlMs: 10 * MINUTE, ...options });
  running.push(service);
  return { service, clock, url: service.url };
}

/**
 * Parses the body whatever the status, so a reply that isn't JSON rejects here. Refusals can
 * therefore be checked as envelopes in the same way as successes.
 */
async function getJson(url: string, init: RequestInit = {}) {
  const res = await fetch(url, init);
  return { status: res.status, headers: res.headers, body: (await res.json()) as { code: string; message: string; data: any } };
}

const bearer = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });

describe('sign-in', () => {
  it('serves the authorize page with its form', async () => {
    const { url } = await start();
    const res = await fetch(`${url}/api/oauth/authorize?callback_url=${encodeURIComponent('tandrel://welcome')}&locale=ja-jp`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    expect(html).toContain('<form method="post" action="/api/oauth/authorize">');
    expect(html).toContain('name="locale" value="ja-jp"');
  });

  it('redirects a submitted form to tandrel://welcome with a code the token call accepts once', async () => {
    const { url } = await start();
    const { code, locale } = await signInCode(url, 'ada', 'en-us');
    expect(locale).toBe('en-us');
    const first = await getJson(`${url}/api/oauth/token?code=${encodeURIComponent(code)}`);
    // The lifetime is set in milliseconds and answered in seconds: 10 * 60,000 ms gives an
    // expires_in of 600.
    expect(first.body).toMatchObject({ code: '200', data: { token_type: 'Bearer', expires_in: 600 } });
    expect(first.body.data.access_token).toEqual(expect.any(String));
    const again = await getJson(`${url}/api/oauth/token?code=${encodeURIComponent(code)}`);
    // A spent code is refused inside a successful envelope: both the HTTP status and the code are
    // 200, and only data.error tells. A client has to look for access_token and can't rely on the
    // status.
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ code: '200', data: { error: 'invalid or already used sign-in code' } });
    expect(again.body.data.access_token).toBeUndefined();
  });

  it('hands the client\'s state from the authorize URL through the form back in the callback', async () => {
    const { url } = await start();
    // The state holds a double quote to test each encoding it passes through: %22 in the URL,
    // &#34; in the form's HTML, form encoding in the POST, and a plain quote again once the
    // callback URL is parsed.
    const page = await (await fetch(`${url}/api/oauth/authorize?callback_url=${encodeURIComponent('tandrel://welcome')}&locale=en-us&state=s%22tate-1`)).text();
    expect(page).toContain('name="state" value="s&#34;tate-1"');
    // With redirect set to manual, fetch hands back the redirect itself. Following it would fail,
    // since fetch can't open a tandrel: address, and the Location header could not be read.
    const res = await fetch(`${url}/api/oauth/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: 'ada', callback_url: 'tandrel://welcome', locale: 'en-us', state: 's"tate-1' }).toString(),
      redirect: 'manual',
    });
    expect(new URL(res.headers.get('location')!).searchParams.get('state')).toBe('s"tate-1');
  });

  // Each row breaks one field and leaves the others valid, so the expected text belongs to that
  // field alone. The four rows without a state also show that it is optional, as they are refused
  // for other reasons. An account of blanks counts as missing.
  it.each([
    ['a state with control characters', { account: 'ada', callback_url: 'tandrel://welcome', locale: 'en-us', state: 'a\u0000b' }, 'state must be'],
    ['a foreign callback', { account: 'ada', callback_url: 'https://elsewhere.example/steal', locale: 'en-us' }, 'callback_url must be'],
    ['an unknown locale', { account: 'ada', callback_url: 'tandrel://welcome', locale: 'fr-fr' }, 'locale must be one of'],
    ['no account', { account: '  ', callback_url: 'tandrel://welcome', locale: 'en-us' }, 'Account is required'],
    ['a control character', { account: 'a\u0007b', callback_url: 'tandrel://welcome', locale: 'en-us' }, 'control characters'],
  ])('answers a form with %s with 400 and no code', async (_what, fields, text) => {
    const { url } = await start();
    const res = await fetch(`${url}/api/oauth/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      redirect: 'manual',
    });
    expect(res.status).toBe(400);
    // A refusal must not redirect: with a foreign callback_url, a Location header would send the
    // browser to that address.
    expect(res.headers.get('location')).toBeNull();
    expect(await res.text()).toContain(text);
  });

  it('escapes what the form echoes', async () => {
    const { url } = await start();
    // The account is empty and there is no callback_url or locale, so the reply is the HTML form
    // with the posted name in it, not a redirect.
    const res = await fetch(`${url}/api/oauth/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: '', name: '"><script>x</script>' }).toString(),
    });
    const html = await res.text();
    expect(html).not.toContain('<script>x');
    // The start of the name, "><script>, comes out as &#34; &#62; &#60;script&#62; without the
    // spaces. Escaping the quote matters as much as the brackets, since a bare one would end the
    // attribute that holds the value.
    expect(html).toContain('&#34;&#62;&#60;script&#62;');
  });
});

describe('tokens and the bearer check', () => {
  it('gives the account record for a valid bearer and 401 envelopes otherwise', async () => {
    const { url, clock } = await start();
    const { accessToken } = await signIn(url, 'ada');
    const account = await getJson(`${url}/tenants/union-account`, bearer(accessToken));
    expect(account.body).toMatchObject({ code: '200', data: { account: 'ada', name: 'ada', tenantType: 'personal', roles: [{ code: 'role_user' }] } });

    // The second row sends a valid token under the Basic scheme, so the scheme itself is checked
    // and the token is not even considered. Its message is the one for a missing token, not for an
    // invalid one.
    const refusals: Array<[string, RequestInit, string]> = [
      ['no header', {}, 'missing bearer token'],
      ['another scheme', { headers: { Authorization: `Basic ${accessToken}` } }, 'missing bearer token'],
      ['an unknown token', bearer('tat_nothing'), 'invalid access token'],
    ];
    for (const [what, init, message] of refusals) {
      const res = await getJson(`${url}/tenants/union-account`, init);
      // The label stands on both sides so that a failure names its case. toEqual compares the
      // whole body, which pins data to null as well.
      expect({ what, status: res.status, body: res.body }).toEqual({ what, status: 401, body: { code: '401', message, data: null } });
    }
    // The clock has not moved since sign-in, so this lands exactly on the token's lifetime of
    // 600,000 ms. A token is already dead at that instant, not one millisecond later.
    clock.t += 10 * MINUTE;
    expect((await getJson(`${url}/tenants/union-account`, bearer(accessToken))).status).toBe(401);
  });

  it('checks the bearer on every /api/ path, known or not', async () => {
    const { url } = await start();
    const { accessToken } = await signIn(url, 'ada');
    // Without a bearer an unknown path answers 401, and only a signed-in caller gets the 404. The
    // bearer check therefore has to come before the lookup of the path.
    expect((await getJson(`${url}/api/chat/nothing-here`)).body.code).toBe('401');
    expect((await getJson(`${url}/api/chat/nothing-here`, bearer(accessToken))).body.code).toBe('404');
    expect((await getJson(`${url}/api/system/config/web`)).body.code).toBe('401');
    // The token path is outside the bearer check, as a caller without a token must be able to
    // reach it. This POST carries none and is refused for its method, with 405 and not 401.
    expect((await getJson(`${url}/api/oauth/token`, { method: 'POST' })).body.code).toBe('405');
  });

  it('renews an expired access token through the refresh grant and refuses a dead refresh token with 401', async () => {
    const { url, clock } = await start({ refreshTokenTtlMs: 30 * MINUTE });
    const { accessToken, refreshToken } = await signIn(url, 'ada');
    // Ten minutes on, the access token has just expired while the refresh token has 20 of its 30
    // minutes left.
    clock.t += 10 * MINUTE;
    const refreshUrl = `${url}/api/oauth/token?refresh_token=${encodeURIComponent(refreshToken)}&is_refresh=true`;
    const renewed = await getJson(refreshUrl);
    expect(renewed.body.code).toBe('200');
    // Renewal issues a new access token but returns the same refresh token, which is why the same
    // URL can be called again below.
    expect(renewed.body.data.refresh_token).toBe(refreshToken);
    expect(renewed.body.data.access_token).not.toBe(accessToken);
    expect((await getJson(`${url}/tenants/union-account`, bearer(renewed.body.data.access_token))).status).toBe(200);

    // This is 40 minutes after sign-in and 30 after the renewal, so the refresh token is dead
    // whether or not a renewal restarts its lifetime. Unlike a spent code, it is refused with a
    // real 401.
    clock.t += 30 * MINUTE;
    const refused = await getJson(refreshUrl);
    expect(refused.status).toBe(401);
    expect(refused.body.code).toBe('401');
  });

  // A token call must name exactly one grant: none, two at once, or a refresh token without
  // is_refresh=true is a bad request.
  it.each([
    ['neither code nor refresh token', ''],
    ['both', '?code=a&refresh_token=b&is_refresh=true'],
    ['a refresh without is_refresh', '?refresh_token=b'],
  ])('answers a token call with %s with a 400 envelope', async (_what, query) => {
    const { url } = await start();
    const res = await getJson(`${url}/api/oauth/token${query}`);
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('400');
  });

  it('keeps accounts and tokens across a restart on the same data folder', async () => {
    const dataDir = tempDir();
    const first = await start({ dataDir });
    const { accessToken } = await signIn(first.url, 'ada');
    const before = (await getJson(`${first.url}/tenants/union-account`, bearer(accessToken))).body.data;
    // The first service closes before the second opens the same folder. It is still in the running
    // list, so afterEach closes it again, and close() has to bear a second call.
    await first.service.close();

    // The second service gets a clock of its own that starts at the same instant as the first, so
    // the stored token is still within its ten minutes.
    const second = await start({ dataDir });
    const after = await getJson(`${second.url}/tenants/union-account`, bearer(accessToken));
    expect(after.body.data).toEqual(before);
  });
});

describe('account and system calls', () => {
  it('answers the server check with the SHA-256 of the code, without a token', async () => {
    const { url } = await start();
    const res = await getJson(`${url}/api/system/check?code=${encodeURIComponent('http://127.0.0.1:18620')}`);
    // sha256 of "http://127.0.0.1:18620"
    const { createHash } = await import('node:crypto');
    // The digest is taken over the decoded code, not its percent-encoded form, and is written as
    // lower-case hex.
    expect(res.body).toEqual({ code: '200', message: 'success', data: createHash('sha256').update('http://127.0.0.1:18620').digest('hex') });
    expect((await getJson(`${url}/api/system/check`)).status).toBe(400);
  });

  it('names itself as the account service in the web configuration', async () => {
    const { url } = await start();
    const { accessToken } = await signIn(url, 'ada');
    const res = await getJson(`${url}/api/system/config/web`, bearer(accessToken));
    // The configuration is a JSON string inside the JSON envelope, so it needs a second parse.
    // authUrl is the service's own address, which changes with the port of each start.
    expect(JSON.parse(res.body.data)).toMatchObject({ authUrl: url, workspace_sync_enabled: false });
  });

  it('renames the user and takes heartbeats; malformed bodies get 400 envelopes', async () => {
    const { url } = await start();
    const { accessToken } = await signIn(url, 'ada');
    const post = (pathname: string, body: string, type = 'application/json') =>
      getJson(`${url}${pathname}`, { method: 'POST', headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': type }, body });

    expect((await post('/api/v3/user/name', JSON.stringify({ userName: ' Ada L. ' }))).body.code).toBe('200');
    // The name was posted as " Ada L. " with blanks around it; they are trimmed before it is
    // stored, while the one inside stays.
    expect((await getJson(`${url}/tenants/union-account`, bearer(accessToken))).body.data.name).toBe('Ada L.');
    expect((await post('/api/v1/common/heartbeat', JSON.stringify({ client_id: 'c1', user_state: 'keepalive' }))).body.code).toBe('200');

    // The rows cover, in order, JSON cut short, an array in place of an object, an unknown
    // user_state, a missing client_id, a content type that isn't JSON, and an empty name.
    const malformed: Array<[string, string, string?]> = [
      ['/api/v1/common/heartbeat', '{"client_id":'],
      ['/api/v1/common/heartbeat', '[1,2]'],
      ['/api/v1/common/heartbeat', JSON.stringify({ client_id: 'c1', user_state: 'asleep' })],
      ['/api/v1/common/heartbeat', JSON.stringify({ user_state: 'login' })],
      ['/api/v1/common/heartbeat', 'client_id=c1', 'text/plain'],
      ['/api/v3/user/name', JSON.stringify({ userName: '' })],
    ];
    for (const [pathname, body, type] of malformed) {
      // Five of the six rows have no type; passing undefined makes post() fall back to
      // application/json.
      const res = await post(pathname, body, type);
      expect({ body, status: res.status, code: res.body.code }).toEqual({ body, status: 400, code: '400' });
    }
  });

  it('answers 413 to a body over the limit', async () => {
    const { url } = await start();
    const { accessToken } = await signIn(url, 'ada');
    // The client_id alone is 2,097,152 characters, and the body is otherwise well-formed JSON with
    // both fields, so its size is the reason for the refusal. The reply must still arrive as a
    // readable envelope, not as a dropped connection.
    const res = await getJson(`${url}/api/v1/common/heartbeat`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ client_id: 'x'.repeat(2 * 1024 * 1024), user_state: 'login' }),
    });
    expect(res.status).toBe(413);
    expect(res.body.code).toBe('413');
  });
});

describe('HTTP edges', () => {
  it('answers CORS for the app origin only, on errors too, and its preflights', async () => {
    const { url } = await start();
    // No bearer is sent, so this is a 401 that still carries the CORS header. Without the header a
    // browser would hide the reply from the app, which could not tell a missing sign-in from a
    // network failure.
    const fromApp = await fetch(`${url}/api/user/config`, { headers: { Origin: APP_ORIGIN } });
    expect(fromApp.status).toBe(401);
    expect(fromApp.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const fromElsewhere = await fetch(`${url}/api/user/config`, { headers: { Origin: 'https://evil.example' } });
    expect(fromElsewhere.headers.get('access-control-allow-origin')).toBeNull();

    // Browsers send preflights without the Authorization header, so this one has to be answered
    // ahead of the bearer check that guards the path.
    const preflight = await fetch(`${url}/api/v1/common/heartbeat`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
        'Access-Control-Request-Private-Network': 'true',
      },
    });
    expect(preflight.status).toBe(204);
    expect(Object.fromEntries(preflight.headers)).toMatchObject({
      'access-control-allow-origin': APP_ORIGIN,
      'access-control-allow-headers': 'authorization,content-type',
      'access-control-allow-private-network': 'true',
    });
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('answers a malformed HTTP request with a 400 envelope and keeps serving', async () => {
    const { service, url } = await start();
    // fetch can't send a malformed request, so this writes to a plain socket. The promise resolves
    // on the socket's end event: the service must close the connection after its 400, or the test
    // runs into its timeout.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(service.port, '127.0.0.1', () => socket.write('GARBAGE\r\n\r\n'));
      let text = '';
      socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      socket.on('end', () => resolve(text)).on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    expect(raw).toContain('"code":"400"');
    expect((await fetch(`${url}/api/system/check?code=x`)).status).toBe(200);
  });

  it('logs requests without codes or tokens', async () => {
    const lines: string[] = [];
    // The control option makes service.control available, whose request log is one record;
    // onRequest feeds the other. Both are searched for secrets at the end.
    const { service, url } = await start({ control: true, onRequest: (entry) => lines.push(JSON.stringify(entry)) });
    const { code, accessToken, refreshToken } = await signIn(url, 'ada');
    await fetch(`${url}/api/oauth/token?refresh_token=${encodeURIComponent(refreshToken)}&is_refresh=true`);
    await fetch(`${url}/tenants/union-account`, { headers: { Authorization: `Bearer ${accessToken}`, 'Accept-Language': 'ja-JP' } });
    const log = service.control!.requestLog();
    // The whole list is compared, so order and number count: signIn makes the first two requests,
    // the form post and the code exchange, followed by the refresh and the account call.
    expect(log.map((e) => [e.method, e.path, e.status])).toEqual([
      ['POST', '/api/oauth/authorize', 302],
      ['GET', '/api/oauth/token', 200],
      ['GET', '/api/oauth/token', 200],
      ['GET', '/tenants/union-account', 200],
    ]);
    // The parameter's name stays in the log and only its value is replaced, so the entry still
    // shows which grant was used.
    expect(log[2]).toMatchObject({ query: { refresh_token: '[redacted]', is_refresh: 'true' }, bearer: false, detail: { grant: 'refresh', outcome: 'issued' } });
    expect(log[3]).toMatchObject({ bearer: true, acceptLanguage: 'ja-JP' });
    expect(log[3].tandrelLocale).toBeUndefined();
    const text = JSON.stringify(log) + lines.join('\n');
    for (const secret of [code, accessToken, refreshToken]) expect(text).not.toContain(secret);
  });
});
