// Shared helpers of the start, build and test scripts (no dependencies: they run before npm install).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const dist = path.join(root, 'dist');
export const hostEntry = path.join(dist, 'resources', 'app', 'host', 'entry.js');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function mustRun(command, args, options = {}) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`${command} ${args.join(' ')} failed with ${status}`);
    process.exit(status);
  }
}

export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // keep looking
    }
  }
  return null;
}

export function findBrowser() {
  if (process.env.TANDREL_CHROMIUM) return process.env.TANDREL_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const file = onPath(name);
    if (file) return file;
  }
  return null;
}

function installedMatchesLock() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(marker)) return false;
  try {
    const packages = (file) => JSON.parse(fs.readFileSync(file, 'utf8')).packages ?? {};
    const installed = packages(marker);
    // Optional packages (other platforms' binaries) may be absent; everything else must match.
    return Object.entries(packages(path.join(root, 'package-lock.json'))).every(
      ([name, info]) => name === '' || info.optional || installed[name]?.version === info.version,
    );
  } catch {
    return false;
  }
}

/** Installs the npm packages when node_modules is missing or does not hold what the lockfile names. */
export function ensurePackages() {
  if (installedMatchesLock()) return;
  console.log('Installing npm packages…');
  mustRun('npm', ['ci', '--no-audit', '--no-fund']);
}

function newestMtime(entry) {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name === 'dist') continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

const sources = ['host', 'shared', 'companions', 'frontend', 'native', 'package.json', 'vite.config.ts', 'pagePlugins.ts', 'mascotPictureFiles.ts', 'firstScreenChunks.ts', 'tsconfig.host.json', 'tsconfig.base.json'];
const stamp = path.join(dist, '.build-stamp');

export function buildIsCurrent() {
  if (!fs.existsSync(stamp) || !fs.existsSync(hostEntry)) return false;
  const built = fs.statSync(stamp).mtimeMs;
  return sources.every((name) => newestMtime(path.join(root, name)) <= built);
}

export function build() {
  const bin = path.join(root, 'node_modules', '.bin');
  // Compiled from scratch: a module moved or removed in the sources leaves nothing behind to import.
  for (const folder of ['host', 'shared', 'companions']) fs.rmSync(path.join(dist, 'resources', 'app', folder), { recursive: true, force: true });
  mustRun(path.join(bin, 'tsc'), ['-p', 'tsconfig.host.json']);
  bundleHost(bin);
  mustRun(path.join(bin, 'vite'), ['build', '--logLevel', 'warn']);
  const app = path.join(dist, 'resources', 'app');
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  fs.writeFileSync(path.join(app, 'package.json'), JSON.stringify({ name: pkg.name, version: pkg.version, type: 'module', private: true }, null, 2));
  // The installed tree resolves its packages from the project's node_modules.
  const link = path.join(app, 'node_modules');
  if (!fs.existsSync(link)) fs.symlinkSync(path.join(root, 'node_modules'), link, 'dir');
  const native = path.join(root, 'native');
  if (fs.existsSync(native)) copyNativeFolder(native, path.join(dist, 'native'));
  fs.writeFileSync(stamp, new Date().toISOString());
}

/**
 * The host as a few bundled files in place of its ~150 compiled modules, which
 * Node would load one by one: the entry's first files (the lock and the
 * browser's spawn) load in a third of the time, and the rest while Chromium
 * starts. Packages stay in node_modules; the compiled shared/ and companions/
 * stay for the agent and the stand-ins.
 */
function bundleHost(bin) {
  const out = path.join(dist, 'resources', 'app', 'host');
  fs.rmSync(out, { recursive: true, force: true });
  mustRun(path.join(bin, 'esbuild'), [
    'host/entry.ts',
    '--bundle',
    '--splitting',
    '--format=esm',
    '--platform=node',
    '--target=node20',
    '--packages=external',
    '--tsconfig=tsconfig.host.json',
    '--sourcemap',
    '--log-level=warning',
    `--outdir=${out}`,
  ]);
}

/**
 * Copies what ships beside the agent into the installed tree. Its config.json is
 * the user's once there (the host and npm start write it too): copied only when missing.
 */
export function copyNativeFolder(source, target) {
  const sourceConfig = path.join(source, 'config.json');
  const keepConfig = fs.existsSync(path.join(target, 'config.json'));
  fs.cpSync(source, target, {
    recursive: true,
    filter: (src) => !src.endsWith('config.local.json') && !(keepConfig && src === sourceConfig),
  });
}

export function ensureBuild() {
  if (buildIsCurrent()) return;
  console.log('Building…');
  build();
}
