// npm start's embedded agent service: the stand-in on the default baseUrl's
// port (or TANDREL_AGENT_SERVICE_PORT's), unless the host's config.json names
// another server.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { dist, root } from './lib.mjs';

export const serviceEntry = path.join(dist, 'resources', 'app', 'companions', 'agent-service', 'main.js');
const READY_TIMEOUT_MS = 10_000;
const STOP_TIMEOUT_MS = 3_000;

/** The config.json the built host reads: the per-user one on macOS once it exists, else the native folder's. */
export function hostConfigPath({ platform = process.platform, env = process.env, home = os.homedir() } = {}) {
  if (platform === 'darwin') {
    const userFile = path.join(home, 'Tandrel', 'config.json');
    if (fs.existsSync(userFile)) return userFile;
  }
  const nativeDir = env.TANDREL_NATIVE_DIR ? path.resolve(env.TANDREL_NATIVE_DIR) : path.join(dist, 'native');
  return path.join(nativeDir, 'config.json');
}

export function defaultBaseUrl() {
  return JSON.parse(fs.readFileSync(path.join(root, 'native', 'config.json'), 'utf8')).baseUrl;
}

const sameUrl = (a, b) => a.replace(/\/+$/, '') === b.replace(/\/+$/, '');

/** The stand-in's port: TANDREL_AGENT_SERVICE_PORT (0 picks a free one), else the default baseUrl's. */
export function standInPort(env, baseUrl) {
  const text = env.TANDREL_AGENT_SERVICE_PORT?.trim();
  if (!text) return Number(new URL(baseUrl).port || 80);
  if (!/^\d+$/.test(text) || Number(text) > 65535) throw new Error(`TANDREL_AGENT_SERVICE_PORT is not a port number: ${text}`);
  return Number(text);
}

/** Where npm start notes the address its stand-in last had: config.json naming it still means the stand-in. */
const lastUrlFile = (dataDir) => path.join(dataDir, 'last-url');

function lastUrl(dataDir) {
  try {
    return fs.readFileSync(lastUrlFile(dataDir), 'utf8').trim() || null;
  } catch {
    return null;
  }
}

/**
 * Whether to start the stand-in for this config.json: { start, setBaseUrl, warning }.
 * `standInUrls` are the addresses that mean the stand-in (the default, the last one);
 * another baseUrl means another server: nothing is started.
 */
export function planEmbeddedService(configPath, standInUrls) {
  const ours = [standInUrls].flat();
  let config;
  try {
    config = JSON.parse(fs.readFileSync(configPath, 'utf8'));
  } catch (err) {
    if (err.code === 'ENOENT') return { start: true, setBaseUrl: true };
    return { start: true, setBaseUrl: false, warning: `${configPath} is unreadable (${err.message}); left as it is` };
  }
  if (typeof config !== 'object' || config === null || Array.isArray(config)) {
    return { start: true, setBaseUrl: false, warning: `${configPath} does not hold a JSON object; left as it is` };
  }
  const configured = typeof config.baseUrl === 'string' ? config.baseUrl.trim() : '';
  if (configured === '') return { start: true, setBaseUrl: true };
  return { start: ours.some((url) => sameUrl(configured, url)), setBaseUrl: false };
}

function configuredBaseUrl(configPath) {
  try {
    return JSON.parse(fs.readFileSync(configPath, 'utf8')).baseUrl;
  } catch {
    return undefined;
  }
}

/** Writes baseUrl into config.json (read, change, temporary file, rename). */
export function setConfigBaseUrl(configPath, baseUrl) {
  let config = {};
  if (fs.existsSync(configPath)) config = JSON.parse(fs.readFileSync(configPath, 'utf8'));
  config.baseUrl = baseUrl;
  fs.mkdirSync(path.dirname(configPath), { recursive: true });
  const tmp = `${configPath}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(config, null, 2));
  fs.renameSync(tmp, configPath);
}

/**
 * Starts the stand-in on `port` (0: a free one) with its state in `dataDir`, its
 * request log in dataDir/service.log, and resolves once it answers.
 * @param {{ port: number, dataDir: string, entry?: string, nodeArgs?: string[], env?: NodeJS.ProcessEnv }} options
 */
export async function startEmbeddedService({ port, dataDir, entry = serviceEntry, nodeArgs = [], env = process.env }) {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const logFile = path.join(dataDir, 'service.log');
  const log = fs.createWriteStream(logFile, { flags: 'a' });
  const child = spawn(process.execPath, [...nodeArgs, entry, `--port=${port}`, `--data-dir=${dataDir}`], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.stdout.pipe(log);
  const logClosed = new Promise((resolve) => log.once('close', resolve));
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  const listening = new Promise((resolve) => {
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      if (line.startsWith('agent service listening on ')) resolve(line.slice('agent service listening on '.length).split(' ')[0]);
    });
  });
  let timer;
  const timeout = new Promise((resolve) => (timer = setTimeout(() => resolve('timeout'), READY_TIMEOUT_MS)));
  const url = await Promise.race([listening, exited.then(() => 'exited'), timeout]);
  clearTimeout(timer);
  if (url === 'exited' || url === 'timeout') {
    child.kill('SIGKILL');
    throw new Error(url === 'exited' ? `the agent service stand-in could not start (see above; port ${port})` : 'the agent service stand-in did not start in time');
  }
  const res = await fetch(`${url}/api/system/check?code=ready`);
  if (res.status !== 200) throw new Error(`the agent service stand-in answered ${res.status}`);
  return {
    url,
    logFile,
    exited,
    /** Stops the stand-in; resolves once its log is written out. */
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
        await exited;
        clearTimeout(killer);
      }
      await logClosed;
    },
  };
}

/**
 * npm start's part: starts the stand-in when config.json points at it (the default or its
 * last address) or names no server, and points config.json at where it listens; null otherwise.
 * @param {{ entry?: string, nodeArgs?: string[] }} [options] the stand-in's entry (tests)
 */
export async function startServiceForHost(options = {}) {
  const baseUrl = defaultBaseUrl();
  const port = standInPort(process.env, baseUrl);
  const configPath = hostConfigPath();
  const dataDir = path.resolve(process.env.TANDREL_AGENT_SERVICE_DATA_DIR || path.join(os.homedir(), 'Tandrel', 'agent-service'));
  const plan = planEmbeddedService(configPath, [baseUrl, lastUrl(dataDir)].filter(Boolean));
  if (plan.warning) console.warn(plan.warning);
  if (!plan.start) return null;
  // The embedded stand-in offers the cloud workspace unless told otherwise.
  const env = { ...process.env, TANDREL_AGENT_SERVICE_WORKSPACE_SYNC: process.env.TANDREL_AGENT_SERVICE_WORKSPACE_SYNC ?? '1' };
  const service = await startEmbeddedService({ ...options, port, dataDir, env });
  fs.writeFileSync(lastUrlFile(dataDir), service.url);
  // An unreadable config.json is left as it is (the warning above).
  if (!plan.warning && (plan.setBaseUrl || !sameUrl(configuredBaseUrl(configPath), service.url))) setConfigBaseUrl(configPath, service.url);
  console.log(`Agent service stand-in on ${service.url} (data and log in ${dataDir})`);
  return service;
}
