// Routes, translations across windows, toasts and the HTTP client, through the
// real host on headless Chromium and against the agent-service stand-in.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from '../companions/agent-service/signInClient.js';
import { type AgentService, startAgentService } from '../companions/agent-service/server.js';
import type { ServiceControl } from '../companions/agent-service/control.js';
import { type HostProcess, afterNewDocument, startHost, stopAll, waitFor, editHostConfig } from './harness.js';
import { buildProbePage } from './probePages.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Window id of the page the host opens on its own at start; windows from openWindow get their ids
 * from createWindow.
 */
const MAIN = 1;

/**
 * Mirror of what outcome in the probe page returns. A success carries ok, status and data; a
 * failure carries ok false with name, message, signedOut and a status where one is known, so a
 * lost connection leaves status undefined.
 */
interface Outcome {
  ok: boolean;
  status?: number;
  data?: { code?: string; headers?: Record<string, string> };
  name?: string;
  message?: string;
  signedOut?: boolean;
}

let host: HostProcess;
let service: AgentService & { control: ServiceControl };
let dataDir: string;
/** Plain HTTP servers that answer with the headers they got: a service elsewhere and a third origin. */
const echoes: { server: http.Server; url: string; seen: http.IncomingHttpHeaders[] }[] = [];

/**
 * Starts one server, enters it in echoes so that afterAll can close it, and returns the same
 * entry. Two calls give two ports and so two origins to the browser, which the token test relies
 * on.
 */
async function echoServer() {
  const seen: http.IncomingHttpHeaders[] = [];
  const server = http.createServer((req, res) => {
    // Recorded before the answer goes out, so the headers are there to check even when the page is
    // not allowed to read the answer.
    seen.push(req.headers);
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code: '200', message: '', data: null }));
  });
  // Port 0 lets the system pick a free one. The address exists only once the server listens, so
  // the url below has to wait for this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const echo = { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
  echoes.push(echo);
  return echo;
}

/** Builds the probe page (the real page bundle with handles on its modules) into the host's page folder. */
function buildProbe(home: string): Promise<void> {
  return buildProbePage('pagesProbe', home, 'pages-probe');
}

/**
 * Opens a window of fixed size and returns its id once its page has drawn. A page with none of the
 * three markers below would run into the wait's timeout, so a test of another page needs its
 * marker added there.
 */
async function openWindow(url: string): Promise<number> {
  const id = await host.call<number>('createWindow', { options: { kind: 'test', url, bounds: { x: 40, y: 40, width: 800, height: 600 } } });
  await waitFor(() => host.eval(id, "document.querySelector('[data-test=route-placeholder], [data-test=conversation], [data-test=setting-menu]') !== null"), `the page of ${url}`);
  return id;
}

/** A text each window shows in the locale: the task center's title, the settings window's first section. */
const title = (id: number) =>
  host.eval<string>(id, "(document.querySelector('.task-center__title') ?? document.querySelector('[data-test=setting-menu] [data-section=general]'))?.textContent?.trim()");

/** The host's image menu labels as it draws them in a window: they follow the last set-native-locale. */
async function hostMenuLabels(id: number): Promise<string[]> {
  // Asks for the menu the way a page does. The trailing ", true" makes the evaluated expression
  // end in a plain value; the same ending is used wherever a call's own result does not matter.
  await host.eval(id, "window.desktopAPI.showContextMenu({ imageUrl: 'https://app.tandrel.invalid/x.png', x: 20, y: 20 }), true");
  const labels = await waitFor(
    () => host.eval<string[] | null>(id, "(() => { const r = document.querySelector('[data-tandrel-menu]')?.shadowRoot; return r ? [...r.querySelectorAll('.item')].map((b) => b.textContent) : null; })()"),
    'the image menu',
  );
  // Closed again so that the next call cannot find this menu still in the document and read labels
  // in the earlier locale.
  await host.eval(id, "document.querySelector('[data-tandrel-menu]').__tandrelCloseMenu(), true");
  return labels;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
  // Port 0 again: tests take the address from service.url. The control handle is what lets them
  // expire tokens, plant faults and read the request log.
  service = await startAgentService({ dataDir, port: 0, control: true });
  host = await startHost();
  await waitFor(() => host.eval(MAIN, "document.querySelector('[data-app-version]') !== null"), 'the main page');
}, 120_000);

