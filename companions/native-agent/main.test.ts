// The stand-in agent as a real child process, spoken to over its pipes.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeProcessManager } from '../../host/native/nativeProcess.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');
const ENTRY = path.join(here, 'main.ts');

/**
 * One running agent as the tests see it: its process, the output read so far, and the means to
 * write commands and wait for answers.
 */
interface Agent {
  child: ChildProcess;
  /**
   * Output lines in order of arrival, none ever removed. So `lines.length`, taken before a command
   * is sent, marks the point after which its answer must appear.
   */
  lines: string[];
  /** Resolves with the first output line (from index `from`) that matches. */
  waitFor(match: (line: string) => boolean, from?: number): Promise<string>;
  /**
   * An object is sent as JSON and a string as it stands, so that tests can also send malformed
   * lines. The line end is added in both cases.
   */
  send(command: object | string): void;
  /**
   * Resolves with the exit code, or with null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/**
 * Processes and directories for afterEach to clean up; whatever a test starts or makes has to be
 * entered here, or it outlives the test.
 */
const started: ChildProcess[] = [];
const tempDirs: string[] = [];

/**
 * Runs the TypeScript entry directly through the tsx loader, from the repository root so that
 * `--import tsx` is resolved there. The agent's stderr goes straight to the test output, while
 * stdout is collected line by line. `env` is laid over the environment of the test run.
 */
function startAgent(args: string[] = [], env: NodeJS.ProcessEnv = {}): Agent {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  started.push(child);
  const lines: string[] = [];
  const waiters: Array<() => void> = [];
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    // splice(0) empties the list before the checks run. A check that still finds nothing puts
    // itself back for the next line, without being run again in this pass.
    waiters.splice(0).forEach((wake) => wake());
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    lines,
    exited,
    send: (command) => child.stdin!.write(`${typeof command === 'string' ? command : JSON.stringify(command)}\n`),
    // Looks through the lines already there before it waits, so a reply that came before the call
    // is found too. It has no time limit of its own: if no line matches, the test's own timeout
    // ends the wait.
    waitFor(match, from = 0) {
      return new Promise((resolve) => {
        const check = () => {
          const found = lines.slice(from).find(match);
          if (found !== undefined) resolve(found);
          else waiters.push(check);
        };
        check();
      });
    },
  };
}

/**
 * Matches pushes as well as replies, since a push carries its event name as commandID. The test
 * for "{" comes first because plain lines such as native_started are not JSON and would make the
 * parse throw.
 */
const replyTo = (id: string) => (line: string) => line.startsWith('{') && JSON.parse(line).commandID === id;

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-agent-'));
  tempDirs.push(dir);
  return dir;
}

/**
 * A client of the test control. Messages from the agent are gathered in one list, both the answers
 * to requests and the reports of commands received, and `next` picks from it by content.
 */
async function connectControl(socketPath: string) {
  const socket = net.connect(socketPath);
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const incoming: Record<string, unknown>[] = [];
  const waiters: Array<() => void> = [];
  readline.createInterface({ input: socket }).on('line', (line) => {
    incoming.push(JSON.parse(line));
    waiters.splice(0).forEach((wake) => wake());
  });
  const next = (match: (m: Record<string, unknown>) => boolean) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const check = () => {
        const i = incoming.findIndex(match);
        // Takes the message out of the list, so a later call cannot get the same one again.
        // Messages that do not match stay queued for other calls, which lets a test ask for a
        // command report long after it came in.
        if (i >= 0) resolve(incoming.splice(i, 1)[0]);
        else waiters.push(check);
      };
      check();
    });
  return {
    socket,
    next,
    async request(op: object) {
      socket.write(`${JSON.stringify(op)}\n`);
      // Answers carry no id, so the first message with `ok` is taken as the answer. Requests
      // therefore have to be awaited one by one; command reports arriving in between have no `ok`
      // and are left alone.
      return next((m) => 'ok' in m);
    },
  };
}

