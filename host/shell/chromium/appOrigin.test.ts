/*
 * Checks how app-origin URLs become files, using a real folder with two served files and a secret
 * placed just outside it. One group looks only at the path mapping; the others read whole
 * responses, so they also cover the status, the content type and the check on real paths.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, readAppResponse, resolveAppFile } from './appOrigin.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-app-'));
fs.mkdirSync(path.join(root, 'assets'));
fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'export {}');
/**
 * A sibling whose full path begins with the root's own path, so a prefix comparison without the
 * trailing separator would wrongly take it as inside.
 */
const secret = path.join(path.dirname(root), path.basename(root) + '-secret.txt');
fs.writeFileSync(secret, 'secret');
afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(secret, { force: true });
});

describe('app origin files', () => {
  it.each([
    ['/', 'index.html'],
    ['/index.html?__wt=1#/x', 'index.html'],
    ['/assets/app.js', 'assets/app.js'],
    ['/assets//app.js', 'assets/app.js'],
  ])('maps %s inside the folder', (p, rel) => {
    expect(resolveAppFile(root, APP_ORIGIN + p)).toBe(path.join(root, rel));
  });

  // The cases stop at different points. The URL parser itself folds %2e%2e away, leaving a file
  // that does not exist in the root. An encoded slash or backslash survives parsing and yields a
  // '..' segment after decoding. %252e is decoded once only, to a literal name. The last two are a
  // null character and a malformed escape.
  it.each([
    '/%2e%2e/' + path.basename(secret),
    '/..%2f' + path.basename(secret),
    '/assets/..%2f..%2f' + path.basename(secret),
    '/..%5c' + path.basename(secret),
    '/%252e%252e/x',
    '/a%00b',
    '/%E0%A4%A',
  ])('refuses %s', async (p) => {
    const response = await readAppResponse(root, APP_ORIGIN + p);
    expect(response.status).toBe(404);
    expect(response.body.toString()).not.toContain('secret');
  });

  it('serves with a content type and 404s missing files', async () => {
    const js = await readAppResponse(root, APP_ORIGIN + '/assets/app.js');
    expect([js.status, js.contentType]).toEqual([200, 'text/javascript; charset=utf-8']);
    expect((await readAppResponse(root, APP_ORIGIN + '/missing.js')).status).toBe(404);
  });

  it('404s a link inside the folder that points out of it, and serves one that stays inside', async () => {
    // As text, the paths of these links lie inside the root, so resolveAppFile accepts them; only
    // the comparison of real paths tells the first two from alias.js.
    fs.symlinkSync(secret, path.join(root, 'leak.txt'));
    fs.symlinkSync(path.dirname(root), path.join(root, 'up'));
    fs.symlinkSync(path.join(root, 'assets', 'app.js'), path.join(root, 'alias.js'));
    for (const url of ['/leak.txt', `/up/${path.basename(secret)}`]) {
      const response = await readAppResponse(root, APP_ORIGIN + url);
      expect([url, response.status]).toEqual([url, 404]);
      expect(response.body.toString()).not.toContain('secret');
    }
    expect((await readAppResponse(root, APP_ORIGIN + '/alias.js')).status).toBe(200);
  });
});
