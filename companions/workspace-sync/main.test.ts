/*
 * Runs the sync helper as a real child process and checks what the host can observe: exit code,
 * both output streams, the start record and the log file. Each test gets its own temporary folder,
 * which the environment's local paths point into and which is deleted afterwards. The last test
 * calls the recording function directly, without a process.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REQUIRED_VARIABLES, recordedVariables, secretDigest } from './helperEnvironment.js';

const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
let root: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'sync-helper-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Each value carries its variable's name behind 'value-of-', so a leaked value can be recognised
 * in any output. The three paths are real ones under root, so what the helper writes stays there.
 * The two prefixes do not end in '/', so the helper filters out both mirror roots.
 */
function fullEnvironment(): Record<string, string> {
  const env: Record<string, string> = Object.fromEntries(REQUIRED_VARIABLES.map((name) => [name, `value-of-${name}`]));
  env.WORKSPACE_SYNC_LOG_FILE = path.join(root, 'logs', 'workspace-sync.log');
  env.WORKSPACE_LOCAL_ROOT = path.join(root, 'drive');
  env.WORKSPACE_SKILLS_LOCAL_ROOT = path.join(root, 'skills');
  return env;
}

function runHelper(env: Record<string, string>) {
  // Only PATH is passed on from the test's own environment, so a WORKSPACE_ variable set on the
  // machine cannot fill in for one a test removed. The timeout ends a helper that would otherwise
  // keep running its mirror loop.
  return spawnSync(process.execPath, ['--import', 'tsx', entry], { env: { PATH: process.env.PATH ?? '', ...env }, encoding: 'utf8', timeout: 20_000 });
}

describe('the sync helper stand-in', () => {
  it('a missing variable: a stderr line naming it, never a value, exit 2', () => {
    const env = fullEnvironment();
    delete env.WORKSPACE_STORAGE_BUCKET;
    const run = runHelper(env);
    expect(run.status).toBe(2);
    expect(run.stderr.trim()).toBe('workspace sync helper: missing environment variable WORKSPACE_STORAGE_BUCKET');
    // The shared 'value-of-' start lets one check cover all the placeholder values.
    expect(run.stderr).not.toContain('value-of-');
  });

  it('runs a script, records its environment with secrets as digests, and logs to the named file', () => {
    const script = path.join(root, 'steps.json');
    // One step for each kind of output, then an exit: 'before' is printed ahead of the progress
    // marker on the same line, and the exit step's 4 becomes the process's status.
    fs.writeFileSync(script, JSON.stringify([{ progress: { path: 'a' }, before: 'x ' }, { line: 'plain' }, { stderr: 'oops' }, { exit: 4 }]));
    const run = runHelper({ ...fullEnvironment(), TANDREL_SYNC_SCRIPT: script });
    expect(run.status).toBe(4);
    expect(run.stdout).toBe('x __WORKSPACE_SYNC_PROGRESS__{"path":"a"}\nplain\n');
    expect(run.stderr).toBe('oops\n');
    const record = JSON.parse(fs.readFileSync(path.join(root, 'drive', '.workspace_state', 'helper.json'), 'utf8'));
    expect(record.env.WORKSPACE_STORAGE_SECRET_KEY).toBe(secretDigest('value-of-WORKSPACE_STORAGE_SECRET_KEY'));
    expect(record.env.WORKSPACE_STORAGE_BUCKET).toBe('value-of-WORKSPACE_STORAGE_BUCKET');
    // Searches the whole record, so a secret copied into some other field would fail too.
    expect(JSON.stringify(record)).not.toMatch(/value-of-WORKSPACE_(STORAGE_SECRET_KEY|STORAGE_SESSION_TOKEN|BACKEND_TOKEN)/);
    expect(fs.readFileSync(path.join(root, 'logs', 'workspace-sync.log'), 'utf8')).toContain('exiting with code 4');
  }, 30_000);

  it('keeps only WORKSPACE_ variables in its record', () => {
    // HOME is dropped for its name, the token becomes its digest, and the upload mode is kept as
    // it is.
    expect(recordedVariables({ HOME: '/h', WORKSPACE_BACKEND_TOKEN: 'tok', WORKSPACE_UPLOAD_MODE: 'presigned' })).toEqual({ WORKSPACE_BACKEND_TOKEN: secretDigest('tok'), WORKSPACE_UPLOAD_MODE: 'presigned' });
  });
});
