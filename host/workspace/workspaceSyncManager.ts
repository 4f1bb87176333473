// Supervisor of the workspace-sync helper: checks a start's credentials,
// keeps a running helper when nothing that matters changed, launches it with
// its configuration in the environment, reads its progress lines, tells every
// window about status changes, and announces expiring credentials in time.
import type { ChildProcess } from 'node:child_process';
import type { ChannelData } from '../../shared/contracts/hostChannels.js';
import type { WorkspaceSyncStatus, WorkspaceSyncStatusEvent } from '../../shared/contracts/channels/workspaceChannels.js';
import fs from 'node:fs';
import path from 'node:path';
import { getDateString, logger } from '../logger.js';
import { getShell } from '../shellInstance.js';
import type { ShellWindow } from '../shell/types.js';
import { ipcEvents } from '../../shared/events/ipc.js';
import { HELPER_NAME, type ManagerDeps, type WorkspaceSyncCommand, defaultDeps, devHelperEntry, helperCommand } from './helperCommand.js';
import { HelperLineBuffer, PROGRESS_MARKER, classifyHelperLine } from './helperLines.js';
import { HelperPidFile } from './helperPidFile.js';
import { LongTimer, getWorkspaceEnvNumber, getWorkspaceEnvValue, normalizeRefreshLeadSeconds, refreshDelayMs } from './refreshSchedule.js';
import {
  type WorkspaceSyncStartOptions,
  buildHelperEnvironment,
  buildStartKey,
  missingCredentialFields,
  normalizeStartOptions,
  resolveCloudDriveRoot,
  resolveSkillsRoot,
} from './syncOptions.js';

export { REQUIRED_CREDENTIAL_FIELDS, missingCredentialFields, type WorkspaceSyncStartOptions } from './syncOptions.js';

export { HELPER_NAME, type ManagerDeps, devHelperEntry } from './helperCommand.js';
/** How long a helper asked to end gets before it is killed. */
export const STOP_GRACE_MS = 3000;

export type { WorkspaceSyncStatus, WorkspaceSyncStatusEvent } from '../../shared/contracts/channels/workspaceChannels.js';

/** Helpers asked to end that have not yet: the host does not leave them behind when it exits first. */
const ending = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of ending) {
    try {
      child.kill('SIGKILL');
    } catch {
      // already gone
    }
  }
});

export class WorkspaceSyncManager {
  private static instance: WorkspaceSyncManager | undefined;
  readonly agentHome: string;
  readonly progressPrefix = PROGRESS_MARKER;
  private child: ChildProcess | undefined;
  private refreshTimer: LongTimer | undefined;
  private currentStartKey: string | undefined;
  private readonly buffers = new WeakMap<ChildProcess, HelperLineBuffer>();
  /** Cloud-drive roots named by starts whose credentials passed the check. */
  private readonly namedCloudDriveRoots = new Set<string>();
  private readonly pidFile: HelperPidFile;

  constructor(private readonly deps: ManagerDeps = defaultDeps()) {
    this.agentHome = deps.agentHome;
    this.pidFile = HelperPidFile.inFolder(this.agentHome);
  }

  static getInstance(): WorkspaceSyncManager {
    WorkspaceSyncManager.instance ??= new WorkspaceSyncManager();
    return WorkspaceSyncManager.instance;
  }

  /** For tests: forget the instance, or use the one given. */
  static resetForTesting(instance?: WorkspaceSyncManager): void {
    WorkspaceSyncManager.instance = instance;
  }

  /** Every status goes to every window, so the window given changes nothing. */
  setBrowserWindow(_window: ShellWindow | undefined): void {}

