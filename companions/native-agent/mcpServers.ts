// The agent's MCP servers: the configuration file it keeps for the client in
// its data folder, and the live list it pushes. A server's outcome is data: a
// member whose `command` names a file in mcp-fixtures/ gets that file's tools,
// or fails with its error_code and message; inactive members are disabled.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CommandResult } from './commandResult.js';
import { isRecord } from './isRecord.js';
import { contractType, received, type NativeCommand } from './protocol.js';

export const MCP_CONFIG_FILE = 'mcp_server_config.json';
export const MCP_FILE_TYPE = 'mcp_server_config';
export const UPDATE_MCP_SERVERS = 'update_mcp_servers';
/** How long a server says "connecting" before its outcome goes out. */
const CONNECT_MS = Number(process.env.TANDREL_AGENT_MCP_CONNECT_MS) || 1500;

export type McpPush = (event: string, payload: unknown[]) => void;

interface Fixture {
  tools?: unknown[];
  error_code?: string;
  message?: string;
}

const bad = (message: string): CommandResult => ({ code: 400, message });

/** The agent's own folder of files it keeps for the client. */
export function agentDataDir(): string {
  return path.join(os.homedir(), 'Tandrel', 'native-agent');
}

function writeAtomically(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
  fs.writeFileSync(temporary, text, { mode: 0o600 });
  fs.renameSync(temporary, file);
}

export class McpServers {
  private readonly file = path.join(agentDataDir(), MCP_CONFIG_FILE);
  private readonly fixtures = path.join(agentDataDir(), 'mcp-fixtures');
  private timer: NodeJS.Timeout | null = null;

  /**
   * @param pushNow goes out right after the command's reply
   * @param pushLater goes out by itself, when its time comes
   */
  constructor(
    private readonly pushNow: McpPush,
    private readonly pushLater: McpPush,
  ) {}

  /** The command's outcome, or undefined for a command of another kind. */
  handle(command: NativeCommand): CommandResult | undefined {
    const data = command.payload.data;
    switch (contractType(command.commandType)) {
      case 'read_file_content':
        return this.readFile(data);
      case 'write_file_content':
        return this.writeFile(data);
      case 'reload_mcp_server':
        return this.reload();
      case 'set_mcp_server_setting':
        return this.setSetting(data);
      default:
        return undefined;
    }
  }

  /** Pushes the list as it stands: the named servers (all when none are named) connect first. */
  publish(connecting?: Set<string>): void {
    let servers: Record<string, unknown>;
    try {
      servers = this.servers(this.readText());
    } catch {
      return;
    }
    if (this.timer) clearTimeout(this.timer);
    const entries = Object.entries(servers);
    const connects = (name: string, member: unknown) => isActive(member) && (!connecting || connecting.has(name));
    if (entries.some(([name, member]) => connects(name, member))) {
      this.pushNow(UPDATE_MCP_SERVERS, entries.map(([name, member]) => (connects(name, member) ? this.row(name, member, 'connecting') : this.outcome(name, member))));
      this.timer = setTimeout(() => {
        this.timer = null;
        this.pushLater(UPDATE_MCP_SERVERS, this.liveRows());
      }, CONNECT_MS);
      this.timer.unref?.();
    } else {
      this.pushNow(UPDATE_MCP_SERVERS, entries.map(([name, member]) => this.outcome(name, member)));
    }
  }

  private liveRows(): unknown[] {
    try {
      return Object.entries(this.servers(this.readText())).map(([name, member]) => this.outcome(name, member));
    } catch {
      return [];
    }
  }

  private readText(): string {
    try {
      return fs.readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
      throw error;
    }
  }

  /** The `mcpServers` member of a text; throws a text that is not JSON. */
  private servers(text: string): Record<string, unknown> {
    const config: unknown = text.trim() === '' ? {} : JSON.parse(text);
    return isRecord(config) && isRecord(config.mcpServers) ? config.mcpServers : {};
  }

