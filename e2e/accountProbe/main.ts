// Test page for the end-to-end tests of the account, configuration and
// branding stores: the pages' own modules on a page built by the product's
// own start, with handles whose answers cross the test control as plain data.
// Every console line is kept so that the test can search them.
import { useAuthStore } from '@/stores/auth';
import { useBrandingStore } from '@/stores/branding';
import { useChatStore } from '@/stores/chat';
import { useConfigStore } from '@/stores/config';
import { HeartbeatService, type HeartbeatClock } from '@/startup/heartbeat';
// Loading the client creates the page's native link, as the page entry does.
import '@/native/NativeClient';
import { captureConsole, plain, publishProbe, startProbePage } from '../probeKit';

/**
 * Loading the page runs `start` once: the probe page has to be up before the stores are taken, and
 * the handles are published last, so a test that finds `__account` finds working stores behind it.
 * Handles that may fail pass through `outcome`, which turns a rejection into data. The heartbeat
 * handles share one manual clock, so a test signs in first and then moves time itself.
 */
const consoleLines = captureConsole();

/** A keep-alive clock the test moves by hand. */
function manualClock(): HeartbeatClock & { tick(ms: number): void } {
  let now = 0;
  const timers = new Map<number, { every: number; next: number; callback: () => void }>();
  let nextId = 1;
  return {
    setInterval(callback, every) {
      const id = nextId++;
      timers.set(id, { every, next: now + every, callback });
      return id;
    },
    clearInterval(handle) {
      timers.delete(handle as number);
    },
    tick(ms) {
      const end = now + ms;
      // The timers are searched afresh on each pass, so one that a callback sets or clears counts
      // at once. With a timer every 30 ms, `tick(100)` from 0 fires at 30, 60 and 90 and leaves
      // `next` at 120. Timers due together fire in the order they were set, and callbacks are not
      // awaited.
      for (;;) {
        const due = [...timers.values()].filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0];
        if (!due) break;
        // Time stands at the due moment while the callback runs, so an interval set inside it
        // counts from there and not from the end of the tick.
        now = due.next;
        due.next += due.every;
        due.callback();
      }
      now = end;
    },
  };
}

async function outcome(operation: () => unknown) {
  try {
    // The `await` inside the `try` catches a rejected promise as well as a direct throw.
    return { ok: true, value: plain(await operation()) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

async function start(): Promise<void> {
  await startProbePage();

  const auth = useAuthStore();
  const settings = useConfigStore();
  const branding = useBrandingStore();
  const chat = useChatStore();
  const clock = manualClock();
  let heartbeat: HeartbeatService | null = null;

  publishProbe('__account', {
    consoleLines,
    account: () =>
      plain({
        token: auth.token,
        refreshToken: auth.refreshToken,
        isAuthenticated: auth.isAuthenticated,
        tenantCode: auth.tenantCode,
        userId: auth.userId,
        username: auth.username,
        tenantType: auth.tenantType,
        roles: auth.roles,
        isSuperAdmin: auth.isSuperAdmin,
      }),
    loadLocalToken: () => auth.loadLocalToken({ startWorkspaceSync: false, listenWorkspaceSyncStatus: false }),
    getToken: (code: string) => outcome(() => auth.getToken(code)),
    getUserInfo: () => outcome(() => auth.getUserInfo()),
    clear: () => auth.clearLocalAuthState(),
    logout: (clientId: string) => {
      chat.setClientId(clientId);
      return outcome(() => auth.logout());
    },
    loadWebConfig: () => outcome(() => settings.getAppBaseConfigFromServer()),
    brand: async () => ({
      title: document.title,
      icon: document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? null,
      appName: branding.appName,
      active: (await branding.animationFor('activeAnimationData')).nm,
      sleep: (await branding.animationFor('sleepAnimationData')).nm,
    }),
    loadUserSetting: () => outcome(() => settings.getUserSettingFromServer()),
    fontSize: () => document.documentElement.dataset.fontSize ?? null,
    syncTwice: (cloudDriveDir: string) => {
      chat.setCloudDriveDir(cloudDriveDir);
      // Both calls are made before either is awaited, so the second comes while the first may
      // still be under way.
      return outcome(() => Promise.all([auth.ensureWorkspaceSyncStarted('local-token'), auth.ensureWorkspaceSyncStarted('user-info')]));
    },
    heartbeatLogin: (clientId: string) => {
      heartbeat = new HeartbeatService({ clock, clientId: () => clientId });
      return outcome(() => heartbeat!.handleLogin());
    },
    tick: (ms: number) => clock.tick(ms),
  });
}

void start();
