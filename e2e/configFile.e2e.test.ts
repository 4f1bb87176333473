// config.json as users and editors leave it, read by the real host at start:
// a byte-order mark, fields of the wrong type, a file far too large.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type HostProcess, nativeFolder, newHome, startHost, stopAll, waitFor } from './harness.js';

/**
 * Each case writes its own config.json into a fresh home, starts a host on it, and compares what
 * the page gets from getStaticConfig with the host's log and the file on disk. startWith fixes the
 * order: file first, host second, configuration last, once the main page has its app element.
 * Hosts are stopped after each case, so a later one starts its own.
 */
const MAIN = 1;

afterEach(() => stopAll());

/** Starts a host on a config.json of the test's making; the page's view of the configuration. */
async function startWith(write: (file: string) => void): Promise<{ host: HostProcess; file: string; config: Record<string, unknown> | null }> {
  const home = newHome();
  const file = path.join(nativeFolder(home), 'config.json');
  // The file must be in place before startHost, because the host reads it while starting.
  write(file);
  const host = await startHost({ home });
  await waitFor(() => host.eval(MAIN, "document.querySelector('#app') !== null"), 'the main page', 20_000);
  const config = await host.eval<Record<string, unknown> | null>(MAIN, 'window.desktopAPI.getStaticConfig()');
  return { host, file, config };
}

describe('config.json at start-up', () => {
  it('with a byte-order mark is read', async () => {
    // In UTF-8 the mark becomes the bytes EF BB BF. JSON.parse rejects it as a first character, so
    // the fields arrive only if the host drops it before parsing.
    const text = `\uFEFF${JSON.stringify({ baseUrl: 'http://127.0.0.1:9/', enableExperimental: true })}`;
    const { config, host } = await startWith((file) => fs.writeFileSync(file, text));
    expect(config).toMatchObject({ baseUrl: 'http://127.0.0.1:9/', enableExperimental: true });
    expect(host.log()).not.toContain('读取配置失败');
  });

  it('with fields of the wrong type or scheme starts without those fields and keeps the file', async () => {
    // baseUrl has the right type but a script scheme, and enableExperimental is a string instead
    // of a boolean. The other two fields must come through beside them.
    const text = JSON.stringify({ baseUrl: 'javascript:alert(1)', enableExperimental: 'yes', pluxWorkbenchTabKeepAliveLimit: 4, agentOwn: 'kept' });
    const { config, file, host } = await startWith((f) => fs.writeFileSync(f, text));
    expect(config).toMatchObject({ pluxWorkbenchTabKeepAliveLimit: 4, agentOwn: 'kept' });
    expect(config).not.toHaveProperty('baseUrl');
    expect(config).not.toHaveProperty('enableExperimental');
    for (const field of ['baseUrl', 'enableExperimental']) expect(host.log()).toContain(`config.json: the field ${field} is not valid and is ignored`);
    // Comparing the whole text shows that the host did not write the file back without the ignored
    // fields.
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
  });

  it('of 200 MB is refused with a clear log line, and the app starts on defaults', async () => {
    const size = 200 * 1024 * 1024;
    const { config, file, host } = await startWith((f) => {
      fs.writeFileSync(f, '{"baseUrl":"http://127.0.0.1:9/"}');
      // Truncating to a larger size pads the file with zero bytes up to 209,715,200, without
      // building that much text in the test.
      fs.truncateSync(f, size);
    });
    expect(config).toBeNull();
    // The s flag lets .* cross line breaks in the log. The size must match exactly, while the
    // limit may be any number.
    expect(host.log()).toMatch(new RegExp(`读取配置失败:.*config\\.json.*the file is ${size} bytes, over the limit of \\d+; not read`, 's'));
    expect(fs.statSync(file).size).toBe(size);
    expect((await host.call<Array<{ kind: string }>>('windows')).map((w) => w.kind)).toContain('main');
  });
});
