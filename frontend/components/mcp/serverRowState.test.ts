/*
 * Pins what a row's status, message, is_ok and error_code are turned into: the state flags, the
 * label key and the problem text, plus the delay string of spinDelay. In the tables a known status
 * decides the state even where is_ok says otherwise, while rows without a status are judged by
 * message and is_ok.
 */
import { describe, expect, it } from 'vitest';
import { isConnecting, isHealthy, isPending, problemText, showsProblem, spinDelay, statusLabelKey } from './serverRowState';

/**
 * Only status and error_code may be absent; a row with nothing to say carries an empty message.
 */
type Row = { status?: string; message: string; is_ok: boolean; error_code?: string };

describe('row state and label', () => {
  // A ready row is healthy with is_ok false and an error row is abnormal with is_ok true, so a
  // known status outranks the flag. Without a status the wording decides: "Initializing" counts as
  // connecting, but "Connecting error" does not. The unknown status is neither healthy nor
  // pending, yet with is_ok true its label is mcp.normal and its message still shows.
  it.each<[string, Row, { connecting: boolean; pending: boolean; healthy: boolean; label: string; problem: boolean }]>([
    ['ready', { status: 'ready', message: '', is_ok: false }, { connecting: false, pending: false, healthy: true, label: 'mcp.normal', problem: false }],
    ['disabled with a message', { status: 'disabled', message: 'switched off', is_ok: true }, { connecting: false, pending: false, healthy: false, label: 'mcp.disabled', problem: true }],
    ['error', { status: 'error', message: 'boom', is_ok: true }, { connecting: false, pending: false, healthy: false, label: 'mcp.abnormal', problem: true }],
    ['status pending', { status: 'pending', message: 'x', is_ok: false }, { connecting: false, pending: true, healthy: false, label: 'mcp.connecting', problem: false }],
    ['status connecting, whatever the message', { status: 'connecting', message: 'timeout', is_ok: false }, { connecting: true, pending: false, healthy: false, label: 'mcp.connectingEllipsis', problem: false }],
    ['no status, "连接超时"', { message: '连接超时', is_ok: false }, { connecting: false, pending: false, healthy: false, label: 'mcp.abnormal', problem: true }],
    ['no status, "Initializing"', { message: 'Initializing', is_ok: false }, { connecting: true, pending: false, healthy: false, label: 'mcp.connectingEllipsis', problem: false }],
    ['no status, ends in "初始化..."', { message: '服务初始化...', is_ok: false }, { connecting: true, pending: false, healthy: false, label: 'mcp.connectingEllipsis', problem: false }],
    ['no status, "Connecting error"', { message: 'Connecting error', is_ok: false }, { connecting: false, pending: false, healthy: false, label: 'mcp.abnormal', problem: true }],
    ['no status, "待连接"', { message: '待连接', is_ok: false }, { connecting: false, pending: true, healthy: false, label: 'mcp.connecting', problem: false }],
    ['no status, is_ok', { message: 'fine', is_ok: true }, { connecting: false, pending: false, healthy: true, label: 'mcp.normal', problem: false }],
    ['no status, not ok, no message', { message: '', is_ok: false }, { connecting: false, pending: false, healthy: false, label: 'mcp.abnormal', problem: false }],
    ['an unknown status', { status: 'odd', message: 'm', is_ok: true }, { connecting: false, pending: false, healthy: false, label: 'mcp.normal', problem: true }],
  ])('%s', (_name, row, expected) => {
    // The five answers are compared as one object, so a failure shows the whole row's state at
    // once.
    expect({
      connecting: isConnecting(row),
      pending: isPending(row),
      healthy: isHealthy(row),
      label: statusLabelKey(row),
      problem: showsProblem(row),
    }).toEqual(expected);
  });
});

describe('problemText', () => {
  // The stub wraps the key in angle brackets, so a translated text can be told from a raw message:
  // "spawn ENOENT" must come back bare.
  const t = (key: string) => `<${key}>`;
  it.each<[string, Row, string]>([
    ['the code wins over the message', { status: 'error', error_code: 'discovery_timeout', message: 'anything', is_ok: false }, '<mcp.errors.discovery_timeout>'],
    ['the message without a code', { status: 'error', message: 'spawn ENOENT', is_ok: false }, 'spawn ENOENT'],
    ['the generic text without either', { status: 'error', message: '', is_ok: false }, '<mcp.errors.connection_failed>'],
  ])('%s', (_name, row, expected) => {
    expect(problemText(row, t)).toBe(expected);
  });
});

describe('spinDelay', () => {
  // The delay is the negative time since the epoch, less whole turns: 2700 - 1000 = 1700 ms comes
  // out as 100, so 1600 ms has been dropped. A null epoch gives no offset, and zero keeps its
  // minus sign.
  it.each([
    [1000, 1000, '-0ms'],
    [1000, 1300, '-300ms'],
    [1000, 2700, '-100ms'],
    [null, 5000, '-0ms'],
  ])('epoch %j at %i → %s', (epoch, now, expected) => {
    expect(spinDelay(epoch, now)).toBe(expected);
  });
});
