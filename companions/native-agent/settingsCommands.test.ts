/*
 * Drives SettingsCommands through handle alone, the way a client command would reach it, and
 * checks both the answer and what lands on disk. Each test gets a new temporary root with an agent
 * folder for the state and a user folder for the skills and logs, and the root is removed
 * afterwards. Some steps build on earlier ones in the same test: a log can only be uploaded after
 * list_feedback_logs has named it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsCommands } from './settingsCommands.js';

let root: string;
let agent: SettingsCommands;
/**
 * handle may answer undefined for a command it does not take, hence the optional chaining on the
 * results below.
 */
const run = (commandType: string, data?: unknown) => agent.handle({ commandID: 'c1', commandType, payload: { data } });

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-settings-'));
  // Passing the user folder too keeps the tests out of the real home directory, which is the
  // default.
  agent = new SettingsCommands(path.join(root, 'agent'), path.join(root, 'user'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('stand-in agent: settings commands', () => {
  it('keeps an absolute cloud-drive folder, creating it; a relative path or a file is refused', () => {
    const file = path.join(root, 'a-file');
    fs.writeFileSync(file, '');
    expect(run('set_cloud_drive_dir', { cloudDriveDir: 'relative/dir' })?.code).toBe(400);
    expect(run('set_cloud_drive_dir', { cloudDriveDir: file })?.code).toBe(400);
    const dir = path.join(root, 'drive', 'new');
    expect(run('set_cloud_drive_dir', { cloudDriveDir: dir })?.code).toBe(200);
    // A second instance over the same data folder sees the value, so it was read from disk and not
    // from memory.
    expect([fs.statSync(dir).isDirectory(), new SettingsCommands(path.join(root, 'agent')).cloudDriveDir()]).toEqual([true, dir]);
  });

  it('takes a shell that is an executable file or the default, and a custom browser that exists', () => {
    const script = path.join(root, 'not-executable.sh');
    // Written without an execute bit, so the file exists and is still refused as a shell.
    fs.writeFileSync(script, '#!/bin/sh\n');
    expect(run('update_shell_settings', { shellPath: script })?.code).toBe(400);
    expect(run('update_shell_settings', { shellPath: '/bin/sh' })).toMatchObject({ code: 200, data: { shellPath: '/bin/sh', currentShell: '/bin/sh' } });
    expect((run('get_shell_settings', {})?.data as { availableShells: string[] }).availableShells).toContain('/bin/sh');
    expect(run('save_browser_config', { browserType: 'custom', browserPath: path.join(root, 'missing') })?.code).toBe(400);
    expect(run('save_browser_config', { browserType: 'edge', browserPath: '' })?.code).toBe(200);
    expect(run('get_browser_config', {})?.data).toEqual({ browserType: 'edge', browserPath: '' });
  });

  it('writes the skills .env from its JSON string and reads it back; other file types are left to others', () => {
    // The bare text is not JSON, so it is refused; the next call wraps the same kind of text with
    // JSON.stringify.
    expect(run('write_file_content', { fileType: 'skills_env', content: 'API_KEY=1' })?.code).toBe(400);
    expect(run('write_file_content', { fileType: 'skills_env', content: JSON.stringify('API_KEY=1\n') })?.code).toBe(200);
    expect(fs.readFileSync(path.join(root, 'user', 'skills', '.env'), 'utf8')).toBe('API_KEY=1\n');
    expect(run('read_file_content', { fileType: 'skills_env' })?.data).toBe('API_KEY=1\n');
    // undefined is no error: it tells the caller that this command belongs to another handler.
    expect(run('read_file_content', { fileType: 'mcp_server_config' })).toBeUndefined();
  });

  it('lists the log days and uploads only listed logs and readable images', () => {
    const logs = path.join(root, 'user', 'logs');
    fs.mkdirSync(logs, { recursive: true });
    fs.writeFileSync(path.join(logs, 'main.log'), 'abc');
    const image = path.join(root, 'shot.png');
    fs.writeFileSync(image, 'png');
    fs.writeFileSync(path.join(logs, 'agent.log'), 'defg');
    const days = run('list_feedback_logs', {})?.data as Array<{ date: string; names: string[]; paths: string[]; size: number; modifiedTime: string }>;
    expect(days).toHaveLength(1);
    // agent.log was written last but comes first by name; the size is 3 + 4 = 7 bytes.
    expect(days[0]).toMatchObject({ names: ['agent.log', 'main.log'], paths: [path.join(logs, 'agent.log'), path.join(logs, 'main.log')], size: 7 });
    expect(days[0].modifiedTime).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(run('upload_logs', { log_paths: ['/etc/passwd'] })?.code).toBe(400);
    // The extension is accepted here, so the refusal comes from the file being absent.
    expect(run('upload_logs', { image_paths: [path.join(root, 'a-missing.png')] })?.code).toBe(400);
    expect(run('upload_logs', { image_files: ['not base64!'] })?.code).toBe(400);
    const ticket = run('upload_logs', { content: 'broken', image_files: [Buffer.from('png!').toString('base64')], log_paths: [days[0].paths[1]], image_paths: [image] });
    expect(ticket?.code).toBe(200);
    const record = JSON.parse(fs.readFileSync(path.join(root, 'agent', 'tickets', `${String(ticket?.data)}.json`), 'utf8'));
    // "png!" decodes to four bytes, and the ticket keeps that count in place of the image.
    expect(record).toMatchObject({ content: 'broken', image_files: [4], image_paths: [image] });
  });
});