afterEach(() => {
  // Agents are killed before their directories go, so that no running agent still uses a socket
  // there.
  for (const child of started.splice(0)) child.kill('SIGKILL');
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('native agent: protocol', () => {
  it('says it is ready, then answers each command under its own commandID', async () => {
    const agent = startAgent();
    expect(await agent.waitFor(() => true)).toBe('native_started');
    // Two commands in a single write, with the second line end added by `send`: the agent has to
    // split its input by lines, not by what one read delivers.
    agent.send(
      '{"commandID":"a","commandType":"get_client_data","payload":{}}\n{"commandID":"b","commandType":"win_show","payload":{}}',
    );
    const client = JSON.parse(await agent.waitFor(replyTo('a')));
    expect(client.code).toBe(200);
    expect(client.payload.data).toMatchObject({
      client_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      default_workdir: expect.any(String),
      default_cloud_drive_dir: expect.any(String),
    });
    expect(JSON.parse(await agent.waitFor(replyTo('b'))).code).toBe(200);
  });

  it('answers malformed, unknown and invalid commands with a failure code and a message', async () => {
    // Where the commandID can be read, the failure carries it. The line that is not JSON has none,
    // so its answer comes under an empty commandID.
    const cases: Array<[line: string, id: string, code: number]> = [
      ['not json', '', 400],
      ['{"commandID":"m","payload":{}}', 'm', 400],
      ['{"commandID":"u","commandType":"no_such_command","payload":{}}', 'u', 404],
      ['{"commandID":"l","commandType":"login","payload":{"data":{}}}', 'l', 400],
      ['{"commandID":"r","commandType":"resize_browser","payload":{"data":{"x":1}}}', 'r', 400],
      ['{"commandID":"h","commandType":"highlight_file","payload":{"data":{}}}', 'h', 400],
      ['{"commandID":"hm","commandType":"highlight_file","payload":{"data":{"file_path":"/no/such/file.txt"}}}', 'hm', 404],
    ];
    const agent = startAgent();
    await agent.waitFor((l) => l === 'native_started');
    for (const [line, id, code] of cases) {
      // Taken before sending, so that only output from here on can count as the answer to this
      // line.
      const from = agent.lines.length;
      agent.send(line);
      const reply = JSON.parse(await agent.waitFor(replyTo(id), from));
      expect([line, reply.code, typeof reply.payload.message]).toEqual([line, code, 'string']);
    }
  });

  it('takes a new base URL given as {data: {baseUrl}} and refuses one that is not a URL', async () => {
    const agent = startAgent();
    await agent.waitFor((l) => l === 'native_started');
    for (const [id, baseUrl, code] of [['good', 'http://127.0.0.1:18700', 200], ['bad', 'not a url', 400]] as const) {
      const from = agent.lines.length;
      agent.send({ commandID: id, commandType: 'update_base_url', payload: { data: { baseUrl } } });
      expect(JSON.parse(await agent.waitFor(replyTo(id), from)).code).toBe(code);
    }
  });

  it('highlights a file that exists and answers a missing one with its own wording', async () => {
    const agent = startAgent();
    await agent.waitFor((l) => l === 'native_started');
    // This test file itself serves as the file that exists.
    for (const [id, file, code] of [['there', fileURLToPath(import.meta.url), 200], ['gone', '/no/such/file.txt', 404]] as const) {
      const from = agent.lines.length;
      agent.send({ commandID: id, commandType: 'highlight_file', payload: { data: { file_path: file } } });
      const reply = JSON.parse(await agent.waitFor(replyTo(id), from));
      expect(reply.code).toBe(code);
      if (code === 404) expect(reply.payload.message).toContain('文件不存在');
    }
  });

  it('remembers the sign-in: login connects, logout disconnects, with status pushes after the replies', async () => {
    const agent = startAgent();
    await agent.waitFor((l) => l === 'native_started');
    agent.send({ commandID: '1', commandType: 'login', payload: { data: { token: 't', refreshToken: 'r', username: 'u' } } });
    expect(JSON.parse(await agent.waitFor(replyTo('1'))).payload.data).toEqual({ socketIoConnected: true });
    agent.send({ commandID: '2', commandType: 'get_client_runtime_status', payload: {} });
    expect(JSON.parse(await agent.waitFor(replyTo('2'))).payload.data).toMatchObject({ remoteCommandConnected: true });
    agent.send({ commandID: '3', commandType: 'logout', payload: {} });
    // The login has already pushed a status under the same event name. Without this index the wait
    // for the logout's push would be met by that earlier line, and the list below could be read
    // too soon.
    const disconnected = agent.lines.length;
    await agent.waitFor(replyTo('3'), disconnected);
    await agent.waitFor(replyTo('socket_io_status_changed'), disconnected);
    const pushes = agent.lines.filter(replyTo('socket_io_status_changed')).map((l) => JSON.parse(l).payload);
    expect(pushes).toEqual([{ isConnected: true }, { isConnected: false }]);
    // The login's reply has to be out before the first push, so whoever sent the command learns
    // its outcome first.
    expect(agent.lines.findIndex(replyTo('1'))).toBeLessThan(agent.lines.findIndex(replyTo('socket_io_status_changed')));
  });

  it('sends a long reply in chunks that the host manager reassembles into the one reply', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }); // the manager's restart timer only
    const socketPath = path.join(tempDir(), 'control.sock');
    const forwarded: string[] = [];
    const wake: Array<() => void> = [];
    // Here the host's own process manager starts the agent in place of startAgent, so both ends of
    // the chunk format are tested together.
    const host = new NativeProcessManager({
      development: true,
      devAgentDir: here,
      argv: [process.execPath, 'main.js', '--multi-instance'],
      env: { ...process.env, TANDREL_AGENT_CONTROL: socketPath },
    });
    // The spy still calls the real method, so lines are forwarded as usual while their raw form,
    // before the chunks are joined, is recorded.
    const lines = vi.spyOn(host, 'handleNativeStdoutMessage');
    // The least of a window that this test needs: it keeps each forwarded text and wakes the
    // waiting checks.
    const win = {
      send: (_channel: string, text: unknown) => {
        forwarded.push(text as string);
        wake.splice(0).forEach((w) => w());
      },
      isDestroyed: () => false,
    };
    const until = (match: (m: string) => boolean) =>
      new Promise<string>((resolve) => {
        const check = () => {
          const found = forwarded.find(match);
          if (found !== undefined) resolve(found);
          else wake.push(check);
        };
        check();
      });
    try {
      await host.startNativeProcess(win, false);
      await until((m) => m === 'native_started');
      const control = await connectControl(socketPath);
      // One repeat takes 12 bytes in UTF-8 (3 for 汉, 4 for 😀, 5 for the signs), so the text has
      // 3000 × 12 + 3 = 36003 bytes. That is long enough to be split, and a cut in the middle of a
      // character would show as a changed text.
      const big = { text: `${'汉😀|#~%|'.repeat(3000)}end` };
      expect(await control.request({ op: 'script', commandType: 'get_client_data', data: big })).toEqual({ ok: true });
      // Forgets the lines recorded so far, native_started among them, so that the calls counted
      // below belong to the long reply.
      lines.mockClear();
      expect(host.sendToNative(JSON.stringify({ commandID: 'big', commandType: 'get_client_data', payload: {} }))).toBe(true);
      const reply = await until(replyTo('big'));
      expect(JSON.parse(reply)).toEqual({ commandID: 'big', code: 200, payload: { code: 200, data: big } });
      // The page side gets the joined reply once, and no chunk reaches it under that commandID.
      expect(forwarded.filter(replyTo('big'))).toHaveLength(1);
      const raw = lines.mock.calls.map(([line]) => line);
      // At least three raw lines: two or more that start with !@#ST: and a last one that starts
      // with !@#ED:.
      expect(raw.length).toBeGreaterThan(2);
      expect(raw.slice(0, -1).every((l) => l.startsWith('!@#ST:'))).toBe(true);
      expect(raw.at(-1)).toMatch(/^!@#ED:/);
    } finally {
      // This agent belongs to the host manager and is not in `started`, so afterEach would not
      // stop it. In the finally block it ends even when an expectation fails, and the real timers
      // come back for the tests that follow.
      host.killNativeProcess();
      vi.useRealTimers();
    }
  });
});

