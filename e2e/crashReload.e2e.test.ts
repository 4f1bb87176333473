// Page crashes in the real host: the window that crashed is reloaded, not the
// main one, and a page that crashes on every load is given up after a few tries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostProcess, documentId, startHost, stopAll, waitFor } from './harness.js';

const MAIN = 1;

interface Rec {
  kind: string;
  windowId?: number;
}

let host: HostProcess;

const loads = async (windowId: number) => (await host.call<Rec[]>('records')).filter((r) => r.kind === 'did-finish-load' && r.windowId === windowId).length;

/** Crashes the page's renderer; the command itself gets no answer from a dead renderer. */
function crash(windowId: number): void {
  void host.call('cdp', { windowId, method: 'Page.crash' }).catch(() => undefined);
}

async function openSettings(): Promise<number> {
  const id = await host.call<number>('createWindow', { options: { kind: 'setting', url: 'index.html#/setting-window', bounds: { x: 20, y: 20, width: 900, height: 600 } } });
  await waitFor(() => host.eval(id, "document.querySelector('#app') !== null"), 'the settings page', 20_000);
  return id;
}

beforeAll(async () => {
  host = await startHost();
  await waitFor(() => host.eval(MAIN, "document.querySelector('#app') !== null"), 'the main page', 20_000);
});
afterAll(() => stopAll());

describe('a crashed page', () => {
  it('of the settings window reloads the settings window, not the main one', async () => {
    const settings = await openSettings();
    const [mainBefore, settingsBefore] = [await documentId(host, MAIN), await loads(settings)];
    crash(settings);
    await waitFor(async () => (await loads(settings)) > settingsBefore, 'the settings window to load again', 20_000);
    await waitFor(() => host.eval(settings, "document.querySelector('#app') !== null"), 'the reloaded settings page');
    expect(await documentId(host, MAIN)).toBe(mainBefore);
    expect(host.log()).toMatch(/reload the setting window in \d+ ms/);
    await host.call('call', { windowId: settings, method: 'destroy' });
  }, 60_000);

  it('that crashes on every load stops being reloaded after a few tries', async () => {
    const settings = await openSettings();
    const gaveUp = 'The setting window crashed 4 times within a minute; it is not reloaded again';
    for (let attempt = 0; !host.log().includes(gaveUp); attempt++) {
      expect(attempt).toBeLessThan(4);
      const before = await loads(settings);
      crash(settings);
      await waitFor(async () => (await loads(settings)) > before || host.log().includes(gaveUp), 'a reload or the host giving up', 20_000);
    }
    expect(host.log().split(gaveUp)).toHaveLength(2);
    // The host and its main page go on.
    expect(await host.eval(MAIN, "document.querySelector('#app') !== null")).toBe(true);
  }, 60_000);
});
