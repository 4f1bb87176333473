// Test-only control of a running host, switched on by TANDREL_TEST_CONTROL
// (a Unix socket path). Tests drive windows and read what the host saw.
// Requests and answers are JSON lines: {id, cmd, ...} → {id, ok, value | error}.
import fs from 'node:fs';
import net from 'node:net';
import type { ShellWindow, WindowOptions } from './shell/types.js';
import type { ChromiumShell } from './shell/chromium/chromiumShell.js';
import type { ChromiumWindow } from './shell/chromium/chromiumWindow.js';
import { testIpcChannels } from '../shared/events/ipc.js';

interface Request {
  id: number;
  cmd: string;
  [key: string]: unknown;
}

type Command = (request: Request) => unknown;

/** The log of what the test channels and windows saw, for assertions. */
export interface TestRecord {
  kind: string;
  windowId?: number;
  detail?: unknown;
}

const RELOAD_TIMEOUT_MS = 30_000;
/** A click or typed text the page has not taken by then (a page between two documents) is answered with an error. */
export const INPUT_TIMEOUT_MS = 5_000;
const UNRECORDED_PUSHES = new Set(['test:pushed', 'native_response']);

export const TEST_CHANNELS: readonly string[] = testIpcChannels;

/** How long a click waits for its element to be the one under its centre (something drawn over it going away). */
export const CLICK_COVER_WAIT_MS = 2_000;

/**
 * The page-side half of a click: the centre of the element `selector` names,
 * once the element (or a part of it) is what a pointer there would hit, as a
 * user clicks only what is shown; after CLICK_COVER_WAIT_MS the centre all the
 * same. Null when nothing matches.
 */
export function clickPointScript(selector: string): string {
  return `new Promise((resolve) => {
    const until = Date.now() + ${CLICK_COVER_WAIT_MS};
    const look = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (!el) return resolve(null);
      const b = el.getBoundingClientRect();
      const point = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
      const hit = document.elementFromPoint(point.x, point.y);
      if ((hit && el.contains(hit)) || Date.now() > until) return resolve(point);
      setTimeout(look, 16);
    };
    look();
  })`;
}

export class TestControl {
  readonly records: TestRecord[] = [];
  private readonly vetoes = new Set<number>();
  private readonly watched = new WeakSet<ShellWindow>();
  private readonly commands = new Map<string, Command>();

  constructor(private readonly shell: ChromiumShell) {
    this.registerChannels();
    this.registerCommands();
  }

  /** Lets a test call into host modules by name. */
  addCommand(name: string, command: Command): void {
    this.commands.set(name, command);
  }

  watch(window: ShellWindow): void {
    if (this.watched.has(window)) return;
    this.watched.add(window);
    const id = window.id;
    window.on('close', (event) => {
      this.records.push({ kind: 'close', windowId: id, detail: this.vetoes.has(id) ? 'vetoed' : 'allowed' });
      if (this.vetoes.has(id)) event.preventDefault();
    });
    for (const name of ['closed', 'focus', 'blur', 'did-finish-load', 'maximize', 'unmaximize', 'minimize', 'restore'] as const) {
      window.on(name, () => this.records.push({ kind: name, windowId: id }));
    }
    // What the host pushes to this window's page, by channel.
    const send = window.send.bind(window);
    window.send = (channel: string, ...args: unknown[]) => {
      // The agent's output and floods of test pushes are counted by the page, not kept here.
      if (!UNRECORDED_PUSHES.has(channel)) this.records.push({ kind: 'push', windowId: id, detail: { channel, args } });
      send(channel, ...args);
    };
  }

  private window(request: Request): ChromiumWindow {
    const window = this.shell.fromId(Number(request.windowId));
    if (!window) throw new Error(`No window ${String(request.windowId)}`);
    return window as ChromiumWindow;
  }

  private registerChannels(): void {
    const ipc = this.shell.ipc;
    ipc.on('test:send', (event, ...args) => this.records.push({ kind: 'send', windowId: event.sender.id, detail: args }));
    ipc.handle('test:invoke', async (event, ...args) => {
      this.records.push({ kind: 'invoke', windowId: event.sender.id, detail: args });
      return { echo: args, windowId: event.sender.id, origin: event.origin };
    });
    ipc.handle('test:throw', () => {
      throw new Error('handler failed on purpose');
    });
    ipc.on('test:send-throw', () => {
      throw new Error('send handler failed on purpose');
    });
    ipc.handleSync('test:sync', (event, ...args) => ({ echo: args, windowId: event.sender.id }));
    ipc.on('test:push-burst', (event, count) => {
      for (let i = 0; i < Number(count); i++) event.sender.send('test:pushed', i);
    });
  }

