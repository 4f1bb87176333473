// Preferences and experimental switches shared by the windows of one host and
// kept across a restart, and the supported models from the agent-service
// stand-in, through the real host on headless Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceControl } from '../companions/agent-service/control.js';
import { SUPPORTED_MODELS } from '../companions/agent-service/routes/models.js';
import { type AgentService, startAgentService } from '../companions/agent-service/server.js';
import { signIn } from '../companions/agent-service/signInClient.js';
import { type HostProcess, startHost, stopAll, waitFor, editHostConfig } from './harness.js';
import { buildProbePage } from './probePages.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MAIN = 1;
/**
 * Relative to the host's page folder. Its directory must be the same as the output name given to
 * buildProbePage below.
 */
const PROBE = 'preferences-probe/index.html';

/**
 * `stored` is what was saved and `enabled` is what takes effect. With the master switch off,
 * clientMode can be true in `stored` and false in `enabled`.
 */
interface FeatureState {
  master: boolean;
  enabled: { clientMode: boolean; pluginSystem: boolean };
  modes: string[];
  stored: { clientMode: boolean; pluginSystem: boolean };
}

interface ModelState {
  list: { name: string; ratio: number; description?: string }[];
  voice: boolean | undefined;
  loading: boolean;
}

/**
 * Replaced by a new process in the restart test. The helpers read the variable on each call, so
 * they follow the change, but window ids from the old host no longer apply.
 */
let host: HostProcess;
let service: AgentService & { control: ServiceControl };
let dataDir: string;
let accessToken: string;

/** Builds the probe page (the pages' preference and model modules) into the host's page folder. */
function buildProbe(home: string): Promise<void> {
  return buildProbePage('preferencesProbe', home, 'preferences-probe');
}

/** Changes the host's config.json; pages read it when they load. */
function editConfig(change: Record<string, unknown>): void {
  editHostConfig(host.home, change);
}

/**
 * Each call opens a separate window that loads the page afresh, so it reads the config as it is at
 * that moment. The sign-in happens per window and needs accessToken from beforeAll.
 */
async function openProbe(): Promise<number> {
  const id = await host.call<number>('createWindow', { options: { kind: 'test', url: PROBE, bounds: { x: 40, y: 40, width: 640, height: 480 } } });
  await waitFor(() => host.eval(id, 'window.__prefs !== undefined'), 'the probe page');
  // The trailing `, true` makes the evaluation give a plain value instead of whatever signIn
  // returns.
  await host.eval(id, `window.__prefs.signIn(${JSON.stringify(accessToken)}), true`);
  return id;
}

/**
 * The code becomes the body of an async function with `p` bound to the probe's modules, so it may
 * use await and must return what it wants to give back.
 */
const call = <T>(id: number, code: string) => host.eval<T>(id, `(async () => { const p = window.__prefs; ${code} })()`);
const features = (id: number) => call<FeatureState>(id, 'return p.features();');
const layout = (id: number) => call<{ width: number; theme: string }>(id, 'return p.layout();');
/**
 * Reads the log since it was last cleared, so tests clear it before they count.
 */
const modelRequests = () => service.control.requestLog().filter((entry) => entry.path === '/api/system/config');

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
  // Port 0 lets the system pick a free port. The address is known only after the start, so the
  // host's config gets it further down.
  service = await startAgentService({ dataDir, port: 0, control: true });
  accessToken = (await signIn(service.url, 'ada')).accessToken;
  host = await startHost();
  await waitFor(() => host.eval(MAIN, "document.querySelector('#app') !== null"), 'the main page');
  // The main page is already loaded and is not affected; the probe windows opened later read these
  // values.
  editConfig({ baseUrl: service.url, enableExperimental: true });
  // Needs host.home, so it cannot run before the host has started.
  await buildProbe(host.home);
}, 120_000);

