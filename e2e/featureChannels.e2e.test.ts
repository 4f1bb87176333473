/*
 * Drives a started host through the bridge on its main page: skill packages are installed, a
 * mirrored folder is listed and opened from, and the page is reloaded. Setup starts two loopback
 * servers that record their requests, then the host in a new home directory, and the tests share
 * all of these. Channel calls go through inMain, which sends the token and the service origin
 * ahead of the call itself. Results are checked against the answer, the files on disk, the
 * recorded requests and the host's log. The tests depend on their order: the refusal test lists
 * the skills directory that the install test filled.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostProcess, afterNewDocument, newHome, startHost, stopAll, waitFor } from './harness.js';
import { makeZip } from '../companions/agent-service/zipWriter.js';

const MAIN = 1;
const TOKEN = 'planted-e2e-bearer';
let host: HostProcess;
let home: string;
/**
 * Written by the fake xdg-open, one line per path it was asked to open; it does not exist until
 * the first call.
 */
let openedLog: string;

interface Fixture {
  origin: string;
  server: http.Server;
  /**
   * In order of arrival; authorization is undefined when the request carried no such header.
   */
  seen: { path: string; authorization: string | undefined }[];
}

const skillZip = makeZip([
  { name: 'SKILL.md', data: '---\nname: e2e demo\n---\n' },
  { name: 'scripts/run.py', data: 'print("hi")\n' },
]);
/**
 * Lowercase hex of the exact bytes served. The first install sends it in upper case, so the host's
 * comparison has to ignore case.
 */
const skillSha = crypto.createHash('sha256').update(skillZip).digest('hex');
let service: Fixture;
let other: Fixture;

/**
 * Starts a server that matches the full request URL, query included, against a table, records each
 * request before routing it, and answers 404 for anything else.
 */
