// The content security policy of our origin, through the real host on the
// signed-in main page: markup a sanitiser gap could let in runs no script,
// string code does not compile, frames load only from the workbench's loopback
// origins, and each refusal reaches the host's log.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from './harness.js';
import { type SignedInHost, startSignedInHost } from './signedInHost.js';

/**
 * Injects markup, string code and frames into the signed-in main page and checks what the policy
 * let through. One host and one loopback server are started for both cases, which share the page
 * and its growing log. Code goes in through page, and its return value tells what ran. Refusals
 * are read from the host's log through violations, and frameRequests tells from the server's side
 * whether a frame really loaded.
 */
const MAIN = 1;
let app: SignedInHost;
let framed: http.Server;
let framedUrl: string;
const frameRequests: string[] = [];

beforeAll(async () => {
  framed = http.createServer((req, res) => {
    frameRequests.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>a plugin page</p>');
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => framed.listen(0, '127.0.0.1', resolve));
  framedUrl = `http://127.0.0.1:${(framed.address() as AddressInfo).port}`;
  app = await startSignedInHost();
}, 120_000);

afterAll(async () => {
  // The app goes first, because the server's close calls back only once its connections have
  // ended, and the page may still hold one.
  await app?.close();
  await new Promise((resolve) => framed?.close(resolve));
});

/**
 * The code becomes the body of an async function, so a snippet can use await and must return its
 * result. T is the caller's claim and is not checked.
 */
const page = <T>(code: string) => app.host.eval<T>(MAIN, `(async () => { ${code} })()`);
/**
 * Reads the whole log anew on each call, so a polling caller sees lines that arrive later.
 */
const violations = () => app.host.log().split('\n').filter((line) => line.includes('A page broke the content security policy:'));

describe('the content security policy of the main page', () => {
  it('runs no injected inline script or handler attribute, compiles no string code, and keeps the bridge', async () => {
    // Each attempt pushes its own name into __ran, so a failure shows which one got through. The
    // image's error listener is added after its onerror attribute was parsed, so by the time it
    // resolves, the attribute's handler would have had its turn. Doubled backslashes reach the
    // page as single ones, which keeps the quotes inside the markup string escaped.
    const outcome = await page<{ ran: string[]; thrown: Record<string, string>; bridge: boolean; base: string }>(`
      window.__ran = [];
      const holder = document.createElement('div');
      document.body.append(holder);
      // A fragment parsed this way runs its scripts when inserted, as markup through a sanitiser gap would.
      holder.append(document.createRange().createContextualFragment('<script>window.__ran.push("inline")</script>'));
      holder.append(document.createRange().createContextualFragment('<base href="https://elsewhere.invalid/">'));
      const image = await new Promise((resolve) => {
        holder.insertAdjacentHTML('beforeend', '<img id="injected-image" src="./no-such-picture.png" onerror="window.__ran.push(\\'handler\\')">');
        const img = document.getElementById('injected-image');
        img.addEventListener('error', () => resolve(img), { once: true });
      });
      const thrown = {};
      const tries = [
        ['eval', () => eval('window.__ran.push("eval")')],
        ['Function', () => new Function('window.__ran.push("Function")')()],
      ];
      for (const [name, run] of tries) {
        try { run(); thrown[name] = 'none'; } catch (error) { thrown[name] = error.name; }
      }
      // Timers run in order: once the second has run, the first string one would have.
      await new Promise((resolve) => { setTimeout('window.__ran.push("timer")'); setTimeout(resolve); });
      image.remove();
      return { ran: window.__ran, thrown, bridge: typeof window.desktopAPI?.invoke === 'function', base: document.baseURI };
    `);
    // A browser throws EvalError when a policy forbids compiling a string, whereas 'none' would
    // mean the code ran. A base URI still on the app's origin shows that the inserted base element
    // had no effect.
    expect(outcome).toEqual({ ran: [], thrown: { eval: 'EvalError', Function: 'EvalError' }, bridge: true, base: expect.stringMatching(/^https:\/\/app\.tandrel\.invalid\//) });
    // The page itself still works over the bridge.
    expect(await page<string>(`return typeof (await window.desktopAPI.invoke('get-app-version'));`)).toBe('string');
    // Log lines can arrive after the snippet has returned, so each pattern is polled for.
    for (const expected of [/script-src-elem refused inline in https:\/\/app\.tandrel\.invalid\//, /script-src-attr refused inline/, /script-src refused eval/, /base-uri refused https:\/\/elsewhere\.invalid\//]) {
      await waitFor(() => violations().some((line) => expected.test(line)), `a logged violation matching ${expected}`);
    }
    // This follows the waits on purpose: every is true for an empty list, and by now there are
    // matching lines to test.
    expect(violations().every((line) => line.includes('[warn]'))).toBe(true);
  });

  it('frames a loopback plugin page, and nothing from elsewhere', async () => {
    // JSON.stringify turns the address, whose port is known only at run time, into a quoted
    // literal inside the page's code.
    await page(`
      for (const [id, src] of [['plugin-frame', ${JSON.stringify(`${framedUrl}/ui/`)}], ['foreign-frame', 'https://frames.tandrel.invalid/board']]) {
        const frame = document.createElement('iframe');
        frame.id = id;
        frame.src = src;
        document.body.append(frame);
      }
    `);
    // A frame refused by the policy would send no request, so the path reaching the server proves
    // this one was allowed.
    await waitFor(() => frameRequests.includes('/ui/'), 'the plugin page requested');
    // A name under .invalid never resolves, so a frame that fails to load would prove nothing
    // here. Only the log line shows that the policy stopped it.
    await waitFor(() => violations().some((line) => line.includes('frame-src refused https://frames.tandrel.invalid in ')), 'the refused frame in the log');
    await page(`document.getElementById('plugin-frame').remove(); document.getElementById('foreign-frame').remove();`);
  });
});
