/*
 * Tests saving a URL to a file, with a local HTTP server as the source and a temporary folder as
 * the destination. Most saves pass their own choose function, so no dialog opens, while the real
 * fetch and file write run. The server and folder are shared by the whole file, so each test that
 * saves uses a target name of its own.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeWindow } from '../fake/fakeWindow.js';
import { chooseSavePath, saveUrlAs, suggestedFileName, zenitySaveArgs } from './saveDownload.js';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
let server: http.Server;
let base: string;
let dir: string;
const window = new FakeWindow(1, { kind: 'main', url: 'index.html' }, () => undefined);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-save-'));
  server = http.createServer((req, res) => {
    // Only this path answers with the image; any other gives the 404 that the failure test relies
    // on.
    if (req.url === '/img/shot.png') res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('suggestedFileName', () => {
  // The path is split before it is decoded, so the encoded slashes stay inside one segment and
  // become underscores. The URL parser itself resolves %2e%2e as a parent step, which leaves no
  // segment and gives the fallback name.
  it.each([
    ['https://s.example/a/b/step%203.png?sig=1', 'step 3.png'],
    ['https://s.example/a/..%2F..%2Fetc%2Fpasswd', '.._.._etc_passwd'],
    ['https://s.example/', 'image.png'],
    ['https://s.example/%2e%2e', 'image.png'],
    ['data:image/jpeg;base64,AAAA', 'image.jpg'],
    ['data:image/svg+xml,<svg/>', 'image.svg'],
  ])('%s → %s', (url, name) => {
    expect(suggestedFileName(new URL(url))).toBe(name);
  });
});

describe('saveUrlAs', () => {
  it('writes what the URL answers to the chosen file', async () => {
    const target = path.join(dir, 'chosen.png');
    const asked: string[] = [];
    // The comma expression notes the suggested name, then answers with the target.
    const saved = await saveUrlAs(window, `${base}/img/shot.png`, { choose: async (_w, name) => (asked.push(name), target) });
    expect(saved).toBe(target);
    expect(asked).toEqual(['shot.png']);
    expect(fs.readFileSync(target)).toEqual(PNG);
  });

  it('saves a data URL', async () => {
    const target = path.join(dir, 'data.png');
    await saveUrlAs(window, `data:image/png;base64,${PNG.toString('base64')}`, { choose: async () => target });
    expect(fs.readFileSync(target)).toEqual(PNG);
  });

  it('writes nothing when the user cancels or the server fails, and refuses other schemes', async () => {
    expect(await saveUrlAs(window, `${base}/img/shot.png`, { choose: async () => undefined })).toBeUndefined();
    const target = path.join(dir, 'missing.png');
    // The chooser has already answered when the fetch fails, but writing comes last, so no file
    // appears.
    await expect(saveUrlAs(window, `${base}/nothing.png`, { choose: async () => target })).rejects.toThrow('HTTP 404');
    expect(fs.existsSync(target)).toBe(false);
    // The scheme is checked before the chooser is asked. The colon in the message belongs to the
    // protocol, not to the sentence.
    await expect(saveUrlAs(window, 'file:///etc/passwd', { choose: async () => target })).rejects.toThrow('Cannot save file: addresses');
  });

  it('has no chooser without zenity or a display', async () => {
    // With neither display variable set there is no chooser, whatever the search for zenity finds.
    expect(await chooseSavePath(window, 'x.png', { PATH: '/nonexistent', HOME: dir })).toBeUndefined();
    // A parent id above 0 adds the last two arguments; the default of 0 leaves them out.
    expect(zenitySaveArgs('/home/u/Downloads/x.png', 77)).toEqual(['--file-selection', '--save', '--confirm-overwrite', '--filename=/home/u/Downloads/x.png', '--modal', '--attach=77']);
  });
});
