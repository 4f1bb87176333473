/*
 * Drives NativeProcessManager with a fake child process, a fake window and fake timers, so no
 * process is started or killed. A setup function builds the manager with fixed dependencies and
 * hands back the arrays in which spawned children, pushes to the page and messages for the main
 * process gather. A test starts the agent, emits output or exit events on a fake child, moves the
 * clock on and compares those arrays. Restarts wait on a timer, so they happen only when a test
 * advances the time.
 */
import { EventEmitter } from 'node:events';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../logger.js';
import { MAX_CHUNKED_CHARS, NativeProcessManager, PUSH_HIGH_WATER_CHARS, PUSH_LOW_WATER_CHARS, type NativeProcessDeps } from './nativeProcess.js';

const NATIVE_DIR = '/opt/tandrel/native';
const EXECUTABLE = path.join(NATIVE_DIR, 'Tandrel.Service');
/** The host's own notice that the agent closed: an object, never a text the agent could write. */
const closed = (reason: string) => ({ notice: 'native_closed', reason });

/**
 * Collects written text in place of a pipe. The destroyed flag has to follow destroy(), because
 * sendToNative refuses to write once it is set.
 */
class FakeStdin extends EventEmitter {
  destroyed = false;
  written: string[] = [];
  setDefaultEncoding() {
    return this;
  }
  write(text: string) {
    this.written.push(text);
    return true;
  }
  destroy() {
    this.destroyed = true;
  }
}

/**
 * Pausing only sets a flag: data a test emits still reaches the listener, so tests look at the
 * flag and not at the flow.
 */
class FakeStdout extends EventEmitter {
  destroyed = false;
  paused = false;
  pause() {
    this.paused = true;
  }
  resume() {
    this.paused = false;
  }
  destroy() {
    this.destroyed = true;
  }
}

/**
 * The manager takes an agent as running while exitCode and signalCode are null and killed is
 * false, so these starting values make a new child count as alive.
 */
class FakeChild extends EventEmitter {
  stdin = new FakeStdin();
  stdout = new FakeStdout();
  pid: number;
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  killed = false;
  killSignals: string[] = [];
  constructor(pid: number) {
    super();
    this.pid = pid;
  }
  /**
   * Records the signal but emits nothing. A test decides by end() when the killed agent closes, or
   * leaves it out to model a close that comes late.
   */
  kill(signal: string) {
    this.killSignals.push(signal);
    this.killed = true;
    return true;
  }
  /** Agent output, as raw bytes or text. */
  out(data: string | Buffer) {
    this.stdout.emit('data', Buffer.isBuffer(data) ? data : Buffer.from(data, 'utf8'));
  }
  /**
   * The codes are set before the events, and 'exit' comes before 'close': the manager notes the
   * signal on 'exit' and puts it in the reason it builds on 'close'. The other way round the
   * signal would be missing from the notice.
   */
  end(code: number | null, signal: NodeJS.Signals | null = null) {
    this.exitCode = code;
    this.signalCode = signal;
    this.emit('exit', code, signal);
    this.emit('close', code, signal);
  }
}

/**
 * Builds a fresh manager for a test. Overrides are spread last, so a test names just the
 * dependencies it changes.
 */
function setup(overrides: Partial<NativeProcessDeps> = {}) {
  const children: FakeChild[] = [];
  const spawn = vi.fn((_command: string, _args: readonly string[], _options: object) => {
    // children[0] is the first agent with pid 1000, children[1] its replacement with pid 1001.
    const child = new FakeChild(1000 + children.length);
    children.push(child);
    return child as unknown as ChildProcess;
  });
  // Never calls back, so these tests see which kill was asked for and not how it ended.
  const execFile = vi.fn((_file: string, _args: readonly string[], _options: object, _cb: (e: Error | null) => void) => undefined);
  const manager = new NativeProcessManager({
    spawn,
    execFile,
    platform: 'linux',
    release: '6.1.0-18-amd64',
    argv: ['/usr/bin/node', '/app/host/main.js', '--token=tok-secret', '--refresh-token', '--open-dev-tools'],
    env: { PATH: '/usr/bin' },
    pid: 4242,
    development: false,
    nativeDir: NATIVE_DIR,
    devAgentDir: '/src/companions/native-agent',
    nodePath: '/usr/bin/node',
    // The agent's file is taken as present, so a start gets as far as spawn unless a test
    // overrides this.
    fileExists: () => true,
    ...overrides,
  });
  const sent: unknown[] = [];
  const win = {
    destroyed: false,
    send: vi.fn((channel: string, text: unknown) => {
      // A wrong channel throws before the push. The manager catches what send throws, so the
      // mistake shows as an entry missing from sent.
      expect(channel).toBe('native_response');
      sent.push(text);
    }),
    // Reads the field at the time of the call, so a test can destroy the window in the middle of a
    // run.
    isDestroyed() {
      return this.destroyed;
    },
  };
  const toMain: string[] = [];
  manager.setMainMessageHandler((text) => toMain.push(text));
  return { manager, spawn, execFile, children, win, sent, toMain };
}