  isRunning(): boolean {
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  get skillsRoot(): string {
    return this._resolveSkillsRoot();
  }

  resolveCloudDriveRoot(cloudDriveDir: unknown): string {
    return this._resolveCloudDriveRoot(cloudDriveDir);
  }

  /** The folders whose files open-local-path may open: the cloud-drive roots and the skills root. */
  getMirrorRoots(): string[] {
    return [...this.getCloudDriveRoots(), this.skillsRoot];
  }

  /** The default cloud-drive folder and every one a start named since the host started. */
  getCloudDriveRoots(): string[] {
    return [this._resolveCloudDriveRoot(undefined), ...this.namedCloudDriveRoots];
  }

  /** At host start: ends a helper that a killed host left running. */
  endStaleHelper(): void {
    this.pidFile.endStale([HELPER_NAME, `${path.sep}workspace-sync${path.sep}main.`]);
  }

  /** True when a helper runs for these options; false when refused. Throws without options or when a root cannot be made. */
  start(payload: ChannelData<'start-workspace-sync'>): boolean {
    if (!payload) throw new Error('workspace sync: start options are missing');
    const options = this._normalizeStartOptions(payload);
    if (!this._validateCredentials(options)) return false;
    const cloudDriveRoot = this._resolveCloudDriveRoot(options.cloudDriveDir);
    this.namedCloudDriveRoots.add(cloudDriveRoot);
    const command = this._getWorkspaceSyncCommand();
    if (!this.deps.fileExists(command.requiredFile)) {
      logger.error(command.development ? 'workspace sync: runtime script not found at' : 'workspace sync: executable not found at', command.requiredFile);
      return false;
    }
    const skillsRoot = this._resolveSkillsRoot();
    const startKey = this._buildStartKey(options, cloudDriveRoot, skillsRoot);
    if (this.isRunning() && this.currentStartKey === startKey) {
      logger.info('workspace sync: already running with same workspace and credentials');
      return true;
    }
    this.stop();
    fs.mkdirSync(cloudDriveRoot, { recursive: true });
    fs.mkdirSync(skillsRoot, { recursive: true });
    const logFile = this._workspaceSyncLogFile();
    const env = buildHelperEnvironment(options, { cloudDriveRoot, skillsRoot }, logFile, this.deps.env);
    const c = options.credentials;
    logger.info('workspace sync: starting daemon', {
      agentHome: this.agentHome,
      cloudDriveRoot,
      skillsRoot,
      tenantCode: c.tenant_code,
      userId: c.user_id,
      workspaceRootPrefix: c.workspace_root_prefix,
      skillsRootPrefix: c.skills_root_prefix,
      provider: c.provider,
      bucket: c.bucket,
      region: c.region,
      forcePathStyle: c.force_path_style,
      command: command.command,
      args: command.args,
      cwd: command.cwd,
      logFile,
    });
    // A launch that fails at once is no running helper: answered false, not reported as started.
    if (!this.launch(command, env)) return false;
    this._scheduleRefresh(c.expiry, c.refresh_lead_seconds);
    this.currentStartKey = startKey;
    this._notifyStatus('running');
    return true;
  }

  /** False when no process could be made at all ("stopped" is pushed). */
  private launch(command: WorkspaceSyncCommand, env: NodeJS.ProcessEnv): boolean {
    let child: ChildProcess;
    try {
      child = this.deps.spawn(command.command, command.args, { cwd: command.cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: false, windowsHide: true });
    } catch (error) {
      logger.error('workspace sync: failed to launch', error);
      this._notifyStatus('stopped');
      return false;
    }
    this.child = child;
    this.buffers.set(child, new HelperLineBuffer());
    child.stdout?.on('data', (chunk: Buffer) => this._handleStdoutData(child, chunk));
    child.stderr?.on('data', (chunk: Buffer) => {
      const text = chunk.toString('utf8').trim();
      if (text) logger.error(`workspace sync: ${text}`);
    });
    let ended = false;
    const onEnd = (code: number | null, error?: unknown) => {
      if (ended) return;
      ended = true;
      this.onChildExit(child, code, error);
    };
    child.once('error', (error) => {
      logger.error('workspace sync: failed to launch', error);
      if (child.pid === undefined) onEnd(null, error);
    });
    child.once('close', (code) => onEnd(code));
    if (child.pid !== undefined) this.pidFile.record(child.pid);
    return true;
  }

  private onChildExit(child: ChildProcess, code: number | null, error?: unknown): void {
    const rest = this.buffers.get(child)?.takeRest() ?? '';
    if (rest.trim() !== '') this._handleStdoutLine(rest);
    if (error === undefined) logger.info('workspace sync: exited with code', code);
    if (child.pid !== undefined) this.pidFile.clear(child.pid);
    if (this.child !== child) return;
    this.child = undefined;
    this.currentStartKey = undefined;
    this._notifyStatus('stopped');
  }

  /** Ends the helper (SIGTERM, SIGKILL after the grace time) and the renewal timer; pushes nothing. */
  stop(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = undefined;
    const child = this.child;
    this.child = undefined;
    this.currentStartKey = undefined;
    if (!child) return;
    this.buffers.get(child)?.takeRest();
    if (child.exitCode !== null || child.signalCode !== null) return;
    try {
      child.kill();
    } catch {
      // already gone
    }
    ending.add(child);
    const { timers } = this.deps;
    const killer = timers.setTimeout(() => {
      try {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      } catch {
        // already gone
      }
    }, STOP_GRACE_MS);
    child.once('close', () => {
      ending.delete(child);
      timers.clearTimeout(killer);
    });
  }

  _scheduleRefresh(expiry: unknown, refreshLeadSeconds: unknown): void {
    const lead = this._normalizeRefreshLeadSeconds(refreshLeadSeconds);
    const delay = refreshDelayMs(expiry, lead, this.deps.timers.now());
    if (delay === undefined) return;
    this.refreshTimer = new LongTimer(this.deps.timers, delay, () => {
      this.refreshTimer = undefined;
      this._notifyStatus('credentials_expiring');
    });
  }

  _notifyStatus(status: Exclude<WorkspaceSyncStatus, 'progress'>): void {
    this._broadcastStatus({ status });
  }

  _notifyProgress(progress: unknown): void {
    this._broadcastStatus({ status: 'progress', progress });
  }

  _broadcastStatus(event: WorkspaceSyncStatusEvent): void {
    for (const window of getShell().getAllWindows()) {
      if (!window.isDestroyed()) window.send(ipcEvents.WORKSPACE_SYNC_STATUS, event);
    }
  }

  _handleStdoutData(child: ChildProcess, chunk: Buffer | string): void {
    let buffer = this.buffers.get(child);
    if (!buffer) {
      buffer = new HelperLineBuffer();
      this.buffers.set(child, buffer);
    }
    for (const line of buffer.push(chunk)) this._handleStdoutLine(line);
  }

  _handleStdoutLine(line: string): void {
    const meaning = classifyHelperLine(line);
    if (meaning.kind === 'progress') this._notifyProgress(meaning.progress);
    else if (meaning.kind === 'bad-progress') logger.warn('workspace sync: failed to parse progress event', meaning.error);
    else if (meaning.kind === 'text') logger.info(`workspace sync: ${meaning.text}`);
  }

  _getWorkspacePackageDir(): string {
    return this.deps.nativeDir();
  }

  _getScriptPath(): string {
    return devHelperEntry(this.deps.helperSourceDir, this.deps.fileExists).entry;
  }

  _getWorkspaceSyncCommand(): WorkspaceSyncCommand {
    return helperCommand(this.deps, this._getWorkspacePackageDir());
  }

  _workspaceSyncLogFile(): string {
    return path.join(this.deps.logFolder(), this._dateString(), 'workspace-sync.log');
  }

  _dateString(): string {
    return getDateString(new Date(this.deps.timers.now()));
  }

  _getWorkspaceEnvValue(name: string): string | undefined {
    return getWorkspaceEnvValue(path.join(this._getWorkspacePackageDir(), 'workspace_sync', '.env'), name);
  }

  _getWorkspaceEnvNumber(): number {
    return getWorkspaceEnvNumber(this.deps.env, path.join(this._getWorkspacePackageDir(), 'workspace_sync', '.env'));
  }

  _normalizeRefreshLeadSeconds(value: unknown): number {
    return normalizeRefreshLeadSeconds(value, () => this._getWorkspaceEnvNumber());
  }

  _normalizeStartOptions(payload: Record<string, unknown>): WorkspaceSyncStartOptions {
    return normalizeStartOptions(payload);
  }

  _validateCredentials(options: WorkspaceSyncStartOptions): boolean {
    const missing = missingCredentialFields(options.credentials);
    if (missing.length === 0) return true;
    logger.error('workspace sync: credentials missing required fields', missing);
    return false;
  }

  _resolveCloudDriveRoot(cloudDriveDir: unknown): string {
    return resolveCloudDriveRoot(this.agentHome, cloudDriveDir);
  }

  _resolveSkillsRoot(): string {
    return resolveSkillsRoot(this.agentHome);
  }

  _buildStartKey(options: WorkspaceSyncStartOptions, cloudDriveRoot: string, skillsRoot: string): string {
    return buildStartKey(options, { cloudDriveRoot, skillsRoot });
  }
}
