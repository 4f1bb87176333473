/*
 * Tests the pid file on real files in a temporary folder. The stale-helper cases use a fake probe
 * that returns a set command line and collects kills, so no process is ended; the last test asks
 * the system about a live one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HelperPidFile, type ProcessProbe } from './helperPidFile.js';

let folder: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'helper-pid-'));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('a helper left by a killed host', () => {
  // Columns: case, file content, command line the probe reports, whether a kill is expected. The
  // garbage row has a matching command line, so sparing it shows that the number is checked first.
  const rows: [string, string, string | undefined, boolean][] = [
    ['still the helper (installed)', '4242', '/opt/tandrel/native/Tandrel.WorkspaceSync', true],
    ['still the helper (its script)', '4242', `node /opt/app/companions${path.sep}workspace-sync${path.sep}main.js`, true],
    ['a number reused by another program', '4242', 'sleep 1000', false],
    ['no such process any more', '4242', undefined, false],
    ['a file that holds no number', 'garbage', 'Tandrel.WorkspaceSync', false],
  ];

  it.each(rows)('%s', (_case, content, commandLine, killed) => {
    const kills: number[] = [];
    const probe: ProcessProbe = { platform: 'linux', commandLine: () => commandLine, kill: (pid) => void kills.push(pid) };
    const file = path.join(folder, 'workspace-sync.pid');
    fs.writeFileSync(file, content);
    new HelperPidFile(file, probe).endStale(['Tandrel.WorkspaceSync', `${path.sep}workspace-sync${path.sep}main.`]);
    expect(kills).toEqual(killed ? [4242] : []);
    // The file goes in every case, killed or spared.
    expect(fs.existsSync(file)).toBe(false);
  });

  it('forgets a number only while it is still the recorded one', () => {
    const pidFile = new HelperPidFile(path.join(folder, 'workspace-sync.pid'));
    pidFile.record(11);
    pidFile.record(12);
    pidFile.clear(11);
    expect(pidFile.read()).toBe(12);
    pidFile.clear(12);
    expect(pidFile.read()).toBeUndefined();
  });

  it('reads the real command line of a live process', () => {
    const probe = new HelperPidFile(path.join(folder, 'x'));
    // The parent's number is used because the process's own would be skipped before its command
    // line is looked up.
    fs.writeFileSync(path.join(folder, 'x'), String(process.ppid));
    // The parent is no helper: it is spared.
    probe.endStale(['Tandrel.WorkspaceSync']);
    // Signal 0 delivers nothing; it throws if the process is gone.
    expect(() => process.kill(process.ppid, 0)).not.toThrow();
  });
});
