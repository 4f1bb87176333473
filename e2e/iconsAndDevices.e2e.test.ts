// Icons from the sprite, the device store against the agent-service stand-in,
// and the voice input helpers on Chromium's fake media devices, through the
// real host on headless Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceControl } from '../companions/agent-service/control.js';
import { type AgentService, startAgentService } from '../companions/agent-service/server.js';
import { signIn } from '../companions/agent-service/signInClient.js';
import { type HostProcess, startHost, stopAll, waitFor, editHostConfig } from './harness.js';
import { buildProbePage } from './probePages.js';

/**
 * The folder above this test's own, worked out from the module's URL because an ES module has no
 * __dirname.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Window id handed to host.eval for the main page; the probe window's id comes from createWindow
 * instead.
 */
const MAIN = 1;
const SPRITE = '__svg__icons__dom__';

let host: HostProcess;
let service: AgentService & { control: ServiceControl };
let dataDir: string;
/**
 * Id of the probe window, set near the end of beforeAll, so inProbe works only after that point.
 */
let probe: number;

/** Builds the probe page (the real page bundle with an icon gallery) into the host's page folder. */
function buildProbe(home: string): Promise<void> {
  return buildProbePage('iconsProbe', home, 'icons-probe');
}

/**
 * Runs code as the body of an async function in the probe window, with p bound to the published
 * handles. The body can await, and must return what the test needs as plain data. host and probe
 * are read at call time, so defining this before beforeAll runs is fine.
 */
const inProbe = <T>(code: string) => host.eval<T>(probe, `(async () => { const p = window.__probe; ${code} })()`);

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
  // Port 0 lets the system pick a free port, so the address is known only from service.url
  // afterwards. The control object is what later gives the device test its request log.
  service = await startAgentService({ dataDir, port: 0, control: true });
  host = await startHost({ env: { TANDREL_TEST_FAKE_MEDIA: '1' } });
  await waitFor(() => host.eval(MAIN, "document.querySelector('[data-app-version]') !== null"), 'the main page');
  // Needs host.home, so it comes after startHost, and it must finish before createWindow loads
  // icons-probe/index.html from that folder.
  await buildProbe(host.home);
  probe = await host.call<number>('createWindow', {
    options: { kind: 'test', url: 'icons-probe/index.html', bounds: { x: 40, y: 40, width: 800, height: 900 } },
  });
  // The window existing is not enough: the page publishes __probe only after its own start, and
  // each inProbe call reads it.
  await waitFor(() => host.eval(probe, 'window.__probe !== undefined'), 'the probe page');
  // The stand-in is the configured service, as pages learn it from the static configuration.
  editHostConfig(host.home, { baseUrl: service.url });
  // Makes the page ask for the configuration after the edit; mapping the answer to true keeps the
  // configuration itself out of the reply.
  await host.eval(probe, 'window.desktopAPI.getStaticConfig().then(() => true)');
}, 120_000);

