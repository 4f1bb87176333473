// Popup menus drawn by the page itself: Chromium has no native menu to offer
// an app window, so a small overlay is put into the page at the pointer and
// the evaluation's answer is the chosen item.
import type { MenuItem } from '../types.js';
import type { ChromiumWindow } from './chromiumWindow.js';

export const MENU_HOST_ATTRIBUTE = 'data-tandrel-menu';

/** Runs in every bridged page from its start: where the pointer last went down, for the menu's position. */
export const POINTER_TRACKER_SCRIPT = `;(() => {
  if (window.top !== window) return;
  const pointer = { x: 0, y: 0, known: false };
  const note = (event) => { pointer.x = event.clientX; pointer.y = event.clientY; pointer.known = true; };
  addEventListener('pointerdown', note, { capture: true, passive: true });
  addEventListener('contextmenu', note, { capture: true, passive: true });
  Object.defineProperty(globalThis, '__tandrelPointer', { value: pointer, enumerable: false });
})();`;

// Resolves with the chosen item's index, or null when the menu is dismissed.
const MENU_SCRIPT = String.raw`(items, hostAttribute) => new Promise((resolve) => {
  document.querySelectorAll('[' + hostAttribute + ']').forEach((old) => old.__tandrelCloseMenu?.());
  const host = document.createElement('div');
  host.setAttribute(hostAttribute, '');
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
  const root = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = [
    '.backdrop{position:fixed;inset:0}',
    '.menu{position:fixed;min-width:180px;padding:4px 0;background:#fff;border:1px solid #d0d4da;border-radius:6px;',
    'box-shadow:0 4px 16px rgba(0,0,0,.18);font:13px/1.4 system-ui,sans-serif;color:#1f2329;user-select:none}',
    '.item{display:block;width:100%;padding:6px 16px;border:0;background:none;text-align:left;font:inherit;color:inherit;cursor:default}',
    '.item:hover,.item:focus{background:#e8f0fe;outline:none}',
    '.separator{height:1px;margin:4px 0;background:#e4e6ea}',
  ].join('');
  const backdrop = document.createElement('div');
  backdrop.className = 'backdrop';
  const menu = document.createElement('div');
  menu.className = 'menu';
  menu.setAttribute('role', 'menu');
  let done = false;
  const finish = (choice) => {
    if (done) return;
    done = true;
    removeEventListener('keydown', onKey, true);
    removeEventListener('blur', onBlur);
    host.remove();
    resolve(choice);
  };
  const onKey = (event) => { if (event.key === 'Escape') { event.preventDefault(); finish(null); } };
  const onBlur = () => finish(null);
  host.__tandrelCloseMenu = () => finish(null);
  items.forEach((item, index) => {
    if (item.separator) {
      const line = document.createElement('div');
      line.className = 'separator';
      menu.appendChild(line);
      return;
    }
    const button = document.createElement('button');
    button.className = 'item';
    button.setAttribute('role', 'menuitem');
    button.dataset.index = String(index);
    button.textContent = item.label;
    button.addEventListener('click', (event) => { event.stopPropagation(); finish(index); });
    menu.appendChild(button);
  });
  backdrop.addEventListener('pointerdown', (event) => { event.preventDefault(); finish(null); });
  backdrop.addEventListener('contextmenu', (event) => { event.preventDefault(); finish(null); });
  menu.addEventListener('contextmenu', (event) => event.preventDefault());
  root.append(style, backdrop, menu);
  document.documentElement.appendChild(host);
  const pointer = globalThis.__tandrelPointer;
  const x = pointer?.known ? pointer.x : innerWidth / 2;
  const y = pointer?.known ? pointer.y : innerHeight / 2;
  const box = menu.getBoundingClientRect();
  menu.style.left = Math.max(0, Math.min(x, innerWidth - box.width - 2)) + 'px';
  menu.style.top = Math.max(0, y + box.height > innerHeight ? y - box.height : y) + 'px';
  addEventListener('keydown', onKey, true);
  addEventListener('blur', onBlur);
})`;

export function menuExpression(items: MenuItem[]): string {
  const shown = items.map((item) => (item.type === 'separator' ? { separator: true } : { label: item.label }));
  return `(${MENU_SCRIPT})(${JSON.stringify(shown)}, ${JSON.stringify(MENU_HOST_ATTRIBUTE)})`;
}

/** Shows the menu; the chosen item's click runs. Nothing happens when the menu is dismissed or the page goes away. */
export async function popupMenuInPage(window: ChromiumWindow, items: MenuItem[]): Promise<void> {
  const contextId = window.page.mainContextId();
  if (window.isDestroyed() || contextId === undefined) return;
  // Not executeJavaScript: that retries in a new document, which would show the menu again after a navigation.
  const result = await window.page.session
    .send('Runtime.evaluate', { expression: menuExpression(items), contextId, returnByValue: true, awaitPromise: true })
    .catch(() => undefined);
  const index = result && !result.exceptionDetails ? result.result.value : null;
  if (typeof index !== 'number' || window.isDestroyed()) return;
  const item = items[index];
  if (item && item.type !== 'separator') item.click?.();
}
