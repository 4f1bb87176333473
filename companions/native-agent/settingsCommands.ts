// The stand-in agent's commands of the settings window and the problem report:
// the cloud-drive folder, shell and browser settings, the skills `.env` file,
// the log days and the tickets. State lives in the agent's data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CommandResult } from './commandResult.js';
import { isRecord } from './isRecord.js';
import { contractType, received, type NativeCommand } from './protocol.js';

/**
 * Every outcome of this class is built by these two helpers: 200 with data, or 400 with a message.
 * A command with nothing to report answers an empty object.
 */
const ok = (data: unknown = {}): CommandResult => ({ code: 200, data });
const bad = (message: string): CommandResult => ({ code: 400, message });

const SKILLS_ENV = 'skills_env';
const BROWSER_TYPES = ['chrome', 'edge', 'chromium', 'custom'];
const SHELL_CANDIDATES = ['/bin/bash', '/bin/sh', '/bin/zsh', '/usr/bin/bash', '/usr/bin/zsh', '/usr/bin/fish', '/bin/dash'];
const IMAGE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp']);

/**
 * The file test comes first because folders usually carry the execute bit as well. A missing path
 * makes statSync throw, which counts as not executable.
 */
function isExecutableFile(file: string): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function isReadableFile(file: string): boolean {
  try {
    // accessSync returns nothing and throws on refusal, so the comma expression turns its silent
    // success into true.
    return fs.statSync(file).isFile() && (fs.accessSync(file, fs.constants.R_OK), true);
  } catch {
    return false;
  }
}

/**
 * A missing file, broken JSON and a value that is no object all read as an empty record. Callers
 * therefore check the type of each field they take and supply their own default.
 */
function readJson(file: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * The text goes to a temporary file beside the target and is then renamed over it, so a write that
 * breaks off halfway leaves the former file in place. Keeping both in one folder keeps the rename
 * within one file system.
 */
function writeJson(file: string, value: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(`${file}.tmp`, JSON.stringify(value, null, 2));
  fs.renameSync(`${file}.tmp`, file);
}

function localDay(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Uses local time, and getMonth counts from 0, hence the + 1. The zero padding, as in
  // 2024-03-07, makes text order equal to date order, which logDays relies on when it sorts.
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/**
 * One day's logs. names and paths run in parallel, so index i means the same file in both; size is
 * the sum in bytes, and modifiedTime is the latest write among them as an ISO text in UTC, while
 * date is a local day.
 */
export interface LogDay {
  date: string;
  names: string[];
  paths: string[];
  size: number;
  modifiedTime: string;
}

/**
 * One or more characters of the standard Base64 alphabet, then at most two "=" signs. "not
 * base64!" fails on its space and its exclamation mark.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The files of the log folder and of its day folders, in name order. */
function logFiles(dir: string): string[] {
  let entries: fs.Dirent[] = [];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    // A log folder that does not exist yet means no logs, not an error.
    return [];
  }
  return entries
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isFile()) return [full];
      if (!entry.isDirectory()) return [];
      // Goes one level down only: files directly in a day folder count, folders inside it are left
      // out.
      return fs.readdirSync(full, { withFileTypes: true }).filter((inner) => inner.isFile()).map((inner) => path.join(full, inner.name)).sort();
    });
}

export class SettingsCommands {
  /**
   * Holds both the cloud-drive folder and the shell path, so each writer must merge its field into
   * what is already there.
   */
  private readonly stateFile: string;
  private readonly browserFile: string;
  private readonly ticketsDir: string;
  /** Paths this agent listed in list_feedback_logs; upload_logs takes no others. */
  private readonly listedLogs = new Set<string>();
  /** URLs open_browser was asked for, oldest first. */
  readonly openedUrls: string[] = [];

  constructor(
    private readonly dataDir: string,
    private readonly userDir: string = path.join(os.homedir(), 'Tandrel'),
  ) {
    this.stateFile = path.join(dataDir, 'settings-state.json');
    this.browserFile = path.join(dataDir, 'browser-config.json');
    this.ticketsDir = path.join(dataDir, 'tickets');
  }

  /** The cloud-drive folder set_cloud_drive_dir kept, if any. */
  cloudDriveDir(): string | undefined {
    // Read from disk on each call, so a folder kept by an earlier instance over the same data
    // folder is found.
    const dir = readJson(this.stateFile).cloudDriveDir;
    return typeof dir === 'string' ? dir : undefined;
  }