afterAll(async () => {
  await stopAll();
  // beforeAll may have failed before service or dataDir was set, hence the guards. The directory
  // goes last, once the service that was given it has closed.
  await service?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('icons', () => {
  it('every window holds one sprite container, hidden, with every symbol', async () => {
    // Counts by selector as well as fetching by id, because getElementById returns one element
    // even when the id occurs twice.
    const spriteOf = (id: number) =>
      host.eval<{ count: number; symbols: number; width: number; height: number; position: string }>(
        id,
        `(() => { const c = document.getElementById('${SPRITE}'); const b = c.getBoundingClientRect();
          return { count: document.querySelectorAll('#${SPRITE}').length, symbols: c.querySelectorAll('symbol').length, width: b.width, height: b.height, position: getComputedStyle(c).position }; })()`,
      );
    const [main, probed] = [await spriteOf(MAIN), await spriteOf(probe)];
    // The symbol count is left open here and bounded on the next line; comparing the probe window
    // with the whole object then requires exactly the same count in both windows.
    expect(main).toEqual({ count: 1, symbols: expect.any(Number), width: 0, height: 0, position: 'absolute' });
    expect(main.symbols).toBeGreaterThan(60);
    expect(probed).toEqual(main);
  });

  it('an Icon draws its symbol at the given size in the current colour; an unknown name draws nothing', async () => {
    // The size pair is width then height, and the third name is deliberately absent from the
    // sprite. Vue updates the gallery asynchronously, so the code waits for an animation frame and
    // then a timer before it measures. The box is the svg's size on the page, while painted is the
    // extent of what its use element refers to.
    const drawn = await inProbe<{ box: number[]; painted: number[]; fill: string; cursor: string }[]>(`
      p.showIcons(['microphone', 'exp-step-status-ok', 'no-such-icon'], [20, 16], 'rgb(200, 0, 0)');
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
      return [...document.querySelectorAll('#icon-gallery svg.icon')].map((svg) => {
        const b = svg.getBoundingClientRect();
        const painted = svg.querySelector('use').getBBox();
        const style = getComputedStyle(svg);
        return { box: [b.width, b.height], painted: [Math.round(painted.width), Math.round(painted.height)], fill: style.fill, cursor: style.cursor };
      });
    `);
    // All three match, the unknown name included: its svg still takes up 20 by 16, so only the
    // painted extent below tells it apart.
    expect(drawn.map((d) => [d.box, d.fill, d.cursor])).toEqual([
      [[20, 16], 'rgb(200, 0, 0)', 'pointer'],
      [[20, 16], 'rgb(200, 0, 0)', 'pointer'],
      [[20, 16], 'rgb(200, 0, 0)', 'pointer'],
    ]);
    // The referenced symbols have content; a missing one has none.
    expect(drawn[0].painted.every((n) => n > 0)).toBe(true);
    expect(drawn[1].painted.every((n) => n > 0)).toBe(true);
    expect(drawn[2].painted).toEqual([0, 0]);
  });

  it('the whole sprite draws in one gallery (screenshot in /tmp/tandrel-icon-gallery.png)', async () => {
    // spriteNames strips the icon- prefix from the symbol ids, giving names that Icon accepts.
    // Leaving out the colour also resets the red of the previous test, since showIcons overwrites
    // all three gallery fields.
    const names = await inProbe<string[]>(`
      const names = p.spriteNames();
      p.showIcons(names, 28);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
      return names;
    `);
    // Returns the names of blank icons rather than a count, so a failure shows which ones they
    // are. An icon counts as blank only if both sides are zero: 24 by 0 passes.
    const empty = await inProbe<string[]>(`
      return [...document.querySelectorAll('#icon-gallery figure')].filter((f) => {
        const b = f.querySelector('use').getBBox();
        // A bare line (window-minimize) has no height.
        return !(b.width > 0 || b.height > 0);
      }).map((f) => f.dataset.icon);
    `);
    expect([names.length > 60, empty]).toEqual([true, []]);
    // Takes the page's own app out of the picture before the capture. It stays hidden for the
    // later tests, which use the store and voice handles instead of the app's elements.
    await host.eval(probe, "document.getElementById('app').style.display = 'none', true");
    fs.writeFileSync('/tmp/tandrel-icon-gallery.png', Buffer.from(await host.call<string>('capture', { windowId: probe }), 'base64'));
  });
});

describe('device store', () => {
  it('loads the record once, changes the name, and a forced load after a clear reads it back from the service', async () => {
    const { accessToken } = await signIn(service.url, 'dana');
    // Cleared after signing in, so the exact list of calls checked below starts with the store's
    // first request.
    service.control.clearRequestLog();
    // The client id has to be in localStorage before the first load, as it ends up in the request
    // path. JSON.stringify turns the address and token into valid string literals inside the code.
    const result = await inProbe<{ first: unknown; again: unknown; updated: unknown; reloaded: unknown; name: string }>(`
      localStorage.setItem('tandrel:client_id', 'e2e-client-1');
      p.signIn(${JSON.stringify(service.url)}, ${JSON.stringify(accessToken)});
      const store = p.device();
      const first = await store.loadDeviceInfo();
      const again = await store.loadDeviceInfo();
      const updated = await store.updateDeviceInfo({ device_name: 'Studio Mac' });
      store.clearDeviceInfo();
      const reloaded = await store.loadDeviceInfo(true);
      // The store hands out its reactive record: copied to cross the test control.
      return JSON.parse(JSON.stringify({ first, again, updated, reloaded, name: store.deviceName }));
    `);
    // The service's record also carries the device's system and client version.
    const base = { id: 'e2e-client-1', avatar: 'avatar-1' };
    // toMatchObject tolerates further fields in the record. The initial name ends in the first
    // eight characters of the client id: e2e-client-1 gives e2e-clie.
    expect(result).toMatchObject({
      first: { ...base, device_name: 'Desktop e2e-clie' },
      again: { ...base, device_name: 'Desktop e2e-clie' },
      updated: { ...base, device_name: 'Studio Mac' },
      reloaded: { ...base, device_name: 'Studio Mac' },
      name: 'Studio Mac',
    });
    const calls = service.control.requestLog().map((e) => [e.method, e.path, e.status, e.bearer]);
    // Four store calls that could reach the service leave three requests: the second load is
    // answered without one, while the forced load goes out again.
    expect(calls).toEqual([
      ['GET', '/api/v3/device/info/e2e-client-1', 200, true],
      ['POST', '/api/v3/device/update', 200, true],
      ['GET', '/api/v3/device/info/e2e-client-1', 200, true],
    ]);
  });
});

describe('voice input devices (fake media devices)', () => {
  it('lists the microphones with clean labels and opens exactly the chosen one, audio only', async () => {
    // A stream is opened and stopped first because browsers withhold device labels until
    // microphone access has been granted. The default and communications entries are Chromium's
    // aliases for real devices, so they are dropped. Choosing the last input makes it likely that
    // ignoring the choice would show.
    const result = await inProbe<{ inputs: { id: string; label: string }[]; chosen: string; stored: string; tracks: string[] }>(`
      (await p.voice.openMicrophoneStream()).getTracks().forEach((t) => t.stop());
      const inputs = (await navigator.mediaDevices.enumerateDevices())
        .filter((d) => d.kind === 'audioinput' && d.deviceId !== 'default' && d.deviceId !== 'communications')
        .map((d) => ({ id: d.deviceId, label: p.voice.cleanDeviceLabel(d.label) }));
      const last = inputs[inputs.length - 1];
      p.voice.setVoiceInputDeviceId(last.id);
      const stream = await p.voice.openMicrophoneStream(p.voice.getVoiceInputDeviceId());
      const tracks = stream.getTracks().map((t) => t.kind);
      const chosen = stream.getAudioTracks()[0].getSettings().deviceId;
      stream.getTracks().forEach((t) => t.stop());
      return { inputs, chosen, stored: localStorage.getItem('tandrel:voice_input_device_id'), tracks };
    `);
    // With a single microphone, opening the chosen one could not be told from opening whichever is
    // there.
    expect(result.inputs.length).toBeGreaterThan(1);
    expect(result.inputs.every((d) => d.id !== '' && d.label !== '' && d.label === d.label.trim())).toBe(true);
    const last = result.inputs[result.inputs.length - 1];
    // The id reported by the live track must equal both the chosen and the stored one, and a lone
    // audio track shows that no camera was opened.
    expect([result.chosen, result.stored, result.tracks]).toEqual([last.id, last.id, ['audio']]);
  });

  it("a microphone that is gone rejects with Chromium's own error; clearing the choice opens the default again", async () => {
    const result = await inProbe<{ error: string; stored: string | null; tracks: number }>(`
      let error = '';
      try { await p.voice.openMicrophoneStream('unplugged-microphone'); } catch (e) { error = e.name; }
      p.voice.setVoiceInputDeviceId('');
      const stream = await p.voice.openMicrophoneStream(p.voice.getVoiceInputDeviceId());
      const tracks = stream.getAudioTracks().length;
      stream.getTracks().forEach((t) => t.stop());
      return { error, stored: localStorage.getItem('tandrel:voice_input_device_id'), tracks };
    `);
    // OverconstrainedError is what getUserMedia gives when a required device id matches nothing; a
    // mere preference would have opened another microphone. The null shows that clearing removes
    // the stored key.
    expect(result).toEqual({ error: 'OverconstrainedError', stored: null, tracks: 1 });
  });
});
