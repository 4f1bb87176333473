/*
 * Checks which key resolveSecretKey settles on, and how each platform's store passes the key to
 * its command, without touching a real credential store. An in-memory store covers the order of
 * choice between store, existing key file and new key; fake command runners stand in for the
 * system tools behind credentialStoreFor. Key files are real and live in a temporary folder made
 * for each test. Several tests resolve twice on the same folder or store, because a later run must
 * get the same key back.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  credentialStoreFor,
  DPAPI_KEY_FILE,
  KEY_FILE,
  resolveSecretKey,
  SecretKeyFileError,
  type CommandResult,
  type CommandRunner,
  type CredentialStore,
} from './secretKey.js';

let folder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-key-'));
});
afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

/** A credential store in memory; `answers` false makes it fail like a store that isn't there. */
function memoryStore(answers = true, initial?: Buffer): CredentialStore & { kept: Buffer | null; saves: number } {
  return {
    name: 'memory',
    kept: initial ?? null,
    saves: 0,
    load() {
      if (!answers) return { key: null, problem: 'no bus' };
      return { key: this.kept };
    },
    save(key) {
      // Counted before the failure check, so saves holds attempts and not successes.
      this.saves++;
      if (!answers) return 'no bus';
      this.kept = key;
      return undefined;
    },
  };
}

const ok = (stdout = ''): CommandResult => ({ status: 0, stdout, stderr: '' });
const fail = (stderr: string, status = 1): CommandResult => ({ status, stdout: '', stderr });

/** A command runner that keeps whatever the store command stores and answers it to lookups. */
function keepingRunner(): CommandRunner & { calls: Array<{ command: string; args: string[]; input?: string }> } {
  let kept: string | null = null;
  const calls: Array<{ command: string; args: string[]; input?: string }> = [];
  const runner = ((command: string, args: string[], input?: string) => {
    calls.push({ command, args, input });
    const isStore = args[0] === 'store' || args[0] === 'add-generic-password';
    if (isStore) {
      // The two commands receive the key differently: secret-tool on standard input, security as
      // the argument after -w.
      kept = args[0] === 'store' ? (input ?? '') : args[args.indexOf('-w') + 1];
      return ok();
    }
    // The newline imitates command output and is trimmed before decoding. A lookup before any
    // store exits non-zero, which load reports as no key with a problem.
    return kept === null ? fail('not found', 44) : ok(`${kept}\n`);
  }) as CommandRunner & { calls: typeof calls };
  runner.calls = calls;
  return runner;
}