// The host goes first, so its pages are gone before the service they talk to. The guards cover a
// beforeAll that failed early.
afterAll(async () => {
  await stopAll();
  await service?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('preferences across windows and restarts', () => {
  let first: number;
  let second: number;

  // Both windows are open before anything is written, so a change seen in the second one must have
  // travelled there and was not read at load.
  beforeAll(async () => {
    first = await openProbe();
    second = await openProbe();
  });

  it('a preference written in one window is seen by the other without a reload, and by a window opened later', async () => {
    // The defaults, which also shows that nothing was saved before the first write.
    expect(await layout(second)).toEqual({ width: 300, theme: 'light' });
    await call(first, "p.setLayout('width', 420); p.setLayout('theme', 'dark'); return true;");
    await waitFor(async () => (await layout(second)).width === 420, 'the second window to follow');
    expect(await layout(second)).toEqual({ width: 420, theme: 'dark' });
    expect(await host.eval(second, "localStorage.getItem('tandrel-e2e-layout.width')")).toBe('420');

    // This window loads after the writes, so it has to find the values in storage and not through
    // a change notice.
    const third = await openProbe();
    expect(await layout(third)).toEqual({ width: 420, theme: 'dark' });
  });

  it('with the master switch on, a switch made in one window offers the client mode in the other', async () => {
    // The starting point: the master switch alone does not offer the client mode.
    expect(await features(second)).toMatchObject({ master: true, modes: ['exploration', 'chat'] });
    await call(first, "p.toggle('clientMode', true); return true;");
    await waitFor(async () => (await features(second)).modes.includes('client'), 'the client mode in the second window');
    expect(await features(second)).toEqual({
      master: true,
      enabled: { clientMode: true, pluginSystem: false },
      modes: ['exploration', 'chat', 'client'],
      stored: { clientMode: true, pluginSystem: false },
    });
    expect(await host.eval(second, "localStorage.getItem('tandrel-experimental.clientMode')")).toBe('true');
  });

  it('a window loaded after the master switch went off refuses switches and ignores the stored ones', async () => {
    // Affects pages loaded from now on, so a new window is needed to see it.
    editConfig({ enableExperimental: false });
    try {
      const late = await openProbe();
      await call(late, "p.toggle('pluginSystem', true); return true;");
      // clientMode stays stored from the previous test but has no effect. The pluginSystem switch
      // was refused without an error, so it is false in both places.
      expect(await features(late)).toEqual({
        master: false,
        enabled: { clientMode: false, pluginSystem: false },
        modes: ['exploration', 'chat'],
        stored: { clientMode: true, pluginSystem: false },
      });
      // Null and not 'false': the refused switch wrote nothing at all.
      expect(await host.eval(late, "localStorage.getItem('tandrel-experimental.pluginSystem')")).toBeNull();
      // A page loaded before keeps the switch it read.
      expect((await features(first)).master).toBe(true);
    } finally {
      // The restart test expects the master switch on, so it is put back even if a check above
      // fails.
      editConfig({ enableExperimental: true });
    }
  });

  it('both are still there after the host restarts', async () => {
    // Starting again on the same home folder is what carries config and storage over; startHost()
    // without it would not be told to use this folder.
    const home = host.home;
    await host.stop();
    host = await startHost({ home });
    const again = await openProbe();
    expect(await layout(again)).toEqual({ width: 420, theme: 'dark' });
    expect(await features(again)).toMatchObject({ master: true, enabled: { clientMode: true, pluginSystem: false } });
  });
});

describe('supported models', () => {
  it("come from the stand-in's system configuration, loaded once per page however often it is asked", async () => {
    const page = await openProbe();
    // Cleared after the page has opened, so requests made while it loads are not counted.
    service.control.clearRequestLog();
    // Two loads start without waiting for each other and `loading` is read while they run. A third
    // follows when both are done. The array is three answers and then the flag, which is why pop()
    // takes the flag off.
    const results = await call<{ code: string; data: { supportedModels: unknown[] } }[]>(
      page,
      'const running = [p.loadModels(), p.loadModels({ silent: true })]; const loading = p.models().loading; return [...(await Promise.all(running)), await p.loadModels(), loading];',
    );
    const loading = results.pop();
    expect(loading).toBe(true);
    expect(results.map((r) => r.code)).toEqual(['200', '200', '200']);
    // Three calls, one request: the second joined the running one and the third used the loaded
    // list.
    expect(modelRequests()).toHaveLength(1);
    expect(modelRequests()[0]).toMatchObject({ method: 'GET', status: 200, bearer: true });
    expect(await call<ModelState>(page, 'return p.models();')).toEqual({ list: SUPPORTED_MODELS, voice: true, loading: false });

    // The loaded list belongs to a page, so another window asks for itself and the count goes from
    // 1 to 2.
    const other = await openProbe();
    await call(other, 'return p.loadModels();');
    expect(modelRequests()).toHaveLength(2);
  });

  it('a failed request leaves the list empty and the next call asks again', async () => {
    const page = await openProbe();
    service.control.clearRequestLog();
    service.control.fail({ path: '/api/system/config', status: 503 });
    // The rejection is caught inside the page and returned as a value; otherwise it would surface
    // as a failed evaluation.
    const failed = await call<{ ok: boolean }>(page, 'try { await p.loadModels(); return { ok: true }; } catch { return { ok: false }; }');
    expect(failed.ok).toBe(false);
    // `loading` must fall back to false after a failure too, or the page would look busy for good.
    expect(await call<ModelState>(page, 'return p.models();')).toMatchObject({ list: [], loading: false });
    await call(page, 'return p.loadModels();');
    expect((await call<ModelState>(page, 'return p.models();')).list.map((m) => m.name)).toEqual(SUPPORTED_MODELS.map((m) => m.name));
    // The failure was not remembered as a result: the second call sent a request of its own, and
    // the prepared 503 applied to the first one alone.
    expect(modelRequests().map((entry) => entry.status)).toEqual([503, 200]);
  });
});
