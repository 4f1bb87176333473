// The signed-in main page of the real host against both stand-ins, and what
// a test does there as a user: ask through the composer, click, read the DOM.
import type { ServiceControl } from '../companions/agent-service/control.js';
import type { AgentService } from '../companions/agent-service/server.js';
import type { AgentControl } from './agentControl.js';
import { type HostProcess, afterNewDocument, waitFor } from './harness.js';
import { startSignedInHost } from './signedInHost.js';

export const MAIN = 1;
export const LONG = 30_000;

export interface ChatPageKit {
  service: AgentService & { control: ServiceControl };
  host: HostProcess;
  agent: AgentControl;
  /** The host's home folder (the agent stand-in keeps its files under it). */
  home: string;
  page<T>(code: string): Promise<T>;
  store<T>(code: string): Promise<T>;
  cdp(method: string, params: Record<string, unknown>): Promise<unknown>;
  click(selector: string): Promise<unknown>;
  /** A mouse press and release at a point of the window. */
  mouse(x: number, y: number, button?: 'left' | 'right', clickCount?: number): Promise<void>;
  ask(question: string, run?: string): Promise<void>;
  idle(): Promise<void>;
  requests(pathStart: string): Array<{ path: string; method: string; detail?: Record<string, unknown> }>;
  close(): Promise<void>;
}

export interface ChatPageOptions {
  locale?: string;
  /** The service stand-in's port (a free one by default). */
  port?: number;
  env?: Record<string, string>;
  /** Writes files into the home before the host starts. */
  prepareHome?: (home: string) => void;
  /** A built checkout whose host and pages run instead of this one's (see `StartOptions`). */
  checkout?: string;
  /** Page-storage items set before the page is reloaded (in the locale, when one is given). */
  storage?: Record<string, string>;
}

/** With a locale or storage items, the page is reloaded with them before the kit is handed out; `env` goes to the host. */
export async function startChatPage(options: ChatPageOptions = {}): Promise<ChatPageKit> {
  const { service, host, agent, home, close } = await startSignedInHost({ env: options.env, prepareHome: options.prepareHome, port: options.port, checkout: options.checkout });
  const page = <T>(code: string) => host.eval<T>(MAIN, `(async () => { ${code} })()`);
  const store = <T>(code: string) => host.eval<T>(MAIN, `(async () => { const s = window.__tandrelSessions; ${code} })()`);
  const cdp = (method: string, params: Record<string, unknown>) => host.call('cdp', { windowId: MAIN, method, params });
  // Not ready: the error tells the composer's state, which a time-out then reports.
  const composerReady = async () => {
    const state = await page<{ ready: boolean; placeholder: string | null }>(`const field = document.querySelector('[data-test=rich-input]');
      const ready = Boolean(field && !field.classList.contains('is-disabled') && field.querySelector('[contenteditable]')?.getAttribute('contenteditable') === 'true');
      return { ready, placeholder: field ? field.querySelector('[data-placeholder]')?.getAttribute('data-placeholder') ?? field.textContent : null };`);
    if (!state.ready) throw new Error(`composer not usable (${state.placeholder === null ? 'no composer' : `placeholder "${state.placeholder}"`})`);
    return true;
  };
  const kit: ChatPageKit = {
    service,
    host,
    agent,
    home,
    page,
    store,
    cdp,
    click: (selector) => host.call('click', { windowId: MAIN, selector }),
    async mouse(x, y, button = 'left', clickCount = 1) {
      for (const type of ['mousePressed', 'mouseReleased']) await cdp('Input.dispatchMouseEvent', { type, x, y, button, clickCount });
    },
    async ask(question, run) {
      if (run) service.control.runs!.choose({ run, paceMs: 5 });
      await waitFor(composerReady, 'a usable composer', LONG);
      await waitFor(() => page<boolean>(`return !document.querySelector('[data-test=start-mask]');`), 'the start mask gone', LONG);
      await kit.click('[data-test=rich-input] [contenteditable]');
      await cdp('Input.insertText', { text: question });
      for (const type of ['keyDown', 'keyUp']) {
        await cdp('Input.dispatchKeyEvent', { type, key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, ...(type === 'keyDown' ? { text: '\r' } : {}) });
      }
      await waitFor(
        () => page<boolean>(`return [...document.querySelectorAll('.message-item.is-user')].some((m) => m.textContent.includes(${JSON.stringify(question)}));`),
        'the question in the list',
        LONG,
      );
    },
    idle: async () => {
      await waitFor(async () => !(await store<boolean>('return s.status().isReplaying;')), 'the run to end', LONG);
    },
    requests: (pathStart) => service.control.requestLog().filter((entry) => entry.path.startsWith(pathStart)),
    close,
  };
  const items = { ...options.storage, ...(options.locale ? { 'tandrel:locale': options.locale } : {}) };
  if (Object.keys(items).length > 0) {
    const writes = Object.entries(items)
      .map(([key, value]) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)});`)
      .join(' ');
    await afterNewDocument(host, MAIN, () => page(`${writes} setTimeout(() => location.reload(), 0);`), 'Boolean(window.__tandrelSessions?.chat())', LONG);
  }
  return kit;
}
