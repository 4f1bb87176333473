// The secret store's key: kept by the operating system's credential store
// where one answers (secret-tool on Linux, the keychain on macOS, DPAPI on
// Windows), else a random key in a file that only the user may read.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const KEY_BYTES = 32;
export const KEY_FILE = 'secure-storage.key';
/** Windows: the key as protected by DPAPI for the current user. */
export const DPAPI_KEY_FILE = 'secure-storage.key.dpapi';
const COMMAND_TIMEOUT_MS = 5000;
const SERVICE = 'Tandrel';
const ACCOUNT = 'secure-storage-key';

export interface CommandResult {
  status: number | null;
  stdout: string;
  stderr: string;
  error?: Error;
}

/** Runs a command to its end; `input` goes to its standard input. */
export type CommandRunner = (command: string, args: string[], input?: string) => CommandResult;

export const runCommand: CommandRunner = (command, args, input) => {
  const result = spawnSync(command, args, {
    input: input ?? '',
    encoding: 'utf8',
    timeout: COMMAND_TIMEOUT_MS,
    windowsHide: true,
  });
  return { status: result.status, stdout: result.stdout ?? '', stderr: result.stderr ?? '', error: result.error };
};

/** An operating-system store that can keep the key. */
export interface CredentialStore {
  readonly name: string;
  /** The kept key, or null when none is kept or the store does not answer (with the reason). */
  load(): { key: Buffer | null; problem?: string };
  /** Keeps the key; the reason when the store does not answer. */
  save(key: Buffer): string | undefined;
}

function describeFailure(result: CommandResult): string {
  if (result.error) return result.error.message;
  const first = result.stderr.trim().split('\n')[0];
  return first ? `exit ${result.status}: ${first}` : `exit ${result.status}`;
}

function decodeKey(text: string): Buffer | null {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === KEY_BYTES ? key : null;
}

function commandStore(name: string, runner: CommandRunner, lookup: [string, string[]], store: (encoded: string) => [string, string[], string?]): CredentialStore {
  return {
    name,
    load() {
      const result = runner(...lookup);
      if (result.error || result.status !== 0) return { key: null, problem: describeFailure(result) };
      const key = decodeKey(result.stdout);
      return key ? { key } : { key: null, problem: 'the kept value is not a key' };
    },
    save(key) {
      const result = runner(...store(key.toString('base64')));
      return result.error || result.status !== 0 ? describeFailure(result) : undefined;
    },
  };
}

function linuxStore(runner: CommandRunner): CredentialStore {
  const attributes = ['application', 'tandrel', 'purpose', ACCOUNT];
  return commandStore('secret-tool', runner, ['secret-tool', ['lookup', ...attributes]], (encoded) => [
    'secret-tool',
    ['store', `--label=${SERVICE} secret store key`, ...attributes],
    encoded,
  ]);
}

function macStore(runner: CommandRunner): CredentialStore {
  return commandStore('keychain', runner, ['security', ['find-generic-password', '-s', SERVICE, '-a', ACCOUNT, '-w']], (encoded) => [
    'security',
    ['add-generic-password', '-U', '-s', SERVICE, '-a', ACCOUNT, '-l', `${SERVICE} secret store key`, '-w', encoded],
  ]);
}

const DPAPI_SCRIPT = (operation: 'Protect' | 'Unprotect') =>
  'Add-Type -AssemblyName System.Security; ' +
  '$in = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim()); ' +
  `$out = [Security.Cryptography.ProtectedData]::${operation}($in, $null, [Security.Cryptography.DataProtectionScope]::CurrentUser); ` +
  '[Console]::Out.Write([Convert]::ToBase64String($out))';