  private readFile(data: unknown): CommandResult {
    if (!isRecord(data) || data.fileType !== MCP_FILE_TYPE) return bad('read_file_content: unknown fileType');
    return { code: 200, data: this.readText() };
  }

  /** `content` is the file's text encoded once more as a JSON string. */
  private writeFile(data: unknown): CommandResult {
    if (!isRecord(data) || data.fileType !== MCP_FILE_TYPE) return bad('write_file_content: unknown fileType');
    if (typeof data.content !== 'string') return bad('write_file_content: content must be a JSON string');
    let text: unknown;
    try {
      text = JSON.parse(data.content);
    } catch {
      return bad('write_file_content: content must be a JSON string');
    }
    if (typeof text !== 'string') return bad('write_file_content: content must be a JSON string');
    writeAtomically(this.file, text);
    return { code: 200, data: {} };
  }

  private reload(): CommandResult {
    try {
      this.servers(this.readText());
    } catch (error) {
      return { code: 500, message: `Invalid MCP configuration: ${error instanceof Error ? error.message : String(error)}` };
    }
    this.publish();
    return { code: 200, data: {} };
  }

  private setSetting(value: unknown): CommandResult {
    const data = received('set_mcp_server_setting', value);
    if (typeof data.serverName !== 'string') return bad('set_mcp_server_setting: serverName missing');
    const hasActive = data.active === 0 || data.active === 1;
    const hasScopes = Array.isArray(data.scopes) && data.scopes.every((scope) => scope === 'general' || scope === 'explore');
    if (!hasActive && !hasScopes) return bad('set_mcp_server_setting: active (0 or 1) or scopes expected');
    let config: Record<string, unknown>;
    try {
      const text = this.readText();
      config = text.trim() === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
    } catch {
      return { code: 500, message: 'Invalid MCP configuration' };
    }
    const servers = isRecord(config.mcpServers) ? config.mcpServers : {};
    const member = servers[data.serverName];
    if (!isRecord(member)) return { code: 404, message: `MCP server not found: ${data.serverName}` };
    if (hasActive) member.active = data.active;
    if (hasScopes) member.scopes = data.scopes;
    writeAtomically(this.file, `${JSON.stringify(config, null, 2)}\n`);
    this.publish(hasActive && data.active === 1 ? new Set([data.serverName]) : new Set());
    return { code: 200, data: {} };
  }

  private row(name: string, member: unknown, status: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
    const settings = isRecord(member) ? member : {};
    return {
      name,
      display_name: typeof settings.display_name === 'string' ? settings.display_name : name,
      description: typeof settings.description === 'string' ? settings.description : '',
      tools: [],
      is_ok: false,
      message: status === 'connecting' ? 'connecting' : '',
      status,
      active: isActive(member) ? 1 : 0,
      scopes: Array.isArray(settings.scopes) ? settings.scopes : null,
      ...extra,
    };
  }

  private outcome(name: string, member: unknown): Record<string, unknown> {
    if (!isActive(member)) return this.row(name, member, 'disabled');
    const command = isRecord(member) && typeof member.command === 'string' ? member.command : '';
    const fixture = this.fixture(command);
    if (!fixture) return this.row(name, member, 'error', { error_code: 'stdio_process_error', message: `cannot start ${command || 'a server without a command'}` });
    if (fixture.error_code) return this.row(name, member, 'error', { error_code: fixture.error_code, message: fixture.message ?? fixture.error_code });
    return this.row(name, member, 'ready', { tools: fixture.tools ?? [], is_ok: true });
  }

  /** A fixture named by a plain file name only: a command never reaches outside the fixtures folder. */
  private fixture(command: string): Fixture | null {
    if (!/^[\w.-]+$/.test(command) || command.startsWith('.')) return null;
    try {
      const value: unknown = JSON.parse(fs.readFileSync(path.join(this.fixtures, `${command}.json`), 'utf8'));
      return isRecord(value) ? (value as Fixture) : null;
    } catch {
      return null;
    }
  }
}

function isActive(member: unknown): boolean {
  const active = isRecord(member) ? member.active : undefined;
  return !(active === 0 || active === false);
}
