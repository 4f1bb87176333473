// Supervisor of the workspace-sync helper. This version checks a start's
// credentials and knows the local mirror roots, but launches no helper: every
// start answers false, with the reason in the log.
import fs from 'node:fs';
import path from 'node:path';
import { logUnavailable } from '../channels/featureUnavailable.js';
import { logger } from '../logger.js';
import { getNativeDir } from '../paths.js';
import type { ShellWindow } from '../shell/types.js';
import { getSystemUserDataDir } from '../util.js';

export const REQUIRED_CREDENTIAL_FIELDS = ['workspace_root_prefix', 'skills_root_prefix', 'bucket', 'endpoint', 'access_key', 'secret_key'] as const;

export interface WorkspaceSyncStartOptions {
  credentials: Record<string, unknown>;
  cloudDriveDir?: unknown;
  resetStateOnStart?: unknown;
  skipStartupSkills?: unknown;
  authToken?: unknown;
  apiBaseUrl?: unknown;
  apiPrefix?: unknown;
}

/** A payload without `credentials` is the credentials themselves. */
function normalizeStartOptions(payload: Record<string, unknown>): WorkspaceSyncStartOptions {
  const credentials = payload.credentials;
  if (credentials && typeof credentials === 'object') return { ...payload, credentials: credentials as Record<string, unknown> };
  return { credentials: payload };
}

export function missingCredentialFields(credentials: Record<string, unknown>): string[] {
  return REQUIRED_CREDENTIAL_FIELDS.filter((name) => {
    const value = credentials[name];
    return value === undefined || value === null || String(value).trim() === '';
  });
}

export class WorkspaceSyncManager {
  private static instance: WorkspaceSyncManager | undefined;
  readonly agentHome = getSystemUserDataDir();
  /** Cloud-drive roots named by starts whose credentials passed the check. */
  private readonly namedCloudDriveRoots = new Set<string>();

  static getInstance(): WorkspaceSyncManager {
    WorkspaceSyncManager.instance ??= new WorkspaceSyncManager();
    return WorkspaceSyncManager.instance;
  }

  /** For tests: forget the instance. */
  static resetForTesting(): void {
    WorkspaceSyncManager.instance = undefined;
  }

  /** Every status goes to every window, so the window given changes nothing. */
  setBrowserWindow(_window: ShellWindow | undefined): void {}

  isRunning(): boolean {
    return false;
  }

  get skillsRoot(): string {
    return path.join(this.agentHome, 'skills');
  }

  resolveCloudDriveRoot(cloudDriveDir: unknown): string {
    return typeof cloudDriveDir === 'string' && cloudDriveDir.trim() !== '' ? path.resolve(cloudDriveDir) : path.join(this.agentHome, 'cloud-drive');
  }

  /** The folders whose files open-local-path may open: the cloud-drive roots and the skills root. */
  getMirrorRoots(): string[] {
    return [this.resolveCloudDriveRoot(undefined), ...this.namedCloudDriveRoots, this.skillsRoot];
  }

  executablePath(): string {
    return path.join(getNativeDir(), process.platform === 'win32' ? 'Tandrel.WorkspaceSync.exe' : 'Tandrel.WorkspaceSync');
  }

  /** True when a helper runs for these options; this version never starts one. Throws without options. */
  start(payload: unknown): boolean {
    if (!payload || typeof payload !== 'object') throw new Error('workspace sync: start options are missing');
    const options = normalizeStartOptions(payload as Record<string, unknown>);
    const missing = missingCredentialFields(options.credentials);
    if (missing.length > 0) {
      logger.error('workspace sync: credentials missing required fields', missing);
      return false;
    }
    this.namedCloudDriveRoots.add(this.resolveCloudDriveRoot(options.cloudDriveDir));
    const executable = this.executablePath();
    if (!fs.existsSync(executable)) {
      logger.error('workspace sync: executable not found at', executable);
      return false;
    }
    logUnavailable('Workspace sync', 'start-workspace-sync');
    return false;
  }

  stop(): void {}
}