beforeEach(() => {
  // Installed before a manager exists, so the restart timeout it sets later is a fake one.
  vi.useFakeTimers();
});

afterEach(() => {
  // A restart still pending at the end of a test must not fire in the next one, and the logger
  // spies must not stay in place.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('output framing', () => {
  // Each read is one 'data' event; page lists what the window got, in order. With chunks 'ab' and
  // 'cd', then 'plain', then last chunk 'ef', the chunks wait in cacheMsg while 'plain' is
  // forwarded at once, so the page gets 'plain' before 'abcdef'.
  it.each([
    { name: 'two frames in one line', reads: ['a#~%|b\n'], page: ['a', 'b'] },
    { name: 'a line ending with the separator', reads: ['a#~%|\n'], page: ['a'] },
    { name: 'empty lines', reads: ['\n\r\n\n'], page: [] },
    { name: 'a line over two reads, handled at its line end', reads: ['{"commandID":"1",', '"code":200}\n'], page: ['{"commandID":"1","code":200}'] },
    { name: '\\r\\n ends a line, a lone \\r does not', reads: ['a\r\nb\rc\n'], page: ['a', 'b\rc'] },
    { name: 'blanks kept', reads: ['  native_started  \n'], page: ['  native_started  '] },
    {
      name: 'chunks with a frame between them, one line',
      reads: ['!@#ST:ab#~%|!@#ST:cd#~%|plain#~%|!@#ED:ef\n'],
      page: ['plain', 'abcdef'],
    },
    {
      name: 'chunks with a frame between them, several lines',
      reads: ['!@#ST:ab\n!@#ST:cd\nplain\n', '!@#ED:ef\n'],
      page: ['plain', 'abcdef'],
    },
    { name: 'a last chunk alone', reads: ['!@#ED:{"x":1}\n'], page: ['{"x":1}'] },
    { name: 'prefixes count only at the start of a frame', reads: ['x!@#ST:y#~%| To_Main:z\n'], page: ['x!@#ST:y', ' To_Main:z'] },
  ])('$name', async ({ reads, page }) => {
    const { manager, children, win, sent } = setup();
    await manager.startNativeProcess(win, false);
    for (const r of reads) children[0].out(r);
    expect(sent).toEqual(page);
  });

  it('sends To_Main frames to the main-message handler only, also when not first in the line', async () => {
    const { manager, children, win, sent, toMain } = setup();
    await manager.startNativeProcess(win, false);
    // The first line splits into a page frame and a main frame. The prefix is cut off before the
    // handler is called, and neither main frame is sent to the page.
    children[0].out('{"a":1}#~%|To_Main:{"type":"login_callback","url":"tandrel://welcome?code=x"}\nTo_Main:second\n');
    expect(toMain).toEqual(['{"type":"login_callback","url":"tandrel://welcome?code=x"}', 'second']);
    expect(sent).toEqual(['{"a":1}']);
  });

  it('keeps a multi-byte character split across two reads', async () => {
    const { manager, children, win, sent } = setup();
    await manager.startNativeProcess(win, false);
    const bytes = Buffer.from('{"t":"中文😀"}\n', 'utf8');
    // One byte into the first three-byte character. The next read of 6 bytes takes its other 2,
    // the 3 of the second character and the first of the emoji's 4, so both cuts fall inside a
    // character.
    const cut = bytes.indexOf(Buffer.from('中', 'utf8')) + 1;
    children[0].out(bytes.subarray(0, cut));
    children[0].out(bytes.subarray(cut, cut + 6));
    children[0].out(bytes.subarray(cut + 6));
    expect(sent).toEqual(['{"t":"中文😀"}']);
  });

  it('drops what an earlier agent left incomplete', async () => {
    const { manager, children, win, sent } = setup();
    await manager.startNativeProcess(win, false);
    // Leaves two leftovers: 'old-chunk' in cacheMsg and 'partial line' in the line reader. The
    // next start clears both before it spawns. Otherwise the new agent's first line would be glued
    // to 'partial line' and its chunk prefix would no longer stand at the start.
    children[0].out('!@#ST:old-chunk\npartial line');
    children[0].end(1);
    await vi.advanceTimersByTimeAsync(4000);
    children[1].out('!@#ED:new\nfresh\n');
    // The first entry is the close notice, sent just before the restart.
    expect(sent.slice(1)).toEqual(['new', 'fresh']);
  });

  it('survives a throwing main-message handler', async () => {
    const { manager, children, win, sent } = setup();
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    await manager.startNativeProcess(win, false);
    // The throw leaves the reader's push early and is caught in the 'data' listener. The reader
    // clears its pieces before it hands a line on, so the next read begins a new line.
    manager.setMainMessageHandler(() => {
      throw new Error('bad');
    });
    children[0].out('To_Main:x\n');
    children[0].out('after\n');
    expect(sent).toEqual(['after']);
  });

  it('does nothing without a target window or with a destroyed one', async () => {
    const { manager, children, win } = setup();
    // No start has named a window yet, so the text is dropped and not kept for later.
    manager.sendToWeb('lost');
    await manager.startNativeProcess(win, false);
    win.destroyed = true;
    children[0].out('late\n');
    expect(win.send).not.toHaveBeenCalled();
  });
});