  /** The command's outcome, or undefined for a command of another kind. */
  handle(command: NativeCommand): CommandResult | undefined {
    const data = command.payload.data;
    // contractType only changes the static type. At run time any text can arrive here, and an
    // unknown one reaches the default.
    switch (contractType(command.commandType)) {
      case 'set_cloud_drive_dir':
        return this.setCloudDriveDir(data);
      case 'open_browser':
        // For this command data is the URL text itself, not an object with fields.
        if (typeof data !== 'string' || !URL.canParse(data)) return bad('open_browser: data must be a URL');
        this.openedUrls.push(data);
        return ok();
      case 'get_shell_settings':
        return ok(this.shellSettings());
      case 'update_shell_settings':
        return this.updateShell(data);
      case 'get_browser_config':
        return ok(this.browserConfig());
      case 'save_browser_config':
        return this.saveBrowserConfig(data);
      case 'read_file_content':
        // The file commands serve several file types. Only the skills file is answered here; for
        // another type undefined lets the caller try elsewhere.
        return isRecord(data) && data.fileType === SKILLS_ENV ? ok(this.readSkillsEnv()) : undefined;
      case 'write_file_content':
        return isRecord(data) && data.fileType === SKILLS_ENV ? this.writeSkillsEnv(data.content) : undefined;
      case 'list_feedback_logs':
        return ok(this.logDays());
      case 'upload_logs':
        return this.uploadLogs(data);
      default:
        return undefined;
    }
  }

  private setCloudDriveDir(data: unknown): CommandResult {
    const dir = received('set_cloud_drive_dir', data).cloudDriveDir;
    if (typeof dir !== 'string' || !path.isAbsolute(dir)) return bad('set_cloud_drive_dir: cloudDriveDir must be an absolute folder');
    // Checked before the mkdir, which would throw on an existing file where this gives a 400
    // answer.
    if (fs.existsSync(dir) && !fs.statSync(dir).isDirectory()) return bad(`set_cloud_drive_dir: ${dir} is not a folder`);
    fs.mkdirSync(dir, { recursive: true });
    // Spreading the stored state first keeps the shell path that shares this file.
    writeJson(this.stateFile, { ...readJson(this.stateFile), cloudDriveDir: dir });
    return ok({ cloud_drive_dir: dir });
  }

  private shellSettings(): Record<string, unknown> {
    const available = SHELL_CANDIDATES.filter(isExecutableFile);
    // SHELL from the environment wins if it is an executable file; otherwise the first candidate
    // found on this machine is taken, and an empty text if there is none.
    const defaultShell = process.env.SHELL && isExecutableFile(process.env.SHELL) ? process.env.SHELL : (available[0] ?? '');
    const stored = readJson(this.stateFile).shellPath;
    const shellPath = typeof stored === 'string' ? stored : '';
    // An empty shellPath means "use the default": with nothing stored and a default of /bin/bash,
    // currentShell is /bin/bash while shellPath stays empty.
    return { shellPath, defaultShell, currentShell: shellPath || defaultShell, availableShells: available };
  }

  private updateShell(data: unknown): CommandResult {
    const { shellPath } = received('update_shell_settings', data);
    if (typeof shellPath !== 'string') return bad('update_shell_settings: shellPath must be a text');
    // The empty text skips the file check because it is the way back to the default shell.
    if (shellPath !== '' && !isExecutableFile(shellPath)) return bad(`update_shell_settings: ${shellPath} is not an executable file`);
    writeJson(this.stateFile, { ...readJson(this.stateFile), shellPath });
    return ok(this.shellSettings());
  }

  private browserConfig(): Record<string, unknown> {
    const stored = readJson(this.browserFile);
    // Each field falls back on its own, so a stored type survives even when the path beside it is
    // unusable.
    return { browserType: typeof stored.browserType === 'string' ? stored.browserType : 'chromium', browserPath: typeof stored.browserPath === 'string' ? stored.browserPath : '' };
  }

  private saveBrowserConfig(data: unknown): CommandResult {
    const config = received('save_browser_config', data);
    const { browserType } = config;
    if (typeof browserType !== 'string' || !BROWSER_TYPES.includes(browserType)) {
      return bad(`save_browser_config: browserType must be one of ${BROWSER_TYPES.join(', ')}`);
    }
    const browserPath = typeof config.browserPath === 'string' ? config.browserPath : '';
    // Only the custom type depends on the path. For the named browsers it is stored as given, and
    // a path that is no text becomes empty.
    if (browserType === 'custom' && !isExecutableFile(browserPath)) return bad(`save_browser_config: ${browserPath || '(empty)'} does not exist`);
    writeJson(this.browserFile, { browserType, browserPath });
    // Answers what was read back from the file, so the client sees the stored form.
    return ok(this.browserConfig());
  }

