// Driving the settings window's panels as a user would, beside a signed-in
// main window: opening a section, clicks, typing into fields, the toasts, and
// the stand-in service's own view over HTTP.
import type { RequestLogEntry } from '../companions/agent-service/requestLog.js';
import { type HostProcess, saveCapture, sleep, waitFor } from './harness.js';
import type { SignedInHost } from './signedInHost.js';

export const MAIN = 1;
export const LONG = 20_000;

interface ListedWindow {
  id: number;
  kind: string;
  visible: boolean;
}

/** Asks the main window to show the settings window at `target`; resolves with its id once it is the one visible settings window. */
export async function showSettingsWindow(host: HostProcess, target: object, timeoutMs?: number): Promise<number> {
  await host.eval(MAIN, `window.desktopAPI.send('show-setting-window', ${JSON.stringify(target)}); true`);
  const [opened] = await waitFor(async () => {
    const list = (await host.call<ListedWindow[]>('windows')).filter((w) => w.kind === 'setting' && w.visible);
    return list.length === 1 ? list : undefined;
  }, 'the settings window', timeoutMs);
  return opened.id;
}

export class SettingsPanelKit {
  windowId = 0;

  constructor(readonly app: SignedInHost) {}

  get host(): HostProcess {
    return this.app.host;
  }

  page<T>(code: string, windowId = this.windowId): Promise<T> {
    return this.host.eval<T>(windowId, `(async () => { ${code} })()`);
  }

  main<T>(code: string): Promise<T> {
    return this.page<T>(code, MAIN);
  }

  async settingWindows(): Promise<ListedWindow[]> {
    return (await this.host.call<ListedWindow[]>('windows')).filter((w) => w.kind === 'setting');
  }

  /** Opens (or moves) the settings window to a section and waits for its panel. */
  async open(section: string, ready: string): Promise<number> {
    await this.main(`window.desktopAPI.send('show-setting-window', ${JSON.stringify({ section })}); return true;`);
    const [opened] = await waitFor(async () => {
      const list = await this.settingWindows();
      return list.length === 1 && list[0].visible ? list : undefined;
    }, 'the settings window shown', LONG);
    this.windowId = opened.id;
    await waitFor(() => this.page<boolean>(`return document.querySelector('[data-test=setting-workspace]')?.dataset.section === ${JSON.stringify(section)};`), `the ${section} section`, LONG);
    await this.waitFor(ready, `the ${section} panel`);
    return opened.id;
  }

  async close(): Promise<void> {
    await this.main(`window.desktopAPI.send('close-setting-window'); return true;`);
    await waitFor(async () => (await this.settingWindows()).length === 0, 'no settings window', LONG);
  }

  waitFor(selector: string, what = selector, timeoutMs = LONG): Promise<true> {
    return waitFor(() => this.page<boolean>(`return Boolean(document.querySelector(${JSON.stringify(selector)}));`), what, timeoutMs) as Promise<true>;
  }

  /** A pointer click at the element's centre, once it is scrolled into view and nothing (a closing dialog's cover) lies over it. */
  async click(selector: string): Promise<void> {
    await waitFor(
      () =>
        this.page<boolean>(`const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return true; el.scrollIntoView({ block: 'center' });
          const box = el.getBoundingClientRect(); const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2); return Boolean(hit && (el === hit || el.contains(hit)));`),
      `${selector} free to click`,
    );
    await this.host.call('click', { windowId: this.windowId, selector });
  }

  text(selector: string): Promise<string | null> {
    return this.page<string | null>(`return document.querySelector(${JSON.stringify(selector)})?.textContent.trim() ?? null;`);
  }

  /** Focuses a field, selects its text and types over it (the input events a user's typing sends). */
  async fill(selector: string, text: string): Promise<void> {
    const focused = await this.page<boolean>(`const el = document.querySelector(${JSON.stringify(selector)}); const field = el?.matches('input, textarea') ? el : el?.querySelector('input, textarea'); if (!field) return false; field.focus(); field.select(); return true;`);
    if (!focused) throw new Error(`no field at ${selector}`);
    if (text) await this.host.call('type', { windowId: this.windowId, text });
    else await this.page(`document.execCommand('delete'); return true;`);
  }

  async blur(): Promise<void> {
    await this.page(`document.activeElement?.blur(); return true;`);
  }

  inputValue(selector: string): Promise<string | null> {
    return this.page<string | null>(`const el = document.querySelector(${JSON.stringify(selector)}); return (el?.matches('input, textarea') ? el : el?.querySelector('input, textarea'))?.value ?? null;`);
  }

  /** The texts of the toasts on screen now. */
  toasts(): Promise<string[]> {
    return this.page<string[]>(`return [...document.querySelectorAll('.el-message')].map((m) => m.textContent.trim());`);
  }

  async toast(text: string): Promise<void> {
    await waitFor(async () => (await this.toasts()).includes(text), `the toast "${text}"`, LONG);
  }

  async clearToasts(): Promise<void> {
    await this.page(`document.querySelectorAll('.el-message').forEach((m) => m.remove()); return true;`);
  }

  /** A call of the stand-in service as the signed-in user. */
  async api<T = unknown>(pathname: string, init: { method?: string; body?: unknown } = {}): Promise<{ code: string; message: string; data: T }> {
    const headers: Record<string, string> = { Authorization: `Bearer ${await this.main<string>('return window.__tandrelSessions.token();')}` };
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(`${this.app.service.url}${pathname}`, { method: init.method ?? (init.body === undefined ? 'GET' : 'POST'), headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
    return (await res.json()) as { code: string; message: string; data: T };
  }

  async control(pathname: string, body: unknown): Promise<unknown> {
    const res = await fetch(`${this.app.service.url}/__control/${pathname}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`control ${pathname} answered ${res.status}: ${await res.text()}`);
    return res.json();
  }

  requests(filter: (entry: RequestLogEntry) => boolean): RequestLogEntry[] {
    return this.app.service.control.requestLog().filter(filter);
  }

  /** Saves a 1280×800 capture of the settings window when a folder is given. */
  async shot(dir: string | undefined, name: string, at: 'top' | 'end' = 'top'): Promise<void> {
    if (!dir) return;
    await this.host.call('call', { windowId: this.windowId, method: 'setBounds', args: [{ x: 0, y: 0, width: 1280, height: 800 }] });
    // A body scrolled by an earlier click can leave stale paint in a headless capture.
    await this.page(`const body = document.querySelector('.setting-panel-shell__body'); body?.scrollTo(0, 0); if (${JSON.stringify(at)} === 'end') body?.scrollTo(0, body.scrollHeight); return true;`);
    await sleep(700);
    await saveCapture(this.host, this.windowId, dir, `${name}.png`);
  }
}
