/*
 * Runs the configuration code against real files in a temporary folder that each test gets anew. A
 * test describes its surroundings with env, and use builds a manager from them and installs it as
 * the shared instance, which getStaticConfig, saveConfigToFile and updateConfigFile then work on,
 * so use has to come before them. Building a manager can itself move, copy or merge files on
 * macOS, so files meant to be present at start-up are written before use and later changes after
 * it. Log output is caught in lines, and many tests count or match it to tell apart outcomes that
 * return the same value.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureLogger, type LogLevel } from './logger.js';
import { formatText } from './logWriter.js';
import { getHostScriptDir } from './paths.js';
import {
  ConfigManager,
  getStaticConfig,
  getSystemUserDataDir,
  loadConfigFromFile,
  MAX_CONFIG_BYTES,
  mergeConfigs,
  saveConfigToFile,
  saveStaticConfig,
  updateConfigFile,
  type ConfigEnvironment,
} from './util.js';

/**
 * The running version that env hands to the manager. Some tests spell it out inside raw JSON text
 * to compare exact bytes, so changing it here means changing those texts too.
 */
const VERSION = '9.9.9';
let tmp: string;
let lines: { level: LogLevel; text: string }[];

/**
 * The paths are built from tmp at call time, so this works only once beforeEach has run. Two calls
 * in one test give equal paths, which lets a test prepare files through its own copy while use
 * builds another. No folder is created here, and over comes last so that it wins.
 */
function env(over: Partial<ConfigEnvironment> = {}): ConfigEnvironment {
  return {
    platform: 'linux',
    development: false,
    nativeDir: path.join(tmp, 'install', 'native'),
    userDir: path.join(tmp, 'home', 'Tandrel'),
    shellUserDataDir: path.join(tmp, 'shell'),
    version: VERSION,
    packaged: false,
    ...over,
  };
}

/**
 * Creates the parent folders as well, so a test that writes a file in another way has to make the
 * folder itself.
 */
function writeJson(file: string, value: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(value, null, 2));
}

function readJson(file: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/**
 * When this returns, the start-up work on the configuration file is done. Calling it a second time
 * in a test with the same settings stands for the next start of the program.
 */
function use(over: Partial<ConfigEnvironment> = {}): ConfigManager {
  const manager = new ConfigManager(env(over));
  ConfigManager.setInstance(manager);
  return manager;
}

/**
 * Matches the start of the formatted text and ignores the level.
 */
function logged(prefix: string): string[] {
  return lines.filter((l) => l.text.startsWith(prefix)).map((l) => l.text);
}

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-util-'));
  lines = [];
  // The sink looks up lines on each call, so a test may assign a fresh array to forget earlier
  // output and still catch what follows.
  configureLogger({ sink: { write: (level, m, a) => lines.push({ level, text: formatText(m, a) }) } });
});

