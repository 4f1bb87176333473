/*
 * Drives PluxPlugins through its handle method as a caller of the agent would, using manifests
 * from the fixtures folder and a fresh temporary directory per test. A real loopback server runs
 * during each test, so the addresses returned by enable are fetched over HTTP. The tests follow
 * the order the commands depend on: import before enable, enable before opening a workbench. State
 * is read back both through later commands and from plugins.json on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PluxPlugins } from './plux.js';

const fixtures = path.resolve('e2e/fixtures/plux');
const manifest = (name: string) => path.join(fixtures, name, 'plux-manifest.json');
let dir: string;
let plux: PluxPlugins;
/**
 * The non-null assertion holds because handle gives undefined only for types without the
 * plux_plugin_ prefix, and the tests send none of those.
 */
const run = (commandType: string, data: Record<string, unknown> = {}) => plux.handle(commandType, data)!;
/**
 * Passes the command's own message to expect, so an unexpected code fails with the reason shown.
 */
const dataOf = (commandType: string, data: Record<string, unknown> = {}) => {
  const result = run(commandType, data);
  expect(result.code, result.message).toBe(200);
  return result.data as Record<string, any>;
};

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-plux-'));
  plux = new PluxPlugins(dir);
  // Must come before any enable: mount gives an empty address until the server has a port, and a
  // plugin without an address cannot open workbenches.
  await plux.ui.start();
});
afterEach(() => {
  plux.ui.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('stand-in PLUX inventory', () => {
  it.each([
    ['a missing file', { manifestPath: path.join(fixtures, 'nope.json') }, /manifest unreadable/],
    ['no path', {}, /manifestPath/],
  ])('refuses %s with 400', (_name, data, message) => {
    const result = run('plux_plugin_import', data);
    expect(result.code).toBe(400);
    expect(result.message).toMatch(message);
  });

  it('refuses a manifest without a plux version', () => {
    const file = path.join(dir, 'bad.json');
    fs.writeFileSync(file, JSON.stringify({ id: 'x', name: 'X', version: '1' }));
    expect(run('plux_plugin_import', { manifestPath: file })).toMatchObject({ code: 400, message: 'manifest plux must be a non-empty text' });
  });

  it('imports, replaces by id, enables with a served UI, and outcomes from the manifest', async () => {
    dataOf('plux_plugin_import', { manifestPath: manifest('notes-board') });
    // Same manifest id as the import above, so it replaces that entry: three imports leave two
    // plugins.
    dataOf('plux_plugin_import', { manifestPath: manifest('notes-board') });
    dataOf('plux_plugin_import', { manifestPath: manifest('broken-sync') });
    expect((dataOf('plux_plugin_list') as unknown as unknown[]).length).toBe(2);
    const enabled = dataOf('plux_plugin_enable', { pluginId: 'notes-board' });
    const url = enabled.runtime.descriptor.channels.ui.endpoints[0].url as string;
    expect(enabled.runtime.status).toBe('active');
    expect(await (await fetch(url)).text()).toContain('Notes Board');
    // The encoded slash keeps fetch from folding the ".." away. The server decodes it, resolves to
    // the manifest beside ui/, and refuses because that lies outside the mounted folder.
    expect((await fetch(`${url}..%2Fplux-manifest.json`)).status).toBe(403);
    // Imported but not yet enabled, so it has no mounted folder.
    expect((await fetch(url.replace('notes-board', 'broken-sync'))).status).toBe(404);
    // A failed start still answers 200: the command worked, and the failure is told in the
    // runtime.
    const failed = dataOf('plux_plugin_enable', { pluginId: 'broken-sync' });
    expect(failed.runtime).toMatchObject({ status: 'failed', last_error: { message: 'sync daemon exited with code 2' } });
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'plugins.json'), 'utf8'))).toHaveLength(2);
  });

  it('configure reports missing fields and a port out of range, and stores a clean config', () => {
    dataOf('plux_plugin_import', { manifestPath: manifest('notes-board') });
    dataOf('plux_plugin_enable', { pluginId: 'notes-board' });
    // 70000 is above 65535, and apiKey and syncOnStart are left out, so both kinds of complaint
    // arise from one call.
    const rejected = dataOf('plux_plugin_configure', { pluginId: 'notes-board', config: { endpoint: 'https://a', port: 70000, retries: 1 } });
    expect(rejected.runtime.configure_result).toEqual({
      errors: [{ field: 'config.port', message: 'port must be between 1 and 65535' }],
      missing: ['apiKey', 'syncOnStart'],
    });
    expect(rejected.record.config).toEqual({});
    const config = { endpoint: 'https://a', apiKey: 'k-12345678', port: 8000, retries: 1, syncOnStart: false };
    const saved = dataOf('plux_plugin_configure', { pluginId: 'notes-board', config });
    expect(saved.record.config).toEqual(config);
    // mode is not in the saved config, so it can only come from the schema's defaults.
    expect(saved.runtime.config.summary.effective).toMatchObject({ ...config, mode: 'safe' });
  });

  it('bindings per session: open with the default id, restore, close, clear', () => {
    dataOf('plux_plugin_import', { manifestPath: manifest('notes-board') });
    // Before enable there is no served address, hence 409 and no stored binding.
    expect(run('plux_plugin_open_workbench', { sessionId: 's1', pluginId: 'notes-board' }).code).toBe(409);
    dataOf('plux_plugin_enable', { pluginId: 'notes-board' });
    const first = dataOf('plux_plugin_open_workbench', { sessionId: 's1', pluginId: 'notes-board' });
    dataOf('plux_plugin_open_workbench', { sessionId: 's1', pluginId: 'notes-board', workbenchId: 'ui-1' });
    expect(first).toMatchObject({ plugin_id: 'notes-board', workbench_id: 'ui-0', title: 'Notes Board', binding: { id: expect.any(String) } });
    expect((dataOf('plux_plugin_restore_workbenches', { sessionId: 's1' }) as unknown as Array<{ workbench_id: string }>).map((b) => b.workbench_id)).toEqual(['ui-0', 'ui-1']);
    dataOf('plux_plugin_close_workbench', { pluginId: 'notes-board', bindingId: first.binding.id });
    // The first close already dropped the binding, so the same id now matches nothing.
    expect(run('plux_plugin_close_workbench', { pluginId: 'notes-board', bindingId: first.binding.id }).code).toBe(404);
    dataOf('plux_plugin_clear_session_workbenches', { sessionId: 's1' });
    expect(dataOf('plux_plugin_restore_workbenches', { sessionId: 's1' })).toEqual([]);
  });
});
