// npm start's choice of the embedded agent service, and its start and stop.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostConfigPath, planEmbeddedService, setConfigBaseUrl, standInPort, startEmbeddedService, startServiceForHost } from './agentService.mjs';

/**
 * Passed to the functions under test as the default address, so the expected plans and the port
 * 18620 don't depend on what native/config.json holds.
 */
const DEFAULT = 'http://127.0.0.1:18620';
/** Where npm start's stand-in listened last time, on a port of its choosing. */
const LAST = 'http://127.0.0.1:40001';
/**
 * The service's TypeScript source, not the built main.js that serviceEntry names, so each start
 * passes `--import tsx` in nodeArgs for Node to load it.
 */
const ENTRY = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'companions', 'agent-service', 'main.ts');
const dirs: string[] = [];

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // splice(0) empties the shared list as it hands over its folders, so the next test's cleanup
  // starts from none.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-start-'));
  dirs.push(dir);
  return dir;
}

describe('which server npm start uses', () => {
  it.each([
    ['the default baseUrl', '{"baseUrl":"http://127.0.0.1:18620"}', { start: true, setBaseUrl: false }],
    ['the default with a trailing slash', '{"baseUrl":"http://127.0.0.1:18620/"}', { start: true, setBaseUrl: false }],
    ['another server', '{"baseUrl":"https://agent.example.com"}', { start: false, setBaseUrl: false }],
    ['another local port', '{"baseUrl":"http://127.0.0.1:9000"}', { start: false, setBaseUrl: false }],
    ['no baseUrl', '{"logLevel":"INFO"}', { start: true, setBaseUrl: true }],
    ['an empty baseUrl', '{"baseUrl":"  "}', { start: true, setBaseUrl: true }],
    ['no file', null, { start: true, setBaseUrl: true }],
  ])('with %s', (_what, text, plan) => {
    // A null text writes no file, so the read fails with ENOENT, the one read error planned as a
    // missing baseUrl and without a warning.
    const file = path.join(tempDir(), 'config.json');
    if (text !== null) fs.writeFileSync(file, text);
    expect(planEmbeddedService(file, DEFAULT)).toEqual(plan);
  });

  it.each([
    ['the address the stand-in had last time', `{"baseUrl":"${LAST}"}`, { start: true, setBaseUrl: false }],
    ['the default', `{"baseUrl":"${DEFAULT}"}`, { start: true, setBaseUrl: false }],
    ['another local port', '{"baseUrl":"http://127.0.0.1:9000"}', { start: false, setBaseUrl: false }],
  ])('knows the stand-in by %s too', (_what, text, plan) => {
    const file = path.join(tempDir(), 'config.json');
    fs.writeFileSync(file, text);
    expect(planEmbeddedService(file, [DEFAULT, LAST])).toEqual(plan);
  });

  it.each([['not JSON', '{"baseUrl":'], ['a list', '[]']])('starts the stand-in but leaves a config.json that is %s untouched', (_what, text) => {
    const file = path.join(tempDir(), 'config.json');
    fs.writeFileSync(file, text);
    // The two texts take different paths: the cut-off object makes JSON.parse throw, while `[]`
    // parses and is turned down by the object check. Both warnings begin with the file's path.
    expect(planEmbeddedService(file, DEFAULT)).toMatchObject({ start: true, setBaseUrl: false, warning: expect.stringContaining(file) });
  });

  it('writes baseUrl into config.json and keeps its other keys', () => {
    const file = path.join(tempDir(), 'config.json');
    fs.writeFileSync(file, '{"logLevel":"DEBUG"}');
    setConfigBaseUrl(file, DEFAULT);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ logLevel: 'DEBUG', baseUrl: DEFAULT });
    // The listing shows that the temporary file was renamed onto config.json and none stayed
    // beside it.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['config.json']);
  });

  it('reads the config.json the host reads', () => {
    const home = tempDir();
    expect(hostConfigPath({ platform: 'linux', env: { TANDREL_NATIVE_DIR: '/opt/n' }, home })).toBe(path.resolve('/opt/n', 'config.json'));
    expect(hostConfigPath({ platform: 'linux', env: {}, home })).toMatch(/dist[/\\]native[/\\]config\.json$/);
    expect(hostConfigPath({ platform: 'darwin', env: {}, home })).toMatch(/dist[/\\]native[/\\]config\.json$/);
    // Until this file exists, darwin falls back to the native folder as linux does; the same call
    // then returns the per-user path.
    fs.mkdirSync(path.join(home, 'Tandrel'));
    fs.writeFileSync(path.join(home, 'Tandrel', 'config.json'), '{}');
    expect(hostConfigPath({ platform: 'darwin', env: {}, home })).toBe(path.join(home, 'Tandrel', 'config.json'));
  });
});

