// The MCP configuration file the native agent keeps for the client: its rows
// before any live state arrives, and the two commands that read and write it.
import { invokeNative } from '@/native/settingNativeRelay';

export const MCP_CONFIG_FILE_TYPE = 'mcp_server_config';
/** What an empty file stands for. */
export const DEFAULT_MCP_CONFIG = { mcpServers: {} };
export const PENDING_MESSAGE = '待连接';

export type McpServerStatus = 'ready' | 'disabled' | 'error' | 'pending' | 'connecting';

export interface McpTool {
  name: string;
  description?: string;
  inputSchema?: unknown;
  input_schema?: unknown;
}

export interface McpServerRow {
  name: string;
  display_name: string;
  description: string;
  tools: McpTool[];
  is_ok: boolean;
  message: string;
  status?: McpServerStatus | string;
  error_code?: string;
  active: 0 | 1;
  scopes: string[] | null;
}

/** 0 for the number 0 or false; 1 for every other number, true and anything else. */
export function normalizeMcpActive(value: unknown): 0 | 1 {
  if (typeof value === 'number') return value === 0 ? 0 : 1;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return 1;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One waiting row per member of `mcpServers`, in the object's own key order. Throws the parse error. */
export function parseMcpServerConfig(text: string): McpServerRow[] {
  const config: unknown = text === '' ? {} : JSON.parse(text);
  const servers = isObject(config) && isObject(config.mcpServers) ? config.mcpServers : {};
  return Object.entries(servers).map(([name, member]) => {
    const settings = isObject(member) ? member : {};
    return {
      name,
      display_name: name,
      description: typeof settings.description === 'string' ? settings.description : '',
      is_ok: false,
      message: PENDING_MESSAGE,
      tools: [],
      scopes: null,
      active: normalizeMcpActive(settings.active),
    };
  });
}

/** The file's text; empty when the agent has none. */
export async function readMcpServerConfigText(): Promise<string> {
  const reply = await invokeNative('read_file_content', { data: { fileType: MCP_CONFIG_FILE_TYPE } });
  const data = reply?.data;
  return typeof data === 'string' ? data : '';
}

/** The agent decodes `content` once: the text goes as a JSON string, not as the object it describes. */
export async function writeMcpServerConfigText(text: string): Promise<void> {
  await invokeNative('write_file_content', { data: { content: JSON.stringify(text), fileType: MCP_CONFIG_FILE_TYPE } });
}

/**
 * A failure as a log line may carry it: the file can hold keys in `env`, and a
 * parser's message quotes the text, so only the error's kind, its position and
 * a native code are kept.
 */
export function failureSummary(error: unknown): string {
  if (error instanceof Error) {
    const position = /position (\d+)/.exec(error.message)?.[1];
    return position ? `${error.name} at position ${position}` : error.name;
  }
  if (isObject(error) && error.code !== undefined) return `native code ${String(error.code)}`;
  return typeof error;
}