afterAll(async () => {
  await stopAll();
  // Optional because afterAll also runs when beforeAll failed before the service was up.
  await service?.close();
  for (const echo of echoes) {
    // The browser may keep connections open between requests, and close() alone would wait for
    // them to end.
    echo.server.closeAllConnections();
    echo.server.close();
  }
  // Comes after the service has closed, since the service works in this folder.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('routes', () => {
  it('the signed-out main window lands on #/401; the conversation and a task detail path reach their pages', async () => {
    // Start-up has to reach its own redirect first; a hash set earlier could be replaced by it and
    // the next step would wait for a page that is gone.
    await waitFor(async () => (await host.eval(MAIN, 'location.hash')) === '#/401', 'the sign-in page');
    await host.eval(MAIN, "location.hash = '#/conversation', true");
    await waitFor(() => host.eval(MAIN, "document.querySelector('[data-test=conversation]') !== null"), 'the conversation page');
    await host.eval(MAIN, "location.hash = '#/task-center/task/detail/42', true");
    // Signed out, the detail of task 42 cannot load: the page says so.
    await waitFor(() => host.eval(MAIN, "document.querySelector('[data-test=task-detail-empty]') !== null"), 'the task detail page');
    // Going back checks that the conversation page can be reached from a detail page too, not just
    // from the sign-in page.
    await host.eval(MAIN, "location.hash = '#/conversation', true");
    await waitFor(() => host.eval(MAIN, "document.querySelector('[data-test=conversation]') !== null"), 'the conversation page again');
  });
});

describe('locale across windows', () => {
  let settings: number;
  beforeAll(async () => {
    settings = await openWindow('index.html#/setting-window');
    // A page whose title follows the locale.
    await host.eval(MAIN, "location.hash = '#/task-center', true");
  });

  it('a switch stored by one window re-renders the other, which tells the host on set-native-locale', async () => {
    // Bare storage writes: the writing window itself tells the host nothing.
    await host.eval(settings, "localStorage.setItem('tandrel:locale', 'ja-JP'), true");
    // Storage events fire in the other windows of the origin and not in the one that wrote, so a
    // new title here means the main window reacted to the settings window's write.
    await waitFor(async () => (await title(MAIN)) === 'タスクセンター', 'the main window in Japanese');
    // The writer told the host nothing, so Japanese labels in the host's own menu can come only
    // from the main window passing the locale on.
    expect(await hostMenuLabels(MAIN)).toEqual(['画像を名前を付けて保存...', '画像をコピー', '画像アドレスをコピー']);

    // The same path in the other direction: the main window writes and the settings window has to
    // follow and tell the host.
    await host.eval(MAIN, "localStorage.setItem('tandrel:locale', 'zh-CN'), true");
    await waitFor(async () => (await title(settings)) === '通用设置', 'the settings window in Chinese');
    expect(await hostMenuLabels(settings)).toEqual(['图片另存为...', '复制图片', '复制图片地址']);
  });

  it('setLocale in one window switches every other window and the host', async () => {
    // The probe is a third window, which leaves both the main and the settings window on the
    // receiving side of this switch.
    const probe = await openProbe();
    await host.eval(probe, "window.__probe.setLocale('en-US').then(() => true)");
    await waitFor(async () => (await title(MAIN)) === 'Task Center' && (await title(settings)) === 'General', 'both windows in English');
    expect(await hostMenuLabels(MAIN)).toEqual(['Save Image As...', 'Copy Image', 'Copy Image Address']);
  });
});

/**
 * The one probe window shared by the tests below; what a test leaves in it, such as locale,
 * account or stored values, is there for the next.
 */
let probeId: number | undefined;
/**
 * Builds the page and opens it on first use, then hands out the same id. The id is stored only
 * after the window has opened, so the first call has to finish before another starts.
 */
async function openProbe(): Promise<number> {
  if (probeId === undefined) {
    await buildProbe(host.home);
    probeId = await openWindow('pages-probe/index.html');
  }
  return probeId;
}

/**
 * Runs code as the body of an async function in the probe page, with p as its handles. The body
 * may await and must return what the test wants back, in a form that can leave the page. It opens
 * the probe if no test has yet.
 */