// Mocks of fs go first, so that the clean-up runs on the real functions. Clearing the instance
// keeps the next test from using a manager whose paths lie in the deleted folder.
afterEach(() => {
  vi.restoreAllMocks();
  ConfigManager.setInstance(null);
  configureLogger();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('mergeConfigs', () => {
  // In each case old is the user's configuration and next the one that came with the installation.
  // The old value wins, whatever the two types are, with two exceptions: two objects are merged
  // key by key, and an old null gives way to a new object. In the two-level case p.x stays 'u',
  // p.z is added as 0, k stays [9] rather than [1, 2], and q is added.
  const cases: { name: string; old: unknown; next: unknown; want: unknown }[] = [
    { name: 'old string wins', old: { baseUrl: 'user' }, next: { baseUrl: 'inst' }, want: { baseUrl: 'user' } },
    { name: 'old number wins', old: { n: 1 }, next: { n: 2 }, want: { n: 1 } },
    { name: 'old false wins', old: { f: false }, next: { f: true }, want: { f: false } },
    { name: 'key only in new is added', old: {}, next: { added: 1 }, want: { added: 1 } },
    { name: 'key only in old stays', old: { mine: 'x' }, next: {}, want: { mine: 'x' } },
    { name: 'old array replaces new array whole', old: { a: [1] }, next: { a: [1, 2, 3] }, want: { a: [1] } },
    { name: 'old array against new object', old: { a: [1] }, next: { a: { x: 1 } }, want: { a: [1] } },
    { name: 'old object against new array', old: { a: { x: 1 } }, next: { a: [2] }, want: { a: { x: 1 } } },
    { name: 'nested object merged key by key', old: { o: { x: 1 } }, next: { o: { x: 2, y: 3 } }, want: { o: { x: 1, y: 3 } } },
    {
      name: 'two levels deep',
      old: { o: { p: { x: 'u' }, k: [9] } },
      next: { o: { p: { x: 'i', z: 0 }, k: [1, 2], q: true } },
      want: { o: { p: { x: 'u', z: 0 }, k: [9], q: true } },
    },
    { name: 'old null against new object takes new', old: { o: null }, next: { o: { y: 1 } }, want: { o: { y: 1 } } },
    { name: 'old object against new null keeps old', old: { o: { x: 1 } }, next: { o: null }, want: { o: { x: 1 } } },
    { name: 'both null stays null', old: { o: null }, next: { o: null }, want: { o: null } },
    { name: 'old scalar against new object', old: { o: 5 }, next: { o: { y: 1 } }, want: { o: 5 } },
    { name: 'old object against new scalar', old: { o: { x: 1 } }, next: { o: 'text' }, want: { o: { x: 1 } } },
    { name: 'old version wins (save stamps later)', old: { version: '1.0.0' }, next: { version: '2.0.0' }, want: { version: '1.0.0' } },
  ];

  it.each(cases)('$name', ({ old, next, want }) => {
    use();
    // Deep copies taken before the call, since comparing the inputs with themselves afterwards
    // could not reveal a change made in place, even in a nested object.
    const oldCopy = structuredClone(old);
    const nextCopy = structuredClone(next);
    expect(mergeConfigs(old as never, next as never)).toEqual(want);
    expect(old).toEqual(oldCopy);
    expect(next).toEqual(nextCopy);
  });

  it('logs one info line with old, new and result', () => {
    use();
    lines = [];
    mergeConfigs({ a: 1, o: { x: 1 } }, { b: 2, o: { y: 2 } });
    const merged = logged('合并配置，老配置：');
    expect(merged).toHaveLength(1);
    // The text also pins the key order: the result starts from the new configuration, so b and o
    // come first and y stands before x inside o, and a, known only to the old one, is added last.
    expect(merged[0]).toBe('合并配置，老配置： { a: 1, o: { x: 1 } } 新配置： { b: 2, o: { y: 2 } } 合并结果： { b: 2, o: { y: 2, x: 1 }, a: 1 }');
  });
});

describe('getConfigPath', () => {
  it('installed run: config.json in the native folder, never config.local.json', () => {
    const e = env();
    // Only the local file exists, so the manager must name config.json although it is not there:
    // on an installed run the path does not depend on which file is present.
    writeJson(path.join(e.nativeDir, 'config.local.json'), {});
    const manager = use();
    expect(manager.configPath).toBe(path.join(e.nativeDir, 'config.json'));
    expect(logged('配置文件路径 ')).toEqual([`配置文件路径 ${manager.configPath}`]);
  });

  it('development run prefers config.local.json', () => {
    const e = env({ development: true });
    writeJson(path.join(e.nativeDir, 'config.json'), {});
    writeJson(path.join(e.nativeDir, 'config.local.json'), {});
    expect(use({ development: true }).configPath).toBe(path.join(e.nativeDir, 'config.local.json'));
  });

  it('development run falls back to config.json', () => {
    const e = env({ development: true });
    // Neither file exists here, so config.json is also the answer when there is nothing to read
    // yet.
    expect(use({ development: true }).configPath).toBe(path.join(e.nativeDir, 'config.json'));
  });

  it('development run on macOS stays in the source tree', () => {
    const e = env({ development: true, platform: 'darwin' });
    expect(use({ development: true, platform: 'darwin' }).configPath).toBe(path.join(e.nativeDir, 'config.json'));
    // Outside development, macOS uses the per-user folder and creates it at start-up, so its
    // absence shows that none of that work ran.
    expect(fs.existsSync(e.userDir)).toBe(false);
  });

  it('defaults: three levels above the host folder installed, one level in development', () => {
    const saved = process.env.NODE_ENV;
    try {
      process.env.NODE_ENV = 'production';
      // Just the platform is given, so the folder and the run mode come from the defaults, which
      // here follow NODE_ENV. The variable is shared by the whole process, hence the finally
      // block.
      const installed = new ConfigManager({ platform: 'linux' });
      expect(installed.configPath).toBe(path.resolve(getHostScriptDir(), '..', '..', '..', 'native', 'config.json'));
      process.env.NODE_ENV = 'development';
      const dev = new ConfigManager({ platform: 'linux' });
      const devNative = path.resolve(getHostScriptDir(), '..', 'native');
      // This looks at the real source tree and not at tmp, so either name is right, depending on
      // whether a developer keeps a config.local.json there.
      expect([path.join(devNative, 'config.json'), path.join(devNative, 'config.local.json')]).toContain(dev.configPath);
    } finally {
      process.env.NODE_ENV = saved;
    }
  });

  it('getInstance creates one instance', () => {
    // Without clearing, getInstance could hand back an instance installed earlier instead of
    // creating one.
    ConfigManager.setInstance(null);
    expect(ConfigManager.getInstance()).toBe(ConfigManager.getInstance());
  });
});

describe('macOS configuration file', () => {
  const mac = { platform: 'darwin' as const };

  it('moves the shell user-data file to the per-user folder, unmerged on that start', () => {
    const e = env(mac);
    const old = path.join(e.shellUserDataDir, 'config.json');
    writeJson(old, { baseUrl: 'old', version: '0.1.0' });
    // Read now because the move takes the file away. The later comparison is on bytes, so even a
    // rewrite with the same content but other formatting would fail.
    const before = fs.readFileSync(old);
    writeJson(path.join(e.nativeDir, 'config.json'), { baseUrl: 'inst', extra: 1, version: VERSION });
    const manager = use(mac);
    const userFile = path.join(e.userDir, 'config.json');
    expect(manager.configPath).toBe(userFile);
    expect(fs.readFileSync(userFile)).toEqual(before);
    expect(fs.existsSync(old)).toBe(false);
    expect(logged('合并配置')).toEqual([]);
    // Next start: the version differs, so it is merged.
    use(mac);
    // The user's baseUrl survives, extra arrives from the installation file, and the version goes
    // from 0.1.0 to the running one. On the first start none of this happened, although the
    // versions differed then too.
    expect(readJson(userFile)).toEqual({ baseUrl: 'old', extra: 1, version: VERSION });
  });

  it('copies the installation file unchanged when there is no file yet', () => {
    const e = env(mac);
    const install = path.join(e.nativeDir, 'config.json');
    fs.mkdirSync(e.nativeDir, { recursive: true });
    // The compact form and the final newline would both be lost if the file were parsed and
    // written again, and the version 0.0.1 would change if the copy were stamped. The exact
    // comparison below rules out all three.
    fs.writeFileSync(install, '{"baseUrl":"inst","version":"0.0.1"}\n');
    const manager = use(mac);
    expect(fs.readFileSync(manager.configPath, 'utf8')).toBe('{"baseUrl":"inst","version":"0.0.1"}\n');
    // The installation file is copied, not moved as the shell's file is, so it is still there for
    // merges after later updates.
    expect(fs.existsSync(install)).toBe(true);
  });

  it('a user file of the running version is used unchanged: no merge, no write', () => {
    const e = env(mac);
    const userFile = path.join(e.userDir, 'config.json');
    fs.mkdirSync(e.userDir, { recursive: true });
    fs.writeFileSync(userFile, '{"baseUrl":"user","version":"9.9.9"}');
    // A modification time far in the past exposes a write that happens to produce the same text.
    // The installation file holds an extra key, so a merge would show as well.
    const past = new Date(2020, 0, 1);
    fs.utimesSync(userFile, past, past);
    writeJson(path.join(e.nativeDir, 'config.json'), { baseUrl: 'inst', added: true });
    use(mac);
    expect(fs.readFileSync(userFile, 'utf8')).toBe('{"baseUrl":"user","version":"9.9.9"}');
    expect(fs.statSync(userFile).mtimeMs).toBe(past.getTime());
    expect(logged('合并配置')).toEqual([]);
  });

  it('after an update the user file is merged with the installation file and stamped', () => {
    const e = env(mac);
    const userFile = path.join(e.userDir, 'config.json');
    writeJson(userFile, { baseUrl: 'user', list: [1], nested: { a: 1 }, agentOwn: 'keep', version: '1.0.0' });
    writeJson(path.join(e.nativeDir, 'config.json'), {
      baseUrl: 'inst',
      list: [1, 2, 3],
      nested: { a: 2, b: 3 },
      fresh: true,
      version: VERSION,
    });
    use(mac);
    const text = fs.readFileSync(userFile, 'utf8');
    // The user's baseUrl, list and nested.a win over the installation's values, and nested.b and
    // fresh are filled in. agentOwn, which the installation file does not know, is kept. The
    // version is the exception to the old value winning: it is stamped after the merge, otherwise
    // every start would merge again.
    expect(JSON.parse(text)).toEqual({
      baseUrl: 'user',
      list: [1],
      nested: { a: 1, b: 3 },
      fresh: true,
      agentOwn: 'keep',
      version: VERSION,
    });
    // Parsing and printing again must give the same text, which fixes two-space indentation and no
    // final newline without spelling out the key order.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
  });

  // A missing version counts as different from the running one.
  it('a user file without version is merged', () => {
    const e = env(mac);
    const userFile = path.join(e.userDir, 'config.json');
    writeJson(userFile, { baseUrl: 'user' });
    writeJson(path.join(e.nativeDir, 'config.json'), { baseUrl: 'inst', fresh: 1 });
    use(mac);
    expect(readJson(userFile)).toEqual({ baseUrl: 'user', fresh: 1, version: VERSION });
  });

  it('creates the per-user folder; nothing to copy is no failure', () => {
    const e = env(mac);
    const manager = use(mac);
    expect(fs.statSync(e.userDir).isDirectory()).toBe(true);
    expect(manager.configPath).toBe(path.join(e.userDir, 'config.json'));
    // The folder is made but no file is, so reading gives null rather than an empty configuration.
    expect(getStaticConfig()).toBeNull();
  });

  it('a malformed user file is never overwritten and reads give null', () => {
    const e = env(mac);
    const userFile = path.join(e.userDir, 'config.json');
    fs.mkdirSync(e.userDir, { recursive: true });
    // Cut off in the middle of an object, as an interrupted write would leave it. The user may
    // still repair such a file, so start-up must neither fail on it nor replace it with the
    // installation's copy.
    fs.writeFileSync(userFile, '{"baseUrl": "user",');
    writeJson(path.join(e.nativeDir, 'config.json'), { baseUrl: 'inst' });
    expect(() => use(mac)).not.toThrow();
    expect(getStaticConfig()).toBeNull();
    expect(fs.readFileSync(userFile, 'utf8')).toBe('{"baseUrl": "user",');
  });

  it('an unreadable installation file leaves the user file as it is', () => {
    const e = env(mac);
    const userFile = path.join(e.userDir, 'config.json');
    writeJson(userFile, { baseUrl: 'https://user.example', version: '1.0.0' });
    const before = fs.readFileSync(userFile, 'utf8');
    fs.mkdirSync(e.nativeDir, { recursive: true });
    fs.writeFileSync(path.join(e.nativeDir, 'config.json'), 'not json');
    expect(() => use(mac)).not.toThrow();
    // The comparison covers the version too: as no merge took place, the file still says 1.0.0 and
    // is not stamped as up to date.
    expect(fs.readFileSync(userFile, 'utf8')).toBe(before);
    expect(getStaticConfig()?.baseUrl).toBe('https://user.example');
  });

  it('an installation file holding null where the user has an object keeps the user object', () => {
    const e = env(mac);
    const userFile = path.join(e.userDir, 'config.json');
    writeJson(userFile, { proxy: { host: 'h' }, version: '1.0.0' });
    writeJson(path.join(e.nativeDir, 'config.json'), { proxy: null });
    use(mac);
    // The same rule as in the mergeConfigs table, checked here through a whole start-up: the merge
    // goes through and the version is stamped, so the null did not stop it halfway.
    expect(readJson(userFile)).toEqual({ proxy: { host: 'h' }, version: VERSION });
  });
});

describe('reading and writing', () => {
  it('getStaticConfig reads the file once per change and adds the host keys', () => {
    const manager = use({ packaged: true });
    // The file carries its own values for the keys the host supplies, and all of them must lose to
    // the host's. With packaged set, isPackaged has to turn into true, so a constant false would
    // not pass.
    writeJson(manager.configPath, { baseUrl: 'https://a.example', staticPath: 'x', isWin32: 'y', isMac: 'z', isPackaged: 'q', version: '0.0.1' });
    const first = getStaticConfig();
    expect(getStaticConfig()).toEqual(first);
    expect(first).toEqual({
      baseUrl: 'https://a.example',
      staticPath: path.dirname(manager.configPath),
      isWin32: false,
      isMac: false,
      isPackaged: true,
      version: VERSION,
      ownWindowButtons: expect.any(Boolean),
    });
    writeJson(manager.configPath, { baseUrl: 'https://b.example', other: 1 });
    const second = getStaticConfig();
    expect(second?.baseUrl).toBe('https://b.example');
    expect(second?.other).toBe(1);
    // A changed file gives a new object, so a caller still holding the first one does not see its
    // values shift.
    expect(second).not.toBe(first);
    // Three calls leave two log lines, one for each content of the file. That is how the test
    // knows the second call did not read again, since its result equals the first either way.
    expect(logged('当前配置:')).toHaveLength(2);
  });

  // Here fields is what must be left of the file's own keys, and ignored names the keys that must
  // each be reported once. One bad field does not spoil the rest: in the second case three are
  // dropped, while the number 3 and the unknown key agentOwn come through.
  it.each([
    { name: 'a leading byte-order mark is skipped', text: '\uFEFF{"baseUrl":"https://svc.example","logLevel":"INFO"}', fields: { baseUrl: 'https://svc.example', logLevel: 'INFO' } },
    {
      name: 'fields of the wrong type or scheme are left out, the rest kept',
      text: JSON.stringify({ baseUrl: 12345, logLevel: ['DEBUG'], enableExperimental: 'yes', pluxWorkbenchTabKeepAliveLimit: 3, agentOwn: { a: 1 } }),
      fields: { pluxWorkbenchTabKeepAliveLimit: 3, agentOwn: { a: 1 } },
      ignored: ['baseUrl', 'logLevel', 'enableExperimental'],
    },
    { name: 'a service address that is not http or https is left out', text: JSON.stringify({ baseUrl: 'javascript:alert(1)', openDevTools: true }), fields: { openDevTools: true }, ignored: ['baseUrl'] },
  ])('$name; the file is kept as it is', ({ text, fields, ignored = [] }) => {
    const manager = use();
    fs.mkdirSync(path.dirname(manager.configPath), { recursive: true });
    fs.writeFileSync(manager.configPath, text);
    const config = getStaticConfig() as Record<string, unknown>;
    // Takes off the keys added by the host, so that read holds just what came from the file and
    // can be compared exactly.
    const { staticPath, isWin32, isMac, isPackaged, version, ownWindowButtons: _buttons, ...read } = config;
    expect([staticPath, isWin32, isMac, isPackaged, version].every((v) => v !== undefined)).toBe(true);
    expect(read).toEqual(fields);
    for (const field of ignored) expect(logged(`config.json: the field ${field} is not valid and is ignored`)).toHaveLength(1);
    // Bad fields are left out of the result alone. Whoever wrote them finds them still in the
    // file.
    expect(fs.readFileSync(manager.configPath, 'utf8')).toBe(text);
  });

  it('a file past the size limit is not read, with a log line naming its size, and is left in place', () => {
    const manager = use();
    fs.mkdirSync(path.dirname(manager.configPath), { recursive: true });
    fs.writeFileSync(manager.configPath, '{}');
    // Growing the file this way pads it with zero bytes to one byte over the limit, without
    // building a large string.
    fs.truncateSync(manager.configPath, MAX_CONFIG_BYTES + 1);
    expect(getStaticConfig()).toBeNull();
    expect(updateConfigFile({ baseUrl: 'https://x.example' })).toBeNull();
    expect(fs.statSync(manager.configPath).size).toBe(MAX_CONFIG_BYTES + 1);
    // The null alone would not prove the limit, because zero bytes after {} are not valid JSON
    // either. The message with both sizes shows that the length was the reason.
    expect(lines.map((l) => l.text).join('\n')).toContain(`${MAX_CONFIG_BYTES + 1} bytes, over the limit of ${MAX_CONFIG_BYTES}`);
  });

  it('isWin32 and isMac follow the platform', () => {
    const win = use({ platform: 'win32' });
    writeJson(win.configPath, {});
    expect(getStaticConfig()).toMatchObject({ isWin32: true, isMac: false });
  });

  it('saves with two-space indentation, no final newline, stamped with the running version', () => {
    const manager = use();
    // Saving does not create the folder, so the test has to.
    fs.mkdirSync(path.dirname(manager.configPath), { recursive: true });
    const obj: Record<string, unknown> = { baseUrl: 'https://x', nested: { a: [1, 2] }, version: 'old' };
    expect(saveConfigToFile(obj)).toBe(true);
    // The stamp is set on the caller's own object as well as in the file.
    expect(obj.version).toBe(VERSION);
    const text = fs.readFileSync(manager.configPath, 'utf8');
    // The object already had a version, so the stamp replaces its value and the key keeps its
    // place.
    expect(text).toBe('{\n  "baseUrl": "https://x",\n  "nested": {\n    "a": [\n      1,\n      2\n    ]\n  },\n  "version": "9.9.9"\n}');
    expect(logged('更新配置 ')).toEqual([`更新配置 ${text}`]);
  });

  it('a malformed file gives null and stays untouched', () => {
    const manager = use();
    fs.mkdirSync(path.dirname(manager.configPath), { recursive: true });
    fs.writeFileSync(manager.configPath, '{ "baseUrl": ');
    const past = new Date(2020, 0, 1);
    fs.utimesSync(manager.configPath, past, past);
    expect(loadConfigFromFile()).toBeNull();
    expect(getStaticConfig()).toBeNull();
    expect(logged('读取配置失败:')[0]).toContain(`读取配置失败:${manager.configPath}`);
    expect(logged('当前配置:')).toEqual(['当前配置: null']);
    // An update builds on what the file holds, so it gives up when that cannot be read. Going
    // ahead would replace everything the user had with the single key baseUrl.
    expect(updateConfigFile({ baseUrl: 'x' })).toBeNull();
    expect(fs.readFileSync(manager.configPath, 'utf8')).toBe('{ "baseUrl": ');
    expect(fs.statSync(manager.configPath).mtimeMs).toBe(past.getTime());
  });

  // Valid JSON is not enough, since the callers expect named keys.
  it('a file holding JSON that is not an object gives null', () => {
    const manager = use();
    writeJson(manager.configPath, [1, 2]);
    expect(loadConfigFromFile()).toBeNull();
  });

  it('saveStaticConfig drops the five host keys and stamps version', () => {
    const manager = use({ platform: 'darwin', development: true });
    writeJson(manager.configPath, { baseUrl: 'a', logLevel: 'INFO', agentKey: [1] });
    const sc = getStaticConfig()!;
    sc.baseUrl = 'b';
    expect(saveStaticConfig(sc)).toBe(true);
    // The host's keys are worked out anew on each read, so writing them would leave stale paths
    // and platform flags in the file. The agent's own key goes through untouched.
    expect(readJson(manager.configPath)).toEqual({ baseUrl: 'b', logLevel: 'INFO', agentKey: [1], version: VERSION });
    // The keys are dropped from what is written, not from the caller's object, which stays usable
    // after the save.
    expect(sc.staticPath).toBe(path.dirname(manager.configPath));
  });

  it('updateConfigFile keeps keys that someone else changed after start-up', () => {
    const manager = use();
    writeJson(manager.configPath, { baseUrl: 'a', logLevel: 'INFO' });
    // This copy goes stale with the next write. Saving it whole would put logLevel back to INFO
    // and lose agentToken, which is why a change of a few keys goes through updateConfigFile.
    const copyAtStart = getStaticConfig()!;
    // The native agent and the log-level handler change the file later.
    writeJson(manager.configPath, { baseUrl: 'a', logLevel: 'DEBUG', agentToken: 'kept', version: 'x' });
    const written = updateConfigFile({ baseUrl: 'https://new' });
    // The given key is laid over a fresh read of the file: baseUrl is new, DEBUG and agentToken
    // come from the later write, and the version x is replaced by the stamp.
    expect(written).toEqual({ baseUrl: 'https://new', logLevel: 'DEBUG', agentToken: 'kept', version: VERSION });
    const text = fs.readFileSync(manager.configPath, 'utf8');
    expect(JSON.parse(text)).toEqual(written);
    expect(text.endsWith('\n')).toBe(false);
    expect(copyAtStart.logLevel).toBe('INFO');
    // The secret-looking value does not reach the log.
    expect(lines.some((l) => l.text.includes('kept'))).toBe(false);
  });

  it('updateConfigFile removes keys given as undefined and creates a missing file', () => {
    const manager = use();
    fs.mkdirSync(path.dirname(manager.configPath), { recursive: true });
    expect(updateConfigFile({ baseUrl: 'a', gone: 1 })).toEqual({ baseUrl: 'a', gone: 1, version: VERSION });
    // The first call stored gone as 1, so undefined here takes away a key that is really in the
    // file. It does not mean leaving the key as it was.
    expect(updateConfigFile({ gone: undefined })).toEqual({ baseUrl: 'a', version: VERSION });
    expect(readJson(manager.configPath)).toEqual({ baseUrl: 'a', version: VERSION });
  });

  it('a failed write leaves the old file whole and no temporary file', () => {
    const manager = use();
    writeJson(manager.configPath, { baseUrl: 'a' });
    const before = fs.readFileSync(manager.configPath, 'utf8');
    // Kept before the spy is set, because calling fs.writeSync inside the mock would call the mock
    // again.
    const realWrite = fs.writeSync;
    vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, buf: Buffer, off: number, len: number) => {
      // Writes half of the chunk before failing, as a disk that fills up does: of 1000 bytes 500
      // arrive, and at least one byte in any case. Some data thus reaches the disk, and it must
      // not be the configuration file that receives it.
      realWrite(fd, buf, off, Math.max(1, Math.floor(len / 2)));
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    }) as never);
    expect(saveConfigToFile({ baseUrl: 'b'.repeat(1000) })).toBe(false);
    expect(updateConfigFile({ baseUrl: 'c' })).toBeNull();
    vi.restoreAllMocks();
    expect(fs.readFileSync(manager.configPath, 'utf8')).toBe(before);
    expect(fs.readdirSync(path.dirname(manager.configPath))).toEqual(['config.json']);
    // One line for each of the two calls, so both ways of saving report the failure as well as
    // returning it.
    expect(logged('保存配置失败:')).toHaveLength(2);
  });

  it('a failed rename leaves the old file whole and no temporary file', () => {
    const manager = use();
    writeJson(manager.configPath, { baseUrl: 'a' });
    const before = fs.readFileSync(manager.configPath, 'utf8');
    // Here the temporary file is already complete when the last step fails, so the clean-up has to
    // cover the rename too and not just the writing.
    vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw Object.assign(new Error('EIO'), { code: 'EIO' });
    });
    expect(saveConfigToFile({ baseUrl: 'b' })).toBe(false);
    vi.restoreAllMocks();
    expect(fs.readFileSync(manager.configPath, 'utf8')).toBe(before);
    expect(fs.readdirSync(path.dirname(manager.configPath))).toEqual(['config.json']);
  });

  it('writes through a temporary file in the same folder and a rename', () => {
    const manager = use();
    writeJson(manager.configPath, { baseUrl: 'a' });
    const renames: [string, string][] = [];
    const realRename = fs.renameSync;
    // Records the paths and still does the real rename, so the save succeeds as usual.
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      renames.push([String(from), String(to)]);
      realRename(from, to);
    });
    expect(saveConfigToFile({ baseUrl: 'b' })).toBe(true);
    expect(renames).toHaveLength(1);
    // The same folder means the same file system, where a rename replaces the target in one step.
    // Across file systems it would fail, and a reader could find no whole file if the data were
    // copied instead.
    expect(path.dirname(renames[0][0])).toBe(path.dirname(manager.configPath));
    expect(renames[0][1]).toBe(manager.configPath);
  });

  it('a save into a folder that does not exist is logged, not thrown', () => {
    use();
    // The second argument names a file other than the manager's own. The missing folder is not
    // created for it.
    expect(saveConfigToFile({ a: 1 }, path.join(tmp, 'missing', 'config.json'))).toBe(false);
    expect(logged('保存配置失败:')).toHaveLength(1);
  });

  it('getSystemUserDataDir is Tandrel in the home folder and is not created', () => {
    // This function goes by the real home folder and not by the userDir given to env, so no
    // manager is set up. The test compares the path and touches nothing there.
    expect(getSystemUserDataDir()).toBe(path.join(os.homedir(), 'Tandrel'));
    // On POSIX systems os.homedir() follows HOME, so a run started with another HOME keeps its
    // per-user files apart. This line needs HOME to be set.
    expect(os.homedir()).toBe(process.env.HOME);
  });
});
