// The machine's own packages Tandrel uses, shared by npm start, npm test and CI:
// Chromium, zenity (the file and folder choosers) and the X11 tools the windows
// use. Run as root with apt-get, the missing ones are installed after an
// `apt-get update`; otherwise the one command that installs them is printed.
// `node scripts/setup.mjs --tests` adds what the end-to-end tests use.
import { fileURLToPath } from 'node:url';
import { findBrowser, onPath, run } from './lib.mjs';

/** Debian package → the programs that tell it is there. */
const DESKTOP_PACKAGES = [
  ['chromium', () => Boolean(findBrowser())],
  ['zenity', () => onPath('zenity')],
  ['xdotool', () => onPath('xdotool')],
  ['wmctrl', () => onPath('wmctrl')],
  ['x11-utils', () => onPath('xprop') && onPath('xwininfo')],
  ['x11-xserver-utils', () => onPath('xrandr')],
];

const TEST_PACKAGES = [
  ['xdg-utils', () => onPath('xdg-mime') && onPath('xdg-open')],
  ['dbus-daemon', () => onPath('dbus-daemon')],
  ['xvfb', () => onPath('Xvfb')],
  ['openbox', () => onPath('openbox')],
];

// Another install may hold the dpkg lock: wait for it rather than fail at once.
const APT_LOCK = ['-o', 'DPkg::Lock::Timeout=300'];

/** The packages of the list that are missing here. */
export function missingPackages(withTests = false) {
  return [...DESKTOP_PACKAGES, ...(withTests ? TEST_PACKAGES : [])].filter(([, present]) => !present()).map(([name]) => name);
}

/**
 * Installs what is missing where it can (root with apt-get), else prints the command.
 * Returns the packages still missing afterwards.
 */
export function ensureSystemPackages({ withTests = false } = {}) {
  const missing = missingPackages(withTests);
  if (missing.length === 0 || process.platform !== 'linux') return [];
  const command = `sudo apt-get install ${missing.join(' ')}`;
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    console.warn(`Tandrel uses ${missing.join(', ')}, not installed here. Install them with: ${command}`);
    return missing;
  }
  console.log(`Installing ${missing.join(', ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const ok = run('apt-get', [...APT_LOCK, 'update', '-qq'], { env }) === 0 && run('apt-get', [...APT_LOCK, 'install', '-y', '-qq', ...missing], { env }) === 0;
  const left = missingPackages(withTests);
  if (!ok || left.length > 0) console.warn(`Installing failed; still missing: ${left.join(', ')}. Try: apt-get update && apt-get install ${left.join(' ')}`);
  return left;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const left = ensureSystemPackages({ withTests: process.argv.includes('--tests') });
  process.exit(left.includes('chromium') ? 1 : 0);
}
