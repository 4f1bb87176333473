/*
 * Checks how several starts of the host on one home folder get along, and that a quit ends the
 * browser too. Exit codes, window lists and the log tell what each start did, while a process
 * search by profile folder shows whether a browser still runs. Hosts are stopped after each test,
 * so none carries over.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { newHome, startHost, stopAll, waitFor } from './harness.js';

afterEach(stopAll);

/**
 * pgrep exits with 1 when nothing matches, which execFileSync throws; the catch turns that into an
 * empty list. The bare -- keeps the pattern's leading dashes from being read as an option.
 */
function browserPids(home: string): number[] {
  try {
    return execFileSync('pgrep', ['-f', '--', `--user-data-dir=${home}`], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

describe('one instance per user', () => {
  it('hands a second start over to the first, which shows its main window', async () => {
    const first = await startHost();
    await first.call('call', { windowId: 1, method: 'minimize' });
    const second = await startHost({ home: first.home, control: false, args: ['--token=planted-secret'] });
    expect(await second.exited).toBe(0);
    await waitFor(() => first.log().includes('Event: second-instance'), 'the hand-over');
    const [main] = await first.call<{ minimized: boolean; visible: boolean }[]>('windows');
    expect(main).toMatchObject({ minimized: false, visible: true });
    expect(first.output() + first.log()).not.toContain('planted-secret');
  });

  it('recovers the lock after the first instance was killed', async () => {
    const first = await startHost();
    // SIGKILL cannot be handled, so the first instance gets no chance to release its lock.
    first.child.kill('SIGKILL');
    await first.exited;
    const next = await startHost({ home: first.home });
    expect((await next.call<unknown[]>('windows')).length).toBe(1);
  });

  it('runs two instances side by side with multi-instance', async () => {
    const home = newHome();
    const a = await startHost({ home, args: ['--multi-instance'] });
    const b = await startHost({ home, args: ['--multi-instance'], env: { XDG_CONFIG_HOME: `${home}/.config-b` } });
    expect((await a.call<unknown[]>('windows')).length).toBe(1);
    expect((await b.call<unknown[]>('windows')).length).toBe(1);
  });
});

describe('quit', () => {
  it('closes the browser gracefully and leaves no process behind', async () => {
    const host = await startHost();
    const profile = `${host.home}/.config/Tandrel/browser-profile`;
    // Shows that the search does find this browser, without which the empty list after the stop
    // would mean nothing.
    expect(browserPids(profile).length).toBeGreaterThan(0);
    expect(await host.stop()).toBe(0);
    await waitFor(() => browserPids(profile).length === 0, 'the browser to exit');
  });
});
