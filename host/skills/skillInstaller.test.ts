/*
 * Runs the market install and the downloader under it against two real loopback HTTP servers, one
 * standing for the configured service and one for a foreign origin. Each test puts handlers into a
 * server's route map, calls the install, then checks the result, the requests the servers recorded
 * and what is left on disk. The temporary folder is redirected per test, so a work folder that was
 * not removed shows up as an entry in it. Log tests swap in a sink of their own and call
 * configureLogger again afterwards.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeZip, type ZipWriterEntry } from '../../companions/agent-service/zipWriter.js';
import { appState, resetAppState } from '../appState.js';
import { configureLogger } from '../logger.js';
import { formatText } from '../logWriter.js';
import type { StaticConfig } from '../util.js';
import { downloadSkillPackage } from './skillDownload.js';
import { installSkillMarketPackage } from './skillInstaller.js';
import { getSkillsDir } from './skillPaths.js';

/** A loopback server answering by path; it records the Authorization header of every request. */
interface Fixture {
  /**
   * Scheme, address and port without a trailing slash, so tests can append a path directly.
   */
  origin: string;
  routes: Map<string, (req: http.IncomingMessage, res: http.ServerResponse) => void>;
  /**
   * Requests in order of arrival, recorded before the route is looked up, so those answered with
   * 404 count too.
   */
  seen: { path: string; authorization: string | undefined }[];
  server: http.Server;
}

