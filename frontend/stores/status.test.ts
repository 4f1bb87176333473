// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { bindAccountLink } from '@/native/accountLink';
import { useSessionRuntimeStore } from './sessionRuntime';
import { UpdateMode, type UpdateInfo, useStatusStore } from './status';

/**
 * Assigned anew before each test. The tables below are built earlier, while the tests are being
 * collected, so their rows may reach this store only inside functions that run later.
 */
let status: ReturnType<typeof useStatusStore>;

beforeEach(() => {
  setActivePinia(createPinia());
  status = useStatusStore();
});
afterEach(() => {
  // The account link lives outside Pinia, so a new Pinia doesn't reset it. Left bound, it would
  // carry the sign-in into the next test.
  bindAccountLink(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A Set keeps the order of insertion; sorting makes the comparisons depend on the members alone.
 */
const sorted = (set: Set<string>) => [...set].sort();

describe('replay bookkeeping', () => {
  it('moves a session from pending to reading when a read of its own opens, never one with a longer id', () => {
    status.setIsReplaying(true, 's1');
    status.setIsReplaying(true, 's10');
    // "s1_t9" starts with "s1_" but not with "s10_", so only s1 leaves the pending set. Comparing
    // without the underscore would let a read of s10 match s1 as well.
    status.addReadRequest('s1_t9');
    expect(sorted(status.pendingReplaySessions)).toEqual(['s10']);
    expect(sorted(status.activeReadRequests)).toEqual(['s1_t9']);
  });

  it.each([
    ['one session', 's1', ['s10_t1'], ['s10']],
    ['every session', undefined, [], []],
  ])('clears the reads and pending replays of %s', (_name, id, reads, pending) => {
    // Two reads of s1 and one of s10 are open. Clearing s1 must leave "s10_t1" and the pending
    // s10, while an undefined id empties both sets.
    for (const key of ['s1_t1', 's1_t2', 's10_t1']) status.addReadRequest(key);
    status.setIsReplaying(true, 's1');
    status.setIsReplaying(true, 's10');
    status.clearReadRequests(id);
    expect(sorted(status.activeReadRequests)).toEqual(reads);
    expect(sorted(status.pendingReplaySessions)).toEqual(pending);
  });

  it('with no session in view and none given, replay and retry marks change nothing', () => {
    const info = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Neither an argument nor a session in view gives an id, so both calls return before they
    // change a set. The second also returns before its log line, which the last assertion checks.
    status.setIsReplaying(true);
    status.setShouldStopSSERetry(true);
    expect(status.pendingReplaySessions.size).toBe(0);
    expect(status.stoppedRetrySessions.size).toBe(0);
    expect(info).not.toHaveBeenCalled();
  });

  it('defaults to the session in view and removes it again', () => {
    status.setActiveSessionId('a');
    // Leaving the id out means the session in view, here "a", both for setting the mark and for
    // removing it.
    status.setIsReplaying(true);
    expect(status.isActiveSessionReplaying).toBe(true);
    status.setIsReplaying(false);
    expect(status.pendingReplaySessions.size).toBe(0);
  });

  // Returns a function that takes the runtime store, so a row can fetch that store once the test's
  // Pinia is active. The parameter `status` hides the outer store of the same name.
  const runtime = (status: 'idle' | 'running', trace: string | null) => (s: ReturnType<typeof useSessionRuntimeStore>): void => {
    s.ensureRecord('a', { runtimeStatus: status, runningTraceId: trace });
  };
  // The rows take the getter's sources in turn: the pending set, the open reads, then the
  // session's record. The read "ab_t1" doesn't start with "a_" and so doesn't count for "a". A
  // record counts only when it is running and has a trace id.
  it.each<[string, string | null, () => void, boolean]>([
    ['nothing in view', null, () => undefined, false],
    ['a pending replay', 'a', () => status.setIsReplaying(true, 'a'), true],
    ['an open read of it', 'a', () => status.addReadRequest('a_t1'), true],
    ['an open read of another session only', 'a', () => status.addReadRequest('ab_t1'), false],
    ['its record running with a trace id, no read', 'a', () => runtime('running', 't1')(useSessionRuntimeStore()), true],
    ['its record running without a trace id', 'a', () => runtime('running', null)(useSessionRuntimeStore()), false],
    ['its record idle', 'a', () => runtime('idle', null)(useSessionRuntimeStore()), false],
  ])('isActiveSessionReplaying with %s: %s', (_name, active, arrange, expected) => {
    status.setActiveSessionId(active);
    arrange();
    expect(status.isActiveSessionReplaying).toBe(expected);
    // `isReplaying` must give the same answer in every row, as it only passes on the other getter.
    expect(status.isReplaying).toBe(expected);
  });
});

describe('stopped retries', () => {
  it('adds and removes a session and logs each change', () => {
    const info = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    status.setShouldStopSSERetry(true, 's1');
    expect(status.shouldStopRetryFor('s1')).toBe(true);
    expect(status.shouldStopRetryFor('s2')).toBe(false);
    // A missing id is answered with false, so callers needn't check for a session first.
    expect(status.shouldStopRetryFor(undefined)).toBe(false);
    status.setShouldStopSSERetry(false, 's1');
    expect(status.shouldStopRetryFor('s1')).toBe(false);
    // The logger puts its "[Status]" tag into the first argument, while the id and the state stay
    // separate arguments. Setting and removing the mark log one line each.
    expect(info.mock.calls).toEqual([
      ['[Status] SSE重试控制状态已更新:', 's1', '停止重试'],
      ['[Status] SSE重试控制状态已更新:', 's1', '允许重试'],
    ]);
  });
});

describe('system health', () => {
  it('drops the browser user-data check and stamps the list', () => {
    // With the clock held still, the stamp can be compared exactly.
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    // The check is dropped by name, whatever its status: "fail" here and "pass" below. The stamp
    // is set even when no check is left.
    status.setSystemHealthChecks([{ name: 'Browser user data directory', status: 'fail' }]);
    expect(status.systemHealth.checks).toEqual([]);
    expect(status.systemHealth.lastUpdatedAt).toBe(1_700_000_000_000);
    status.setSystemHealthChecks([
      { name: 'Log directory', status: 'pass' },
      { name: 'Browser user data directory', status: 'pass' },
    ]);
    expect(status.systemHealth.checks.map((c) => c.name)).toEqual(['Log directory']);
  });
});

describe('derived values', () => {
  // Only `update_mode` decides which dialog shows; the other fields just complete the type.
  const offer = (mode: UpdateMode): UpdateInfo => ({ version: '2.0.0', package_uuid: 'p', update_mode: mode, release_notes: '', file_path: '', platform: 'linux' });
  it.each([
    ['no offer', null, false, false],
    ['a silent update', offer(UpdateMode.Silent), false, false],
    ['a prompted update', offer(UpdateMode.Prompt), true, false],
    ['a forced update', offer(UpdateMode.Force), false, true],
  ])('update dialogs with %s', (_name, info, tip, force) => {
    // Prompt and Force each open a dialog of their own, never both. Silent opens neither, and with
    // no offer the mode is undefined and matches nothing.
    status.setNewVersionInfo(info);
    expect([status.showNewVersionTip, status.showForceUpdateDialog]).toEqual([tip, force]);
    status.clearNewVersion();
    expect(status.hasNewVersion).toBeNull();
  });

  // A browser is visible only when the same one is both open and embedded. In the second row the
  // main one is open but the private one is embedded, so neither counts.
  it.each([
    [{ isOpenMainBrowser: true, isEmbedMainBrowser: true }, true],
    [{ isOpenMainBrowser: true, isEmbedInPrivateBrowser: true }, false],
    [{ isOpenInPrivateBrowser: true, isEmbedInPrivateBrowser: true }, true],
    [{ isOpenInPrivateBrowser: true }, false],
  ])('isBrowserVisible with %o is %s', (flags, visible) => {
    // The patch merges into the fresh state, so flags a row leaves out stay false.
    status.$patch(flags);
    expect(status.isBrowserVisible).toBe(visible);
  });

  it('isLogin follows the account store once it binds, and its changes after that', async () => {
    expect(status.isLogin).toBe(false);
    // A ref, because the getter caches its result and recalculates only when something reactive it
    // has read changes.
    const signedIn = ref(true);
    bindAccountLink({
      isAuthenticated: () => signedIn.value,
      nativeLoginData: () => ({ token: null, refreshToken: null, tenantCode: null, userId: null, username: null }),
      ensureWorkspaceSyncStarted: async () => false,
    });
    // The getter was already read once before the link was bound, so this also shows that its
    // cached false doesn't outlast the binding.
    await nextTick();
    expect(status.isLogin).toBe(true);
    // No tick is needed this time: changing the ref marks the cached result as stale, and the next
    // read calculates it again.
    signedIn.value = false;
    expect(status.isLogin).toBe(false);
  });
});
