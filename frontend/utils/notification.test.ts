// @vitest-environment jsdom
// (the sanitiser needs a complete DOM; happy-dom lets handlers through)
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createFakeDesktopBridge, type FakeDesktopBridge } from '@/testing/fakeDesktopBridge';
import { loadToastView, notification } from './notification';

let bridge: FakeDesktopBridge;

/**
 * Moves the fake clock, then waits one Vue tick so that the DOM has caught up with whatever the
 * timers changed.
 */
async function advance(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await nextTick();
}

function toasts(root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('.el-message')];
}

// With the kit loaded once up front, later toasts are created within the notification call itself
// instead of waiting on an import.
beforeAll(async () => {
  await loadToastView();
});

// The fake clock must be in place before a toast is created, or its closing timer would run on
// real time. The new body supplies the content area that toasts are appended to.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div class="content-container"></div>';
  bridge = createFakeDesktopBridge().install();
});

// Order matters: the persistent toasts are closed first, then the remaining timers run out while
// the clock is still fake, and only then does real time return. This keeps toasts and registry
// entries from leaking into the next test.
afterEach(() => {
  notification.persistent.closeAll();
  vi.runAllTimers();
  vi.useRealTimers();
  bridge.uninstall();
  localStorage.clear();
});

describe('plain toasts', () => {
  it.each(['success', 'warning', 'info', 'error'] as const)('%s shows a plain toast inside the content area and closes after 3000 ms', async (type) => {
    const onClose = vi.fn();
    notification[type]('Saved', { onClose });
    await nextTick();
    // Searching inside the content area, not the whole document, is what proves where the toast
    // was attached.
    const [toast] = toasts(document.querySelector('.content-container')!);
    expect(toast.textContent).toContain('Saved');
    expect(toast.className).toContain(`el-message--${type}`);
    expect(toast.className).toContain('is-plain');
    // Checks both sides of the limit: still open at 2999 ms, closed at 3000.
    await advance(2999);
    expect(onClose).not.toHaveBeenCalled();
    await advance(1);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("closes after a test host's shorter toast timer", async () => {
    const scope = globalThis as { __tandrelTestTimers?: unknown };
    // The timer length is looked up when the toast is requested, so setting the global just before
    // is enough for 1200 ms to replace 3000.
    scope.__tandrelTestTimers = { toast: 1200 };
    try {
      const onClose = vi.fn();
      notification.success('Saved', { onClose });
      await nextTick();
      await advance(1199);
      expect(onClose).not.toHaveBeenCalled();
      await advance(1);
      expect(onClose).toHaveBeenCalledOnce();
    } finally {
      // Removed even when an assertion fails; otherwise later tests would get the short timer too.
      delete scope.__tandrelTestTimers;
    }
  });

  it('lays caller options over the defaults and uses the body without a content area', async () => {
    // An empty body leaves no content area to find, so no target element is passed. The caller's
    // 10,000 ms is spread after the default and wins over 3000.
    document.body.innerHTML = '';
    const onClose = vi.fn();
    notification.error('Later', { duration: 10_000, onClose });
    await nextTick();
    expect(toasts(document.body)).toHaveLength(1);
    await advance(9_999);
    expect(onClose).not.toHaveBeenCalled();
    await advance(1);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('shows a text as text, never as markup', async () => {
    notification.error('<img src=x onerror="alert(1)">');
    await nextTick();
    // The string must not be parsed: no img element exists, while its source characters appear in
    // the toast's text.
    expect(document.querySelector('.el-message img')).toBeNull();
    expect(toasts()[0].textContent).toContain('<img src=x');
  });
});

describe('persistent toasts', () => {
  it('stay without a close control until closed, under ids of the documented form', async () => {
    // The fake clock stands still between these two calls, so both ids carry the same time and
    // differ only in their random suffix.
    const first = notification.persistent.error('Failed once');
    const second = notification.persistent.error('Failed twice');
    const markup = notification.persistent.infoWithHTML('<b>Note</b>');
    await nextTick();
    expect(first.id).toMatch(/^persistent-\d+-[0-9a-z]{1,9}$/);
    expect(markup.id).toMatch(/^persistent-html-\d+-[0-9a-z]{1,9}$/);
    expect(first.id).not.toBe(second.id);
    // Persistent toasts get a duration of 0, which turns off the closing timer, so a minute
    // changes nothing.
    await advance(60_000);
    expect(toasts().map((t) => t.textContent)).toEqual(['Failed once', 'Failed twice', 'Note']);
    expect(document.querySelector('.el-message__closeBtn')).toBeNull();
  });

  it('close removes one toast; an unknown id does nothing; closeAll removes the rest', async () => {
    const closed = [vi.fn(), vi.fn(), vi.fn()];
    // All three toasts are created, but only the first handle is kept, because the others are
    // closed through closeAll.
    const [a] = closed.map((onClose, i) => notification.persistent.warning(`toast ${i}`, { onClose }));
    await nextTick();
    notification.persistent.close('persistent-unknown');
    notification.persistent.close(a.id);
    // The first close already took the id out of the registry, so this repeat returns early and
    // onClose stays at one call.
    notification.persistent.close(a.id);
    await nextTick();
    expect(closed.map((f) => f.mock.calls.length)).toEqual([1, 0, 0]);
    notification.persistent.closeAll();
    await nextTick();
    expect(closed.map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    // The registry is empty by now, so a second closeAll must not fire any onClose again.
    notification.persistent.closeAll();
    await nextTick();
    expect(closed.map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('a toast given a duration of its own leaves the registry when it closes by itself', async () => {
    const onClose = vi.fn();
    // The caller's 1000 ms overrides the persistent default of 0, so the toast closes by its own
    // timer and its onClose wrapper deletes the registry entry.
    const { instance } = notification.persistent.success('Short', { duration: 1000, onClose });
    await advance(1000);
    expect(onClose).toHaveBeenCalled();
    // Spying only after the toast has closed means that a recorded call could come only from
    // closeAll, which should no longer know this toast.
    const close = vi.spyOn(instance!, 'close');
    notification.persistent.closeAll();
    expect(close).not.toHaveBeenCalled();
  });
});

describe('markup toasts', () => {
  const html = 'App initialization failed. <span class="notification-actions">Refresh</span>';

  it.each(['errorWithHTML', 'successWithHTML', 'warningWithHTML', 'infoWithHTML'] as const)(
    '%s renders the markup, and its action element marks a native sign-in retry and reloads the window',
    async (variant) => {
      notification.persistent[variant](html);
      await nextTick();
      const text = document.querySelector<HTMLElement>('.content-container .el-message__content')!;
      text.click();
      // A click on the text around the action element must do nothing; only the click on the span
      // itself stores the retry mark and reloads.
      expect(bridge.calls).toEqual([]);
      text.querySelector<HTMLElement>('.notification-actions')!.click();
      expect(localStorage.getItem('tandrel:need-retry-native-login')).toBe('true');
      expect(bridge.callsOf('send')).toEqual([['reload_win', undefined]]);
    },
  );

  it('keeps only span elements with their class: no handler, link or image passes', async () => {
    notification.persistent.errorWithHTML(
      'Failed <span class="notification-actions" onclick="alert(1)">Refresh</span><img src=x onerror="alert(1)"><a href="javascript:alert(1)">x</a>',
    );
    await nextTick();
    const text = [...document.querySelectorAll<HTMLElement>('.el-message__content')].at(-1)!;
    // Each element fares differently: the span keeps its class but loses its handler, the image
    // disappears, and the link is unwrapped to its text "x".
    expect(text.innerHTML).toBe('Failed <span class="notification-actions">Refresh</span>x');
  });
});

describe('before the toast kit is in', () => {
  it('shows the toasts asked for once it loads, except a persistent one closed meanwhile', async () => {
    // The module imported at the top already has its kit, so a reset and a new import are needed
    // to get one with nothing loaded and an empty registry.
    vi.resetModules();
    const fresh = await import('./notification');
    fresh.notification.info('Early');
    const dropped = fresh.notification.persistent.error('Dropped');
    fresh.notification.persistent.warning('Kept');
    // Closing deletes the entry while the toast is still waiting; when the kit arrives, the
    // waiting callback no longer finds its id and shows nothing.
    fresh.notification.persistent.close(dropped.id);
    expect(toasts()).toEqual([]);
    // The waiting toasts were chained to this same promise earlier, so they run before the test
    // continues.
    await fresh.loadToastView();
    await nextTick();
    expect(toasts().map((t) => t.textContent)).toEqual(['Early', 'Kept']);
    // The shared cleanup reaches only the registry of the module imported at the top, so this one
    // is emptied here.
    fresh.notification.persistent.closeAll();
  });
});