describe('bounded output', () => {
  it('drops a chunked message past the cap, logging its size and not its text, and reads on', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    const { manager, children, win, sent } = setup();
    await manager.startNativeProcess(win, false);
    // Two halves fill the cap exactly, which is still allowed. Each half is on its own line, well
    // under the line cap, so it is the message cap that is tested here.
    const half = 'x'.repeat(MAX_CHUNKED_CHARS / 2);
    // 'secret' goes 6 characters over and gives the first warning; 'end' adds 3, and the last
    // chunk gives the second with the total of 9 over. 'plain' still passes in between, and 'ab'
    // shows that the count starts afresh after the last chunk.
    children[0].out(`!@#ST:${half}\n!@#ST:${half}\n!@#ST:secret\nplain\n!@#ED:end\n!@#ST:a\n!@#ED:b\n`);
    expect(sent).toEqual(['plain', 'ab']);
    const lines = warn.mock.calls.map((call) => String(call[0]));
    expect(lines).toEqual([
      `native chunked message past the limit of ${MAX_CHUNKED_CHARS} characters (${MAX_CHUNKED_CHARS + 6} so far): dropped`,
      `native chunked message dropped: ${MAX_CHUNKED_CHARS + 9} characters, over the limit of ${MAX_CHUNKED_CHARS}`,
    ]);
    expect(lines.join('')).not.toContain('secret');
  });

  it("pauses the agent's output while the page has too much to take, and resumes once it took it", async () => {
    const { manager, children, sent } = setup();
    let unacknowledged = 0;
    let wake: (() => void) | undefined;
    const win = {
      send: (_channel: string, text: unknown) => {
        sent.push(text);
        unacknowledged += String(text).length;
      },
      isDestroyed: () => false,
      unacknowledgedPushes: () => unacknowledged,
      // Keeps the callback instead of calling it, so the test chooses when the page has caught up.
      whenPushesBelow: (limit: number, callback: () => void) => {
        expect(limit).toBe(PUSH_LOW_WATER_CHARS);
        wake = callback;
      },
    };
    await manager.startNativeProcess(win, false);
    const stdout = children[0].stdout;
    children[0].out('small\n');
    expect(stdout.paused).toBe(false);
    // The 5 characters of 'small' are still not taken, so this push goes over the high mark. The
    // mark alone would not pause, as the manager pauses only above it.
    children[0].out(`${'y'.repeat(PUSH_HIGH_WATER_CHARS)}\n`);
    expect(stdout.paused).toBe(true);
    // Lowering the count resumes nothing by itself; the callback given to whenPushesBelow does.
    unacknowledged = 0;
    wake?.();
    expect(stdout.paused).toBe(false);
    expect(sent).toHaveLength(2);
  });
});