describe('native agent: status and health', () => {
  it('answers as a healthy install by default', async () => {
    // HOME is a new directory, so the result does not hang on what lies in the home directory of
    // whoever runs the tests.
    const agent = startAgent([], { HOME: tempDir() });
    await agent.waitFor((l) => l === 'native_started');
    agent.send({ commandID: 'h0', commandType: 'get_system_health', payload: {} });
    const health = JSON.parse(await agent.waitFor(replyTo('h0'))).payload.data;
    // Worker RPC is the one check expected not to pass here; any other name in the list would mean
    // a default install reports a problem.
    expect(health.checks.filter((c: { status: string }) => c.status !== 'pass').map((c: { name: string }) => c.name)).toEqual(['Worker RPC']);
    agent.send({ commandID: 's0', commandType: 'get_client_runtime_status', payload: {} });
    expect(JSON.parse(await agent.waitFor(replyTo('s0'))).payload.data.cliAvailable).toBe(true);
  });

  it('started without the command-line tool, reports it by name, repairs it, and the runtime status follows', async () => {
    const agent = startAgent([], { HOME: tempDir(), TANDREL_NATIVE_AGENT_CLI_MISSING: '1' });
    await agent.waitFor((l) => l === 'native_started');
    // Each call needs an id not used before: waitFor searches from the first line, so a repeated
    // id would return the old reply.
    const ask = async (id: string, commandType: string) => {
      agent.send({ commandID: id, commandType, payload: {} });
      return JSON.parse(await agent.waitFor(replyTo(id))).payload.data;
    };
    const health = await ask('h1', 'get_system_health');
    // Compares the whole list, so a check that is added, renamed or moved fails here.
    expect(health.checks.map((c: { name: string }) => c.name)).toEqual([
      'Log directory', 'Python version', 'Config file', 'PATH environment', 'CLI tool', 'Worker RPC', 'Playwright browser', 'MCP config',
      'Browser user data directory',
    ]);
    expect(health.checks.find((c: { name: string }) => c.name === 'CLI tool')).toEqual({
      name: 'CLI tool',
      status: 'warn',
      message: 'tandrel and rizovidev were not found on PATH',
      auto_fixable: true,
    });
    expect((await ask('s1', 'get_client_runtime_status')).cliAvailable).toBe(false);

    const fixed = await ask('f1', 'fix_system_health');
    expect(fixed.fixes).toEqual([{ name: 'CLI tool', success: true, logs: expect.arrayContaining([expect.any(String)]) }]);
    expect(fixed.checks.find((c: { name: string }) => c.name === 'CLI tool').status).toBe('pass');
    // The repair above lasted: a second run finds nothing left to fix and returns an empty list.
    expect((await ask('f2', 'fix_system_health')).fixes).toEqual([]);
    expect(await ask('s2', 'get_client_runtime_status')).toEqual({ nativeAlive: true, remoteCommandConnected: false, cliAvailable: true, rizoviDevAvailable: null });
  });
});

