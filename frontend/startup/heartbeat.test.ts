// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { useChatStore } from '@/stores/chat';
import { type HeartbeatDeps, HeartbeatService, KEEPALIVE_INTERVAL_MS } from '@/startup/heartbeat';

let post: Mock<NonNullable<HeartbeatDeps['post']>>;
let warnings: string[];

beforeEach(() => {
  // The default clock looks up the global `setInterval` when a keepalive starts, so the fake
  // timers must be in place before that.
  vi.useFakeTimers();
  // Without an injected `clientId`, the service reads the chat store, which needs an active store
  // container.
  setActivePinia(createPinia());
  post = vi.fn(async () => ({ code: '200', message: '', data: null }));
  warnings = [];
  // Arguments are joined with a space, so a warning with a separate error text is compared as one
  // string.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.join(' ')));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The second argument of `post` is the beat's state.
 */
const states = () => post.mock.calls.map((call) => call[1]);

describe('HeartbeatService', () => {
  it('sends login at once, then keepalive every 60 s from then on', async () => {
    useChatStore().setClientId('c-1');
    const service = new HeartbeatService({ post });
    await service.handleLogin();
    expect(post.mock.calls).toEqual([['c-1', 'login', undefined]]);
    // At 59,999 ms the first keepalive is not yet due; the next millisecond brings it.
    await vi.advanceTimersByTimeAsync(KEEPALIVE_INTERVAL_MS - 1);
    expect(states()).toEqual(['login']);
    await vi.advanceTimersByTimeAsync(1);
    expect(states()).toEqual(['login', 'keepalive']);
    await vi.advanceTimersByTimeAsync(KEEPALIVE_INTERVAL_MS);
    expect(states()).toEqual(['login', 'keepalive', 'keepalive']);
  });

  it('a second start replaces the timer; stop ends it', async () => {
    const service = new HeartbeatService({ post, clientId: () => 'c-1' });
    service.startKeepAlive();
    await vi.advanceTimersByTimeAsync(30_000);
    service.startKeepAlive();
    // Now 89,000 ms after the first start, past the 60,000 ms at which its timer would have fired,
    // so silence proves it was cleared. The second timer fires at 90,000 ms.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(post).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(states()).toEqual(['keepalive']);
    service.stopKeepAlive();
    await vi.advanceTimersByTimeAsync(5 * KEEPALIVE_INTERVAL_MS);
    expect(states()).toEqual(['keepalive']);
  });

  it('the logout beat stops the keepalive and carries the token it is given', async () => {
    const service = new HeartbeatService({ post, clientId: () => 'c-1' });
    await service.handleLogin();
    // The id given here wins over the injected `c-1`, so the beat can still name the old client.
    await service.handleLogout({ clientId: 'c-old', authToken: 'tok-of-the-old-user' });
    expect(post).toHaveBeenLastCalledWith('c-old', 'logout', 'tok-of-the-old-user');
    await vi.advanceTimersByTimeAsync(3 * KEEPALIVE_INTERVAL_MS);
    expect(states()).toEqual(['login', 'logout']);
  });

  it('without a client id sends nothing; a failing send is logged and swallowed', async () => {
    const service = new HeartbeatService({ post, clientId: () => null });
    await service.sendHeartbeat('login');
    expect(post).not.toHaveBeenCalled();
    expect(warnings).toEqual(['[Heartbeat] 心跳发送失败：未获取到客户端ID']);
    // Rejects a single send; the promise must still resolve, with the failure visible only as a
    // warning.
    post.mockRejectedValueOnce(new Error('offline'));
    await expect(service.sendHeartbeat('keepalive', { clientId: 'c-1' })).resolves.toBeUndefined();
    expect(warnings[1]).toBe('[Heartbeat] 心跳发送失败 - 状态: keepalive offline');
  });

  it('once destroyed it sends nothing more and refuses to start', async () => {
    const service = new HeartbeatService({ post, clientId: () => 'c-1' });
    await service.handleLogin();
    // Destroying is final: the later calls return before `post`, so the login sent earlier stays
    // the only beat. Of them only the direct `startKeepAlive` warns, because `handleLogin` returns
    // before reaching it.
    service.destroy();
    await vi.advanceTimersByTimeAsync(2 * KEEPALIVE_INTERVAL_MS);
    await service.handleLogin();
    await service.handleLogout();
    await service.sendHeartbeat('keepalive');
    service.startKeepAlive();
    expect(states()).toEqual(['login']);
    expect(service.timer).toBeNull();
    expect(warnings).toContain('[Heartbeat] 心跳服务已销毁，无法启动');
  });
});
