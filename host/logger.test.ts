/*
 * Checks the logger facade over the real file writer, the development console and sinks that
 * throw. Console methods are replaced by silent spies, so a test can tell a line that went to a
 * file from one that was printed. The facade keeps its sink in module state: tests choose it with
 * configureLogger before they log, and the clean-up puts the default back. Output through a
 * working sink is one formatted line, while the fallback hands the console the caller's raw
 * arguments, and the expectations rely on that difference.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureLogger, getDateString, getNativeLogFolder, logger } from './logger.js';
import { getNativeDir } from './paths.js';
import { ConfigManager, getSystemUserDataDir } from './util.js';

const METHODS = ['info', 'warn', 'error', 'debug', 'log'] as const;
let tmp: string;
let spies: Record<(typeof METHODS)[number], ReturnType<typeof vi.spyOn>>;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-logger-'));
  spies = Object.fromEntries(METHODS.map((m) => [m, vi.spyOn(console, m).mockImplementation(() => {})])) as typeof spies;
});

afterEach(() => {
  vi.restoreAllMocks();
  ConfigManager.setInstance(null);
  // The sink outlives a test, so it is set back before the folder it may point to is removed.
  configureLogger();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Sums over all spied methods, so zero means nothing was printed by whichever route.
 */
function consoleCalls(): number {
  return METHODS.reduce((n, m) => n + spies[m].mock.calls.length, 0);
}

/**
 * Looks directly under tmp, so it serves tests that pass tmp itself as the log folder. The filter
 * drops the empty piece after the last line end.
 */
function fileLines(day: string): string[] {
  return fs.readFileSync(path.join(tmp, day, 'main.log'), 'utf8').split(os.EOL).filter(Boolean);
}

describe('outside a development run', () => {
  it('writes info, warn, error and log to the file, drops debug and verbose, prints nothing', () => {
    // logLevel says DEBUG: the host log does not read it.
    const cfgDir = path.join(tmp, 'native');
    fs.mkdirSync(cfgDir);
    fs.writeFileSync(path.join(cfgDir, 'config.json'), '{"logLevel":"DEBUG"}');
    ConfigManager.setInstance(new ConfigManager({ platform: 'linux', development: false, nativeDir: cfgDir }));
    configureLogger({ development: false, folder: path.join(tmp, 'logs'), now: () => new Date(2025, 6, 8, 9, 10, 11, 12) });
    // Forgets what console.info received during set-up, so that it does not enter the count at the
    // end.
    spies.info.mockClear();
    logger.debug('d');
    logger.verbose('v');
    logger.info('i', { k: 1 });
    logger.warn('w');
    logger.error('e', new Error('bad'));
    logger.log('l');
    const text = fs.readFileSync(path.join(tmp, 'logs', '2025-07-08', 'main.log'), 'utf8');
    // The logged error adds stack lines without a stamp; the filter skips them, and the pattern
    // keeps stamp, level and first word of the rest.
    const heads = text.split(os.EOL).filter((l) => l.startsWith('[2025')).map((l) => /^\[[^\]]+\] \[\w+\] \S+/.exec(l)![0]);
    // There is no level named log: logger.log is written at level info.
    expect(heads).toEqual([
      '[2025-07-08 09:10:11.012] [info] i',
      '[2025-07-08 09:10:11.012] [warn] w',
      '[2025-07-08 09:10:11.012] [error] e',
      '[2025-07-08 09:10:11.012] [info] l',
    ]);
    expect(text).toContain('[info] i { k: 1 }');
    expect(text).toContain('Error: bad');
    expect(text).not.toMatch(/\[(debug|verbose)\]/);
    expect(consoleCalls()).toBe(0);
  });

  it('by default writes under the per-user folder of the (test) home folder', () => {
    // Comes before the default set-up on purpose: on POSIX os.homedir() follows HOME while
    // os.userInfo() reads the account record, so a difference shows that the lines below will not
    // land in the user's real logs.
    expect(os.homedir()).not.toBe(os.userInfo().homedir);
    configureLogger();
    logger.info('default target');
    const file = path.join(getNativeLogFolder(), getDateString(), 'main.log');
    // The logger and util each build this path themselves, so a change to one alone fails here.
    expect(getNativeLogFolder()).toBe(path.join(getSystemUserDataDir(), 'logs'));
    expect(file.startsWith(os.homedir())).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toContain('[info] default target');
    expect(consoleCalls()).toBe(0);
  });

  it('splits lines at local midnight into two dated folders', () => {
    const times = [new Date(2025, 1, 28, 23, 59, 59, 999), new Date(2025, 2, 1, 0, 0, 0, 0)];
    let i = 0;
    // Setting up must not read the clock, or the first entry would be gone before the first line
    // is written.
    configureLogger({ development: false, folder: tmp, now: () => times[i++] });
    logger.info('before');
    logger.info('after');
    expect(fileLines('2025-02-28')).toEqual(['[2025-02-28 23:59:59.999] [info] before']);
    expect(fileLines('2025-03-01')).toEqual(['[2025-03-01 00:00:00.000] [info] after']);
  });

  it('keeps the size limit through the facade', () => {
    configureLogger({ development: false, folder: tmp, now: () => new Date(2025, 0, 1), maxBytes: 500 });
    for (let i = 0; i < 100; i++) {
      // The further argument counts towards the size as well, since the limit applies to the
      // finished line.
      logger.info(`line ${i}`, 'x'.repeat(i));
      expect(fs.statSync(path.join(tmp, '2025-01-01', 'main.log')).size).toBeLessThanOrEqual(500);
    }
  });
});

