// Test page for the end-to-end tests of the client-initialisation services,
// loaded into the main window (the one window that gets the agent's replies):
// the pages' own modules on a page built by the product's own start, a least
// account bound where the account store binds, and handles whose answers
// cross the test control as plain data.
import { useChatStore } from '@/stores/chat';
import { useStatusStore } from '@/stores/status';
import * as chatApi from '@/api/chatApi';
import * as clientInit from '@/startup/clientInit';
import { setLocale } from '@/utils/i18n';
// Loading the client creates the page's native link, as the page entry does.
import '@/native/NativeClient';
import { bindProbeSession, plain, publishProbe, startProbePage } from '../probeKit';

const startupLines: unknown[] = [];
const printInfo = console.info.bind(console);
console.info = (...args: unknown[]) => {
  if (args[0] === '[startup]') startupLines.push(args[1]);
  printInfo(...args);
};

const account = { token: null as string | null, refreshToken: null as string | null, syncReasons: [] as string[] };
const signedIn = () => Boolean(account.token && account.refreshToken);
bindProbeSession({ getToken: () => account.token, isAuthenticated: signedIn });
clientInit.bindAccountLink({
  isAuthenticated: signedIn,
  nativeLoginData: () => ({ token: account.token, refreshToken: account.refreshToken, tenantCode: 'tenant-e2e', userId: 'u-1', username: 'ada' }),
  async ensureWorkspaceSyncStarted(reason) {
    account.syncReasons.push(reason);
    return true;
  },
});

/** How an operation settled, as plain data. */
async function outcome(operation: () => Promise<unknown>) {
  try {
    return { ok: true, value: plain(await operation()) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? { message: error.message } : plain(error) };
  }
}

type Operation = keyof typeof clientInit;
const run = (operation: Operation, ...args: unknown[]) => outcome(() => (clientInit[operation] as (...a: unknown[]) => Promise<unknown>)(...args));
const begun = new Map<string, unknown>();

async function start(): Promise<void> {
  await startProbePage();
  const status = useStatusStore();
  const chat = useChatStore();

  publishProbe('__probe', {
    account,
    startupLines: () => plain(startupLines),
    signIn(token: string, refreshToken: string) {
      account.token = token;
      account.refreshToken = refreshToken;
    },
    setLocale,
    outcome,
    /** Starts an operation without waiting; its outcome is kept under the name. */
    begin(name: string, operation: Operation, ...args: unknown[]) {
      begun.set(name, 'pending');
      void run(operation, ...args).then((result) => begun.set(name, result));
    },
    begun: (name: string) => begun.get(name),
    run,
    chat: (call: keyof typeof chatApi, ...args: unknown[]) => outcome(() => (chatApi[call] as (...a: unknown[]) => Promise<unknown>)(...args)),
    mark: (name: clientInit.StartupMark) => clientInit.markStartup(name),
    authorizeUrl: () => clientInit.buildAuthorizeUrl(),
    status: () =>
      plain({
        isNativeAlive: status.isNativeAlive,
        isSocketIoConnected: status.isSocketIoConnected,
        cliAvailable: status.cliAvailable,
        rizoviDevAvailable: status.rizoviDevAvailable,
        systemHealth: status.systemHealth,
      }),
    chatStore: () =>
      plain({
        clientId: chat.clientId,
        workdir: chat.workdir,
        defaultWorkdir: chat.defaultWorkdir,
        cloudDriveDir: chat.cloudDriveDir,
        defaultCloudDriveDir: chat.defaultCloudDriveDir,
      }),
  });
}

void start();
