/*
 * Runs the sync-folder switch and the clearing of the cloud workspace against fakes, with no host,
 * agent or storage behind them. fakeBridge scripts the answer to each question the switch asks and
 * logs the calls and toasts in order, so a test can compare whole sequences. The cases walk from
 * stopping before anything changes, through completed switches, to failures after sync was
 * stopped. The clearing tests use a paged key lister of their own and check chunking, order and
 * the release of the client.
 */
import { ipcEvents } from '@shared/events/ipc';
import { describe, expect, it, vi } from 'vitest';
import type { WorkspaceCredentials } from '@/api/workspaceApi';
import { DELETE_CHUNK_SIZE, type KeyLister, clearCloudWorkspace } from './cloudWorkspaceClearing';
import { type CloudChoice, type SyncDirSwitchDeps, switchSyncDir } from './syncDirSwitch';

/**
 * The cast leaves out the other credential fields. The root prefix is the one that matters to the
 * clearing tests, whose keys all lie below it.
 */
const credentials = { workspace_root_prefix: 'tenants/t/users/u/workspace/', access_key: 'AK' } as WorkspaceCredentials;

/**
 * The scripted answers and failures of one run, in roughly the order the switch meets them.
 */
interface World {
  picked: string | null;
  status: Record<string, unknown>;
  backup: Record<string, unknown>;
  continueNonEmpty: boolean;
  choice: CloudChoice;
  confirmClear: boolean;
  clearFails: boolean;
  agentFails: boolean;
  started: boolean;
  signedIn: boolean;
}

/**
 * The defaults describe a smooth run: an empty new folder, the cloud kept, the user signed in and
 * the helper starting. A test overrides just the answer it is about.
 */
function fakeBridge(overrides: Partial<World> = {}) {
  const world: World = {
    picked: '/home/u/new',
    status: { success: true, isDirectory: true, isEmpty: true },
    backup: { success: true, path: '/home/u/new_副本_1' },
    continueNonEmpty: true,
    choice: 'keep',
    confirmClear: true,
    clearFails: false,
    agentFails: false,
    started: true,
    signedIn: true,
    ...overrides,
  };
  // Host calls, dialogs, the agent, the clearing and the final callback share one log, which is
  // what makes their relative order testable.
  const calls: string[] = [];
  const toasts: string[] = [];
  // The page's folder and the agent's folder are tracked apart, so a switch that moved one without
  // the other would show.
  let folder: string | null = '/home/u/old';
  let agentFolder = '/home/u/old';
  const starts: unknown[] = [];
  /** Each host call is recorded by its channel. */
  const answer = <T>(channel: string, value: unknown): Promise<T> => (calls.push(channel), Promise.resolve(value as T));
  const deps: SyncDirSwitchDeps = {
    // Returns the key itself, with parameters as JSON, so expected toasts name message keys
    // instead of translated text.
    t: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key),
    bridgeAvailable: () => true,
    host: {
      selectWorkdir: () => answer(ipcEvents.SELECT_WORKDIR, world.picked),
      getDirectoryStatus: () => answer(ipcEvents.GET_DIRECTORY_STATUS, world.status),
      copyDirectoryBackup: () => answer(ipcEvents.COPY_DIRECTORY_BACKUP, world.backup),
      stopWorkspaceSync: () => answer(ipcEvents.STOP_WORKSPACE_SYNC, undefined),
      // Keeps the options besides logging the channel, since a later test checks exactly what the
      // helper is started with.
      startWorkspaceSync: (options) => (starts.push(options), answer(ipcEvents.START_WORKSPACE_SYNC, world.started)),
    },
    dialogs: {
      confirmNonEmpty: async () => (calls.push('dialog:non-empty'), world.continueNonEmpty),
      // Records which wording was asked for, as the choice dialog differs for an empty and a
      // filled folder.
      chooseCloud: async (empty) => (calls.push(`dialog:choice:${empty ? 'empty' : 'full'}`), world.choice),
      confirmClear: async () => (calls.push('dialog:confirm-clear'), world.confirmClear),
    },
    toast: {
      // Closing is logged too, which proves that the busy notice goes away even when the backup
      // fails.
      busy: (message) => (toasts.push(`busy ${message}`), () => toasts.push('busy closed')),
      success: (message) => toasts.push(`ok ${message}`),
      error: (message) => toasts.push(`error ${message}`),
    },
    cloudDriveDir: () => folder,
    setCloudDriveDir: (dir) => (folder = dir),
    credentials: () => credentials,
    loadCredentials: vi.fn(async () => credentials),
    setAgentCloudDriveDir: async (dir) => {
      calls.push('agent:set');
      // Thrown before the assignment, so a refusing agent still holds the old folder.
      if (world.agentFails) throw new Error('agent refused');
      agentFolder = dir;
    },
    clearCloud: async () => {
      calls.push('clear');
      if (world.clearFails) throw new Error('批量删除云盘文件失败：3 个对象未删除');
    },
    isAuthenticated: () => world.signedIn,
    authToken: () => 'token',
    apiBaseUrl: () => 'http://svc',
    switched: () => calls.push('switched'),
  };
  // The folders are handed out as functions because a plain value would be frozen at the state
  // before the switch.
  return { deps, calls, toasts, starts, folder: () => folder, agentFolder: () => agentFolder };
}