describe('development run', () => {
  it('prints every level on the console and writes no file', () => {
    configureLogger({ development: true, folder: tmp, now: () => new Date(2025, 0, 2, 3, 4, 5, 6) });
    logger.debug('d', 1);
    logger.verbose('v');
    logger.info('i');
    logger.warn('w');
    logger.error('e');
    logger.log('l');
    // The development sink joins message and arguments into a single string, in the same format as
    // the file.
    expect(spies.debug).toHaveBeenCalledWith('[2025-01-02 03:04:05.006] [debug] d 1');
    // The console has no verbose method, so that level goes to console.log.
    expect(spies.log).toHaveBeenCalledWith('[2025-01-02 03:04:05.006] [verbose] v');
    // logger.log carries level info, and the development sink picks the console method by level,
    // so it arrives at console.info and not at console.log.
    expect(spies.info.mock.calls).toEqual([['[2025-01-02 03:04:05.006] [info] i'], ['[2025-01-02 03:04:05.006] [info] l']]);
    expect(spies.warn).toHaveBeenCalledWith('[2025-01-02 03:04:05.006] [warn] w');
    expect(spies.error).toHaveBeenCalledWith('[2025-01-02 03:04:05.006] [error] e');
    expect(fs.readdirSync(tmp)).toEqual([]);
  });

  it('the log folder of a development run is logs/ in the native folder', () => {
    const saved = process.env.NODE_ENV;
    // getNativeLogFolder asks for the run mode at each call, so changing the variable is enough
    // and the logger needs no new set-up.
    process.env.NODE_ENV = 'development';
    try {
      expect(getNativeLogFolder()).toBe(path.join(getNativeDir(), 'logs'));
    } finally {
      process.env.NODE_ENV = saved;
    }
  });
});

describe('failures', () => {
  it('a throwing writer sends the same message and arguments to the console', () => {
    const blocker = path.join(tmp, 'not-a-folder');
    fs.writeFileSync(blocker, '');
    // Naming the folder succeeds, so set-up passes; the failure comes when the first line tries to
    // create the dated folder beneath a file.
    configureLogger({ development: false, folder: blocker });
    const obj = { a: 1 };
    expect(logger.info('msg', obj, 2)).toBeUndefined();
    logger.warn('w');
    logger.error('e');
    logger.verbose('v'); // dropped by level before the writer is reached
    logger.log('l');
    expect(spies.info).toHaveBeenCalledWith('msg', obj, 2);
    expect(spies.warn).toHaveBeenCalledWith('w');
    expect(spies.error).toHaveBeenCalledWith('e');
    expect(spies.log).toHaveBeenCalledWith('l');
    // Verbose also falls back to console.log, so a second call here would mean that the dropped
    // line had leaked out.
    expect(spies.log).toHaveBeenCalledTimes(1);
  });

  it('each facade call falls back to its console output when a sink throws', () => {
    // A sink given this way replaces the level filter too: debug and verbose reach it, throw, and
    // so appear on the console.
    configureLogger({
      sink: {
        write: () => {
          throw new Error('disk gone');
        },
      },
    });
    logger.info('i');
    logger.warn('w');
    logger.error('e');
    logger.debug('d', { x: 1 });
    logger.verbose('v');
    logger.log('l');
    expect(spies.info.mock.calls).toEqual([['i']]);
    expect(spies.warn.mock.calls).toEqual([['w']]);
    expect(spies.error.mock.calls).toEqual([['e']]);
    expect(spies.debug.mock.calls).toEqual([['d', { x: 1 }]]);
    expect(spies.log.mock.calls).toEqual([['v'], ['l']]);
  });

  it('a failed set-up prints "日志初始化失败" and the facade uses the console', () => {
    const err = new Error('no folder');
    configureLogger({
      development: false,
      // configureLogger calls the function once inside its guard, so the error surfaces at set-up
      // instead of at the first line.
      folder: () => {
        throw err;
      },
    });
    expect(spies.error).toHaveBeenCalledWith('日志初始化失败', err);
    // With no sink in place, emit goes straight to the console with the unformatted message.
    logger.info('after');
    expect(spies.info).toHaveBeenCalledWith('after');
  });

  it('never throws, even when the console throws too', () => {
    configureLogger({
      sink: {
        write: () => {
          throw new Error('x');
        },
      },
    });
    // Now both ways out fail, the sink and the console, and each has its own catch in emit.
    spies.info.mockImplementation(() => {
      throw new Error('console gone');
    });
    expect(() => logger.info('still fine')).not.toThrow();
  });
});

describe('getDateString', () => {
  it('is the local date, zero-padded', () => {
    // One minute before midnight, a date taken in UTC would already be the 6th in zones behind
    // UTC.
    expect(getDateString(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
    const now = new Date();
    expect(getDateString()).toBe(
      `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`,
    );
  });
});