  private registerCommands(): void {
    const c = this.commands;
    c.set('windows', () =>
      this.shell.getAllWindows().map((w) => ({ id: w.id, kind: w.kind, url: w.getURL(), visible: w.isVisible(), minimized: w.isMinimized(), maximized: w.isMaximized(), fullScreen: w.isFullScreen(), xid: (w as ChromiumWindow).nativeWindowId })),
    );
    c.set('records', () => this.records);
    c.set('createWindow', async (r) => {
      const window = await this.shell.createWindow(r.options as WindowOptions);
      this.watch(window);
      return window.id;
    });
    c.set('veto', (r) => {
      if (r.on) this.vetoes.add(Number(r.windowId));
      else this.vetoes.delete(Number(r.windowId));
      this.watch(this.window(r));
      return true;
    });
    c.set('eval', (r) => this.window(r).executeJavaScript(String(r.expression), { userGesture: Boolean(r.userGesture) }));
    c.set('capture', async (r) => (await this.window(r).capturePage()).toString('base64'));
    c.set('call', async (r) => {
      const window = this.window(r) as unknown as Record<string, (...args: unknown[]) => unknown>;
      const method = String(r.method);
      const allowed = ['getBounds', 'setBounds', 'minimize', 'maximize', 'unmaximize', 'restore', 'setFullScreen', 'show', 'hide', 'focus', 'close', 'destroy', 'reload', 'loadURL', 'isMinimized', 'isMaximized', 'isFullScreen', 'isVisible', 'isFocused', 'isDestroyed', 'getURL', 'send'];
      if (!allowed.includes(method)) throw new Error(`Not callable: ${method}`);
      // A reload answers once the new document has loaded, never while the old one is still there.
      if (method === 'reload') return await this.reloadAndWait(this.window(r));
      return await window[method](...((r.args as unknown[]) ?? []));
    });
    c.set('cdp', (r) => this.window(r).page.session.send(r.method as never, r.params as never));
    // Host-side timings of bare evaluations on a page's session, for the benchmarks.
    c.set('evalRoundTrips', async (r) => {
      const session = this.window(r).page.session;
      const times: number[] = [];
      for (let i = 0; i < Number(r.count ?? 1000); i++) {
        const started = performance.now();
        await session.send('Runtime.evaluate', { expression: String(i), returnByValue: true });
        times.push(performance.now() - started);
      }
      return times;
    });
    c.set('click', (r) => withInputTimeout(`click on ${String(r.selector)}`, this.click(this.window(r), String(r.selector))));
    c.set('type', (r) => withInputTimeout('type', this.window(r).page.session.send('Input.insertText', { text: String(r.text) })));
    c.set('clipboardText', () => this.shell.clipboard.readText());
    c.set('quit', () => {
      setTimeout(() => this.shell.app.quit(), 10);
      return true;
    });
  }

  private async click(window: ChromiumWindow, selector: string): Promise<true> {
    const box = await window.executeJavaScript<{ x: number; y: number } | null>(clickPointScript(selector));
    if (!box) throw new Error(`Nothing matches ${selector}`);
    const s = window.page.session;
    await s.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: box.x, y: box.y, button: 'left', clickCount: 1 });
    // A click that closes its own window (a popup's close, a sign-out) may find the window gone before the
    // release is answered: the click was delivered all the same.
    await s.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: box.x, y: box.y, button: 'left', clickCount: 1 }).catch((error: unknown) => {
      if (!window.isDestroyed() && !/target closed/i.test(String(error))) throw error;
    });
    return true;
  }

  private reloadAndWait(window: ChromiumWindow): Promise<true> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        window.off('did-finish-load', loaded);
        reject(new Error(`window ${window.id} did not load again`));
      }, RELOAD_TIMEOUT_MS);
      const loaded = () => {
        clearTimeout(timer);
        resolve(true);
      };
      window.once('did-finish-load', loaded);
      window.reload();
    });
  }

  listen(socketPath: string): net.Server {
    fs.rmSync(socketPath, { force: true });
    const server = net.createServer((socket) => {
      let buffer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        buffer += chunk;
        let end = buffer.indexOf('\n');
        while (end !== -1) {
          const line = buffer.slice(0, end);
          buffer = buffer.slice(end + 1);
          void this.answer(socket, line);
          end = buffer.indexOf('\n');
        }
      });
      socket.on('error', () => undefined);
    });
    server.listen(socketPath);
    return server;
  }

  private async answer(socket: net.Socket, line: string): Promise<void> {
    let request: Request;
    try {
      request = JSON.parse(line) as Request;
    } catch {
      return;
    }
    try {
      const command = this.commands.get(request.cmd);
      if (!command) throw new Error(`Unknown command ${request.cmd}`);
      const value = await command(request);
      socket.write(JSON.stringify({ id: request.id, ok: true, value: value ?? null }) + '\n');
    } catch (error) {
      socket.write(JSON.stringify({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) }) + '\n');
    }
  }
}

/** The input call's result, or an error once INPUT_TIMEOUT_MS have passed without one. */
function withInputTimeout<T>(what: string, call: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} was not taken by the page within ${INPUT_TIMEOUT_MS} ms`)), INPUT_TIMEOUT_MS);
  });
  return Promise.race([call, timeout]).finally(() => clearTimeout(timer));
}
