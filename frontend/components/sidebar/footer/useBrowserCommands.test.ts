// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStatusStore } from '@/stores/status';
import { useBrowserCommands } from './useBrowserCommands';

type Callbacks = { payload: Record<string, unknown>; ok: (reply?: unknown) => void; fail: (reply?: unknown) => void };
const native = vi.hoisted(() => ({ sends: [] as Array<{ type: string } & Callbacks>, throwOnSend: false }));
const toasts = vi.hoisted(() => ({ error: vi.fn() }));
const route = vi.hoisted(() => ({ name: 'Conversation' as string, push: vi.fn(async () => undefined) }));

vi.mock('@/native/NativeSender', () => ({
  NativeSender: class {
    constructor(readonly type: string) {}
    send(payload: Record<string, unknown>, ok: Callbacks['ok'], fail: Callbacks['fail']) {
      if (native.throwOnSend) throw new Error('no link');
      native.sends.push({ type: this.type, payload, ok, fail });
    }
  },
}));
vi.mock('@/utils/notification', () => ({ notification: toasts }));
vi.mock('vue-router', () => ({
  useRouter: () => ({
    get currentRoute() {
      return { value: { name: route.name } };
    },
    push: route.push,
  }),
}));

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  native.sends.length = 0;
  native.throwOnSend = false;
  toasts.error.mockReset();
  route.name = 'Conversation';
  route.push.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('browser commands', () => {
  it('holds one opening until 1000 ms after the reply; a failing reply toasts its message or "Operation Failed"', async () => {
    const { opening, openMainBrowser } = useBrowserCommands();
    openMainBrowser();
    openMainBrowser();
    expect(native.sends.map((s) => [s.type, s.payload])).toEqual([['open_browser', {}]]);
    expect(opening.value).toBe(true);
    native.sends[0]!.ok({ code: 200 });
    await vi.advanceTimersByTimeAsync(999);
    expect(opening.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(opening.value).toBe(false);

    openMainBrowser();
    native.sends[1]!.fail({ code: 500, message: '' });
    native.sends.length = 0;
    await vi.advanceTimersByTimeAsync(1000);
    openMainBrowser();
    native.sends[0]!.fail({ code: 500, message: 'browser busy' });
    expect(toasts.error.mock.calls).toEqual([['Operation Failed'], ['browser busy']]);
  });

  it('does not mark an opening when the main browser is open already, nor open anything after a failed start-up', () => {
    const status = useStatusStore();
    const { opening, openMainBrowser } = useBrowserCommands();
    status.isOpenMainBrowser = true;
    openMainBrowser();
    expect([native.sends.length, opening.value]).toEqual([1, false]);
    status.setIsAppInitFailed(true);
    openMainBrowser();
    expect(native.sends.length).toBe(1);
  });

  it('clears the opening at once when sending throws', () => {
    native.throwOnSend = true;
    const { opening, openMainBrowser } = useBrowserCommands();
    openMainBrowser();
    expect(opening.value).toBe(false);
  });

  it('goes to the conversation before switching browsers', async () => {
    route.name = 'TaskCenter';
    const { switchBrowser } = useBrowserCommands();
    await switchBrowser('IN_PRIVATE');
    expect(route.push).toHaveBeenCalledWith('/conversation');
    expect(native.sends.map((s) => [s.type, s.payload])).toEqual([['switch_browser', { data: 'IN_PRIVATE' }]]);
  });
});