  private skillsEnvFile(): string {
    return path.join(this.userDir, 'skills', '.env');
  }

  private readSkillsEnv(): string {
    try {
      return fs.readFileSync(this.skillsEnvFile(), 'utf8');
    } catch {
      // A skills file that was never written reads as empty text, so a first read still succeeds.
      return '';
    }
  }

  /** `content` is the file's text encoded once more as a JSON string. */
  private writeSkillsEnv(content: unknown): CommandResult {
    let text: unknown;
    try {
      // The content "API_KEY=1" with its quotes becomes API_KEY=1. Text that is not JSON, JSON of
      // another type such as 5, and content that is no string all end as undefined and share one
      // refusal.
      text = typeof content === 'string' ? JSON.parse(content) : undefined;
    } catch {
      text = undefined;
    }
    if (typeof text !== 'string') return bad('write_file_content: content must be a JSON string');
    const file = this.skillsEnvFile();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    return ok();
  }

  /** The host's log files, by the local day they were last written, newest day first. */
  private logDays(): LogDay[] {
    const dir = path.join(this.userDir, 'logs');
    const days = new Map<string, LogDay>();
    for (const file of logFiles(dir)) {
      const name = path.basename(file);
      // A log can vanish between the folder listing and this call. With throwIfNoEntry off that
      // gives undefined and the file is skipped, where a throw would lose the whole list.
      const stat = fs.statSync(file, { throwIfNoEntry: false });
      if (!stat?.isFile()) continue;
      const date = localDay(stat.mtime);
      const day = days.get(date) ?? { date, names: [], paths: [], size: 0, modifiedTime: '' };
      day.names.push(name);
      day.paths.push(file);
      day.size += stat.size;
      const modified = stat.mtime.toISOString();
      // ISO texts of equal width compare in time order, and the initial empty text is smaller than
      // any of them.
      if (modified > day.modifiedTime) day.modifiedTime = modified;
      days.set(date, day);
      // Listing is what makes a path acceptable to uploadLogs. The set lives in memory, so a new
      // instance accepts no log until it has listed them itself.
      this.listedLogs.add(file);
    }
    return [...days.values()].sort((a, b) => b.date.localeCompare(a.date));
  }

  private uploadLogs(data: unknown): CommandResult {
    if (!isRecord(data)) return bad('upload_logs: data must be an object');
    // A field that is absent or no array counts as an empty list, so a report without logs or
    // images passes the loops below.
    const list = (field: string): unknown[] => (Array.isArray(data[field]) ? (data[field] as unknown[]) : []);
    for (const logPath of list('log_paths')) {
      // The path must equal a listed one character for character; another spelling of the same
      // file is refused.
      if (typeof logPath !== 'string' || !this.listedLogs.has(logPath)) return bad(`upload_logs: ${String(logPath)} is not a listed log file`);
    }
    for (const imagePath of list('image_paths')) {
      // The extension is compared in lower case, so SHOT.PNG passes. The type test has to stay
      // first, since path.extname throws on a value that is no string.
      if (typeof imagePath !== 'string' || !IMAGE_EXTENSIONS.has(path.extname(imagePath).toLowerCase()) || !isReadableFile(imagePath)) {
        return bad(`upload_logs: ${String(imagePath)} is not a readable image file`);
      }
    }
    for (const image of list('image_files')) {
      if (typeof image !== 'string' || image === '' || !BASE64.test(image)) return bad('upload_logs: image_files must hold Base64 texts');
    }
    const ticket = `T${Date.now()}`;
    const text = (field: string) => (typeof data[field] === 'string' ? data[field] : '');
    // Reached only after all three lists have passed, so a refused report leaves no ticket behind.
    // Paths are recorded as given, and each inline image is reduced to its decoded byte count; the
    // cast there rests on the loop above.
    writeJson(path.join(this.ticketsDir, `${ticket}.json`), {
      ticket,
      content: text('content'),
      email: text('email'),
      phone: text('phone'),
      log_paths: list('log_paths'),
      image_paths: list('image_paths'),
      image_files: list('image_files').map((entry) => Buffer.from(entry as string, 'base64').length),
    });
    return ok(ticket);
  }
}
