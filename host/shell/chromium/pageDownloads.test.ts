/*
 * Runs PageDownloads against a fake browser session and real files in a temporary folder. The
 * download helper plays the browser's part: it announces a download, writes the staged file,
 * reports the final state and waits until the staged file is gone. The tests then look at what
 * reached the chosen path or the Downloads folder.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CdpSession } from './cdpConnection.js';
import { PageDownloads } from './pageDownloads.js';

let dir: string;
let staging: string;
let downloads: string;
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

/** The browser session: events are emitted by the test, commands recorded. */
function fakeBrowser() {
  const emitter = new EventEmitter() as EventEmitter & { sent: unknown[] };
  emitter.sent = [];
  const session = Object.assign(emitter, {
    onEvent: (event: string, listener: (params: unknown) => void) => emitter.on(event, listener),
    send: async (method: string, params: unknown) => {
      emitter.sent.push([method, params]);
      return {};
    },
  });
  return session;
}

/**
 * The choice is what the save chooser returns: a path, undefined for a cancel, or null when there
 * is no chooser.
 */
async function download(choice: string | undefined | null, name: string, state: 'completed' | 'canceled' = 'completed') {
  const browser = fakeBrowser();
  const downloadsApi = new PageDownloads({ stagingDir: staging, downloadsDir: downloads, windowForFrame: () => undefined, choose: async () => choice, log });
  await downloadsApi.attach(browser as unknown as CdpSession);
  browser.emit('Browser.downloadWillBegin', { guid: 'g1', frameId: 'f', url: 'blob:x', suggestedFilename: name });
  // Written after attach, which empties the staging folder, and named by the guid, because that is
  // where finish looks for it.
  fs.writeFileSync(path.join(staging, 'g1'), 'bytes');
  browser.emit('Browser.downloadProgress', { guid: 'g1', state });
  // The handler's work is not awaited by the event, so the end is seen from outside: saved or
  // dropped, the staged file disappears.
  await vi.waitFor(() => expect(fs.existsSync(path.join(staging, 'g1'))).toBe(false), { timeout: 5000 });
  return browser.sent;
}

// Only the parent folder is made here. Staging is created by attach, and Downloads stays absent so
// that a test can tell whether anything was put there.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-downloads-'));
  staging = path.join(dir, 'staging');
  downloads = path.join(dir, 'Downloads');
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('page downloads', () => {
  it('go to the staging folder and, once done, to the file the user chose', async () => {
    const target = path.join(dir, 'chosen', 'notes.txt');
    const sent = await download(target, 'notes.txt');
    expect(sent).toEqual([['Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: staging, eventsEnabled: true }]]);
    expect(fs.readFileSync(target, 'utf8')).toBe('bytes');
  });

  it('are dropped when the user cancels the chooser or the download is cancelled', async () => {
    await download(undefined, 'notes.txt');
    await download(path.join(dir, 'never.txt'), 'notes.txt', 'canceled');
    expect(fs.existsSync(path.join(dir, 'never.txt'))).toBe(false);
    // The Downloads path is worked out only for a null choice, so neither a cancel nor a cancelled
    // download creates the folder.
    expect(fs.existsSync(downloads)).toBe(false);
  });

  it('without a chooser land in the Downloads folder under a free, contained name', async () => {
    fs.mkdirSync(downloads, { recursive: true });
    fs.writeFileSync(path.join(downloads, 'report.html'), 'older');
    await download(null, 'report.html');
    await download(null, '../../escape.txt');
    // The taken name report.html moves on to "report (2).html", and the separators in
    // ../../escape.txt become underscores, which keeps the file inside the folder.
    expect(fs.readdirSync(downloads).sort()).toEqual(['.._.._escape.txt', 'report (2).html', 'report.html']);
    expect(fs.readFileSync(path.join(downloads, 'report.html'), 'utf8')).toBe('older');
  });
});
