// Stand-in for the workspace-sync helper: takes its whole configuration from
// the environment, notes it (secrets as digests) in its state folder, logs to
// the file the host names, mirrors the bucket into the local folders every few
// seconds, prints what a test script asks for, and ends on SIGTERM.
import fs from 'node:fs';
import path from 'node:path';
import { missingVariable, recordedVariables } from './helperEnvironment.js';
import { writeInsideRoot } from './insideRoot.js';
import { S3Client } from '@aws-sdk/client-s3';
import { mirrorPass } from './mirrorPass.js';
import { PROGRESS_MARKER, SCRIPT_ENV, readScript, runScript } from './syncScript.js';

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

try {
  const record = JSON.stringify({ pid: process.pid, startedAt: new Date().toISOString(), env: recordedVariables(env) }, null, 2);
  writeInsideRoot(env.WORKSPACE_LOCAL_ROOT as string, ['.workspace_state', 'helper.json'], record, { mode: 0o600 });
} catch (error) {
  log(`the start record could not be kept: ${error instanceof Error ? error.message : String(error)}`);
}
log(`started for ${env.WORKSPACE_USER_PREFIX} in bucket ${env.WORKSPACE_STORAGE_BUCKET}`);

process.on('SIGTERM', () => {
  log('stopped on SIGTERM');
  process.exit(0);
});
// The SDK's notice that later releases need a newer Node is for developers, not the host's log.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
const PASS_INTERVAL_MS = Number(env.TANDREL_SYNC_PASS_MS) > 0 ? Number(env.TANDREL_SYNC_PASS_MS) : 3000;
const storage = new S3Client({
  endpoint: `${env.WORKSPACE_STORAGE_SECURE === 'true' ? 'https' : 'http'}://${env.WORKSPACE_STORAGE_ENDPOINT}`,
  region: env.WORKSPACE_STORAGE_REGION || 'local',
  forcePathStyle: env.WORKSPACE_FORCE_PATH_STYLE === 'true',
  credentials: { accessKeyId: env.WORKSPACE_STORAGE_ACCESS_KEY as string, secretAccessKey: env.WORKSPACE_STORAGE_SECRET_KEY as string, ...(env.WORKSPACE_STORAGE_SESSION_TOKEN ? { sessionToken: env.WORKSPACE_STORAGE_SESSION_TOKEN } : {}) },
  requestChecksumCalculation: 'WHEN_REQUIRED',
  responseChecksumValidation: 'WHEN_REQUIRED',
  maxAttempts: 1,
});
const mirror = {
  client: storage,
  bucket: env.WORKSPACE_STORAGE_BUCKET as string,
  roots: [
    { prefix: env.WORKSPACE_USER_PREFIX as string, localRoot: env.WORKSPACE_LOCAL_ROOT as string },
    { prefix: env.WORKSPACE_SKILLS_PREFIX as string, localRoot: env.WORKSPACE_SKILLS_LOCAL_ROOT as string },
  ].filter((root) => root.prefix.endsWith('/') && root.localRoot),
  progress: (record: Record<string, unknown>) => process.stdout.write(`${PROGRESS_MARKER}${JSON.stringify(record)}\n`),
  log,
};
let lastFailure = '';
async function passes(): Promise<void> {
  for (;;) {
    try {
      await mirrorPass(mirror);
      lastFailure = '';
    } catch (error) {
      const text = error instanceof Error ? error.name + ': ' + error.message : String(error);
      if (text !== lastFailure) log(`mirror pass failed: ${text}`);
      lastFailure = text;
    }
    await new Promise((resolve) => setTimeout(resolve, PASS_INTERVAL_MS));
  }
}
void passes();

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