describe('starting', () => {
  it('spawns the installed agent with the host arguments minus the token switches', async () => {
    const { manager, spawn, win } = setup();
    await manager.startNativeProcess(win, false);
    expect(spawn).toHaveBeenCalledTimes(1);
    const [command, args, options] = spawn.mock.calls[0];
    expect(command).toBe(EXECUTABLE);
    // The first two argv entries, executable and script, are cut off, and both token switches are
    // left out. The host pid is the 4242 from setup().
    expect(args).toEqual(['--open-dev-tools', '--started-by-host', '--host-pid=4242']);
    // Input and output are pipes for the line protocol, and the agent's stderr is ignored.
    expect(options).toMatchObject({
      cwd: NATIVE_DIR,
      stdio: ['pipe', 'pipe', 'ignore'],
      detached: false,
      windowsHide: true,
      shell: false,
      env: { PATH: '/usr/bin', TANDREL_STDIO_ENCODING: 'utf-8' },
    });
  });

  it('does nothing while an agent runs', async () => {
    const { manager, spawn, win } = setup();
    await manager.startNativeProcess(win, false);
    // The running agent is noticed before any kill or spawn, so this call changes nothing.
    await manager.startNativeProcess(win, false);
    expect(spawn).toHaveBeenCalledTimes(1);
    expect(manager.isNativeOk()).toBe(true);
  });

  it('drops the output of an agent started without a window until a window takes it, which it then keeps', async () => {
    const { manager, spawn, children, win, sent } = setup();
    await manager.startNativeProcess(null, false);
    // There is no window yet, so this line is lost. It is not replayed when a window comes.
    children[0].out('native_started\n');
    await manager.startNativeProcess(win, false);
    const other = { send: vi.fn(), isDestroyed: () => false };
    // A window is taken only while none is set, so this one is ignored and the output stays with
    // the first.
    await manager.startNativeProcess(other, false);
    children[0].out('{"commandID":"1"}\n');
    expect(spawn).toHaveBeenCalledTimes(1);
    expect(sent).toEqual(['{"commandID":"1"}']);
    expect(other.send).not.toHaveBeenCalled();
  });

  it('starts anew for the window when the agent started without one has ended, and restarts only with a window', async () => {
    const { manager, spawn, children, win, sent } = setup();
    await manager.startNativeProcess(null, false);
    // Without a window the close leads to a kill but sets no timer, so no amount of waiting starts
    // another agent.
    children[0].end(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(spawn).toHaveBeenCalledTimes(1);
    await manager.startNativeProcess(win, false);
    expect(spawn).toHaveBeenCalledTimes(2);
    children[1].end(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(spawn).toHaveBeenCalledTimes(3);
    // Just one notice, as the first agent ended with no window to tell. The part between the two
    // commas is empty because no signal ended this one.
    expect(sent).toEqual([closed('Tandrel.Service 退出，，code:1')]);
  });

  it('writes nothing to an agent that has exited, even before its input is closed', async () => {
    const { manager, children, win } = setup();
    await manager.startNativeProcess(win, false);
    // Sets the code without emitting an event: the process is gone but the manager has not heard
    // of it and stdin is still open. The write has to be refused from the exit code alone.
    children[0].exitCode = 1;
    expect(manager.sendToNative('{"commandID":"1"}')).toBe(false);
    expect(children[0].stdin.written).toEqual([]);
  });

  it('goes through the shell on Windows 7 only', async () => {
    const win7 = setup({ platform: 'win32', release: '6.1.7601' });
    await win7.manager.startNativeProcess(win7.win, false);
    const [command, args, options] = win7.spawn.mock.calls[0];
    expect(command).toBe(`"${EXECUTABLE}.exe"`);
    expect(args).toContain('^"--started-by-host^"');
    expect(options).toMatchObject({ shell: true });
    // This release also begins with '6.1', so the answer has to depend on the platform as well as
    // the version.
    expect(setup({ platform: 'linux', release: '6.10.2' }).manager.isUseShell).toBe(false);
  });

  it('writes commands as one line each and masks credentials in the development log', async () => {
    const debug = vi.spyOn(logger, 'debug').mockImplementation(() => {});
    const { manager, children, win, spawn } = setup({ development: true });
    expect(manager.sendToNative('{}')).toBe(false);
    await manager.startNativeProcess(win, false);
    // In development the agent is run by the node executable instead of the installed one.
    expect(spawn.mock.calls[0][0]).toBe('/usr/bin/node');
    const line = '{"commandID":"1","commandType":"login","payload":{"data":{"token":"tok-secret","refreshToken":"ref-secret"}}}';
    expect(manager.sendToNative(line)).toBe(true);
    expect(children[0].stdin.written).toEqual([`${line}\n`]);
    // Credentials also come from the agent, so the log of its output is checked as well as that of
    // the commands.
    children[0].out('{"commandID":"refresh_token","payload":{"token":"new-secret","refreshToken":"new-ref"}}\n');
    const logged = JSON.stringify(debug.mock.calls);
    expect(logged).toContain('SendToNative');
    expect(logged).not.toMatch(/tok-secret|ref-secret|new-secret|new-ref/);
  });
});

describe('restarting', () => {
  // The 300 ms setting counts only together with the test control; '-1' and '0.5' fall back to
  // 4000 even then.
  it.each([
    ['the app', {}, 4000],
    ['a setting without the test control', { TANDREL_TEST_NATIVE_RESTART_MS: '300' }, 4000],
    ['a setting under the test control', { TANDREL_TEST_CONTROL: '/tmp/control.sock', TANDREL_TEST_NATIVE_RESTART_MS: '300' }, 300],
    ['a wait that is no whole positive number', { TANDREL_TEST_CONTROL: '/tmp/control.sock', TANDREL_TEST_NATIVE_RESTART_MS: '-1' }, 4000],
    ['a wait that is no whole number', { TANDREL_TEST_CONTROL: '/tmp/control.sock', TANDREL_TEST_NATIVE_RESTART_MS: '0.5' }, 4000],
  ])('waits for %s', async (_name, env, wait) => {
    const { manager, spawn, children, win } = setup({ env: { PATH: '/usr/bin', ...env } });
    await manager.startNativeProcess(win, false);
    children[0].end(null, 'SIGTERM');
    // One millisecond short of the wait and then the last one, so a restart that is early or late
    // fails.
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(spawn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(spawn).toHaveBeenCalledTimes(2);
  });

  it('tells the page why the agent closed and starts it again 4000 ms after its exit', async () => {
    const { manager, spawn, children, win, sent } = setup();
    await manager.startNativeProcess(win, false);
    children[0].end(null, 'SIGTERM');
    // The close has already run through the kill step, which lets go of the child, so no agent
    // counts as running during the wait.
    expect(manager.isNativeOk()).toBe(false);
    await vi.advanceTimersByTimeAsync(3999);
    expect(spawn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([closed('Tandrel.Service 退出，进程被信号终止:SIGTERM，code:null')]);
    expect(spawn).toHaveBeenCalledTimes(2);
    expect(manager.isNativeOk()).toBe(true);
  });

  it('keeps one pending restart: the last reason, 4000 ms after the last call', async () => {
    const { manager, spawn, win, sent } = setup();
    await manager.startNativeProcess(win, false);
    manager.restart('first');
    await vi.advanceTimersByTimeAsync(3000);
    // Clears the timer due at 4000 and sets one for 7000. At 6999 the page has still heard
    // nothing, and at 7000 it gets 'second' alone.
    manager.restart('second');
    await vi.advanceTimersByTimeAsync(3999);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([closed('second')]);
    expect(spawn).toHaveBeenCalledTimes(2);
    // Long enough for a leftover first timer to show itself as a third spawn.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(spawn).toHaveBeenCalledTimes(2);
  });

  it('on a page request kills the agent at once and restarts 4000 ms after its close, with its exit reason', async () => {
    const { manager, spawn, children, win, sent } = setup();
    await manager.startNativeProcess(win, false);
    // Kills at once and sets a timer with this text as its reason, which the agent's own close
    // then replaces.
    expect(manager.restart('用户手动触发 Native 重试')).toBe(true);
    expect(children[0].killSignals).toEqual(['SIGTERM']);
    expect(children[0].stdin.destroyed && children[0].stdout.destroyed).toBe(true);
    expect(manager.sendToNative('{}')).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // The close comes at 1000 with no newer agent in place, so it sets the timer again with the
    // exit reason. The restart moves from 4000 to 5000, and the page never sees the text of the
    // request.
    children[0].end(null, 'SIGTERM');
    await vi.advanceTimersByTimeAsync(3999);
    expect(spawn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([closed('Tandrel.Service 退出，进程被信号终止:SIGTERM，code:null')]);
    expect(spawn).toHaveBeenCalledTimes(2);
  });

  it('retries a missing executable every 4000 ms, killing strays by name before each attempt', async () => {
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    const { manager, spawn, execFile, win, sent } = setup({ fileExists: () => false });
    await manager.startNativeProcess(win, false);
    await vi.advanceTimersByTimeAsync(8000);
    const missing = closed(`${EXECUTABLE} 文件不存在 ，请重新安装后重试`);
    // Attempts run at 0, 4000 and 8000, each with a kill by name. A notice goes out only when the
    // timer of a failed attempt fires, so three kills go with two notices.
    expect(sent).toEqual([missing, missing]);
    expect(spawn).not.toHaveBeenCalled();
    expect(execFile).toHaveBeenCalledTimes(3);
  });

  it('reports a start error by its own reason, not by the close that follows it', async () => {
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    const { manager, children, win, sent } = setup();
    await manager.startNativeProcess(win, false);
    children[0].emit('error', Object.assign(new Error('spawn EACCES'), { code: 'EACCES' }));
    // Were this close not ignored after the start error, it would replace the pending reason with
    // one ending in 'code:-13'.
    children[0].emit('close', -13, null);
    await vi.advanceTimersByTimeAsync(4000);
    expect(sent).toEqual([closed(`Tandrel.Service 异常:没有执行权限: ${EXECUTABLE}`)]);
  });

  it('reports a throwing spawn', async () => {
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    const { manager, win, sent } = setup({
      spawn: () => {
        throw new Error('boom');
      },
    });
    await manager.startNativeProcess(win, false);
    await vi.advanceTimersByTimeAsync(4000);
    // The retry throws too, but its notice is due only after another 4000 ms.
    expect(sent[0]).toEqual(closed('启动 Tandrel.Service 失败:boom'));
  });

  it('does not let a late close of a replaced agent end the new one', async () => {
    const { manager, spawn, children, win } = setup();
    await manager.startNativeProcess(win, false);
    // The fake child emits no close when killed, so the replacement starts while the old agent's
    // close is still to come.
    manager.restart('asked');
    await vi.advanceTimersByTimeAsync(4000);
    expect(spawn).toHaveBeenCalledTimes(2);
    // The manager now holds the second child, so this event is ignored. Acting on it would kill
    // the new agent and schedule a third.
    children[0].end(null, 'SIGTERM');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(children[1].killSignals).toEqual([]);
    expect(spawn).toHaveBeenCalledTimes(2);
  });

  it('without a target window only kills', () => {
    const { manager, execFile } = setup();
    manager.restart('x');
    expect(execFile).toHaveBeenCalledTimes(1);
    // With no page to serve, restart() returns after the kill and leaves no timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('killing by name', () => {
  // The Windows name carries '.exe', as taskkill matches image names; both commands force the end.
  it.each([
    ['linux', 'killall', ['-9', 'Tandrel.Service']],
    ['darwin', 'killall', ['-9', 'Tandrel.Service']],
    ['win32', 'taskkill', ['/F', '/IM', 'Tandrel.Service.exe', '/T']],
  ] as const)('%s runs %s with an argument array', (platform, file, args) => {
    const { manager, execFile } = setup({ platform, release: '10.0' });
    manager.killNativeProcess();
    expect(execFile).toHaveBeenCalledWith(file, args, expect.objectContaining({ windowsHide: true }), expect.any(Function));
  });

  it('passes a hostile name as one argument, never through a shell', () => {
    const { manager, execFile } = setup();
    manager.killProcessByName('x; rm -rf ~');
    // The whole name stays one array element, and with no shell option set nothing reads the ';'
    // as the start of a second command.
    expect(execFile.mock.calls[0].slice(0, 2)).toEqual(['killall', ['-9', 'x; rm -rf ~']]);
    expect(execFile.mock.calls[0][2]).not.toHaveProperty('shell');
  });

  it('with multi-instance stops only its own child', async () => {
    const { manager, execFile, children, win } = setup({ argv: ['/usr/bin/node', 'main.js', '--multi-instance'] });
    await manager.startNativeProcess(win, false);
    manager.killNativeProcess();
    expect(children[0].killSignals).toEqual(['SIGTERM']);
    // A kill by name would also end the agents of other running instances, so with this switch
    // just the manager's own child gets a signal.
    expect(execFile).not.toHaveBeenCalled();
  });
});