describe('the port of the embedded stand-in', () => {
  it.each([
    ['unset: the default address\'s port', {}, 18620],
    ['blank: the default', { TANDREL_AGENT_SERVICE_PORT: ' ' }, 18620],
    ['a port', { TANDREL_AGENT_SERVICE_PORT: '18700' }, 18700],
    ['0: a free one', { TANDREL_AGENT_SERVICE_PORT: '0' }, 0],
  ])('TANDREL_AGENT_SERVICE_PORT %s', (_what, env, port) => {
    // A blank value is trimmed to nothing and falls back to the address's port, but '0' is a
    // non-empty string and stays 0.
    expect(standInPort(env, DEFAULT)).toBe(port);
  });

  it.each(['x', '-1', '70000', '1.5'])('refuses TANDREL_AGENT_SERVICE_PORT=%s', (text) => {
    // 'x', '-1' and '1.5' fail the digits-only pattern; '70000' passes it and fails the 65535
    // limit.
    expect(() => standInPort({ TANDREL_AGENT_SERVICE_PORT: text }, DEFAULT)).toThrow(`TANDREL_AGENT_SERVICE_PORT is not a port number: ${text}`);
  });
});

describe('npm start\'s stand-in', () => {
  it('moves to the port TANDREL_AGENT_SERVICE_PORT names (0: a free one), and config.json follows it from run to run', async () => {
    const nativeDir = tempDir();
    // startServiceForHost takes its folders and port from process.env, not from its options, so
    // they are stubbed there; the child inherits the stubs too.
    vi.stubEnv('TANDREL_NATIVE_DIR', nativeDir);
    vi.stubEnv('TANDREL_AGENT_SERVICE_DATA_DIR', path.join(tempDir(), 'agent-service'));
    vi.stubEnv('TANDREL_AGENT_SERVICE_PORT', '0');
    vi.stubEnv('TANDREL_AGENT_SERVICE_CONTROL', '');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const configured = () => (JSON.parse(fs.readFileSync(path.join(nativeDir, 'config.json'), 'utf8')) as { baseUrl: string }).baseUrl;
    const urls: string[] = [];
    // The first run finds no config.json and writes the address it got. The second finds that
    // address, which isn't the default, and starts only because last-url in the data folder holds
    // it too; config.json is then rewritten to the new port.
    for (let run = 0; run < 2; run++) {
      const service = await startServiceForHost({ entry: ENTRY, nodeArgs: ['--import', 'tsx'] });
      try {
        expect(service).not.toBeNull();
        urls.push(service!.url);
        expect(new URL(service!.url).port).not.toBe('18620');
        expect(configured()).toBe(service!.url);
        expect((await fetch(`${configured()}/api/system/check?code=x`)).status).toBe(200);
      } finally {
        // In finally, so a failed expectation leaves no child running or holding its log when
        // afterEach deletes the folders.
        await service?.stop();
      }
    }
    expect(urls[1]).not.toBe(urls[0]);
  });
});

describe('the embedded service process', () => {
  const env = { ...process.env, TANDREL_AGENT_SERVICE_CONTROL: '' };

  it('answers once started, logs requests to its data folder, and stops', async () => {
    const dataDir = path.join(tempDir(), 'agent-service');
    const service = await startEmbeddedService({ port: 0, dataDir, entry: ENTRY, nodeArgs: ['--import', 'tsx'], env });
    expect((await fetch(`${service.url}/api/system/check?code=x`)).status).toBe(200);
    // stop resolves after the log stream has closed, so the file read below is complete.
    await service.stop();
    // exited gives the exit code, or the signal's name if a signal ended the process; 0 therefore
    // means the service shut itself down.
    expect(await service.exited).toBe(0);
    expect(fs.readFileSync(service.logFile, 'utf8')).toContain('GET /api/system/check?code=[redacted] 200');
  });

  it('fails with a clear message when the port is taken', async () => {
    const blocker = net.createServer();
    // Port 0 takes a free port, known only once listening, hence the wait before address() is
    // read.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      // The child exits without printing its listening line, so `exited` wins the race against the
      // timeout and picks this message.
      await expect(
        startEmbeddedService({ port, dataDir: tempDir(), entry: ENTRY, nodeArgs: ['--import', 'tsx'], env }),
      ).rejects.toThrow(`could not start (see above; port ${port})`);
    } finally {
      blocker.close();
    }
  });
});