const inProbe = async <T>(code: string) => host.eval<T>(await openProbe(), `(async () => { const p = window.__probe; ${code} })()`);

describe('toasts', () => {
  it('appear inside .content-container; two persistent ones stay until one closeAll', async () => {
    const probe = await openProbe();
    // JSON.stringify turns the selector into a quoted string literal, so quotes inside it cannot
    // break the page code.
    const count = (selector: string) => host.eval<number>(probe, `document.querySelectorAll(${JSON.stringify(selector)}).length`);
    await inProbe(`
      p.notification.info('plain', { duration: 60000 });
      p.notification.persistent.error('first');
      p.notification.persistent.error('second');
      return true;
    `);
    await waitFor(async () => (await count('.content-container .el-message')) === 3, 'three toasts in the content area');
    // Three inside the container and three in the whole document together mean that no toast was
    // put elsewhere.
    expect(await count('.el-message')).toBe(3);
    await inProbe('p.notification.persistent.closeAll(); return true;');
    // closeAll belongs to the persistent toasts: of the three, the two errors go and the plain one
    // stays, which its duration of 60000 ms keeps on screen for this check.
    await waitFor(async () => (await count('.el-message')) === 1, 'the persistent toasts to close');
    expect(await host.eval(probe, "document.querySelector('.el-message').textContent")).toBe('plain');
  });

  it("a persistent markup toast's Refresh sets the retry flag and reloads the window", async () => {
    // The test leaves a mark on window, shows the toast with its text in Chinese and clicks the
    // link. A mark on window dies with the document while localStorage outlives it, so the two
    // checks at the end tell a reload from a mere click.
    const probe = await openProbe();
    await inProbe(`
      window.__beforeReload = true;
      await p.setLocale('zh-CN');
      p.notification.persistent.errorWithHTML(p.t('app.appInitFailedWithRetryHtml'));
      return true;
    `);
    await waitFor(() => host.eval(probe, "document.querySelector('.content-container .notification-actions')?.textContent === '刷新'"), 'the Refresh link');
    // The click is handed over as a callback so that the wait covers the document it brings about.
    // The probe is published only after the page's own start, so its presence means the new page
    // is ready.
    await afterNewDocument(host, probe, () => host.call('click', { windowId: probe, selector: '.content-container .notification-actions' }), 'window.__probe !== undefined');
    expect(await host.eval(probe, 'typeof window.__beforeReload')).toBe('undefined');
    expect(await host.eval(probe, "localStorage.getItem('tandrel:need-retry-native-login')")).toBe('true');
    // Removed because the flag would outlive this test and be found by later page starts.
    await host.eval(probe, "localStorage.removeItem('tandrel:need-retry-native-login'), true");
  });
});

/** Makes `url` the configured service, as pages learn it from the static configuration. */
async function configureService(url: string): Promise<void> {
  editHostConfig(host.home, { baseUrl: url });
  await inProbe('await window.desktopAPI.getStaticConfig(); return true;');
}