/** DPAPI keeps no values itself: the protected key lives in a file beside the store. */
function windowsStore(runner: CommandRunner, folder: string): CredentialStore {
  const blobFile = path.join(folder, DPAPI_KEY_FILE);
  const powershell = (operation: 'Protect' | 'Unprotect', input: string) =>
    runner('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', DPAPI_SCRIPT(operation)], input);
  return {
    name: 'DPAPI',
    load() {
      let blob: string;
      try {
        blob = fs.readFileSync(blobFile, 'utf8');
      } catch (error) {
        return { key: null, problem: (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'no key kept yet' : String(error) };
      }
      const result = powershell('Unprotect', blob);
      if (result.error || result.status !== 0) return { key: null, problem: describeFailure(result) };
      const key = decodeKey(result.stdout);
      return key ? { key } : { key: null, problem: 'the kept value is not a key' };
    },
    save(key) {
      const result = powershell('Protect', key.toString('base64'));
      if (result.error || result.status !== 0 || result.stdout.trim() === '') return describeFailure(result);
      try {
        fs.writeFileSync(blobFile, result.stdout.trim(), { mode: 0o600 });
        return undefined;
      } catch (error) {
        return String(error);
      }
    },
  };
}

export function credentialStoreFor(platform: NodeJS.Platform, folder: string, runner: CommandRunner = runCommand): CredentialStore | null {
  if (platform === 'linux') return linuxStore(runner);
  if (platform === 'darwin') return macStore(runner);
  if (platform === 'win32') return windowsStore(runner, folder);
  return null;
}

export interface SecretKey {
  key: Buffer;
  /** Where the key lives: the credential store's name, or the key file. */
  source: string;
  /** Set when the key file is used: why no credential store served. */
  fallbackReason?: string;
  keyFile?: string;
}

export class SecretKeyFileError extends Error {}

/** Reads the key file, narrowing a file that others may read to the user alone. */
function readKeyFile(file: string, platform: NodeJS.Platform): Buffer | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const key = decodeKey(text);
  if (!key) throw new SecretKeyFileError(`The secret store key file ${file} does not hold a valid key; move it away to start a new store`);
  if (platform !== 'win32' && (fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  return key;
}

function createKeyFile(file: string, key: Buffer): void {
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    fs.writeSync(fd, `${key.toString('base64')}\n`);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

export interface ResolveOptions {
  folder: string;
  platform?: NodeJS.Platform;
  /** Default: the platform's store; null for none. */
  credentialStore?: CredentialStore | null;
}

/**
 * The key in use: the credential store's, else an existing key file, else a
 * new key kept by the credential store (once it reads back), else a new key
 * file. A key file, once made, stays in use so that earlier entries still open.
 */
export function resolveSecretKey(options: ResolveOptions): SecretKey {
  const platform = options.platform ?? process.platform;
  const store = options.credentialStore === undefined ? credentialStoreFor(platform, options.folder) : options.credentialStore;
  const keyFile = path.join(options.folder, KEY_FILE);
  let problem = store ? undefined : `no credential store on ${platform}`;
  if (store) {
    const kept = store.load();
    if (kept.key) return { key: kept.key, source: store.name };
    problem = `${store.name}: ${kept.problem ?? 'no key'}`;
  }
  const existing = readKeyFile(keyFile, platform);
  if (existing) return { key: existing, source: 'key file', fallbackReason: problem, keyFile };

  const key = crypto.randomBytes(KEY_BYTES);
  if (store) {
    const failed = store.save(key);
    const readBack = failed ? null : store.load().key;
    if (readBack?.equals(key)) return { key, source: store.name };
    problem = `${store.name}: ${failed ?? 'the key did not read back'}`;
  }
  fs.mkdirSync(options.folder, { recursive: true, mode: 0o700 });
  try {
    createKeyFile(keyFile, key);
  } catch (error) {
    // Another instance made it first: use that one.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return { key: readKeyFile(keyFile, platform)!, source: 'key file', fallbackReason: problem, keyFile };
  }
  return { key, source: 'key file', fallbackReason: problem, keyFile };
}
