/*
 * Signs a host in and prints the markup of the working-directory picker, then clicks its open
 * button and prints the recorded click paths and whether the panel shows. It asserts nothing; its
 * result is the console output.
 */
import { afterAll, beforeAll, it } from 'vitest';
import { sleep } from './harness.js';
import { type SignedInHost, startSignedInHost } from './signedInHost.js';
let signed: SignedInHost;
const page = <T>(code: string) => signed.host.eval<T>(1, `(async () => { ${code} })()`);
const click = (selector: string) => signed.host.call('click', { windowId: 1, selector });
beforeAll(async () => { signed = await startSignedInHost({ timeoutMs: 90_000 }); }, 120_000);
afterAll(async () => signed?.close());
it('dumps', async () => {
  await sleep(2000);
  // Listening in the capture phase records a click even when a handler further down stops it. SVG
  // elements keep their class name in baseVal.
  await page(`window.__clicks = []; document.addEventListener('click', (e) => window.__clicks.push(e.composedPath().slice(0, 4).map((n) => n.className?.baseVal ?? n.className ?? n.nodeName).join(' < ')), true); return 1;`);
  console.log(await page<string>(`return document.querySelector('[data-test=workdir-picker]').outerHTML.slice(0, 1500);`));
  await click('[data-test=workdir-open-current]');
  await sleep(500);
  console.log(await page<string>(`return JSON.stringify(window.__clicks) + ' open=' + Boolean(document.querySelector('[data-test=workdir-panel]')?.offsetParent);`));
});