/**
 * For tests that need overrides alone; a test that swaps a dependency builds the bridge itself.
 */
const run = async (overrides: Partial<World> = {}) => {
  const bridge = fakeBridge(overrides);
  const outcome = await switchSyncDir(bridge.deps);
  return { ...bridge, outcome };
};

describe('switchSyncDir', () => {
  // Every way out before sync is stopped. The lists are complete, so an extra call or toast fails
  // a case just as a missing one does. A non-empty folder adds the warning and the backup ahead of
  // the choice, and "clear" adds a second question.
  it.each([
    ['picker cancelled', { picked: null }, [ipcEvents.SELECT_WORKDIR], []],
    ['the current folder again', { picked: '/home/u/old' }, [ipcEvents.SELECT_WORKDIR], []],
    ['a file, not a folder', { status: { success: true, isDirectory: false } }, [ipcEvents.SELECT_WORKDIR, ipcEvents.GET_DIRECTORY_STATUS], ['error workspace.invalidDirectory']],
    ['a status failure with its message', { status: { success: false, message: '读取失败' } }, [ipcEvents.SELECT_WORKDIR, ipcEvents.GET_DIRECTORY_STATUS], ['error 读取失败']],
    [
      'non-empty, warning declined',
      { status: { success: true, isDirectory: true, isEmpty: false }, continueNonEmpty: false },
      [ipcEvents.SELECT_WORKDIR, ipcEvents.GET_DIRECTORY_STATUS, 'dialog:non-empty'],
      [],
    ],
    [
      'backup failing',
      { status: { success: true, isDirectory: true, isEmpty: false }, backup: { success: false } },
      [ipcEvents.SELECT_WORKDIR, ipcEvents.GET_DIRECTORY_STATUS, 'dialog:non-empty', ipcEvents.COPY_DIRECTORY_BACKUP],
      ['busy workspace.creatingBackup', 'busy closed', 'error workspace.createBackupFailed'],
    ],
    [
      'non-empty, backed up, then the choice backed out',
      { status: { success: true, isDirectory: true, isEmpty: false }, choice: null },
      [ipcEvents.SELECT_WORKDIR, ipcEvents.GET_DIRECTORY_STATUS, 'dialog:non-empty', ipcEvents.COPY_DIRECTORY_BACKUP, 'dialog:choice:full'],
      ['busy workspace.creatingBackup', 'busy closed', 'ok workspace.backupCreated {"path":"/home/u/new_副本_1"}'],
    ],
    [
      '"clear" not confirmed the second time',
      { choice: 'clear', confirmClear: false },
      [ipcEvents.SELECT_WORKDIR, ipcEvents.GET_DIRECTORY_STATUS, 'dialog:choice:empty', 'dialog:confirm-clear'],
      [],
    ],
  ] as const)('stops before anything changes: %s', async (_name, overrides, calls, toasts) => {
    // The table is readonly through "as const", which the plain World type doesn't accept without
    // the cast.
    const result = await run(overrides as Partial<World>);
    expect(result.outcome).toBe('unchanged');
    expect(result.calls).toEqual(calls);
    expect(result.toasts).toEqual(toasts);
    expect([result.folder(), result.agentFolder()]).toEqual(['/home/u/old', '/home/u/old']);
  });

  // From the stop onwards the order is fixed: the cloud is cleared while sync is stopped and
  // before the agent learns the new folder, and the helper starts after both. Signed out, the
  // start is skipped but the switch still counts as done.
  it.each([
    ['keep', 'keep', true, [ipcEvents.STOP_WORKSPACE_SYNC, 'agent:set', ipcEvents.START_WORKSPACE_SYNC, 'switched']],
    ['clear, confirmed', 'clear', true, [ipcEvents.STOP_WORKSPACE_SYNC, 'clear', 'agent:set', ipcEvents.START_WORKSPACE_SYNC, 'switched']],
    ['signed out: no start, still switched', 'keep', false, [ipcEvents.STOP_WORKSPACE_SYNC, 'agent:set', 'switched']],
  ] as const)('switches: %s', async (_name, choice, signedIn, tail) => {
    const result = await run({ choice, signedIn });
    expect(result.outcome).toBe('switched');
    // Cut at the stop, because the questions before it are covered by the previous table.
    expect(result.calls.slice(result.calls.indexOf(ipcEvents.STOP_WORKSPACE_SYNC))).toEqual(tail);
    expect([result.folder(), result.agentFolder()]).toEqual(['/home/u/new', '/home/u/new']);
    expect(result.toasts.at(-1)).toBe('ok workspace.syncDirChanged');
    if (signedIn) {
      expect(result.starts).toEqual([
        { credentials, cloudDriveDir: '/home/u/new', resetStateOnStart: true, skipStartupSkills: true, authToken: 'token', apiBaseUrl: 'http://svc', apiPrefix: '/api' },
      ]);
      // toEqual above compares contents only. This one checks identity: the helper must get a
      // copy, not the object the screen holds.
      expect((result.starts[0] as { credentials: unknown }).credentials).not.toBe(credentials);
    }
  });

  // The columns are the folder held at the end, the number of start requests and the last toast.
  // The first two cases fail before the folder moves and never reach a start; in the third the
  // folder has already moved when the start is refused, and it stays moved.
  it.each([
    ['clearing fails: sync stays stopped, old folder kept', { choice: 'clear', clearFails: true }, '/home/u/old', 0, 'error 批量删除云盘文件失败：3 个对象未删除'],
    ['agent refuses: old folder kept', { agentFails: true }, '/home/u/old', 0, 'error agent refused'],
    ['helper refuses to start: new folder held', { started: false }, '/home/u/new', 1, 'error workspace.startSyncFailed'],
  ] as const)('fails after the stop, nothing restarted on the old folder: %s', async (_name, overrides, folder, starts, toast) => {
    const result = await run(overrides as Partial<World>);
    expect(result.outcome).toBe('failed');
    expect(result.calls).toContain(ipcEvents.STOP_WORKSPACE_SYNC);
    expect(result.starts).toHaveLength(starts);
    expect(result.calls).not.toContain('switched');
    // One expected value for both, as page and agent must agree after a failure too.
    expect([result.folder(), result.agentFolder()]).toEqual([folder, folder]);
    expect(result.toasts.at(-1)).toBe(toast);
  });

  it('loads credentials when the screen has none; a load failure stops before the stop request', async () => {
    const bridge = fakeBridge();
    // An empty-handed screen forces the load, which the next lines make fail.
    bridge.deps.credentials = () => null;
    bridge.deps.loadCredentials = vi.fn(async () => {
      throw new Error('workspace.syncDisabled');
    });
    expect(await switchSyncDir(bridge.deps)).toBe('failed');
    // Credentials have to be in hand before sync is stopped; otherwise a failed load would leave
    // the user with the old folder and no running sync.
    expect(bridge.calls).not.toContain(ipcEvents.STOP_WORKSPACE_SYNC);
    expect(bridge.toasts.at(-1)).toBe('error workspace.syncDisabled');
  });
});

