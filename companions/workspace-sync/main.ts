// Stand-in for the workspace-sync helper: takes its whole configuration from
// the environment, notes it (secrets as digests) in its state folder, logs to
// the file the host names, prints what a test script asks for, and ends on
// SIGTERM. Without a script it idles.
import fs from 'node:fs';
import path from 'node:path';
import { missingVariable, recordedVariables } from './helperEnvironment.js';
import { SCRIPT_ENV, readScript, runScript } from './syncScript.js';

const env = process.env;
const missing = missingVariable(env);
if (missing) {
  process.stderr.write(`workspace sync helper: missing environment variable ${missing}\n`);
  process.exit(2);
}

const logFile = env.WORKSPACE_SYNC_LOG_FILE as string;
function log(text: string): void {
  try {
    fs.mkdirSync(path.dirname(logFile), { recursive: true });
    fs.appendFileSync(logFile, `${new Date().toISOString()} [${process.pid}] ${text}\n`);
  } catch {
    // a log that cannot be written stops nothing
  }
}

const stateDir = path.join(env.WORKSPACE_LOCAL_ROOT as string, '.workspace_state');
fs.mkdirSync(stateDir, { recursive: true });
fs.writeFileSync(path.join(stateDir, 'helper.json'), JSON.stringify({ pid: process.pid, startedAt: new Date().toISOString(), env: recordedVariables(env) }, null, 2), { mode: 0o600 });
log(`started for ${env.WORKSPACE_USER_PREFIX} in bucket ${env.WORKSPACE_STORAGE_BUCKET}`);

process.on('SIGTERM', () => {
  log('stopped on SIGTERM');
  process.exit(0);
});
// Idle until ended.
setInterval(() => undefined, 60_000);

const script = env[SCRIPT_ENV];
if (script) {
  runScript(readScript(script), {
    stdout: (text) => process.stdout.write(text),
    stderr: (text) => process.stderr.write(text),
    exit: (code) => {
      log(`exiting with code ${code}`);
      process.exit(code);
    },
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  }).catch((error: unknown) => {
    process.stderr.write(`workspace sync helper: script failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(3);
  });
}
