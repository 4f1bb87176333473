// What the stand-in agent does with each command type it knows.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { contractType, received, type NativeCommand } from './protocol.js';
import { isRecord } from './isRecord.js';
import { LocalSkillBook } from './localSkills.js';
import { PluxPlugins } from './plux.js';
import type { CommandResult, PushEvent } from './commandResult.js';
import type { HealthCheck, HealthFix } from '../../shared/contracts/nativeCommands.js';

export type { CommandResult, PushEvent } from './commandResult.js';

/**
 * The token texts are checked at login; the unknown fields are kept just as the page sent them.
 */
interface Session {
  token: string;
  refreshToken: string;
  tenantCode: unknown;
  userId: unknown;
  username: unknown;
}

const ok = (data: unknown = {}): CommandResult => ({ code: 200, data });
const bad = (message: string): CommandResult => ({ code: 400, message });

function isFiniteNumber(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value);
}

function userDataDir(): string {
  return path.join(os.homedir(), 'Tandrel');
}

/** A stable id for this user on this machine, shaped like a UUID. */
function machineClientId(): string {
  // The NUL separators keep the parts apart: without them host "ab" with user "c" would hash like
  // host "a" with user "bc". Changing the host name, user or home folder changes the id.
  const hex = crypto
    .createHash('sha256')
    .update(`${os.hostname()}\0${os.userInfo().username}\0${os.homedir()}`)
    .digest('hex');
  // Uses the first 32 of the 64 hex digits, cut 8-4-4-4-12. Only the shape is a UUID's; no version
  // digits are set.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/** The local scripts: one on, one switched off. */
export function localScripts(): Array<Record<string, unknown>> {
  // The list is built anew at each call, so the switches the user sets are not stored in it;
  // withSwitches lays them over it.
  const base = path.join(userDataDir(), 'scripts');
  return [
    {
      name: 'csv-cleaner',
      description: 'Removes empty rows and trims the cells of a CSV file',
      enabled: true,
      file_name: 'csv_cleaner.py',
      path: path.join(base, 'csv_cleaner.py'),
      input_schema: { type: 'object', properties: { file: { type: 'string' } } },
      output_schema: { type: 'object', properties: { rows: { type: 'integer' } } },
    },
    { name: 'backup-notes', description: '', enabled: false, file_name: 'backup_notes.sh', path: path.join(base, 'backup_notes.sh'), input_schema: {}, output_schema: {} },
  ];
}

/** The names of a settings update mapped to true or false; null when it is malformed. */
function switchesOf(data: unknown, field: string): Map<string, boolean> | null {
  const value = isRecord(data) ? data[field] : undefined;
  // One value that is not a boolean rejects the whole update, so no part of it is applied. An
  // empty object is valid and gives an empty map, which changes nothing.
  if (!isRecord(value) || !Object.values(value).every((on) => typeof on === 'boolean')) return null;
  return new Map(Object.entries(value as Record<string, boolean>));
}

/** One environment check and one fix, as the client's health panel reads them. */
export type { HealthCheck, HealthFix };

/**
 * Holds the agent's state for the life of the instance and answers every command through handle.
 * The session is the centre of it: login and logout replace it through setSession, which pushes
 * the connection status, while the runtime status and the health checks read it.
 */
export class AgentCommands {
  private session: Session | null = null;
  /**
   * The command-line tool, there as on a healthy install unless
   * TANDREL_NATIVE_AGENT_CLI_MISSING=1 starts the agent without it;
   * `fix_system_health` installs it.
   */
  private cliInstalled = process.env.TANDREL_NATIVE_AGENT_CLI_MISSING !== '1';
  /**
   * Null until the first valid update_base_url; logging out does not clear it.
   */
  private baseUrl: string | null = null;
  /**
   * Entries are not removed once read, and a second answer under the same id replaces the first.
   */
  private readonly answers = new Map<string, unknown>();
  private readonly skills = new LocalSkillBook(userDataDir());
  readonly plux = new PluxPlugins(path.join(userDataDir(), 'plux'));
  /** Paths asked for by highlight_file, oldest first. */
  readonly highlighted: string[] = [];
  /** The switches set by update_local_script_settings, by name. */
  private readonly scriptSwitches = new Map<string, boolean>();
  /** The working folder set_workdir gave last. */
  private workdir: string | null = null;

  /**
   * The cloud-drive folder comes as a function because it is asked again for each get_client_data,
   * so a later choice shows without a new agent.
   */
  constructor(
    private readonly push: (event: PushEvent) => void,
    /** The cloud-drive folder the user chose, if any. */
    private readonly chosenCloudDrive: () => string | undefined = () => undefined,
  ) {}

  /** The service address the page last gave, if any. */
  get serviceBaseUrl(): string | null {
    return this.baseUrl;
  }

  get isLoggedIn(): boolean {
    return this.session !== null;
  }

  /** Answers the page gave to the agent's own requests (setResponse), by request id. */
  answerFor(requestId: string): unknown {
    return this.answers.get(requestId);
  }

  handle(command: NativeCommand): CommandResult {
    const data = command.payload.data;
    // The plugins see each command first, under its unconverted type; the switch below runs only
    // when they return nothing.
    const plux = this.plux.handle(command.commandType, data);
    if (plux) return plux;
    switch (contractType(command.commandType)) {
      case 'get_client_data':
        return ok(this.clientData());
      case 'login':
        return this.login(data);
      case 'logout':
        // Goes through setSession instead of clearing the field, so the page is told about the
        // lost connection.
        this.setSession(null);
        return ok();
      case 'refresh_token':
        return this.refreshToken(data);
      case 'get_client_runtime_status':
        // There is no separate connection state: being logged in counts as connected.
        return ok({ nativeAlive: true, remoteCommandConnected: this.isLoggedIn, cliAvailable: this.cliInstalled, rizoviDevAvailable: null });
      case 'get_system_health':
        return ok({ checks: this.healthChecks() });
      case 'fix_system_health':
        return ok(this.fixHealth());
      // The window commands and resize_browser are acknowledged without keeping anything.
      case 'win_show':
      case 'win_focus':
      case 'win_blur':
        return ok();
      case 'resize_browser':
        return this.resizeBrowser(data);
      case 'highlight_file':
        return this.highlightFile(data);
      case 'recover_native_error':
        return received('recover_native_error', data).error_code === 'BROWSER_ALREADY_RUNNING' ? ok(true) : bad('recover_native_error: nothing to recover');
      case 'update_base_url':
        // Takes the whole payload, since the address may stand beside data and not in it.
        return this.updateBaseUrl(command.payload);
      case 'get_local_skill_list':
        // Only an explicit false leaves the disabled skills out; a missing flag includes them.
        return ok(this.skills.list(received('get_local_skill_list', data).includeDisabled !== false));
      case 'update_local_skill_settings':
        // A throw from reading the data or from the skill book becomes a 400 with its message, so
        // the page gets an answer and not an exception.
        try {
          this.skills.update(received('update_local_skill_settings', data).skills);
          return ok();
        } catch (error) {
          return bad((error as Error).message);
        }
      case 'get_local_script_list':
        return ok(this.withSwitches(localScripts(), this.scriptSwitches));
      case 'update_local_script_settings':
        return this.updateSwitches(data, 'scripts', this.scriptSwitches);
      case 'set_workdir':
        return this.setWorkdir(data);
      case 'setResponse':
        // Stores the full payload, not just its data, under the command's id, which is what
        // answerFor looks up.
        this.answers.set(command.commandID, command.payload);
        return ok();
      default:
        return { code: 404, message: `unknown command: ${command.commandType}` };
    }
  }

  private withSwitches(items: Array<Record<string, unknown>>, switches: Map<string, boolean>): Array<Record<string, unknown>> {
    // Tests with has, not by the value, because a switch set to false must still override an item
    // that is on by default. Switched items are copied, the others passed through. A switch whose
    // name matches no item stays stored but does not show.
    return items.map((item) => (switches.has(item.name as string) ? { ...item, enabled: switches.get(item.name as string) } : item));
  }

  private updateSwitches(data: unknown, field: 'scripts', switches: Map<string, boolean>): CommandResult {
    const update = switchesOf(data, field);
    if (!update) return bad(`${field} must map names to true or false`);
    // Merges into the earlier switches: a name absent from this update keeps its last setting.
    for (const [name, on] of update) switches.set(name, on);
    return ok();
  }

  private setWorkdir(data: unknown): CommandResult {
    const { workdir } = received('set_workdir', data);
    // Trimming serves only the test for blank text; the folder is stored as given, and whether it
    // exists is not checked.
    if (typeof workdir !== 'string' || workdir.trim() === '') return bad('set_workdir: workdir must be a non-empty text');
    this.workdir = workdir;
    return ok({ workdir });
  }

  /**
   * Reports each default beside the folder in effect, so the two are equal until the user chooses
   * another.
   */
  private clientData(): Record<string, string> {
    const userDir = userDataDir();
    const defaultWorkdir = path.join(userDir, 'workdir');
    const cloudDrive = path.join(userDir, 'cloud-drive');
    return {
      client_id: machineClientId(),
      default_workdir: defaultWorkdir,
      workdir: this.workdir ?? defaultWorkdir,
      default_cloud_drive_dir: cloudDrive,
      cloud_drive_dir: this.chosenCloudDrive() ?? cloudDrive,
    };
  }

  private login(data: unknown): CommandResult {
    const { token, refreshToken, tenantCode, userId, username } = received('login', data);
    if (typeof token !== 'string' || token === '') return bad('login: token missing');
    // A refresh token that is not a text becomes an empty one and does not fail the login. Logging
    // in again replaces the session without a new push, because the connection status stays the
    // same.
    this.setSession({ token, refreshToken: typeof refreshToken === 'string' ? refreshToken : '', tenantCode, userId, username });
    return ok({ socketIoConnected: true });
  }

  private refreshToken(data: unknown): CommandResult {
    const { token, refreshToken } = received('refresh_token', data);
    if (typeof token !== 'string' || token === '') return bad('refresh_token: token missing');
    // Without a session the new token is dropped and the answer is still 200. With one, the
    // session is changed in place, so no status push goes out, and a missing refresh token keeps
    // the old one.
    if (this.session) {
      this.session.token = token;
      if (typeof refreshToken === 'string') this.session.refreshToken = refreshToken;
    }
    return ok();
  }

  private resizeBrowser(data: unknown): CommandResult {
    const bounds = received('resize_browser', data);
    // NaN and infinities are refused, while negative numbers and zero pass.
    if (!(['x', 'y', 'width', 'height'] as const).every((k) => isFiniteNumber(bounds[k]))) {
      return bad('resize_browser: x, y, width and height must be numbers');
    }
    return ok();
  }

  /** Reveals nothing on screen: the file must exist; every asked path is kept for the tests. */
  private highlightFile(data: unknown): CommandResult {
    const filePath = received('highlight_file', data).file_path;
    if (typeof filePath !== 'string' || filePath.trim() === '') return bad('highlight_file: file_path must be a non-empty text');
    // Recorded before the existence check, so a path answered with 404 is in the list too.
    this.highlighted.push(filePath);
    if (!fs.existsSync(filePath)) return { code: 404, message: `文件不存在: ${filePath}` };
    return ok({ file_path: filePath });
  }

  private updateBaseUrl(payload: Record<string, unknown>): CommandResult {
    const { data } = payload;
    // Accepts three forms, in this order: data as the URL text, data.baseUrl, then baseUrl beside
    // data. When data is an object its baseUrl alone counts, and the one beside it is not
    // consulted.
    const url = typeof data === 'string' ? data : isRecord(data) ? data.baseUrl : payload.baseUrl;
    // canParse without a base needs an absolute URL, so "/api" is refused. The text is kept as
    // sent, not normalized.
    if (typeof url !== 'string' || !URL.canParse(url)) return bad('update_base_url: not a URL');
    this.baseUrl = url;
    return ok();
  }

  private healthChecks(): HealthCheck[] {
    const logs = path.join(userDataDir(), 'logs');
    // A running agent keeps its log folder, as an installed one does.
    fs.mkdirSync(logs, { recursive: true });
    // A failed check is a 'warn', and only then do the message and the fixable flag show. With the
    // tool missing, 'CLI tool' gives warn and auto_fixable true; logged out, 'Worker RPC' gives
    // warn and false.
    const check = (name: string, pass: boolean, message: string, autoFixable = false): HealthCheck => ({
      name,
      status: pass ? 'pass' : 'warn',
      message: pass ? '' : message,
      auto_fixable: !pass && autoFixable,
    });
    // Only the tool and connection entries follow the agent's state; those given a literal true
    // pass on every call.
    return [
      check('Log directory', fs.existsSync(logs), `${logs} does not exist yet`),
      check('Python version', true, ''),
      check('Config file', true, ''),
      check('PATH environment', true, ''),
      check('CLI tool', this.cliInstalled, 'tandrel and rizovidev were not found on PATH', true),
      check('Worker RPC', this.isLoggedIn, 'Not connected to the service'),
      check('Playwright browser', true, ''),
      check('MCP config', true, ''),
      // The client leaves this one out of what it shows.
      check('Browser user data directory', true, ''),
    ];
  }

  /** Repairs what it can (the command-line tool) and reports each repair with its log lines. */
  private fixHealth(): { checks: HealthCheck[]; fixes: HealthFix[] } {
    const fixes: HealthFix[] = [];
    // Nothing is really installed: the repair flips the flag that the health checks and the
    // runtime status read. A second call finds it set and reports no fixes.
    if (!this.cliInstalled) {
      this.cliInstalled = true;
      fixes.push({ name: 'CLI tool', success: true, logs: ['Installing tandrel and rizovidev', 'Added the tools folder to PATH'] });
    }
    // The checks are taken after the repair, so the answer already shows the tool as passing.
    return { checks: this.healthChecks(), fixes };
  }

  private setSession(session: Session | null): void {
    const wasConnected = this.session !== null;
    this.session = session;
    // Pushes only when the status flips: login after logout does, a second login or a logout
    // without a session does not. The field is set first, so a listener that reads isLoggedIn
    // during the push sees the new value.
    if (wasConnected !== (session !== null)) {
      this.push({ event: 'socket_io_status_changed', payload: { isConnected: session !== null } });
    }
  }
}