describe('native agent: lifetime', () => {
  it('exits when its input closes', async () => {
    const agent = startAgent();
    await agent.waitFor((l) => l === 'native_started');
    agent.child.stdin!.end();
    // Code 0 means the agent ended by itself; an end by signal would give null.
    expect(await agent.exited).toBe(0);
  });

  it('exits when the host process it was given is gone', async () => {
    // A process that ends by itself after 300 ms plays the host. The agent's input stays open
    // throughout, so its exit has to come from the vanished process id and not from a closed pipe.
    const host = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 300)']);
    started.push(host);
    const agent = startAgent(['--started-by-host', `--host-pid=${host.pid}`]);
    await agent.waitFor((l) => l === 'native_started');
    expect(await agent.exited).toBe(0);
  });
});

describe('native agent: test control', () => {
  it('pushes frames, delays replies, scripts failures, reports commands and exits on request', async () => {
    const socketPath = path.join(tempDir(), 'control.sock');
    const agent = startAgent([], { TANDREL_AGENT_CONTROL: socketPath });
    await agent.waitFor((l) => l === 'native_started');
    const control = await connectControl(socketPath);

    // The frame has a prefix and separator signs in it and is no JSON line as a whole; it has to
    // come out exactly as given.
    await control.request({ op: 'push', frame: 'To_Main:{"type":"login_callback"}#~%|raw' });
    expect(await agent.waitFor((l) => l.startsWith('To_Main:'))).toBe('To_Main:{"type":"login_callback"}#~%|raw');

    // The delayed command is sent first and yet answered second, which shows that a waiting reply
    // does not hold up the commands behind it.
    await control.request({ op: 'script', commandType: 'get_system_health', delayMs: 400 });
    await control.request({ op: 'script', commandType: 'open_browser', code: 500, message: 'browser down' });
    agent.send({ commandID: 'slow', commandType: 'get_system_health', payload: {} });
    agent.send({ commandID: 'fail', commandType: 'open_browser', payload: { data: 'https://example.invalid/' } });
    const failed = JSON.parse(await agent.waitFor(replyTo('fail')));
    expect(failed).toEqual({ commandID: 'fail', code: 500, payload: { code: 500, message: 'browser down' } });
    const slow = JSON.parse(await agent.waitFor(replyTo('slow')));
    expect(slow.payload.data.checks.length).toBeGreaterThan(0);
    expect(agent.lines.findIndex(replyTo('fail'))).toBeLessThan(agent.lines.findIndex(replyTo('slow')));

    // The requests made so far left the command reports in the queue. `next` takes the oldest,
    // which belongs to the command sent first.
    const reported = await control.next((m) => m.event === 'command');
    expect(reported.command).toMatchObject({ commandID: 'slow', commandType: 'get_system_health' });

    expect(await control.request({ op: 'cli', requestId: 'r1', prompt: 'list my files', session_id: 's1' })).toEqual({ ok: true });
    expect(JSON.parse(await agent.waitFor(replyTo('cli_message_request')))).toEqual({ commandID: 'cli_message_request', payload: { requestId: 'r1', prompt: 'list my files', session_id: 's1' } });
    expect(await control.request({ op: 'cli', requestId: '', prompt: 'x' })).toMatchObject({ ok: false });

    expect(await control.request({ op: 'nonsense' })).toMatchObject({ ok: false });
    // The answer still arrives although the agent ends: the control server calls exit only in the
    // callback of the write that carries it.
    expect(await control.request({ op: 'exit', code: 3 })).toEqual({ ok: true });
    expect(await agent.exited).toBe(3);
  });

  it('an exit with a down time keeps the next agent silent until "up" ends the silence', async () => {
    const socketPath = path.join(tempDir(), 'control.sock');
    const first = startAgent([], { TANDREL_AGENT_CONTROL: socketPath });
    await first.waitFor((l) => l === 'native_started');
    const control = await connectControl(socketPath);
    // A minute is far longer than this test should take, so the silence has to be ended by "up"
    // and not by time running out.
    expect(await control.request({ op: 'exit', downMs: 60_000 })).toEqual({ ok: true });
    // The next agent is started only after the first is gone, so the two never share the control
    // path.
    await first.exited;
    const next = startAgent([], { TANDREL_AGENT_CONTROL: socketPath });
    // The socket file may still be the first agent's until the next one listens.
    let nextControl: Awaited<ReturnType<typeof connectControl>> | undefined;
    while (!nextControl) {
      // A failed connection becomes undefined and is tried again after 20 ms, until the new agent
      // listens.
      nextControl = await connectControl(socketPath).catch(() => undefined);
      if (!nextControl) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Sent during the silence and answered after "up", so a command that comes in meanwhile is
    // kept, not lost.
    next.send({ commandID: 'early', commandType: 'get_client_data', payload: {} });
    expect(await nextControl.request({ op: 'up' })).toEqual({ ok: true });
    await next.waitFor(replyTo('early'));
    // native_started as the very first line proves that nothing was written before the silence
    // ended.
    expect(next.lines.indexOf('native_started')).toBe(0);
  });

  it('stays silent to a scripted command type until the script is cleared', async () => {
    const socketPath = path.join(tempDir(), 'control.sock');
    const agent = startAgent([], { TANDREL_AGENT_CONTROL: socketPath });
    await agent.waitFor((l) => l === 'native_started');
    const control = await connectControl(socketPath);
    // A refused script is never stored, because its fields are checked before it enters the map.
    expect(await control.request({ op: 'script', commandType: 'login', silent: 'yes' })).toMatchObject({ ok: false });
    expect(await control.request({ op: 'script', commandType: 'login', silent: true })).toEqual({ ok: true });
    agent.send({ commandID: 'quiet', commandType: 'login', payload: { data: { token: 't' } } });
    agent.send({ commandID: 'other', commandType: 'get_client_data', payload: {} });
    // This command was sent after the silenced one, so its reply shows that the agent has already
    // gone past that one.
    await agent.waitFor(replyTo('other'));
    await control.request({ op: 'clear', commandType: 'login' });
    agent.send({ commandID: 'heard', commandType: 'login', payload: { data: { token: 't' } } });
    await agent.waitFor(replyTo('heard'));
    // Checked last, after two later commands were answered, to give a wrongly sent reply the time
    // to show up.
    expect(agent.lines.some(replyTo('quiet'))).toBe(false);
  });

  it('applies the scripts given in its environment from the first command on', async () => {
    const socketPath = path.join(tempDir(), 'control.sock');
    // With `times: 1` the first get_client_data uses the script up (1 − 1 = 0 drops it) and the
    // second is answered normally. The login script has no `times` and stays in force.
    const scripts = JSON.stringify({ get_client_data: { silent: true, times: 1 }, login: { code: 500, message: 'refused' } });
    const agent = startAgent([], { TANDREL_AGENT_CONTROL: socketPath, TANDREL_AGENT_SCRIPTS: scripts });
    await agent.waitFor((l) => l === 'native_started');
    agent.send({ commandID: 'first', commandType: 'get_client_data', payload: {} });
    agent.send({ commandID: 'second', commandType: 'get_client_data', payload: {} });
    agent.send({ commandID: 'in', commandType: 'login', payload: { data: { token: 't' } } });
    await agent.waitFor(replyTo('second'));
    const refused = await agent.waitFor(replyTo('in'));
    expect(JSON.parse(refused)).toMatchObject({ code: 500, payload: { message: 'refused' } });
    expect(agent.lines.some(replyTo('first'))).toBe(false);
  });

  it('fails a command with a recovery record for a number of times, and answers recover_native_error', async () => {
    const socketPath = path.join(tempDir(), 'control.sock');
    const agent = startAgent([], { TANDREL_AGENT_CONTROL: socketPath });
    await agent.waitFor((l) => l === 'native_started');
    const control = await connectControl(socketPath);
    const recovery = { error_code: 'BROWSER_ALREADY_RUNNING', pid: 4242 };
    await control.request({ op: 'script', commandType: 'open_browser', code: 500, message: 'browser busy', recovery, times: 1 });
    // Both requests are refused without touching the script set just before, as the next command
    // shows by still failing with "browser busy".
    expect(await control.request({ op: 'script', commandType: 'open_browser', recovery: 'x' })).toMatchObject({ ok: false });
    expect(await control.request({ op: 'script', commandType: 'open_browser', times: 0 })).toMatchObject({ ok: false });

    agent.send({ commandID: 'first', commandType: 'open_browser', payload: { data: 'https://example.invalid/' } });
    expect(JSON.parse(await agent.waitFor(replyTo('first')))).toEqual({
      commandID: 'first',
      code: 500,
      payload: { code: 500, message: 'browser busy', recovery },
    });
    // Sends back the very record that came with the failure, as the page would.
    agent.send({ commandID: 'fix', commandType: 'recover_native_error', payload: { data: recovery } });
    expect(JSON.parse(await agent.waitFor(replyTo('fix'))).payload).toEqual({ code: 200, data: true });
    // The one scripted failure is used up, so the same command now succeeds.
    agent.send({ commandID: 'again', commandType: 'open_browser', payload: { data: 'https://example.invalid/' } });
    expect(JSON.parse(await agent.waitFor(replyTo('again'))).code).toBe(200);
  });
});

describe('native agent: browsers', () => {
  it('answers open_browser and switch_browser with the browser pushes, and changes a browser on request of the control', async () => {
    const socketPath = path.join(tempDir(), 'control.sock');
    const agent = startAgent([], { TANDREL_AGENT_CONTROL: socketPath });
    await agent.waitFor((l) => l === 'native_started');
    const control = await connectControl(socketPath);
    // Browser pushes from the given index on, as pairs of event name and payload. Replies are told
    // apart by commandID alone, so no command id in this test may start with "browser_".
    const pushes = (from: number) =>
      agent.lines
        .slice(from)
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l))
        .filter((m) => m.commandID.startsWith('browser_'))
        .map((m) => [m.commandID, m.payload]);

    agent.send({ commandID: 'open', commandType: 'open_browser', payload: {} });
    // The embed status is the second of the two pushes; once it is here, the state change has
    // arrived as well.
    await agent.waitFor(replyTo('browser_embed_status_changed'));
    expect(agent.lines.findIndex(replyTo('open'))).toBeLessThan(agent.lines.findIndex(replyTo('browser_state_changed')));
    expect(pushes(0)).toEqual([
      ['browser_state_changed', { type: 'MAIN', is_open: true }],
      ['browser_embed_status_changed', { type: 'MAIN', isEmbedded: true, isFocus: true }],
    ]);

    let from = agent.lines.length;
    agent.send({ commandID: 'switch', commandType: 'switch_browser', payload: { data: 'IN_PRIVATE' } });
    await agent.waitFor(replyTo('browser_embed_status_changed'), from);
    expect(pushes(from)).toEqual([
      ['browser_state_changed', { type: 'IN_PRIVATE', is_open: true }],
      ['browser_embed_status_changed', { type: 'IN_PRIVATE', isEmbedded: true, isFocus: true }],
    ]);
    agent.send({ commandID: 'odd', commandType: 'switch_browser', payload: { data: 'OTHER' } });
    expect(JSON.parse(await agent.waitFor(replyTo('odd'))).code).toBe(400);

    from = agent.lines.length;
    agent.send({ commandID: 'close', commandType: 'close_browser', payload: { data: 'IN_PRIVATE' } });
    await agent.waitFor(replyTo('browser_embed_status_changed'), from);
    expect(pushes(from)).toEqual([
      ['browser_state_changed', { type: 'IN_PRIVATE', is_open: false }],
      ['browser_embed_status_changed', { type: 'IN_PRIVATE', isEmbedded: false, isFocus: false }],
    ]);
    // Closing needs a browser named, unlike opening, which took MAIN when no data was given.
    agent.send({ commandID: 'close-odd', commandType: 'close_browser', payload: {} });
    expect(JSON.parse(await agent.waitFor(replyTo('close-odd'))).code).toBe(400);

    // A page by its URL is not drawn: answered as not shown, with no push.
    from = agent.lines.length;
    agent.send({ commandID: 'page', commandType: 'open_browser', payload: { data: 'https://example.invalid/' } });
    expect(JSON.parse(await agent.waitFor(replyTo('page'), from)).payload).toEqual({ code: 200, data: false });
    expect(pushes(from)).toEqual([]);

    from = agent.lines.length;
    expect(await control.request({ op: 'browser', type: 'MAIN', isEmbedded: 'no' })).toMatchObject({ ok: false });
    // Only isEmbedded is changed, yet the push also reports isFocus false. No
    // browser_state_changed is expected, since the browser stays open.
    expect(await control.request({ op: 'browser', type: 'MAIN', isEmbedded: false })).toEqual({ ok: true });
    await agent.waitFor(replyTo('browser_embed_status_changed'), from);
    expect(pushes(from)).toEqual([['browser_embed_status_changed', { type: 'MAIN', isEmbedded: false, isFocus: false }]]);

    const before = Date.now();
    agent.send({ commandID: 'bounds', commandType: 'resize_browser', payload: { data: { x: 1, y: -2, width: 519, height: 600 } } });
    // Matched by id, because the reports of all earlier commands in this test are still queued and
    // would come first.
    const reported = await control.next((m) => m.event === 'command' && (m.command as { commandID: string }).commandID === 'bounds');
    expect(reported.receivedAt).toBeGreaterThanOrEqual(before);
  });
});