async function fixture(routes: (origin: () => string) => Record<string, (res: http.ServerResponse) => void>): Promise<Fixture> {
  const seen: Fixture['seen'] = [];
  let origin = '';
  // The table is built before the port is known, so a route that needs the origin has to call the
  // function while answering, not while the table is built.
  const table = routes(() => origin);
  const server = http.createServer((req, res) => {
    seen.push({ path: req.url ?? '', authorization: req.headers.authorization });
    const route = table[req.url ?? ''];
    if (route) route(res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is read back from the listening server on the
  // next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, server, seen };
}

/** Runs `code` in the main page, with the bearer token and the service origin set first. */
const inMain = <T>(code: string) =>
  host.eval<T>(
    MAIN,
    `(async () => { const api = window.desktopAPI; api.sendSync('set_token', ${JSON.stringify(TOKEN)}); api.send('update_base_url', ${JSON.stringify(service.origin)}); ${code} })()`,
  );

beforeAll(async () => {
  other = await fixture(() => ({ '/pkg.zip': (res) => res.writeHead(200).end(skillZip) }));
  // The two servers differ in port and so in origin, which makes /moved a cross-origin redirect to
  // a package with the same bytes.
  service = await fixture(() => ({
    '/pkg.zip': (res) => res.writeHead(200).end(skillZip),
    '/moved': (res) => res.writeHead(302, { location: `${other.origin}/pkg.zip` }).end(),
  }));
  home = newHome();
  // The system handler: a stand-in that notes what it was asked to open.
  const bin = path.join(home, 'bin');
  openedLog = path.join(home, 'opened.txt');
  fs.mkdirSync(bin);
  // Appends its first argument as a line. It must be executable, and its folder comes first in
  // PATH so that it is found before an installed xdg-open.
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`, { mode: 0o755 });
  host = await startHost({ home, env: { PATH: `${bin}:${process.env.PATH ?? ''}` } });
  await waitFor(() => host.eval(MAIN, "document.querySelector('[data-app-version]')?.dataset.appVersion"), 'the main page');
});
afterAll(async () => {
  await stopAll();
  service.server.close();
  other.server.close();
});

/**
 * A function because home is not set until beforeAll has run.
 */
const skillsDir = () => path.join(home, 'Tandrel', 'skills');

describe('skill market install from the main page', () => {
  it('installs a package with a matching sha256, sending the token to the service only', async () => {
    // The slash in the key must not create a nested folder: team/demo is expected to land in
    // team-demo.
    const answer = await inMain<{ success: boolean; path: string; paths: string[] }>(
      `return api.invoke('install-skill-market-package', { skillKey: 'team/demo', downloadUrl: '${service.origin}/pkg.zip', sha256: '${skillSha.toUpperCase()}' });`,
    );
    expect(answer).toMatchObject({ success: true, path: path.join(skillsDir(), 'team-demo') });
    expect(fs.readFileSync(path.join(skillsDir(), 'team-demo', 'scripts', 'run.py'), 'utf8')).toBe('print("hi")\n');

    const moved = await inMain<{ success: boolean; path: string }>(
      `return api.invoke('install-skill-market-package', { skillKey: 'moved', downloadUrl: '${service.origin}/moved', sha256: '${skillSha}' });`,
    );
    expect(moved).toMatchObject({ success: true, path: path.join(skillsDir(), 'moved') });
    // The host's own requests to the service (the updater's discovery) are not the packages'.
    expect(service.seen.filter((request) => !request.path.startsWith('/api/'))).toEqual([
      { path: '/pkg.zip', authorization: `Bearer ${TOKEN}` },
      { path: '/moved', authorization: `Bearer ${TOKEN}` },
    ]);
    // One request in all, from the redirect, and without the token: following a redirect to
    // another origin has to drop the header.
    expect(other.seen).toEqual([{ path: '/pkg.zip', authorization: undefined }]);
  });

  it('refuses a package whose sha256 does not match and installs nothing', async () => {
    // Throws if the skills directory is missing, so this test needs the install before it.
    // Comparing whole listings also catches a leftover partial folder.
    const before = fs.readdirSync(skillsDir()).sort();
    // Sixty-four hex digits have the length of a real SHA-256, so the refusal comes from the
    // mismatch and not from a malformed value.
    const answer = await inMain(`return api.invoke('install-skill-market-package', { skillKey: 'bad', downloadUrl: '${service.origin}/pkg.zip', sha256: '${'0'.repeat(64)}' });`);
    expect(answer).toEqual({ success: false, message: 'Skill 包 sha256 校验失败' });
    expect(fs.readdirSync(skillsDir()).sort()).toEqual(before);
    expect(host.log()).not.toContain(TOKEN);
  });
});

describe('local mirror from the main page', () => {
  const mirror = () => path.join(home, 'Tandrel', 'cloud-drive');

  it('lists a folder without the helper files, marking placeholders and keeping inside the root', async () => {
    fs.mkdirSync(path.join(mirror(), 'project', 'dist'), { recursive: true });
    fs.mkdirSync(path.join(mirror(), 'project', 'src'), { recursive: true });
    // Same name as the hidden folder, but a file: the listing of project/src must keep it, so the
    // name alone may not decide.
    fs.writeFileSync(path.join(mirror(), 'project', 'src', 'dist'), 'a file named dist');
    fs.writeFileSync(path.join(mirror(), 'project', 'report.pdf.part.minio'), 'partial');
    fs.writeFileSync(path.join(mirror(), 'project', 'remote.docx'), '# WORKSPACE_PLACEHOLDER\n{}');
    const list = (relativePath: string) =>
      inMain<{ success: boolean; entries: { name: string; isFolder: boolean; isPlaceholder: boolean }[]; message?: string }>(
        `return api.invoke('list-local-directory', { root: ${JSON.stringify(mirror())}, relativePath: ${JSON.stringify(relativePath)} });`,
      );
    const project = await list('project');
    expect(project.entries.map(({ name, isFolder, isPlaceholder }) => ({ name, isFolder, isPlaceholder })).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'remote.docx', isFolder: false, isPlaceholder: true },
      { name: 'src', isFolder: true, isPlaceholder: false },
    ]);
    expect((await list('project/src')).entries.map((entry) => entry.name)).toEqual(['dist']);
    // Two levels up from Tandrel/cloud-drive is the home directory, which must be refused, whereas
    // a folder that merely does not exist yet counts as an empty success.
    expect(await list('../..')).toEqual({ success: false, message: '路径超出本地同步目录', entries: [] });
    expect(await list('not/synced/yet')).toMatchObject({ success: true, entries: [] });
  });

  it('opens a mirrored file with the system handler, and nothing outside the mirror', async () => {
    const inside = path.join(mirror(), 'notes.txt');
    const outside = path.join(home, 'private.txt');
    fs.mkdirSync(mirror(), { recursive: true });
    fs.writeFileSync(inside, 'inside');
    fs.writeFileSync(outside, 'outside');
    const open = (file: string) => inMain<{ success: boolean; message?: string }>(`return api.invoke('open-local-path', { path: ${JSON.stringify(file)} });`);
    expect(await open(inside)).toEqual({ success: true, path: inside });
    expect(await open(outside)).toMatchObject({ success: false, message: '只能打开本地同步目录或技能目录中的文件' });
    await waitFor(() => fs.existsSync(openedLog), 'the system handler');
    // The handler ran once, for the inside file; the refused path was never handed to it.
    expect(fs.readFileSync(openedLog, 'utf8').split('\n').filter(Boolean)).toEqual([inside]);
  });
});

describe('a reload of the main page', () => {
  it('starts the window modules again without registering anything twice', async () => {
    // Splitting on a text gives one piece more than its occurrences, hence the minus one.
    const count = (text: string) => host.log().split(text).length - 1;
    const before = count('通知管理器初始化完成');
    // The timer lets the evaluation return its value before the reload destroys the page it runs
    // in.
    await afterNewDocument(host, MAIN, () => host.eval(MAIN, 'setTimeout(() => location.reload(), 0), true'));
    await waitFor(() => count('设置窗口管理器初始化完成') > before, 'the modules after the reload');
    await waitFor(() => host.eval(MAIN, "document.querySelector('[data-app-version]')?.dataset.appVersion"), 'the reloaded page');
    // Relies on the managers having logged equally often before the reload. With one start before
    // it, before is 1 and the count must now be exactly 2; a double start would give 3.
    expect(count('悬浮窗管理器初始化完成')).toBe(before + 1);
    expect(host.log()).not.toMatch(/already registered/);
    expect(await host.eval(MAIN, "typeof window.desktopAPI.sendSync('check-should-notify')")).toBe('boolean');
  });
});