describe('resolveSecretKey', () => {
  it('uses the key the credential store keeps, and makes no key file', () => {
    const kept = crypto.randomBytes(32);
    const result = resolveSecretKey({ folder, credentialStore: memoryStore(true, kept) });
    expect(result).toEqual({ key: kept, source: 'memory' });
    expect(fs.existsSync(path.join(folder, KEY_FILE))).toBe(false);
  });

  it('makes a new key in an answering store and checks that it reads back', () => {
    const store = memoryStore(true);
    const first = resolveSecretKey({ folder, credentialStore: store });
    expect(first.source).toBe('memory');
    expect(store.kept?.equals(first.key)).toBe(true);
    expect(resolveSecretKey({ folder, credentialStore: store }).key.equals(first.key)).toBe(true);
    // The first call finds nothing, saves and reads back; the second gets the key from its first
    // load, so one save is all that happens.
    expect(store.saves).toBe(1);
  });

  it('falls back to a user-only key file that later runs keep using', () => {
    const first = resolveSecretKey({ folder, platform: 'linux', credentialStore: memoryStore(false) });
    const file = path.join(folder, KEY_FILE);
    // The failed load and the failed save both give "no bus", so the reason reads the same
    // whichever set it last.
    expect(first).toMatchObject({ source: 'key file', keyFile: file, fallbackReason: 'memory: no bus' });
    // The mask drops the file type bits that stat returns along with the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The store answers later: the key file stays in use, so earlier entries still open.
    const store = memoryStore(true);
    // This store answers but holds no key, so resolution goes on to the key file, which is
    // consulted before any new key is made or saved.
    const again = resolveSecretKey({ folder, platform: 'linux', credentialStore: store });
    expect(again.key.equals(first.key)).toBe(true);
    expect(store.saves).toBe(0);
  });

  it('narrows a key file that others may read', () => {
    fs.writeFileSync(path.join(folder, KEY_FILE), crypto.randomBytes(32).toString('base64'), { mode: 0o644 });
    resolveSecretKey({ folder, platform: 'linux', credentialStore: null });
    expect(fs.statSync(path.join(folder, KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it('refuses a key file that holds no key and leaves it as it is', () => {
    // Base64 decoding skips the spaces and yields 5 bytes from these 7 letters instead of the
    // required 32. That is an error and not a reason to write a new key, since replacing the file
    // would lose whatever it held.
    fs.writeFileSync(path.join(folder, KEY_FILE), 'not a key', { mode: 0o600 });
    expect(() => resolveSecretKey({ folder, platform: 'linux', credentialStore: null })).toThrow(SecretKeyFileError);
    expect(fs.readFileSync(path.join(folder, KEY_FILE), 'utf8')).toBe('not a key');
  });
});

describe('credential stores of each system', () => {
  it.each([
    ['linux', 'secret-tool'],
    ['darwin', 'security'],
  ] as const)('%s keeps the key through %s and reads it back', (platform, command) => {
    const runner = keepingRunner();
    const store = credentialStoreFor(platform, folder, runner)!;
    const result = resolveSecretKey({ folder, platform, credentialStore: store });
    // Compared with the store's name because that can differ from the command: on macOS the store
    // is called keychain and runs security.
    expect(result.source).toBe(store.name);
    expect(runner.calls.every((call) => call.command === command)).toBe(true);
    expect(resolveSecretKey({ folder, platform, credentialStore: store }).key.equals(result.key)).toBe(true);
  });

  it('linux sends the key on standard input, never as an argument', () => {
    const runner = keepingRunner();
    const { key } = resolveSecretKey({ folder, platform: 'linux', credentialStore: credentialStoreFor('linux', folder, runner) });
    const encoded = key.toString('base64');
    const save = runner.calls.find((call) => call.args[0] === 'store')!;
    expect(save.input).toBe(encoded);
    expect(save.args.join(' ')).not.toContain(encoded);
  });

  it('linux without secret-tool falls back to the key file with the reason', () => {
    // A null status with an error set is how spawnSync reports a program it could not start; the
    // error's message then takes precedence over status and stderr.
    const runner: CommandRunner = () => ({ status: null, stdout: '', stderr: '', error: new Error('spawnSync secret-tool ENOENT') });
    const result = resolveSecretKey({ folder, platform: 'linux', credentialStore: credentialStoreFor('linux', folder, runner) });
    expect(result.source).toBe('key file');
    expect(result.fallbackReason).toBe('secret-tool: spawnSync secret-tool ENOENT');
  });

  it('windows keeps the DPAPI-protected key in a file and unprotects it', () => {
    // One runner serves both Protect and Unprotect, because flipping all bits twice restores them:
    // 0x12 becomes 0xed, then 0x12 again.
    const runner: CommandRunner = (command, _args, input = '') => {
      expect(command).toBe('powershell.exe');
      // A stand-in protection: reversible, and unlike the key.
      return ok(Buffer.from(Buffer.from(input, 'base64').map((b) => b ^ 0xff)).toString('base64'));
    };
    const store = credentialStoreFor('win32', folder, runner)!;
    // With no protected file yet, load returns before it runs any command.
    expect(store.load().key).toBeNull();
    const { key, source } = resolveSecretKey({ folder, platform: 'win32', credentialStore: store });
    expect(source).toBe('DPAPI');
    const blob = fs.readFileSync(path.join(folder, DPAPI_KEY_FILE), 'utf8');
    expect(blob).not.toBe(key.toString('base64'));
    // Reads the file back through the runner, so this covers the whole round trip from the
    // protected form to the key.
    expect(store.load().key?.equals(key)).toBe(true);
  });
});
