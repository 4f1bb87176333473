// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../utils/i18n';
import { AGENT_CLOSED_FAILURE, FLUSH_AFTER_START_MS, FLUSH_INTERVAL_MS, NativeClient } from './NativeClient';
import { createTestLink, replyText } from '@/testing/nativeTestLink';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setup(recover = vi.fn(async () => false)) {
  const link = createTestLink();
  const showError = vi.fn();
  const client = new NativeClient({ bridge: link, inDesktopShell: () => true, recover, showError });
  return { link, client, showError, recover };
}

const command = (id: string, commandType = 'get_client_data', payload: Record<string, unknown> = {}) => ({ commandID: id, commandType, payload });
/** Lets the asynchronous dispatch run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('construction', () => {
  it('fails outside the desktop shell with the translated message', () => {
    i18n.global.locale.value = 'en-US';
    expect(() => new NativeClient({ bridge: createTestLink(), inDesktopShell: () => false })).toThrow(i18n.global.t('error.desktopShellOnly'));
    expect(i18n.global.t('error.desktopShellOnly')).not.toBe('error.desktopShellOnly');
  });

  it('has no page instance outside the shell', () => {
    expect(NativeClient.Instance).toBeUndefined();
  });
});

describe('offline queue', () => {
  it('queues while the agent is down and sends all in order 1,000 ms after native_started', async () => {
    const { link, client } = setup();
    const answered: string[] = [];
    link.up = false;
    for (const id of ['c1', 'c2', 'c3', 'c4']) client.send(command(id), () => void answered.push(id));
    expect(client.tempDataArray.map((t) => JSON.parse(t).commandID)).toEqual(['c1', 'c2', 'c3', 'c4']);
    expect(console.warn).toHaveBeenCalledWith('[NativeClient] 断开连接', 'get_client_data', 'c1');

    link.up = true;
    link.deliver('native_started');
    await vi.advanceTimersByTimeAsync(FLUSH_AFTER_START_MS - 1);
    expect(link.written).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.commands().map((c) => c.commandID)).toEqual(['c1', 'c2', 'c3', 'c4']);
    expect(client.tempDataArray).toEqual([]);

    for (const c of link.commands()) link.deliver(replyText(c.commandID, 200, { code: 200, data: {} }));
    await settle();
    expect(answered).toEqual(['c1', 'c2', 'c3', 'c4']);
    expect(client.pendingRequests.size).toBe(0);
  });

  it('stops a flush at the first text not delivered and keeps it and the rest, in order', async () => {
    const { link, client } = setup();
    link.up = false;
    for (const id of ['c1', 'c2', 'c3', 'c4']) client.send(command(id), () => undefined);
    link.up = true;
    link.deliverable = (text) => !text.includes('"c3"');
    await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);
    expect(link.commands().map((c) => c.commandID)).toEqual(['c1', 'c2']);
    expect(client.tempDataArray.map((t) => JSON.parse(t).commandID)).toEqual(['c3', 'c4']);

    link.deliverable = () => true;
    await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);
    expect(link.commands().map((c) => c.commandID)).toEqual(['c1', 'c2', 'c3', 'c4']);
  });

  it('queues a text the host failed to write, and sends new commands at once beside the queue', () => {
    const { link, client } = setup();
    link.deliverable = () => false;
    client.send(command('c1'), () => undefined);
    expect(console.warn).toHaveBeenCalledWith('[NativeClient] 发送失败====>', 'get_client_data', 'c1');
    link.deliverable = () => true;
    client.send(command('c2'), () => undefined);
    expect(link.commands().map((c) => c.commandID)).toEqual(['c2']);
    expect(client.tempDataArray).toHaveLength(1);
  });

  it('asks the host once per command while the agent runs, and whether it runs only when a send failed or a flush has texts', async () => {
    const { link, client } = setup();
    const asked = vi.spyOn(link, 'isNativeOk');
    client.send(command('c1'), () => undefined);
    await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);
    expect(asked).not.toHaveBeenCalled();
    link.up = false;
    client.send(command('c2'), () => undefined);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith('[NativeClient] 断开连接', 'get_client_data', 'c2');
  });

  it('logs the command by type and id only, never its payload', () => {
    const { link, client } = setup();
    link.up = false;
    client.send(command('c1', 'login', { data: { token: 'secret-token' } }), () => undefined);
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain('secret-token');
  });

  it('logs an exception during a flush and keeps the queue', async () => {
    const { link, client } = setup();
    link.up = false;
    client.send(command('c1'), () => undefined);
    link.up = true;
    link.sendToNative = () => {
      throw new Error('pipe broke');
    };
    await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);
    expect(console.error).toHaveBeenCalledWith('[NativeClient] SendTemp err ', expect.any(Error));
    expect(client.tempDataArray).toHaveLength(1);
  });
});

describe('dispatch', () => {
  it('gives a reply payload to its success callback once and drops the entries', async () => {
    const { link, client } = setup();
    const callback = vi.fn();
    client.send(command('c1'), callback);
    link.deliver(replyText('c1', 200, { code: 200, data: { client_id: 'x' } }));
    link.deliver(replyText('c1', 200, { code: 200, data: { client_id: 'x' } }));
    await settle();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith({ code: 200, data: { client_id: 'x' } });
    expect(client.pendingRequests.has('c1')).toBe(false);
  });

  it('does not hold back later replies while an asynchronous callback runs', async () => {
    const { link, client } = setup();
    let finish!: () => void;
    const slow = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const later = vi.fn();
    client.send(command('slow'), slow);
    client.send(command('fast'), later);
    link.deliver(`${replyText('slow', 200)}\n${replyText('fast', 200)}\n${replyText('slow', 200)}`);
    await settle();
    expect(later).toHaveBeenCalled();
    finish();
    await settle();
    expect(slow).toHaveBeenCalledTimes(1);
  });

  it('reads a run of lines: the replies waited for in it reach their callbacks in order, and a reply that sends a command is answered later in the run', async () => {
    const { link, client } = setup();
    const order: string[] = [];
    client.send(command('c1'), () => {
      order.push('c1');
      client.send(command('c2'), () => void order.push('c2'));
    });
    client.registerServerCallback('status', () => void order.push('status'));
    const flood = Array.from({ length: 1000 }, (_, i) => JSON.stringify({ commandID: 'flood_reply', payload: { seq: i } }));
    link.deliverRun([...flood, replyText('c1', 200), ...flood, JSON.stringify({ commandID: 'status', payload: {} }), replyText('c2', 200), ...flood].join('\n'));
    link.deliverRun([{ notice: 'native_closed', reason: 'gone' }]);
    await settle();
    expect(order).toEqual(['c1', 'status', 'c2']);
    expect(client.pendingRequests.size).toBe(0);
  });

  it('treats a frame whose commandID matches no request as a push event', async () => {
    const { link, client } = setup();
    const handler = vi.fn();
    client.registerServerCallback('socket_io_status_changed', handler);
    link.deliver(JSON.stringify({ commandID: 'socket_io_status_changed', payload: { isConnected: true } }));
    link.deliver(JSON.stringify({ commandID: 'nobody_listens', payload: {} }));
    await settle();
    expect(handler).toHaveBeenCalledWith({ isConnected: true });
  });

  it('hands a push its list as it came', async () => {
    const { link, client } = setup();
    const handler = vi.fn();
    client.registerServerCallback('update_mcp_servers', handler);
    link.deliver(JSON.stringify({ commandID: 'update_mcp_servers', payload: [{ name: 'files' }] }));
    await settle();
    expect(handler).toHaveBeenCalledWith([{ name: 'files' }]);
  });

  it('takes a success reply to a request without a success callback for a push of that name', async () => {
    const { link, client } = setup();
    const handler = vi.fn();
    client.registerServerCallback('c1', handler);
    client.send(command('c1'), undefined as never);
    link.deliver(replyText('c1', 200, { data: 1 }));
    await settle();
    expect(handler).toHaveBeenCalledWith({ data: 1 });
  });

  it('replaces a push handler registered again under the same name', async () => {
    const { link, client } = setup();
    const first = vi.fn();
    const second = vi.fn();
    client.registerServerCallback('browser_state_changed', first);
    client.registerServerCallback('browser_state_changed', second);
    link.deliver(JSON.stringify({ commandID: 'browser_state_changed', payload: { state: 'open' } }));
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ state: 'open' });
  });

  it('passes native_closed with its reason and native_started without payload to their handlers', () => {
    const { link, client } = setup();
    const closed = vi.fn();
    const started = vi.fn();
    client.registerServerCallback('native_closed', closed);
    client.registerServerCallback('native_started', started);
    link.deliver({ notice: 'native_closed', reason: '进程退出 code=1' });
    link.deliver('native_started');
    expect(closed).toHaveBeenCalledWith('进程退出 code=1');
    expect(started).toHaveBeenCalledWith(undefined);
  });

  it('logs a throwing callback, drops its entries and goes on with the next message', async () => {
    const { link, client } = setup();
    const next = vi.fn();
    client.send(command('c1'), () => {
      throw new Error('callback broke');
    });
    client.send(command('c2'), next);
    link.deliver(`${replyText('c1', 200)}\n${replyText('c2', 200)}`);
    await settle();
    expect(console.error).toHaveBeenCalledWith('[NativeClient] 处理消息出错', 'commandID=c1 code=200', expect.any(Error));
    expect(next).toHaveBeenCalled();
    expect(client.pendingRequests.size).toBe(0);
  });
});

describe('failures', () => {
  it.each([
    ['reply 200, payload 500', 200, { code: 500 }, 'Error from native: Native return 500'],
    ['reply 0, payload 404', 0, { code: 404 }, 'Error from native: Native return 404'],
    ['a message', 500, { code: 500, message: '浏览器未启动' }, 'Error from native: 浏览器未启动'],
  ])('%s: without an error callback shows the toast', async (_name, code, payload, toast) => {
    const { link, client, showError } = setup();
    const callback = vi.fn();
    client.send(command('c1'), callback);
    link.deliver(replyText('c1', code, payload));
    await settle();
    expect(showError).toHaveBeenCalledWith(toast);
    expect(callback).not.toHaveBeenCalled();
    expect(client.pendingRequests.size).toBe(0);
  });

  it('gives the failing payload (or nothing) to the error callback instead of a toast', async () => {
    const { link, client, showError } = setup();
    const error = vi.fn();
    client.send(command('c1'), vi.fn(), error);
    client.send(command('c2'), vi.fn(), error);
    link.deliver(replyText('c1', 500, { code: 500, message: 'no' }));
    link.deliver(replyText('c2', 500));
    await settle();
    expect(error.mock.calls).toEqual([[{ code: 500, message: 'no' }], [undefined]]);
    expect(showError).not.toHaveBeenCalled();
  });
});

describe('the agent closing', () => {
  it('fails every request it was handed, keeps the queued ones for the next agent, which answers them', async () => {
    const { link, client } = setup();
    const outcomes: string[] = [];
    const track = (id: string) => [() => void outcomes.push(`${id} ok`), (p: unknown) => void outcomes.push(`${id} failed ${JSON.stringify(p)}`)] as const;
    client.send(command('written'), ...track('written'));
    client.send(command('no-error-callback'));
    link.deliverable = () => false;
    client.send(command('queued'), ...track('queued'));
    link.deliver({ notice: 'native_closed', reason: 'Tandrel.Service 退出，code:1' });
    await settle();
    expect(outcomes).toEqual([`written failed ${JSON.stringify(AGENT_CLOSED_FAILURE)}`]);
    expect([...client.pendingRequests.keys()]).toEqual(['queued']);

    link.deliverable = () => true;
    link.deliver('native_started');
    await vi.advanceTimersByTimeAsync(FLUSH_AFTER_START_MS);
    link.deliver(replyText('queued', 200));
    await settle();
    expect(outcomes).toEqual([`written failed ${JSON.stringify(AGENT_CLOSED_FAILURE)}`, 'queued ok']);
    // A queued request sent since then is the new agent's: the next close fails it too.
    client.send(command('later'), ...track('later'));
    link.deliver({ notice: 'native_closed', reason: 'again' });
    await settle();
    expect(outcomes.at(-1)).toBe(`later failed ${JSON.stringify(AGENT_CLOSED_FAILURE)}`);
  });
});

describe('recovery', () => {
  const recovery = { error_code: 'BROWSER_ALREADY_RUNNING', pid: 42 };
  const failing = (id: string) => replyText(id, 500, { code: 500, message: 'browser busy', recovery });

  it('resends the command under a fresh id after a recovery; the caller sees only that outcome', async () => {
    const { link, client, recover } = setup(vi.fn(async () => true));
    const callback = vi.fn();
    const error = vi.fn();
    client.send(command('c1', 'open_browser', { data: 'https://x.invalid' }), callback, error);
    link.deliver(failing('c1'));
    await settle();
    expect(recover).toHaveBeenCalledWith(recovery);
    const [, resent] = link.commands();
    expect(resent).toMatchObject({ commandType: 'open_browser', payload: { data: 'https://x.invalid' } });
    expect(resent.commandID).not.toBe('c1');
    expect(client.pendingRequests.has('c1')).toBe(false);
    expect(client.pendingRequests.get(resent.commandID)?.recoveryAttempt).toBe(1);

    link.deliver(replyText(resent.commandID, 200, { data: true }));
    await settle();
    expect(callback).toHaveBeenCalledWith({ data: true });
    expect(error).not.toHaveBeenCalled();
  });

  it('does not recover a second time: the resent command’s failure takes the error path', async () => {
    const { link, client, recover, showError } = setup(vi.fn(async () => true));
    client.send(command('c1', 'open_browser'), vi.fn());
    link.deliver(failing('c1'));
    await settle();
    const resentId = link.commands()[1].commandID;
    link.deliver(failing(resentId));
    await settle();
    expect(recover).toHaveBeenCalledTimes(1);
    expect(showError).toHaveBeenCalledWith('Error from native: browser busy');
    expect(link.commands()).toHaveLength(2);
  });

  it.each([
    ['declined', async () => false],
    ['failing', async () => Promise.reject(new Error('module missing'))],
  ])('takes the error path when the recovery is %s', async (_name, answer) => {
    const { link, client } = setup(vi.fn(answer));
    const error = vi.fn();
    client.send(command('c1', 'open_browser'), vi.fn(), error);
    link.deliver(failing('c1'));
    await settle();
    expect(error).toHaveBeenCalledWith({ code: 500, message: 'browser busy', recovery });
    expect(link.commands()).toHaveLength(1);
  });

  it('is not tried for a failure that matches no request', async () => {
    const { link, recover, showError } = setup(vi.fn(async () => true));
    link.deliver(failing('unknown'));
    await settle();
    expect(recover).not.toHaveBeenCalled();
    expect(showError).toHaveBeenCalledWith('Error from native: browser busy');
  });
});
