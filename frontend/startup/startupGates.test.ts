import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
});

/** A fresh copy of the module, loaded at the given clock time. */
async function loadAt(now: { value: number }) {
  vi.spyOn(performance, 'now').mockImplementation(() => now.value);
  return import('./startupGates');
}

describe('markStartup', () => {
  it('prints the elapsed time since load and whether the name came before, with the extra fields', async () => {
    const now = { value: 1000 };
    const gates = await loadAt(now);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);

    now.value = 1250.4;
    gates.markStartup('user_info_ready');
    now.value = 3999.6;
    gates.markStartup('user_info_ready');
    gates.markStartup('startup_failed', { stage: 'authentication', repeated: 'ignored' });

    expect(info.mock.calls).toEqual([
      ['[startup]', { name: 'user_info_ready', elapsedMs: 250, repeated: false }],
      ['[startup]', { name: 'user_info_ready', elapsedMs: 3000, repeated: true }],
      ['[startup]', { name: 'startup_failed', elapsedMs: 3000, repeated: false, stage: 'authentication' }],
    ]);
  });
});

describe('the end of the start-up', () => {
  const settledAfter = async (marks: Parameters<typeof import('./startupGates').markStartup>[0][]) => {
    const gates = await import('./startupGates');
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    let ended = false;
    void gates.startupEnded.promise.then(() => (ended = true));
    for (const name of marks) gates.markStartup(name);
    await Promise.resolve();
    return ended;
  };

  it.each([
    ['the stages on the way', ['shell_ready', 'client_data_ready', 'project_config_ready', 'user_info_ready', 'socket_io_main_ready'], false],
    ['the conversation ready', ['shell_ready', 'conversation_ready'], true],
    ['the sign-in page shown', ['shell_ready', 'client_data_ready', 'sign_in_shown'], true],
    ['a failed step', ['shell_ready', 'startup_failed'], true],
  ] as const)('%s: ended %s', async (_what, marks, ended) => {
    expect(await settledAfter([...marks])).toBe(ended);
  });
});

describe('gates', () => {
  it('hands out the current app gate; a reset replaces it with a pending one', async () => {
    const gates = await import('./startupGates');
    const first = gates.appInitDeferred;
    first.reject(new Error('start-up failed'));
    await expect(first.promise).rejects.toThrow('start-up failed');

    gates.resetAppInitDeferred();
    expect(gates.appInitDeferred).not.toBe(first);
    const settled = vi.fn();
    gates.appInitDeferred.promise.then(settled, settled);
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    gates.appInitDeferred.resolve();
    await gates.appInitDeferred.promise;
  });

  it('a rejected app gate that nobody waits on raises no unhandled rejection', async () => {
    const gates = await import('./startupGates');
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    gates.appInitDeferred.reject(new Error('nobody listens'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('the session gate opens on completion and a reset closes it again', async () => {
    const gates = await import('./startupGates');
    const before = gates.sessionInitCompleted;
    gates.resetSessionInit();
    const pending = gates.sessionInitCompleted;
    expect(pending).not.toBe(before);
    const opened = vi.fn();
    void pending.then(opened);
    await Promise.resolve();
    expect(opened).not.toHaveBeenCalled();
    gates.completeSessionInit();
    gates.completeSessionInit();
    await pending;
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['app', (g: typeof import('./startupGates')) => g.appInitDeferred.promise, (g: typeof import('./startupGates')) => g.resetAppInitDeferred(), (g: typeof import('./startupGates')) => g.appInitDeferred.resolve()],
    ['session', (g: typeof import('./startupGates')) => g.sessionInitCompleted, (g: typeof import('./startupGates')) => g.resetSessionInit(), (g: typeof import('./startupGates')) => g.completeSessionInit()],
  ] as const)('a wait on the %s gate begun before a reset ends when the new gate opens', async (_name, current, reset, open) => {
    const gates = await import('./startupGates');
    reset(gates);
    const waited = vi.fn();
    void current(gates).then(waited);
    reset(gates);
    reset(gates);
    await Promise.resolve();
    expect(waited).not.toHaveBeenCalled();
    open(gates);
    await current(gates);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(waited).toHaveBeenCalledTimes(1);
  });
});
