// The package type by platform and file, the cache move, and the key a deployment supplies.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureLogger } from '../logger.js';
import { patchUpdaterCachePath } from './engineFactory.js';
import { getPackageType } from './packageType.js';
import { UpdateEngine } from './updateEngine.js';
import { loadPublicKey } from './updaterFiles.js';

let folder: string;
const lines: string[] = [];

// The sink drops the level and joins the message and its arguments with single spaces, so a test
// matches each log call as one string. Emptying the array here keeps a line from an earlier test
// from satisfying a later one.
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'updater-files-'));
  lines.length = 0;
  configureLogger({ sink: { write: (_level, message, args) => lines.push([message, ...args].map(String).join(' ')) } });
});
afterEach(() => {
  configureLogger();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('getPackageType', () => {
  // A function, because the describe body runs before beforeEach has set folder. The package_type
  // file the tests write lies three levels above this path.
  const hostDir = () => path.join(folder, 'resources', 'app', 'host');
  // A null content means no file is written at all, which is a different case from an empty file:
  // both give deb, but with different log lines. Surrounding white space is ignored, while letter
  // case counts, so RPM is refused.
  it.each([
    { content: 'rpm\n', want: 'rpm' },
    { content: ' tar.gz ', want: 'tar.gz' },
    { content: 'RPM', want: 'deb', logged: /wrong type/ },
    { content: '', want: 'deb', logged: /wrong type/ },
    { content: null, want: 'deb', logged: /not found/ },
  ])('Linux with $content gives $want', ({ content, want, logged }) => {
    if (content !== null) fs.writeFileSync(path.join(folder, 'package_type'), content);
    expect(getPackageType('linux', hostDir())).toBe(want);
    if (logged) expect(lines.join('\n')).toMatch(logged);
  });

  it('is fixed on Windows and macOS', () => {
    // The file names a valid Linux type, so an answer of exe or dmg shows that it has no say on
    // these platforms.
    fs.writeFileSync(path.join(folder, 'package_type'), 'rpm');
    expect([getPackageType('win32', hostDir()), getPackageType('darwin', hostDir())]).toEqual(['exe', 'dmg']);
  });
});

describe('patchUpdaterCachePath', () => {
  it('removes the old cache folder and answers the new cache base, passing the rest on', () => {
    const systemCache = path.join(folder, 'system-cache');
    // The inner pending folder makes the old cache non-empty, so only a recursive removal can
    // pass.
    fs.mkdirSync(path.join(systemCache, 'tandrel-updater', 'pending'), { recursive: true });
    const engine = patchUpdaterCachePath(new UpdateEngine({ baseCachePath: '/default', version: '1.2.3', isPackaged: false }), path.join(folder, 'cache'), systemCache);
    expect(fs.existsSync(path.join(systemCache, 'tandrel-updater'))).toBe(false);
    expect([engine.app.baseCachePath, engine.app.version]).toEqual([path.join(folder, 'cache'), '1.2.3']);
    expect(lines).toContain(`removed old updater cache: ${path.join(systemCache, 'tandrel-updater')}`);
    expect(lines).toContain(`updater cache base dir: ${path.join(folder, 'cache')}`);
  });
});

describe('loadPublicKey', () => {
  it('takes the test folder only with the test control on, and only an Ed25519 key', () => {
    const env = { TANDREL_TEST_RESOURCES_DIR: folder } as NodeJS.ProcessEnv;
    fs.writeFileSync(path.join(folder, 'update-public-key.pem'), crypto.generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'pem' }));
    expect(loadPublicKey({ ...env, TANDREL_TEST_CONTROL: '/tmp/s' })?.asymmetricKeyType).toBe('ed25519');
    // Without the control variable the key is looked for beside the installed tree, so the good
    // key in folder goes unread. This expects no Ed25519 key to lie there.
    expect(loadPublicKey(env)).toBeNull();
    // An RSA key in the same PEM form parses without error, so the null below comes from the key
    // type check and not from a parse failure.
    fs.writeFileSync(path.join(folder, 'update-public-key.pem'), crypto.generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }));
    expect(loadPublicKey({ ...env, TANDREL_TEST_CONTROL: '/tmp/s' })).toBeNull();
  });
});
