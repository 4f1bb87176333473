// The stand-in's MCP file commands and pushes, over a temporary home.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { McpServers } from './mcpServers.js';

let home: string;
let previousHome: string | undefined;
/**
 * Row lists from the two push callbacks, one entry per push: now takes those meant to follow a
 * command's reply, later those the connect timer sends. The event name is dropped.
 */
let now: unknown[][];
let later: unknown[][];
let servers: McpServers;

/**
 * Computed on each call because home changes per test; it has to name the same folder as
 * agentDataDir().
 */
const dataDir = () => path.join(home, 'Tandrel', 'native-agent');
const command = (commandType: string, data?: unknown) => servers.handle({ commandID: 'c1', commandType, payload: data === undefined ? {} : { data } });
const statuses = (rows: unknown[]) => (rows as Array<{ name: string; status: string }>).map((row) => `${row.name}:${row.status}`);

beforeEach(() => {
  // Faked before any publish, so the connect timer runs only when a test advances the clock.
  vi.useFakeTimers();
  previousHome = process.env.HOME;
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-mcp-'));
  // Must come before the constructor below: McpServers fixes its file and fixtures paths from the
  // home directory when it is created.
  process.env.HOME = home;
  fs.mkdirSync(path.join(dataDir(), 'mcp-fixtures'), { recursive: true });
  // A server picks its fixture by command, so "files" reads files.json and becomes ready, while
  // "slow" reads an error_code and fails.
  fs.writeFileSync(path.join(dataDir(), 'mcp-fixtures', 'files.json'), JSON.stringify({ tools: [{ name: 'read' }] }));
  fs.writeFileSync(path.join(dataDir(), 'mcp-fixtures', 'slow.json'), JSON.stringify({ error_code: 'discovery_timeout', message: 'took too long' }));
  now = [];
  later = [];
  servers = new McpServers(
    (_event, rows) => now.push(rows),
    (_event, rows) => later.push(rows),
  );
});
afterEach(() => {
  vi.useRealTimers();
  process.env.HOME = previousHome;
  fs.rmSync(home, { recursive: true, force: true });
});

describe('the MCP configuration file', () => {
  it('is written decoded once, through a rename, and read back as text', () => {
    const text = '{\n  "mcpServers": { "a": { "command": "files", "env": { "K": "v" } } }\n}';
    // Encoded once here and parsed once by writeFile, so the text lands on disk with its own
    // spacing, not reformatted.
    expect(command('write_file_content', { fileType: 'mcp_server_config', content: JSON.stringify(text) })).toMatchObject({ code: 200 });
    expect(fs.readFileSync(path.join(dataDir(), 'mcp_server_config.json'), 'utf8')).toBe(text);
    expect(fs.readdirSync(dataDir()).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(command('read_file_content', { fileType: 'mcp_server_config' })).toEqual({ code: 200, data: text });
  });

  // The object fails the check for a string; the other two parse, but to an object and to the
  // number 42, where a string is required.
  it.each([
    ['the object itself', { mcpServers: {} }],
    ['a text that is no JSON string', '{"mcpServers":{}}'],
    ['a JSON string of a number', '42'],
  ])('refuses content that is %s with 400', (_name, content) => {
    expect(command('write_file_content', { fileType: 'mcp_server_config', content })).toMatchObject({ code: 400 });
    expect(fs.existsSync(path.join(dataDir(), 'mcp_server_config.json'))).toBe(false);
  });
});

describe('reload and switches', () => {
  const config = { mcpServers: { files: { command: 'files' }, slow: { command: 'slow' }, off: { command: 'files', active: 0 } } };
  // Runs after the outer beforeEach, which has already made the folder.
  beforeEach(() => fs.writeFileSync(path.join(dataDir(), 'mcp_server_config.json'), JSON.stringify(config)));

  it('reload pushes the active servers connecting, then their outcomes', () => {
    expect(command('reload_mcp_server')).toMatchObject({ code: 200 });
    // Reload names no servers, so each active one connects; a member without active counts as
    // active, and off goes straight to its outcome.
    expect(statuses(now[0])).toEqual(['files:connecting', 'slow:connecting', 'off:disabled']);
    // Matches the default connect delay, at which the timer reads the file again and pushes the
    // outcomes.
    vi.advanceTimersByTime(1500);
    expect(later[0]).toEqual([
      expect.objectContaining({ name: 'files', status: 'ready', is_ok: true, tools: [{ name: 'read' }] }),
      expect.objectContaining({ name: 'slow', status: 'error', error_code: 'discovery_timeout', message: 'took too long' }),
      expect.objectContaining({ name: 'off', status: 'disabled', active: 0 }),
    ]);
  });

  it('reload of a file that is no JSON answers 500', () => {
    fs.writeFileSync(path.join(dataDir(), 'mcp_server_config.json'), '{"mcpServers":');
    expect(command('reload_mcp_server')).toMatchObject({ code: 500, message: expect.stringContaining('Invalid MCP configuration') });
    // Reload parses the file before publishing, so a broken one causes no push.
    expect(now).toEqual([]);
  });

  it('a switch writes the member and pushes; an unknown server is 404', () => {
    expect(command('set_mcp_server_setting', { serverName: 'files', active: 0 })).toMatchObject({ code: 200 });
    const written = JSON.parse(fs.readFileSync(path.join(dataDir(), 'mcp_server_config.json'), 'utf8'));
    expect(written.mcpServers.files).toEqual({ command: 'files', active: 0 });
    // Switching off passes an empty set, so nothing connects: slow shows its error in this first
    // push and no timer starts.
    expect(statuses(now[0])).toEqual(['files:disabled', 'slow:error', 'off:disabled']);
    expect(command('set_mcp_server_setting', { serverName: 'nope', active: 1 })).toMatchObject({ code: 404 });
    // Scopes alone are enough; active may be left out.
    expect(command('set_mcp_server_setting', { serverName: 'files', scopes: ['explore'] })).toMatchObject({ code: 200 });
  });

  it('a command naming a path outside the fixtures gets no fixture', () => {
    // Joined to the fixtures folder, this path would reach the existing files.json, so only the
    // check on the command's characters keeps the server from being ready.
    fs.writeFileSync(path.join(dataDir(), 'mcp_server_config.json'), JSON.stringify({ mcpServers: { x: { command: '../mcp-fixtures/files' } } }));
    servers.publish(new Set());
    expect(now[0]).toEqual([expect.objectContaining({ name: 'x', status: 'error', error_code: 'stdio_process_error' })]);
  });
});
