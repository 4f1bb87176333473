// The Windows engine: installs the downloaded installer with its command line,
// in a temporary folder of its own, elevated through elevate.exe when the
// system refuses to start it. Only a package that still matches its verified
// digest is run.
import fs from 'node:fs';
import path from 'node:path';
import { getUpdaterCacheBase, getResourcesDir } from './updaterFiles.js';
import { type EngineApp, UpdateEngine } from './updateEngine.js';
import type { UpdaterPorts } from './launchers.js';
import { defaultPorts } from './launchers.js';
import type { KeyObject } from 'node:crypto';

export interface InstallOptions {
  isSilent: boolean;
  isForceRunAfter: boolean;
  isAdminRightsRequired: boolean;
}

export interface InnoLocations {
  /** The installation folder, when known: passed as /D=. */
  installDirectory?: string;
  /** A package file downloaded beside the installer, when there is one. */
  packageFile?: string;
  /** Folder holding elevate.exe. */
  resourcesDir?: string;
  /** Parent of the installer's temporary folder "install". */
  cacheBase?: string;
}

export class InnoUpdater extends UpdateEngine {
  private installStarted = false;

  constructor(
    app: EngineApp,
    ports: UpdaterPorts = defaultPorts,
    publicKey?: () => KeyObject | null,
    private readonly locations: InnoLocations = {},
  ) {
    super(app, ports, publicKey);
  }

  /** Empties <cache>/install and gives the host's environment with TEMP, TMP and TMPDIR set to it. */
  getInstallerEnv(): NodeJS.ProcessEnv {
    const folder = path.join(this.locations.cacheBase ?? getUpdaterCacheBase(), 'install');
    fs.rmSync(folder, { recursive: true, force: true });
    fs.mkdirSync(folder, { recursive: true });
    this.logger.info(`installer temp dir: ${folder}`);
    return { ...process.env, TEMP: folder, TMP: folder, TMPDIR: folder };
  }

  private fail(message: string): void {
    this.emit('error', new Error(message));
  }

  private async elevated(installer: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
    const elevate = path.join(this.locations.resourcesDir ?? getResourcesDir(), 'elevate.exe');
    const outcome = await this.ports.runProcess(elevate, [installer, ...args], env);
    if (!outcome.started) this.fail(`elevate.exe could not start the installer: ${outcome.code} ${outcome.message}`);
  }

  /** Starts the verified installer; false when there is none to start. */
  async doInstall(options: InstallOptions): Promise<boolean> {
    const installer = this.downloaded?.file;
    if (!installer) {
      this.fail("No update filepath provided, can't quit and install");
      return false;
    }
    if (!(await this.verifiedDownload(installer))) {
      this.fail(`refused to run ${installer}: it does not match its verified digest`);
      return false;
    }
    const args = ['--updated'];
    if (options.isSilent) args.push('/verysilent', '/norestart', '/closeapplications', '/SUPPRESSMSGBOXES');
    if (options.isForceRunAfter) args.push('--force-run');
    if (this.locations.installDirectory) args.push(`/D=${this.locations.installDirectory}`);
    if (this.locations.packageFile) args.push(`--package-file=${this.locations.packageFile}`);
    const env = this.getInstallerEnv();
    if (options.isAdminRightsRequired) {
      this.logger.info('the installer needs administrator rights: starting it through elevate.exe');
      await this.elevated(installer, args, env);
      return true;
    }
    const outcome = await this.ports.runProcess(installer, args, env);
    if (!outcome.started) {
      this.logger.error(`the installer could not start: ${outcome.code} ${outcome.message}`);
      if (outcome.code === 'UNKNOWN' || outcome.code === 'EACCES') await this.elevated(installer, args, env);
      else if (outcome.code === 'ENOENT') {
        const error = await this.ports.openPath(installer);
        if (error) this.fail(`the installer could not be opened: ${error}`);
      } else this.fail(`the installer could not start: ${outcome.code} ${outcome.message}`);
    }
    return true;
  }

  override async quitAndInstall(silent: boolean, runAfter: boolean): Promise<boolean> {
    this.autoInstallOnAppQuit = false;
    if (this.installStarted) return false;
    const started = await this.doInstall({ isSilent: silent, isForceRunAfter: runAfter, isAdminRightsRequired: false });
    if (!started) return false;
    this.installStarted = true;
    this.ports.quit();
    return true;
  }

  /** A silent download waits for the quit: installed then, without starting the app again. */
  override async installOnQuit(): Promise<void> {
    if (!this.autoInstallOnAppQuit || this.installStarted || !this.downloaded) return;
    this.installStarted = true;
    await this.doInstall({ isSilent: true, isForceRunAfter: false, isAdminRightsRequired: false });
  }
}
