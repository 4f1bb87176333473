// How one MCP server row is shown: whether it is connecting or waiting, its
// health, its label and the text of its problem.
import { builtKeyPrefixes, mcpStatusKeys } from '@/locales/valueKeys';
import type { McpServerRow } from '@/stores/mcp';

type Translate = (key: string) => string;

const FAILURE_WORDS = ['超时', 'timeout', '失败', 'error', '错误', '断开'];
const CONNECTING_WORDS = ['连接中', 'connecting', '初始化中', 'initializing'];
const CONNECTING_ENDINGS = ['初始化', '初始化...', '初始化中'];

type RowFields = Pick<McpServerRow, 'status' | 'message' | 'is_ok'> & Partial<Pick<McpServerRow, 'error_code'>>;

const lowerMessage = (row: RowFields) => String(row.message ?? '').toLowerCase();

export function isConnecting(row: RowFields): boolean {
  if (row.status) return row.status === 'connecting';
  const message = lowerMessage(row);
  if (FAILURE_WORDS.some((word) => message.includes(word))) return false;
  return CONNECTING_WORDS.some((word) => message.includes(word)) || CONNECTING_ENDINGS.some((end) => message.endsWith(end));
}

export function isPending(row: RowFields): boolean {
  if (row.status) return row.status === 'pending';
  return lowerMessage(row).includes('待连接');
}

export function isHealthy(row: RowFields): boolean {
  if (row.status) return row.status === 'ready';
  return row.is_ok === true;
}

/** The message key of the row's state label. */
export function statusLabelKey(row: RowFields): string {
  if (row.status && Object.hasOwn(mcpStatusKeys, row.status)) return mcpStatusKeys[row.status as keyof typeof mcpStatusKeys];
  if (isPending(row)) return 'mcp.connecting';
  if (isConnecting(row)) return 'mcp.connectingEllipsis';
  return row.is_ok ? 'mcp.normal' : 'mcp.abnormal';
}

/** The error code's text, else the agent's message, else the generic connection failure. */
export function problemText(row: RowFields, t: Translate): string {
  if (row.error_code) return t(`${builtKeyPrefixes.mcpError}${row.error_code}`);
  if (row.message) return row.message;
  return t('mcp.errors.connection_failed');
}

/** Whether the warning icon with the problem text stands beside the label. */
export function showsProblem(row: RowFields): boolean {
  return !isHealthy(row) && !!row.message && !isConnecting(row) && !isPending(row);
}

export const SPIN_PERIOD_MS = 800;

/** The negative delay that puts a spinner drawn now in step with one started at the epoch. */
export function spinDelay(epoch: number | null, now = Date.now()): string {
  const start = epoch ?? now;
  return `-${(((now - start) % SPIN_PERIOD_MS) + SPIN_PERIOD_MS) % SPIN_PERIOD_MS}ms`;
}
