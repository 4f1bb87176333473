// Driving the automation pages of the signed-in main page as a user would:
// clicks on elements once they stand still, typing, keys, file inputs,
// toasts, the service's request log and screenshots at 1280×800.
import type { SignedInHost } from './signedInHost.js';
import { animationsDone, saveCapture, sleep, waitFor } from './harness.js';

const MAIN = 1;

export function automationPageKit(kit: () => SignedInHost, shotPrefix: string) {
  const page = <T>(code: string) => kit().host.eval<T>(MAIN, `(async () => { ${code} })()`);
  const cdp = <T = unknown>(method: string, params: Record<string, unknown> = {}) => kit().host.call<T>('cdp', { windowId: MAIN, method, params });

  /**
   * Scrolls the first shown match into view (kept pages hold hidden copies) and clicks it once it
   * stands still (dialogs and menus open with a zoom).
   */
  async function click(selector: string): Promise<void> {
    const rect = () =>
      page<string>(`document.querySelectorAll('[data-e2e-click]').forEach((e) => e.removeAttribute('data-e2e-click'));
        const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.getClientRects().length > 0); if (!el) return 'none';
        el.setAttribute('data-e2e-click', '1'); el.scrollIntoView({ block: 'nearest' }); const b = el.getBoundingClientRect(); return [b.x, b.y, b.width, b.height].join(',');`);
    let last = '';
    await waitFor(async () => {
      const now = await rect();
      const still = now !== 'none' && now === last && !now.endsWith(',0');
      last = now;
      if (!still) await sleep(30);
      return still;
    }, `${selector} to stand still`);
    await kit().host.call('click', { windowId: MAIN, selector: '[data-e2e-click="1"]' });
  }

  /** Clicks the first visible element under `selector` whose text is `text`. */
  async function clickText(selector: string, text: string): Promise<void> {
    await waitFor(
      () =>
        page<boolean>(`
          document.querySelectorAll('[data-e2e-target]').forEach((e) => e.removeAttribute('data-e2e-target'));
          const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.getBoundingClientRect().height > 10 && !e.closest('[class*=-enter-active]') && !e.closest('[class*=-leave-active]') && e.textContent.trim() === ${JSON.stringify(text)});
          if (!el) return false;
          el.setAttribute('data-e2e-target', '1');
          return true;`),
      `"${text}" under ${selector}`,
    );
    await click('[data-e2e-target="1"]');
  }

  async function press(key: string, code: string, keyCode: number, modifiers = 0): Promise<void> {
    for (const type of ['keyDown', 'keyUp']) await cdp('Input.dispatchKeyEvent', { type, key, code, windowsVirtualKeyCode: keyCode, modifiers, ...(key === 'Enter' && type === 'keyDown' ? { text: '\r' } : {}) });
  }

  /** Replaces the text of the focused field after clicking it; no Tab, no Enter. */
  async function typeInto(selector: string, text: string): Promise<void> {
    await click(selector);
    await press('a', 'KeyA', 65, 2);
    if (text === '') await press('Backspace', 'Backspace', 8);
    else await cdp('Input.insertText', { text });
  }

  async function chooseFile(selector: string, file: string): Promise<void> {
    const { root } = await cdp<{ root: { nodeId: number } }>('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp<{ nodeId: number }>('DOM.querySelector', { nodeId: root.nodeId, selector });
    await cdp('DOM.setFileInputFiles', { nodeId, files: [file] });
  }

  const toasts = () => page<string[]>(`return [...document.querySelectorAll('.el-message')].map((m) => m.textContent.trim());`);
  const requests = (p: string) => kit().service.control.requestLog().filter((entry) => entry.path === p);

  /** Switches the page's language as another window would; resolves once the page has drawn it (its updates run before the next task). */
  async function setLocale(locale: string): Promise<void> {
    await page(`localStorage.setItem('tandrel:locale', '${locale}'); window.dispatchEvent(new StorageEvent('storage', { key: 'tandrel:locale', newValue: '${locale}' })); await new Promise((resolve) => setTimeout(resolve, 0)); return true;`);
  }

  const viewport = () => cdp('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });

  /** Saves a capture when TANDREL_SHOTS_DIR is set. */
  async function shot(name: string): Promise<void> {
    const dir = process.env.TANDREL_SHOTS_DIR;
    if (!dir) return;
    await viewport();
    await waitFor(async () => (await toasts()).length === 0, 'the toasts gone before a capture', 10_000);
    await sleep(400);
    await saveCapture(kit().host, MAIN, dir, `${shotPrefix}-${name}.png`);
  }

  /** Once the page's opening and closing animations have ended. */
  const animationsEnded = () => animationsDone(kit().host, MAIN);

  return { page, cdp, click, clickText, press, typeInto, chooseFile, toasts, requests, setLocale, viewport, shot, animationsEnded };
}
