// The signed-in main page of the real host against both stand-ins, and what
// a test does there as a user: ask through the composer, click, read the DOM.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceControl } from '../companions/agent-service/control.js';
import { type AgentService, startAgentService } from '../companions/agent-service/server.js';
import { signIn } from '../companions/agent-service/signInClient.js';
import { AgentControl } from './agentControl.js';
import { type HostProcess, newHome, startHost, stopAll, waitFor } from './harness.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const MAIN = 1;
export const LONG = 30_000;

export interface ChatPageKit {
  service: AgentService & { control: ServiceControl };
  host: HostProcess;
  agent: AgentControl;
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

/** With a locale, the page is reloaded in it before the kit is handed out. */
export async function startChatPage(options: { locale?: string } = {}): Promise<ChatPageKit> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
  const service = (await startAgentService({ dataDir, port: 0, control: true })) as AgentService & { control: ServiceControl };
  const tokens = await signIn(service.url, 'ada');
  const home = newHome();
  const native = path.join(home, 'native');
  fs.cpSync(path.join(root, 'dist', 'native'), native, { recursive: true });
  fs.symlinkSync(path.join(root, 'dist', 'resources'), path.join(home, 'resources'), 'dir');
  const file = path.join(native, 'config.json');
  const config = fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
  fs.writeFileSync(file, JSON.stringify({ ...config, baseUrl: service.url }, null, 2));
  const socketPath = path.join(home, 'agent.sock');
  const host = await startHost({ home, args: [`--token=${tokens.accessToken}`, `--refresh-token=${tokens.refreshToken}`], env: { TANDREL_AGENT_CONTROL: socketPath } });
  const agent = new AgentControl(socketPath);
  await agent.connect();

  const page = <T>(code: string) => host.eval<T>(MAIN, `(async () => { ${code} })()`);
  const store = <T>(code: string) => host.eval<T>(MAIN, `(async () => { const s = window.__tandrelSessions; ${code} })()`);
  const cdp = (method: string, params: Record<string, unknown>) => host.call('cdp', { windowId: MAIN, method, params });
  const composerReady = () =>
    page<boolean>(`const field = document.querySelector('[data-test=rich-input]');
      return Boolean(field && !field.classList.contains('is-disabled') && field.querySelector('[contenteditable]')?.getAttribute('contenteditable') === 'true');`);
  const kit: ChatPageKit = {
    service,
    host,
    agent,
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
    idle: () => waitFor(async () => !(await store<boolean>('return s.status().isReplaying;')), 'the run to end', LONG),
    requests: (pathStart) => service.control.requestLog().filter((entry) => entry.path.startsWith(pathStart)),
    async close() {
      agent.close();
      await stopAll();
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  if (options.locale) {
    await waitFor(() => store<boolean>('return Boolean(s);').catch(() => false), 'the main page', LONG);
    await page(`localStorage.setItem('tandrel:locale', ${JSON.stringify(options.locale)}); setTimeout(() => location.reload(), 0);`);
    await waitFor(() => page<string>('return document.documentElement.lang || navigator.language;').then(() => store<boolean>('return Boolean(s?.chat());')).catch(() => false), 'the page in its locale', LONG);
  }
  return kit;
}
