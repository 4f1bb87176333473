// Downloads a page starts (a link with a download name): the browser writes
// them into a staging folder under a random name, while the user picks the
// target in the save chooser; the finished file is then moved there. Without
// a chooser the file goes to the Downloads folder under a free name. A
// downloaded file is never opened.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CdpSession } from './cdpConnection.js';
import { safeFileName } from './saveDownload.js';
import type { ShellLog } from '../shellLog.js';
import type { ShellWindow } from '../types.js';

const FALLBACK_NAME = 'download';

export interface PageDownloadOptions {
  stagingDir: string;
  /** The window whose page started the download (by its frame id), if any. */
  windowForFrame(frameId: string): ShellWindow | undefined;
  /** The chosen file, or undefined for a cancel; null when there is no chooser. */
  choose(window: ShellWindow | undefined, fileName: string): Promise<string | undefined | null>;
  downloadsDir?: string;
  log: ShellLog;
}

interface Pending {
  name: string;
  target: Promise<string | undefined>;
}

/** A path in the folder for the name that no file has yet: "name (2).ext" and so on. */
export function freePath(dir: string, name: string): string {
  const ext = path.extname(name);
  const base = name.slice(0, name.length - ext.length);
  for (let n = 1; ; n++) {
    const candidate = path.join(dir, n === 1 ? name : `${base} (${n})${ext}`);
    if (!fs.existsSync(candidate)) return candidate;
  }
}

function moveFile(from: string, to: string): void {
  fs.mkdirSync(path.dirname(to), { recursive: true });
  try {
    fs.renameSync(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    fs.copyFileSync(from, to);
    fs.rmSync(from, { force: true });
  }
}

export class PageDownloads {
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly options: PageDownloadOptions) {}

  /** Sends the browser's downloads to the staging folder and follows them. */
  async attach(browser: CdpSession): Promise<void> {
    fs.rmSync(this.options.stagingDir, { recursive: true, force: true });
    fs.mkdirSync(this.options.stagingDir, { recursive: true });
    browser.onEvent('Browser.downloadWillBegin', ({ guid, frameId, suggestedFilename }) => this.begin(guid, frameId, suggestedFilename));
    browser.onEvent('Browser.downloadProgress', ({ guid, state }) => {
      if (state === 'completed' || state === 'canceled') void this.finish(guid, state === 'completed');
    });
    await browser.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: this.options.stagingDir, eventsEnabled: true });
  }

  begin(guid: string, frameId: string, suggestedName: string): void {
    const name = safeFileName(String(suggestedName ?? ''), FALLBACK_NAME);
    const window = this.options.windowForFrame(frameId);
    const target = this.options
      .choose(window, name)
      .then((chosen) => (chosen === null ? freePath(this.options.downloadsDir ?? path.join(os.homedir(), 'Downloads'), name) : chosen))
      .catch((error: unknown) => {
        this.options.log.warn(`The save chooser failed: ${error instanceof Error ? error.message : String(error)}`);
        return undefined;
      });
    this.pending.set(guid, { name, target });
  }

  async finish(guid: string, completed: boolean): Promise<void> {
    const pending = this.pending.get(guid);
    if (!pending) return;
    this.pending.delete(guid);
    const staged = path.join(this.options.stagingDir, guid);
    const target = await pending.target;
    try {
      if (completed && target) {
        moveFile(staged, target);
        this.options.log.info(`Download saved: ${pending.name}`);
        return;
      }
      if (completed) this.options.log.info(`Download not saved (cancelled): ${pending.name}`);
    } catch (error) {
      this.options.log.warn(`Download could not be saved: ${pending.name}: ${error instanceof Error ? error.message : String(error)}`);
    }
    fs.rmSync(staged, { force: true });
  }
}