describe('HTTP client', () => {
  it('sends Accept-Language and Authorization to the service, and no token to another origin', async () => {
    const serviceElsewhere = await echoServer();
    const other = await echoServer();
    // The first echo server becomes the configured service, and the other stays a foreign origin
    // although it runs the same code.
    await configureService(serviceElsewhere.url);
    const results = await inProbe<Outcome[]>(`
      await p.setLocale('ja-JP');
      p.initRequest({ baseUrl: ${JSON.stringify(serviceElsewhere.url)} });
      p.signIn('planted-access', 'planted-refresh');
      return [await p.outcome(p.client().get('/api/echo')), await p.outcome(p.client().get(${JSON.stringify(`${other.url}/upload`)}))];
    `);
    // The other origin sends no CORS headers and gets none added: its answer stays unreadable.
    expect(results.map((r) => r.ok)).toEqual([true, false]);
    const [toService] = serviceElsewhere.seen;
    const [toOther] = other.seen;
    expect([toService['accept-language'], toService.authorization, toService['x-tandrel-locale']]).toEqual(['ja-JP', 'Bearer planted-access', undefined]);
    // The language goes to both origins, while the token stops at the configured one.
    expect([toOther['accept-language'], toOther.authorization]).toEqual(['ja-JP', undefined]);
  });

  // Puts the probe into a known signed-in state: a real token pair from the service, the client
  // pointed at it, and the conversation route, so that landing on #/401 later is a visible change.
  async function signedInProbe() {
    const pair = await signIn(service.url, 'alice');
    await configureService(service.url);
    await inProbe(`p.initRequest({ baseUrl: ${JSON.stringify(service.url)} }); p.signIn(${JSON.stringify(pair.accessToken)}, ${JSON.stringify(pair.refreshToken)}); return true;`);
    await host.eval(await openProbe(), "location.hash = '#/conversation', true");
    service.control.clearFaults();
    // Cleared last, so that setup requests made before this point do not count in the tests' exact
    // comparisons of the log.
    service.control.clearRequestLog();
  }

  it('with the token expired, two parallel requests cause one refresh and both succeed', async () => {
    await signedInProbe();
    service.control.expireTokens();
    // Promise.all sends both requests before either is answered, so both meet the expired token.
    const results = await inProbe<Outcome[]>(`
      return Promise.all([p.outcome(p.client().get('/tenants/union-account')), p.outcome(p.client().get('/api/system/config/web'))]);
    `);
    expect(results.map((r) => [r.ok, r.data?.code])).toEqual([
      [true, '200'],
      [true, '200'],
    ]);
    const log = service.control.requestLog();
    // A refresh for each refused request would give two entries here; one means the second request
    // shared the first one's refresh.
    expect(log.filter((e) => e.path === '/api/oauth/token')).toHaveLength(1);
    // Two requests sent twice make four entries: both are refused before the refresh and both
    // succeed when repeated with the new token.
    expect(log.filter((e) => e.path !== '/api/oauth/token').map((e) => e.status)).toEqual([401, 401, 200, 200]);
  });

  it('a refused refresh signs out to #/401', async () => {
    await signedInProbe();
    // The refresh token expires as well, so resetToken in the probe's account cannot obtain a new
    // pair and the client has to give up.
    service.control.expireTokens({ refresh: true });
    const result = await inProbe<Outcome>(`return p.outcome(p.client().get('/tenants/union-account'));`);
    expect([result.ok, result.signedOut]).toEqual([false, true]);
    await waitFor(() => inProbe("return location.hash === '#/401'"), 'the sign-in route');
    // logout sets the token to null and each kind of logout has its own counter, so this shows
    // that both were called.
    expect(await inProbe('return [p.account.logouts > 0, p.account.nativeLogouts > 0, p.account.token]')).toEqual([true, true, null]);
    expect(service.control.requestLog().filter((e) => e.path === '/api/oauth/token')).toHaveLength(1);
  });

  it('a 413 fails with its text without retry; a 204 fails with the response; a dropped connection fails', async () => {
    await signedInProbe();
    // Faults are planted by path, one for each request below. The 413 therefore comes from the
    // fault and not from the size of the 2048-byte file.
    service.control.fail({ path: '/api/file-ref/upload', status: 413 });
    service.control.fail({ path: '/api/user/config', status: 204 });
    service.control.fail({ path: '/api/chat/list', drop: true });
    const results = await inProbe<Outcome[]>(`
      await p.setLocale('en-US');
      return [
        await p.outcome(p.uploadFileRef('session-1', new File(['x'.repeat(2048)], 'big.bin'))),
        await p.outcome(p.client().get('/api/user/config', { retry: true })),
        await p.outcome(p.client().get('/api/chat/list')),
      ];
    `);
    // The 204 has a status but no message, as the rejected value is the response and not an Error.
    // The dropped connection has a message but no status, as no response arrived.
    expect(results.map((r) => [r.ok, r.status, r.message])).toEqual([
      [false, 413, 'Uploaded resources exceed the system limit'],
      [false, 204, undefined],
      [false, undefined, 'Network Error'],
    ]);
    // The requests run one after another, so the order is fixed. One entry for each path shows
    // that none was repeated, not even the 204 that was sent with retry: true.
    expect(service.control.requestLog().map((e) => [e.path, e.status])).toEqual([
      ['/api/file-ref/upload', 413],
      ['/api/user/config', 204],
      ['/api/chat/list', 'dropped'],
    ]);
  });
});
