/*
 * Provokes two failures in a running host, a throwing send handler and a killed browser process,
 * and checks that the log reports both and that the host then exits with code 1.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost, stopAll, waitFor } from './harness.js';

afterEach(stopAll);

describe("the shell's failures in main.log", () => {
  it('logs a failing send handler, and a browser that went away with its last output', async () => {
    const host = await startHost();
    await host.eval(1, "window.__tandrelTransport.send('test:send-throw', 1), true");
    await waitFor(() => /Handler for 'test:send-throw' failed:.*send handler failed on purpose/s.test(host.log()), 'the handler failure in main.log');

    const profile = `${host.home}/.config/Tandrel/browser-profile`;
    // The profile path singles out this host's browser, and `-o` takes the oldest match, the main
    // process rather than its children.
    const browser = execFileSync('pgrep', ['-o', '-f', '--', `--user-data-dir=${profile}`], { encoding: 'utf8' }).trim();
    process.kill(Number(browser), 'SIGKILL');
    expect(await host.exited).toBe(1);
    expect(host.log()).toMatch(/The browser exited unexpectedly \(code (null|\d+), signal (SIGKILL|null)\)/);
    expect(host.log()).toContain('The browser closed unexpectedly');
  });
});
