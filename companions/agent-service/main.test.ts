// The command-line entry as a real child process.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { signIn } from './signInClient.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const ENTRY = path.join(here, 'main.ts');
const children: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(() => {
  // exitCode is null while a child still runs. Children are killed before the folders go, so none
  // is left writing into a folder being removed; splice(0) also empties the lists for the next
  // test.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-cli-'));
  dirs.push(dir);
  return dir;
}

function run(args: string[], env: NodeJS.ProcessEnv = {}) {
  // tsx lets Node run the TypeScript entry directly. The control variable is blanked after
  // process.env is spread, so a value in the developer's shell can't switch it on, and a test's
  // own env comes last and wins.
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, ...args], {
    cwd: path.resolve(here, '..', '..'),
    env: { ...process.env, TANDREL_AGENT_SERVICE_CONTROL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const lines: string[] = [];
  let stderr = '';
  child.stderr!.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  // Checks that found no matching line yet; the next line of output wakes them.
  const waiters: Array<() => void> = [];
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    // The line is stored before the wake, so each check sees it. splice(0) empties the list first
    // because a check that fails again puts itself back.
    waiters.splice(0).forEach((wake) => wake());
  });
  // Listening starts at once, so an early exit isn't missed. The code is null when a signal ended
  // the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const line = (match: RegExp) =>
    new Promise<string>((resolve) => {
      const look = () => {
        const found = lines.find((l) => match.test(l));
        if (found) resolve(found);
        else waiters.push(look);
      };
      // Looks at lines already printed before waiting. The promise never rejects: if no line
      // matches, the test runs into its timeout.
      look();
    });
  return { child, lines, exited, line, stderr: () => stderr };
}

describe('agent service command line', () => {
  it('listens on the port given, prints a request log without secrets, and stops on SIGTERM', async () => {
    const dataDir = tempDir();
    const service = run(['--port=0', `--data-dir=${dataDir}`]);
    const listening = await service.line(/listening on/);
    const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(listening)![1];
    expect(listening).not.toContain('test control');

    const { code, accessToken } = await signIn(url, 'ada');
    // Waiting for this log line makes the next two checks meaningful: before it is printed, the
    // secrets would be absent anyway.
    await service.line(/GET \/api\/oauth\/token\?code=\[redacted\] 200/);
    expect(service.lines.join('\n')).not.toContain(code);
    expect(service.lines.join('\n')).not.toContain(accessToken);
    expect((await fetch(`${url}/__control/log`)).status).toBe(404);
    expect(fs.existsSync(path.join(dataDir, 'state.json'))).toBe(true);

    service.child.kill('SIGTERM');
    // Code 0 shows that the stop handler ran; a process ended by the signal itself would give
    // null.
    expect(await service.exited).toBe(0);
  });

  it('switches the test control on by its environment variable', async () => {
    const service = run(['--port=0', `--data-dir=${tempDir()}`], { TANDREL_AGENT_SERVICE_CONTROL: '1' });
    const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(await service.line(/listening on/))![1];
    expect((await fetch(`${url}/__control/log`)).status).toBe(200);
  });

  it.each<[string, string[], string, NodeJS.ProcessEnv?]>([
    ['a port that is no number', ['--port=80a'], 'not a port number: 80a'],
    ['an unreadable state file', ['--port=0'], 'is unreadable'],
    ['a model address that is no http URL', ['--port=0'], 'chatModel.url must be an http or https URL', { TANDREL_AGENT_SERVICE_MODEL_URL: 'file:///tmp/model' }],
  ])('exits 1 with a clear message on %s', async (_what, args, message, env = {}) => {
    const dataDir = tempDir();
    // Every case gets the broken state file. The port and model cases still show their own message
    // because main parses those settings before it starts the service.
    fs.writeFileSync(path.join(dataDir, 'state.json'), 'not json');
    const service = run([...args, `--data-dir=${dataDir}`], env);
    expect(await service.exited).toBe(1);
    expect(service.stderr()).toContain(message);
    // A failed start must leave the unreadable file as it was, so the user can still recover it.
    expect(fs.readFileSync(path.join(dataDir, 'state.json'), 'utf8')).toBe('not json');
  });
});