describe('launcher', () => {
  // Builds a small installation in a temporary directory: the real launcher under native, and a
  // main.js under resources/app that merely prints its arguments as JSON. This tests the
  // launcher's path lookup and argument passing without running the agent.
  it.skipIf(process.platform === 'win32')('runs node on the built agent of its installation with its arguments', async () => {
    const root = tempDir();
    const nativeDir = path.join(root, 'native');
    const agentDir = path.join(root, 'resources', 'app', 'companions', 'native-agent');
    fs.mkdirSync(nativeDir, { recursive: true });
    fs.mkdirSync(agentDir, { recursive: true });
    fs.copyFileSync(path.join(repoRoot, 'native', 'Tandrel.Service'), path.join(nativeDir, 'Tandrel.Service'));
    // The launcher is started directly as a program, so it needs the execute permission whatever
    // mode the copied file has.
    fs.chmodSync(path.join(nativeDir, 'Tandrel.Service'), 0o755);
    fs.writeFileSync(path.join(agentDir, 'main.js'), 'process.stdout.write(JSON.stringify(process.argv.slice(2)));');
    const out = await new Promise<string>((resolve, reject) => {
      // Started from another directory, so the launcher has to find the agent from its own place
      // and not from the current directory. The argument with a space must arrive as one.
      const child = spawn(path.join(nativeDir, 'Tandrel.Service'), ['--started-by-host', 'a b'], { cwd: os.tmpdir() });
      let text = '';
      child.stdout.on('data', (d) => (text += d));
      child.on('error', reject);
      // Waits for "close" and not "exit", since output may still be arriving when the process has
      // already exited.
      child.on('close', () => resolve(text));
    });
    expect(JSON.parse(out)).toEqual(['--started-by-host', 'a b']);
  });
});