async function startFixture(): Promise<Fixture> {
  const routes: Fixture['routes'] = new Map();
  const seen: Fixture['seen'] = [];
  const server = http.createServer((req, res) => {
    // req.url holds only path and query, so URL needs some base; its host is not used. Matching on
    // pathname means that /missing?sig=x is looked up as /missing.
    const url = new URL(req.url ?? '/', 'http://x');
    seen.push({ path: url.pathname, authorization: req.headers.authorization });
    const route = routes.get(url.pathname);
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before the address is read. Two fixtures therefore get different ports, and so
  // different origins.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, routes, seen, server };
}

const serveZip = (zip: Buffer) => (_req: http.IncomingMessage, res: http.ServerResponse) => res.writeHead(200, { 'content-type': 'application/zip' }).end(zip);
const redirectTo = (location: string, status = 302) => (_req: http.IncomingMessage, res: http.ServerResponse) => res.writeHead(status, { location }).end();

const PACKAGE: ZipWriterEntry[] = [
  { name: 'SKILL.md', data: '---\nname: demo\n---\n' },
  { name: 'scripts/run.py', data: 'print(1)\n' },
];
/**
 * Built once and shared: the digest below is taken over these exact archive bytes, not over the
 * files inside.
 */
const packageZip = makeZip(PACKAGE);
const packageSha = crypto.createHash('sha256').update(packageZip).digest('hex');

let service: Fixture;
let other: Fixture;
let tmp: string;

beforeAll(async () => {
  service = await startFixture();
  other = await startFixture();
});
afterAll(() => {
  service.server.close();
  other.server.close();
});

beforeEach(() => {
  resetAppState();
  // The service's base URL decides which origin may get the token. It ends in a slash here, while
  // the download URLs are built from the bare origin.
  appState.localConfig = { baseUrl: `${service.origin}/` } as StaticConfig;
  appState.webToken = 'planted-bearer';
  service.routes.clear();
  // Emptied in place, since the server's handler holds on to this same array; assigning a new one
  // would leave the handler writing to the old.
  service.seen.length = 0;
  other.routes.clear();
  other.seen.length = 0;
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'skill-tmp-'));
  // On POSIX systems os.tmpdir() reads TMPDIR at each call, so the installer's work folder is made
  // below tmp. It has to be set after tmp is created, and it is what gives the "tmp is empty"
  // checks their meaning.
  process.env.TMPDIR = tmp;
  fs.rmSync(getSkillsDir(), { recursive: true, force: true });
});
afterEach(() => {
  delete process.env.TMPDIR;
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Gives [] both for a missing folder and for an empty one: some refusals come before the installer
 * creates the skills folder, others after it.
 */
function skillsTree(): string[] {
  const dir = getSkillsDir();
  return fs.existsSync(dir) ? (fs.readdirSync(dir, { recursive: true }) as string[]).sort() : [];
}

/** The host log's lines as the log file would hold them, "level text". */
function captureLog(): string[] {
  const lines: string[] = [];
  configureLogger({ sink: { write: (level, message, args) => lines.push(`${level} ${formatText(message, args)}`) } });
  return lines;
}

/**
 * The given fields are spread last, so a test can replace a default or, with an explicit
 * undefined, take it away.
 */
const install = (fields: Record<string, unknown>) => installSkillMarketPackage({ skillKey: 'team/demo', downloadUrl: `${service.origin}/pkg.zip`, ...fields });

describe('install-skill-market-package', () => {
  it('installs a package whose sha256 matches in any case, with the token sent to the service', async () => {
    service.routes.set('/pkg.zip', serveZip(packageZip));
    // The installer trims and lowercases the digest before comparing, so the upper-case form
    // matches. The empty string and undefined both mean that no digest was given, and the install
    // goes on unchecked.
    for (const sha256 of [packageSha, packageSha.toUpperCase(), '', undefined]) {
      const result = await install({ sha256 });
      expect(result.success).toBe(true);
      // Only narrows the type: the expectation above has already failed the test if success is
      // false.
      if (!result.success) continue;
      expect(path.dirname(result.path)).toBe(getSkillsDir());
      expect(result.paths).toEqual([path.join(result.path, 'SKILL.md'), path.join(result.path, 'scripts')]);
      expect(fs.readFileSync(path.join(result.path, 'scripts', 'run.py'), 'utf8')).toBe('print(1)\n');
    }
    // The first install takes the safe name; later ones get suffixed folders and leave it alone.
    const folders = fs.readdirSync(getSkillsDir()).sort();
    // 'team/demo' becomes 'team-demo'. It is a prefix of the suffixed names, so sorting puts it
    // first whatever their suffixes are.
    expect(folders[0]).toBe('team-demo');
    // The suffix is the time in base 36 and three random bytes as six hex digits. Four installs
    // make four folders: one plain and three suffixed.
    expect(folders.slice(1)).toEqual([expect.stringMatching(/^team-demo-[0-9a-z]+-[0-9a-f]{6}$/), expect.any(String), expect.any(String)]);
    expect(service.seen.every((request) => request.authorization === 'Bearer planted-bearer')).toBe(true);
    expect(fs.readdirSync(tmp)).toEqual([]);
  });

  it('sends no token to another origin, neither after a redirect nor as the first request', async () => {
    other.routes.set('/pkg.zip', serveZip(packageZip));
    service.routes.set('/moved', redirectTo(`${other.origin}/pkg.zip`));
    expect(await install({ downloadUrl: `${service.origin}/moved`, sha256: packageSha })).toMatchObject({ success: true });
    expect(await install({ downloadUrl: `${other.origin}/pkg.zip` })).toMatchObject({ success: true });
    // One request only: the second install goes straight to the other origin. The token is sent on
    // the first hop and dropped when the redirect changes origin, yet the package still installs.
    expect(service.seen).toEqual([{ path: '/moved', authorization: 'Bearer planted-bearer' }]);
    expect(other.seen).toEqual([
      { path: '/pkg.zip', authorization: undefined },
      { path: '/pkg.zip', authorization: undefined },
    ]);
  });

  // Each row gives a title, a step that sets up the route, the request fields to override and the
  // expected message. Rows with an empty setup either rely on the 404 for an unknown path or are
  // refused for their input. Mode 0o120777 marks a zip entry as a Unix symlink, and the key '..x'
  // passes as a name but fails the check of the install folder, after the download.
  const refusals: [string, () => void, Record<string, unknown>, string | RegExp][] = [
    ['a sha256 mismatch', () => service.routes.set('/pkg.zip', serveZip(packageZip)), { sha256: 'ab'.repeat(32) }, 'Skill 包 sha256 校验失败'],
    [
      'a "../" entry',
      () => service.routes.set('/pkg.zip', serveZip(makeZip([...PACKAGE, { name: '../../escape.txt', data: 'x' }]))),
      {},
      /leaves its folder|unsafe path/,
    ],
    [
      'a symlink entry',
      () => service.routes.set('/pkg.zip', serveZip(makeZip([...PACKAGE, { name: 'scripts/link', data: '/etc/passwd', mode: 0o120777 }]))),
      {},
      'Skill 包中不允许包含符号链接',
    ],
    ['an HTTP 404', () => undefined, {}, '下载失败，HTTP 404'],
    ['a redirect without a location', () => service.routes.set('/pkg.zip', (_req, res) => res.writeHead(302).end()), {}, '下载重定向地址为空'],
    ['a damaged archive', () => service.routes.set('/pkg.zip', (_req, res) => res.writeHead(200).end('not a zip')), {}, /.+/],
    ['plain http off loopback', () => undefined, { downloadUrl: 'http://example.invalid/pkg.zip' }, 'Skill 包下载地址必须使用 https'],
    ['another scheme', () => undefined, { downloadUrl: 'file:///etc/passwd' }, 'Skill 包下载地址必须使用 https'],
    ['a blank key', () => undefined, { skillKey: '   ' }, 'skillKey 参数为空'],
    ['no download URL', () => undefined, { downloadUrl: undefined }, 'downloadUrl 参数为空'],
    ['a key that leaves the folder', () => service.routes.set('/pkg.zip', serveZip(packageZip)), { skillKey: '..x' }, 'Skill 安装目录非法'],
  ];

  it.each(refusals)('refuses %s, leaving the skills folder and the temporary folder empty', async (_what, arrange, fields, message) => {
    arrange();
    const result = await install(fields);
    expect(result.success).toBe(false);
    // toMatch takes a string as a substring and a regular expression as a pattern. The /.+/ row
    // asks only for some non-empty text, as the wording for a damaged archive is not pinned.
    expect((result as { message: string }).message).toMatch(message);
    expect(skillsTree()).toEqual([]);
    expect(fs.readdirSync(tmp)).toEqual([]);
  });

  describe('the size cap', () => {
    // Random bytes hardly compress, so this archive is itself above the 2048-byte cap and trips
    // the limit during download. The zeros in the first row below shrink to almost nothing, pass
    // the download and trip it while unpacking.
    const big = makeZip([...PACKAGE, { name: 'big.bin', data: crypto.randomBytes(4096) }]);
    // The one maxTotalBytes value caps both the download and the unpacked size, because the
    // installer hands it to both steps.
    const capped = () => installSkillMarketPackage({ skillKey: 'demo', downloadUrl: `${service.origin}/pkg.zip` }, { unzipLimits: { maxTotalBytes: 2048 } });
    it.each([
      ['unpacked (a small archive of zeros)', serveZip(makeZip([...PACKAGE, { name: 'zeros.bin', data: Buffer.alloc(4096) }])), /larger than 2048 bytes/],
      ['a Content-Length above it, refused before the body', (_req: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(200, { 'content-length': String(big.length) });
        res.write(big.subarray(0, 100)); // the rest never comes: the refusal must not wait for it
      }, /^Skill 包过大$/],
      ['a body without a length that grows past it', (_req: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(200, { 'transfer-encoding': 'chunked' });
        // The first 1024 bytes are below the cap and the rest comes 20 ms later, so with no
        // announced length the refusal has to come from counting the bytes as they arrive.
        res.write(big.subarray(0, 1024));
        setTimeout(() => res.end(big.subarray(1024)), 20);
      }, /^Skill 包过大$/],
    ])('refuses %s', async (_what, route, message) => {
      service.routes.set('/pkg.zip', route);
      const result = await capped();
      expect(result).toMatchObject({ success: false, message: expect.stringMatching(message) });
      expect(skillsTree()).toEqual([]);
      expect(fs.readdirSync(tmp)).toEqual([]);
    });
  });

  it('warns once with the key when the service gives no sha256, and not when it gives one', async () => {
    service.routes.set('/pkg.zip', serveZip(packageZip));
    // Both installs write to this one array, so the "no warning" check must come before the second
    // install adds its line.
    const lines = captureLog();
    try {
      await install({ sha256: packageSha });
      expect(lines.filter((line) => line.startsWith('warn'))).toEqual([]);
      await install({ sha256: null });
      // The key appears in quotes because the installer logs it as JSON, which keeps a key with
      // line breaks on one line.
      expect(lines.filter((line) => line.startsWith('warn'))).toEqual(['warn Skill 包未提供 sha256，未校验即安装: "team/demo"']);
      expect(lines.join('\n')).not.toContain('planted-bearer');
    } finally {
      configureLogger();
    }
  });

  it('logs neither the token nor the query of a download URL', async () => {
    const lines = captureLog();
    try {
      // Three ways to fail, each with a secret in the query: a 404 from the server, a URL that
      // cannot be parsed because of the space in its host, and plain http to a host that is not
      // loopback. Errors from URL parsing can carry the whole input, which makes the second worth
      // testing.
      for (const downloadUrl of [`${service.origin}/missing?sig=s3cret`, 'https://exa mple/x?sig=s3cret', `http://example.invalid/x?sig=s3cret`]) {
        expect((await install({ downloadUrl })).success).toBe(false);
      }
    } finally {
      configureLogger();
    }
    // Without this the next check would also pass if nothing had been logged at all.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toMatch(/s3cret|planted-bearer/);
  });

  it('follows 5 redirects and refuses a sixth', async () => {
    service.routes.set('/pkg.zip', serveZip(packageZip));
    // Builds a chain in which /rN takes N redirects to reach the package: /r3 goes to /r2, /r1 and
    // then /pkg.zip. hop % 5 spreads the status codes, so /r1 answers 302, /r4 308 and /r5 301,
    // and the five-hop install passes through all five. The locations are relative, so they must
    // be resolved against the current URL.
    for (let hop = 1; hop <= 6; hop++) service.routes.set(`/r${hop}`, redirectTo(hop === 1 ? '/pkg.zip' : `/r${hop - 1}`, [301, 302, 303, 307, 308][hop % 5]));
    expect(await install({ downloadUrl: `${service.origin}/r5` })).toMatchObject({ success: true });
    expect(await install({ downloadUrl: `${service.origin}/r6` })).toEqual({ success: false, message: '下载重定向次数过多' });
  });
});

describe('downloadSkillPackage', () => {
  it('gives up on a connection that stays idle', async () => {
    // Headers and some bytes do arrive, so what is tested is silence in the middle of a body, not
    // a failure to connect.
    service.routes.set('/stall', (_req, res) => {
      res.writeHead(200);
      res.write('partial');
      // never ends
    });
    const target = path.join(tmp, 'out.zip');
    await expect(downloadSkillPackage(`${service.origin}/stall`, target, '', 0, { idleTimeoutMs: 150 })).rejects.toThrow('下载超时');
  });

  it('resolves with the URL that gave the body', async () => {
    service.routes.set('/a', redirectTo('/pkg.zip'));
    service.routes.set('/pkg.zip', serveZip(packageZip));
    const target = path.join(tmp, 'out.zip');
    // The result is the address after the redirect, not the one asked for.
    expect(await downloadSkillPackage(`${service.origin}/a`, target, '')).toBe(`${service.origin}/pkg.zip`);
    expect(fs.readFileSync(target)).toEqual(packageZip);
  });
});
