// A benchmark page built from the real page modules and run in headless
// Chromium with the host's own launch flags: the page puts its figures in a
// global with `done: true`, which is read back once it is there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { BrowserProcess } from '../host/shell/chromium/browserProcess.js';
import type { CdpSession } from '../host/shell/chromium/cdpConnection.js';
import { findChromium } from '../host/shell/chromium/findChromium.js';
import { buildLaunchFlags } from '../host/shell/chromium/launchFlags.js';
import { pagePlugins } from '../pagePlugins.js';
import { waitFor } from '../e2e/harness.js';

const root = path.resolve(import.meta.dirname, '..');

/** Builds bench/<page>/ into `outDir`. */
export async function buildBenchPage(page: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'error',
    root: path.join(import.meta.dirname, page),
    base: './',
    plugins: pagePlugins(),
    resolve: { alias: { '@': path.join(root, 'frontend'), '@shared': path.join(root, 'shared') } },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 10_000 },
  });
}

/** `url` in a fresh headless Chromium with the host's launch flags and window size, its page attached. */
export async function launchBenchPage(url: string): Promise<{ browser: BrowserProcess; session: CdpSession; close(): Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-'));
  const flags = buildLaunchFlags({ userDataDir: profile, placeholderUrl: url, headless: true, screen: { width: 1280, height: 800 }, loopbackService: true, experimentalFeatures: false, runningAsRoot: process.getuid?.() === 0 });
  const browser = new BrowserProcess(findChromium(), flags);
  const close = async () => {
    await browser.close();
    fs.rmSync(profile, { recursive: true, force: true });
  };
  try {
    const b = browser.connection.browser;
    const sessionId = await waitFor(async () => {
      const { targetInfos } = await b.send('Target.getTargets');
      const page = targetInfos.find((info) => info.type === 'page' && info.url.startsWith(url.split('#')[0]));
      return page ? (await b.send('Target.attachToTarget', { targetId: page.targetId, flatten: true })).sessionId : undefined;
    }, 'the page', 30_000);
    return { browser, session: browser.connection.session(sessionId), close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Opens `url` in a fresh headless Chromium, waits for `window[resultGlobal].done`
 * and returns that object; `attached` runs as soon as the page's session is
 * there, `after` may read more from the page before it closes.
 */
export async function runBenchPage<T, E = object>(
  url: string,
  resultGlobal: string,
  timeoutMs: number,
  after?: (session: CdpSession) => Promise<E>,
  attached?: (session: CdpSession) => Promise<void>,
): Promise<T & E> {
  const { session, close } = await launchBenchPage(url);
  try {
    await attached?.(session);
    const expression = `window.${resultGlobal} && window.${resultGlobal}.done ? window.${resultGlobal} : null`;
    const result = await waitFor(async () => (await session.send('Runtime.evaluate', { expression, returnByValue: true })).result.value as T | null, `the page's ${resultGlobal}`, timeoutMs);
    const extra = after ? await after(session) : ({} as E);
    return { ...result, ...extra };
  } finally {
    await close();
  }
}
