// The page inspector through the real host: the developer-tools switch opens a
// DevTools window on the page of each window that asks for it.
import { afterAll, describe, expect, it } from 'vitest';
import { type HostProcess, type StartOptions, editHostConfig, nativeFolder, newHome, startHost, stopAll, waitFor } from './harness.js';

const MAIN = 1;

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

async function devToolsTargets(host: HostProcess): Promise<TargetInfo[]> {
  const { targetInfos } = await host.call<{ targetInfos: TargetInfo[] }>('cdp', { windowId: MAIN, method: 'Target.getTargets', params: {} });
  return targetInfos.filter((t) => t.url.startsWith('devtools://'));
}

// The last test leaves its host running, and a test that fails midway never reaches its own stop;
// both are ended here.
afterAll(() => stopAll());

describe('the page inspector', () => {
  function configuredHome(): string {
    const home = newHome();
    nativeFolder(home);
    // A string in capitals, not a boolean: the case shows that this spelling also turns the switch
    // on.
    editHostConfig(home, { openDevTools: 'TRUE' });
    return home;
  }

  // The options are functions so that the home folder is made when its case runs, not while the
  // table is collected.
  it.each<[string, () => StartOptions]>([
    ['the open-dev-tools switch', () => ({ args: ['--open-dev-tools'] })],
    ['openDevTools "TRUE" in config.json', () => ({ home: configuredHome() })],
  ])('opens a DevTools target for the main window with %s', async (_what, options) => {
    const host = await startHost(options());
    await waitFor(() => host.eval(MAIN, 'document.readyState === "complete"'), 'the main page');
    // An empty array is truthy, so the length is tested first: false keeps the wait polling, and
    // then the list itself is the result.
    const found = await waitFor(async () => (await devToolsTargets(host)).length > 0 && devToolsTargets(host), 'a DevTools target', 15_000);
    expect(found.length).toBe(1);
    expect(host.log()).not.toContain('The inspector could not be opened');
    await host.stop();
  });

  // In the protocol's modifier bits Alt is 1 and Control is 2, so 3 holds both; 73 is the key code
  // of I.
  const pressShortcut = async (host: HostProcess) => {
    for (const type of ['rawKeyDown', 'keyUp']) {
      await host.call('cdp', { windowId: MAIN, method: 'Input.dispatchKeyEvent', params: { type, key: 'i', code: 'KeyI', windowsVirtualKeyCode: 73, modifiers: 1 | 2 } });
    }
  };

  it('opens again with Control+Alt+I once closed, where the switch asks for it', async () => {
    const host = await startHost({ args: ['--open-dev-tools'] });
    // The shortcut's listener comes with the built page, after the document's load.
    await waitFor(() => host.eval(MAIN, 'document.readyState === "complete" && !!window.tandrelLocalConfig'), 'the main page built');
    const [first] = await waitFor(async () => (await devToolsTargets(host)).length > 0 && devToolsTargets(host), 'a DevTools target', 15_000);
    await host.call('cdp', { windowId: MAIN, method: 'Target.closeTarget', params: { targetId: first.targetId } });
    // Without this wait the old target could satisfy the next one, and the shortcut would prove
    // nothing.
    await waitFor(async () => (await devToolsTargets(host)).length === 0, 'the inspector closed');
    await pressShortcut(host);
    await waitFor(async () => (await devToolsTargets(host)).length === 1, 'the inspector from the shortcut', 15_000);
    await host.stop();
  });

  it('opens none without the switch in a packaged run, by the shortcut neither', async () => {
    const host = await startHost();
    // The shortcut's listener comes with the built page, after the document's load.
    await waitFor(() => host.eval(MAIN, 'document.readyState === "complete" && !!window.tandrelLocalConfig'), 'the main page built');
    await pressShortcut(host);
    // There is no event to wait for when nothing should open, so an inspector gets a second to
    // appear before the list is read.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await devToolsTargets(host)).toEqual([]);
  });
});
