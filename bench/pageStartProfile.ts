// A CPU profile of the main page's start, from its first script to the
// composer taking input: the host is started with a loopback debugging port,
// and a second DevTools client, attached before the page runs anything (new
// targets wait for it), starts the profiler there.
import fs from 'node:fs';
import net from 'node:net';
import WebSocket from 'ws';
import type { HostSide } from './startupFigures.js';

interface CdpMessage {
  id?: number;
  method?: string;
  params?: { sessionId?: string; targetInfo?: { type?: string } };
  sessionId?: string;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** Where to click in the composer; notes when a typed "x" is shown (the frame after it). */
const WATCH_TYPED = `(() => {
  const field = document.querySelector('[data-test=rich-input] [contenteditable]');
  const box = field.getBoundingClientRect();
  window.__profiledShownAt = null;
  const note = () => requestAnimationFrame(() => {
    if (window.__profiledShownAt === null && field.textContent.includes('x')) window.__profiledShownAt = performance.now();
  });
  new MutationObserver(note).observe(field, { subtree: true, childList: true, characterData: true });
  return { x: box.x + Math.min(box.width / 2, 40), y: box.y + box.height / 2 };
})()`;

const COMPOSER_USABLE = `(() => {
  const field = document.querySelector('[data-test=rich-input] [contenteditable]');
  return Boolean(field && field.isContentEditable && !field.closest('.is-disabled') && !document.getElementById('first-frame'));
})()`;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The browser's DevTools socket once the debugging port answers. */
async function connect(port: number, limitMs = 30_000): Promise<WebSocket> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    try {
      const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { webSocketDebuggerUrl: string };
      const socket = new WebSocket(version.webSocketDebuggerUrl, { perMessageDeflate: false });
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      return socket;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await sleep(2);
    }
  }
}

/**
 * Starts the host of `side` on `home` (a stored sign-in), profiles its main
 * page until the composer takes input and writes the profile to `file`
 * (open it in the DevTools' Performance panel); with `throughInput` the
 * profile runs on through a click on the composer and a typed character shown.
 * Answers the milliseconds from the page's navigation to the composer taking
 * input (and to the character shown), under the profiler.
 */
export async function profilePageStart(side: HostSide, home: string, file: string, throughInput = false): Promise<{ usableAt: number; shownAt?: number }> {
  const port = await freePort();
  const starting = side.harness.startHost({ home, env: { TANDREL_TEST_DEBUG_PORT: String(port) } });
  const socket = await connect(port);
  let nextId = 0;
  const pending = new Map<number, (message: CdpMessage) => void>();
  const send = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<CdpMessage>((resolve) => {
      const id = ++nextId;
      pending.set(id, resolve);
      socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  let pageSession: string | undefined;
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as CdpMessage;
    if (message.id !== undefined) {
      pending.get(message.id)?.(message);
      pending.delete(message.id);
      return;
    }
    if (message.method !== 'Target.attachedToTarget') return;
    const sessionId = message.params?.sessionId;
    if (!sessionId) return;
    // The first page is the main window's; everything else just goes on.
    if (message.params?.targetInfo?.type === 'page' && !pageSession) {
      pageSession = sessionId;
      void (async () => {
        await send('Profiler.enable', {}, sessionId);
        await send('Profiler.setSamplingInterval', { interval: 100 }, sessionId);
        await send('Profiler.start', {}, sessionId);
        await send('Runtime.runIfWaitingForDebugger', {}, sessionId);
      })();
    } else void send('Runtime.runIfWaitingForDebugger', {}, sessionId);
  });
  await send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  const host = await starting;
  try {
    const deadline = Date.now() + 60_000;
    while (!(await host.eval<boolean>(1, COMPOSER_USABLE).catch(() => false))) {
      if (Date.now() > deadline) throw new Error('Timed out waiting for the composer under the profiler');
      await sleep(5);
    }
    const usableAt = await host.eval<number>(1, 'performance.now()');
    if (!pageSession) throw new Error('The main page was never attached');
    let shownAt: number | undefined;
    if (throughInput) {
      const at = await host.eval<{ x: number; y: number }>(1, WATCH_TYPED);
      for (const type of ['mousePressed', 'mouseReleased']) await send('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button: 'left', clickCount: 1 }, pageSession);
      await send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'x', code: 'KeyX', text: 'x', windowsVirtualKeyCode: 88 }, pageSession);
      await send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'x', code: 'KeyX', windowsVirtualKeyCode: 88 }, pageSession);
      while ((shownAt = (await host.eval<number | null>(1, 'window.__profiledShownAt')) ?? undefined) === undefined) {
        if (Date.now() > deadline) throw new Error('Timed out waiting for the typed character under the profiler');
        await sleep(5);
      }
    }
    const stopped = await send('Profiler.stop', {}, pageSession);
    if (stopped.error) throw new Error(stopped.error.message);
    fs.writeFileSync(file, JSON.stringify(stopped.result?.profile));
    return { usableAt, shownAt };
  } finally {
    socket.close();
    await host.stop();
  }
}
