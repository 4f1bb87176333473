// The WeChat channels and web instructions of the stand-in over real HTTP:
// scenes bound by a scan or expired by time, the served QR image, the iLink
// sign-in moved by the control, and web instructions kept per account.
import { afterEach, describe, expect, it } from 'vitest';
import { serviceStarter } from '../serviceTestKit.js';
import { signIn } from '../signInClient.js';

/**
 * Plays both sides of each flow: alice's requests go through call with her token, while the
 * phone's part, a scan or a confirmed code, is played by the /__control/wechat addresses. Bob
 * serves as the second account that must not see or change what alice owns. Expiry is forced
 * through settings or control actions, so no test waits for time to pass.
 */
const { start, stop, closeAll } = serviceStarter({ control: true }, 'tandrel-wechat-');
afterEach(closeAll);

/**
 * Takes the method from init, or else derives it from the body, so a POST without a body has to
 * name its method. A refusal can be read from the HTTP status or from the code text in the body,
 * and the tests use both.
 */
async function call(url: string, token: string | null, init: { method?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(url, { method: init.method ?? (init.body === undefined ? 'GET' : 'POST'), headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
  return { status: res.status, body: (await res.json()) as { code: string; message: string; data: any } };
}

describe('WeChat Official Account binding', () => {
  it('binds by a scanned scene, serves its QR as a PNG, expires by time, keeps the binding on disk and unbinds', async () => {
    const { service, dataDir } = await start();
    const alice = (await signIn(service.url, 'alice')).accessToken;
    const mp = `${service.url}/api/v3/wechat/mp`;
    // An account without a binding still gets a normal record with a null openid, not a 404.
    expect((await call(`${mp}/bind/me`, alice)).body.data).toMatchObject({ bound: false, openid: null });

    const scene = (await call(`${mp}/bind/scene/create`, alice, { body: { expire_seconds: 600 } })).body.data;
    // Allows ten seconds of the requested 600 for the request itself, so a slow run does not fail
    // the check.
    expect(Date.parse(scene.expire_at) - Date.now()).toBeGreaterThan(590_000);
    const image = await fetch(scene.qr_url);
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    // The image is fetched without a token, as its route asks for none.
    expect([image.status, image.headers.get('content-type'), Buffer.from(await image.arrayBuffer()).subarray(1, 4).toString()]).toEqual([200, 'image/png', 'PNG']);
    const status = () => call(`${mp}/bind/scene/status?scene_code=${scene.scene_code}`, alice);
    expect((await status()).body.data).toEqual({ status: 'pending' });

    // The scan names no scene; only one has been created so far, and the next status shows that
    // this one was bound.
    expect((await call(`${service.url}/__control/wechat/scan`, null, { body: { userName: 'Blue Fox' } })).status).toBe(200);
    expect((await status()).body.data).toEqual({ status: 'bound' });
    const bound = (await call(`${mp}/bind/me`, alice)).body.data;
    expect(bound).toMatchObject({ bound: true, user_name: 'Blue Fox' });

    // A life of -1 second wins over the 600 requested below, so the new scene has expired by the
    // time its status is asked.
    await call(`${service.url}/__control/wechat/settings`, null, { body: { sceneLifeSeconds: -1 } });
    const stale = (await call(`${mp}/bind/scene/create`, alice, { body: { expire_seconds: 600 } })).body.data;
    expect((await call(`${mp}/bind/scene/status?scene_code=${stale.scene_code}`, alice)).body.data).toEqual({ status: 'expired' });
    const bob = (await signIn(service.url, 'bob')).accessToken;
    // Uses alice's bound scene, which the service still knew a moment ago, so the 404 comes from
    // the account check and not from a wrong code.
    expect((await call(`${mp}/bind/scene/status?scene_code=${scene.scene_code}`, bob)).body.code).toBe('404');

    await stop(service);
    const again = (await start(dataDir)).service;
    const alice2 = (await signIn(again.url, 'alice')).accessToken;
    // The same openid after the restart shows that the old binding was loaded, not that a new one
    // was made.
    expect((await call(`${again.url}/api/v3/wechat/mp/bind/me`, alice2)).body.data.openid).toBe(bound.openid);
    expect((await call(`${again.url}/api/v3/wechat/mp/unbind`, alice2, { body: { openid: bound.openid } })).body.code).toBe('200');
    expect((await call(`${again.url}/api/v3/wechat/mp/bind/me`, alice2)).body.data.bound).toBe(false);
  });
});

describe('iLink bot', () => {
  it('signs in by a confirmed QR code, switches on and off, signs out; an image by address or base64; not configured refuses', async () => {
    const { service } = await start();
    const alice = (await signIn(service.url, 'alice')).accessToken;
    const ilink = `${service.url}/api/v3/wechat/ilink`;
    expect((await call(`${ilink}/status`, alice)).body.data).toEqual({ configured: true, logged_in: false, enabled: false });

    const first = (await call(`${ilink}/login/qrcode`, alice, { method: 'POST' })).body.data;
    // By default the image is given as an address; the base64 form is chosen further down.
    expect(first.image_content).toMatch(/^https:\/\//);
    const loginStatus = (qrcode: string) => call(`${ilink}/login/status`, alice, { body: { qrcode } });
    expect((await loginStatus(first.qrcode)).body.data.login_qrcode_status).toBe('wait');
    // Names no code, unlike the confirm below, and takes effect on the first code, the only one at
    // this point.
    await call(`${service.url}/__control/wechat/ilink`, null, { body: { action: 'expire' } });
    expect((await loginStatus(first.qrcode)).body.data.login_qrcode_status).toBe('expired');

    await call(`${service.url}/__control/wechat/settings`, null, { body: { ilinkImageForm: 'base64' } });
    // A new code is needed here, since the form of the image is decided when the code is
    // requested.
    const second = (await call(`${ilink}/login/qrcode`, alice, { method: 'POST' })).body.data;
    expect(Buffer.from(second.image_content, 'base64').subarray(1, 4).toString()).toBe('PNG');
    await call(`${service.url}/__control/wechat/ilink`, null, { body: { qrcode: second.qrcode, action: 'confirm' } });
    // Confirming signs the bot in and switches it on in one step. The reply joins the account's
    // bot status with the state of the code that was asked about.
    expect((await loginStatus(second.qrcode)).body.data).toEqual({ configured: true, logged_in: true, enabled: true, login_qrcode_status: 'confirmed' });

    expect((await call(`${ilink}/enabled`, alice, { body: { enabled: false } })).body.data.enabled).toBe(false);
    expect((await call(`${ilink}/enabled`, alice, { body: { enabled: 'no' } })).status).toBe(400);
    expect((await call(`${ilink}/logout`, alice, { method: 'POST' })).body.data).toEqual({ configured: true, logged_in: false, enabled: false });
    // After signing out there is nothing to switch, so a valid value gets 409, while the text 'no'
    // above failed on its type with 400.
    expect((await call(`${ilink}/enabled`, alice, { body: { enabled: true } })).body.code).toBe('409');

    await call(`${service.url}/__control/wechat/settings`, null, { body: { ilinkConfigured: false } });
    // Status still answers when the bot is not configured and reports that as a field; only asking
    // for a new code is refused.
    expect((await call(`${ilink}/status`, alice)).body.data.configured).toBe(false);
    expect((await call(`${ilink}/login/qrcode`, alice, { method: 'POST' })).body.code).toBe('409');
  });
});

describe('web instructions', () => {
  it('creates, filters by link or name, updates and deletes per account; requires url and instruction; 404 for an unknown id', async () => {
    const { service } = await start();
    const alice = (await signIn(service.url, 'alice')).accessToken;
    const bob = (await signIn(service.url, 'bob')).accessToken;
    const base = `${service.url}/api/v1/web_instruction`;
    const docs = (await call(`${base}/create`, alice, { body: { url: 'https://docs.test/a', name: 'Docs', instruction: 'Read slowly', active: true, level: 2 } })).body.data;
    const wiki = (await call(`${base}/create`, alice, { body: { url: 'file:///home/wiki.html', instruction: 'Local wiki', active: true } })).body.data;
    // This body sent neither name nor level. The route turns the missing name into null but leaves
    // the level out, so the 2 is filled in by the store.
    expect(wiki).toMatchObject({ name: null, level: 2 });
    // The newer instruction comes first.
    expect((await call(`${base}/list`, alice)).body.data.map((r: { id: number }) => r.id)).toEqual([wiki.id, docs.id]);
    // Capital letters in the filter still match the lower-case address.
    expect((await call(`${base}/list?url_filter=DOCS`, alice)).body.data.map((r: { id: number }) => r.id)).toEqual([docs.id]);
    // The wiki entry has no name, so this match can come only from its address.
    expect((await call(`${base}/list?url_filter=wiki`, alice)).body.data.map((r: { id: number }) => r.id)).toEqual([wiki.id]);
    expect((await call(`${base}/list`, bob)).body.data).toEqual([]);

    // Covers a blank address, an empty instruction and an instruction of the wrong type, each with
    // the other field valid so that only one rule can fail.
    for (const body of [{ url: ' ', instruction: 'x' }, { url: 'https://a.test', instruction: '' }, { url: 'https://a.test', instruction: 5 }]) {
      expect((await call(`${base}/create`, alice, { body })).status).toBe(400);
    }
    const updated = (await call(`${base}/update/${docs.id}`, alice, { body: { url: 'https://docs.test/b', instruction: 'Skim', active: true } })).body.data;
    // The update sent no name, and the old 'Docs' is gone: an update replaces the name instead of
    // keeping it.
    expect(updated).toMatchObject({ id: docs.id, url: 'https://docs.test/b', name: null, instruction: 'Skim' });
    // The body is valid on purpose; a faulty one would give 400 before the account's ownership
    // came into play.
    expect((await call(`${base}/update/${docs.id}`, bob, { body: { url: 'https://x.test', instruction: 'x' } })).status).toBe(404);
    expect((await call(`${base}/delete/999`, alice, { method: 'POST' })).status).toBe(404);
    expect((await call(`${base}/delete/${docs.id}`, alice, { method: 'POST' })).body.code).toBe('200');
    // Only the deleted entry is missing; the failed delete of 999 left the other in place.
    expect((await call(`${base}/list`, alice)).body.data.map((r: { id: number }) => r.id)).toEqual([wiki.id]);
  });
});