describe('clearCloudWorkspace', () => {
  // A paged listing over an array, with the start index as the continuation token: with a page
  // size of 100 the second page is asked for with "100". Tokens and releases are recorded for the
  // checks.
  function lister(keys: string[], pageSize: number) {
    const pages: Array<string | undefined> = [];
    const released = vi.fn();
    const fake: KeyLister = {
      page: async (prefix, token) => {
        pages.push(token);
        const start = token ? Number(token) : 0;
        const next = start + pageSize < keys.length ? String(start + pageSize) : undefined;
        // The prefix filter runs after the slice, so tokens count positions in the full array even
        // if a page loses keys.
        return { keys: keys.slice(start, start + pageSize).filter((key) => key.startsWith(prefix)), next };
      },
      release: released,
    };
    return { fake, pages, released };
  }
  const prefix = 'tenants/t/users/u/workspace/';
  // Numbers are padded to three digits, so listing order and text order are the same.
  const keys = (n: number) => Array.from({ length: n }, (_, i) => `${prefix}docs/f${String(i).padStart(3, '0')}.txt`);

  it('pages through every key and deletes in chunks of 200 in listing order', async () => {
    // 451 keys with the prefix itself in front. That key stands for the workspace root and must be
    // neither deleted nor counted, hence the result of 450.
    const { fake, pages, released } = lister([prefix, ...keys(450)], 100);
    const sent: string[][] = [];
    // void drops the number that push returns, so the deleter resolves to nothing.
    expect(await clearCloudWorkspace(credentials, async () => fake, async (batch) => void sent.push(batch.object_keys))).toBe(450);
    expect(pages).toEqual([undefined, '100', '200', '300', '400']);
    // Pages of 100 are regrouped into chunks of 200, 200 and 50, so chunk size doesn't depend on
    // page size.
    expect(sent.map((chunk) => chunk.length)).toEqual([DELETE_CHUNK_SIZE, DELETE_CHUNK_SIZE, 50]);
    expect(sent.flat()).toEqual(keys(450));
    expect(released).toHaveBeenCalledOnce();
  });

  it('stops at a failing chunk, keeps the chunks before it deleted, and releases the client', async () => {
    // The page size exceeds the number of keys, so one page holds all 450 and the failure can come
    // from the deleter alone.
    const { fake, released } = lister(keys(450), 1000);
    const sent: number[] = [];
    const deleter = async (batch: { object_keys: string[] }) => {
      // The first chunk has been recorded by then, so the second call throws. Nothing is rolled
      // back and no third chunk is sent.
      if (sent.length === 1) throw new Error('second chunk refused');
      sent.push(batch.object_keys.length);
    };
    await expect(clearCloudWorkspace(credentials, async () => fake, deleter)).rejects.toThrow('second chunk refused');
    expect(sent).toEqual([200]);
    expect(released).toHaveBeenCalledOnce();
  });

  it('sends nothing for an empty workspace; a failed listing still releases', async () => {
    const empty = lister([], 100);
    const deleter = vi.fn();
    expect(await clearCloudWorkspace(credentials, async () => empty.fake, deleter)).toBe(0);
    expect(deleter).not.toHaveBeenCalled();
    // Fails on the very first page. The lister already exists at that point, so it has to be
    // released although nothing was listed.
    const broken: KeyLister = { page: async () => Promise.reject(new Error('AccessDenied')), release: vi.fn() };
    await expect(clearCloudWorkspace(credentials, async () => broken, deleter)).rejects.toThrow('AccessDenied');
    expect(broken.release).toHaveBeenCalledOnce();
  });
});
