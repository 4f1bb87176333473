// The file preview window from the signed-in main page of the real host
// against both stand-ins: one window per request, the viewer the file's
// extension picks, the sandboxed HTML frame, the failed panel, the documents
// too large to preview, and the download through the save chooser.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCX_LINK, inflatingDocx, inflatingXlsx } from '../companions/agent-service/runs/previewFixtures.js';
import { type ChatPageKit, LONG, MAIN, startChatPage } from './chatPageKit.js';
import { saveCapture, sleep, waitFor } from './harness.js';

let kit: ChatPageKit;
/**
 * The oversized documents and their server. The bytes are kept so that a download's size can be
 * compared with what was served.
 */
let hostile: { url: string; files: Map<string, Buffer>; server: http.Server };
/**
 * Unset in a run without screenshots; capture and the fixed viewport are then skipped.
 */
const shots = process.env.TANDREL_SHOTS_DIR;
const locale = process.env.TANDREL_SHOTS_LOCALE ?? 'en-US';
/**
 * Picks the wording the tests expect, so it has to agree with the locale the host is started in.
 */
const zh = locale === 'zh-CN';
const chooserDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-preview-'));
/**
 * The one path every download in these tests is saved to. Nothing here creates its saved folder,
 * so a successful download implies that the folder was made along the way.
 */
const chosenFile = path.join(chooserDir, 'saved', 'manual.pdf');

/** A save chooser that answers the chosen file. */
function fakeChooser(): string {
  // The script prints the chosen path whatever it is asked, as if the user had picked it. The
  // returned folder goes to the front of PATH.
  const bin = path.join(chooserDir, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\necho "${chosenFile}"\n`, { mode: 0o755 });
  return bin;
}

/**
 * The name is percent-encoded but the query is appended as given, so a test controls the exact
 * escapes in it.
 */
const fileUrl = (name: string, query = '') => `${kit.service.url}/assets/files/${encodeURIComponent(name)}${query}`;
const previewIds = async () => (await kit.host.call<Array<{ id: number; kind: string }>>('windows')).filter((w) => w.kind === 'filePreview').map((w) => w.id);

/** Asks the host for a preview as the main page's senders do, and answers the new window's id once its page is up. */
async function openPreview(url: string, ext: string): Promise<number> {
  // The send returns no window id, so the new window is found by difference: with 2 open before
  // and 2 and 3 after, the answer is 3. Two overlapping calls could pick the same window, so
  // callers await each one.
  const before = await previewIds();
  await kit.page(`window.desktopAPI.send('open-file-preview', ${JSON.stringify({ url, ext })});`);
  const id = await waitFor(async () => (await previewIds()).find((w) => !before.includes(w)), 'the new preview window');
  // On failure the error gains the page's address and the first 500 characters of its body. If
  // even that cannot be read, the second error's text is used instead.
  await waitFor(() => inPreview<boolean>(id, `return Boolean(document.querySelector('[data-test=file-preview]'));`), 'the preview page', LONG).catch(async (error) => {
    throw new Error(`${error}: ${await inPreview<string>(id, 'return location.href + " :: " + document.body.innerHTML.slice(0, 500);').catch(String)}`);
  });
  // Gives screenshots the same 1280 by 800 size at scale 1 whatever the window's real size.
  if (shots) await kit.host.call('cdp', { windowId: id, method: 'Emulation.setDeviceMetricsOverride', params: { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false } });
  return id;
}

/**
 * The code becomes the body of an async function, so it needs an explicit return to give a value
 * and may use await.
 */
const inPreview = <T>(id: number, code: string) => kit.host.eval<T>(id, `(async () => { ${code} })()`);
/**
 * Null means the element is missing; an element without text gives an empty string.
 */
const text = (id: number, selector: string) => inPreview<string | null>(id, `return document.querySelector(${JSON.stringify(selector)})?.textContent?.trim() ?? null;`);
const exists = (id: number, selector: string) => inPreview<boolean>(id, `return Boolean(document.querySelector(${JSON.stringify(selector)}));`);
const toastShown = (id: number, message: string) => inPreview<boolean>(id, `return [...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes(${JSON.stringify(message)}));`);
/**
 * A mask that is still in the document but not displayed has no offsetParent, so it counts as
 * gone.
 */
const overlayGone = (id: number) =>
  waitFor(() => inPreview<boolean>(id, `return ![...document.querySelectorAll('.el-loading-mask')].some((m) => m.offsetParent !== null);`), 'the loading overlay gone');
const close = (id: number) => kit.host.call('call', { windowId: id, method: 'close' });

async function capture(id: number, name: string): Promise<void> {
  // Ordinary runs leave here and do not pay for the pause below.
  if (!shots) return;
  await sleep(500);
  await saveCapture(kit.host, id, shots, `preview-${name}-${locale}.png`);
}

const MiB = 1024 * 1024;

/** Serves documents that inflate far past what they weigh, with the CORS headers a file link's host sends. */
async function serveHostileFiles(): Promise<typeof hostile> {
  const files = new Map([
    ['strings.xlsx', await inflatingXlsx(400 * MiB)],
    ['body.docx', await inflatingDocx(250 * MiB)],
  ]);
  const server = http.createServer((req, res) => {
    // The base address is there so that a relative request URL can be parsed; the slice drops the
    // leading slash to get the map's key. An unknown name has no body and is answered with 404.
    const body = files.get(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname.slice(1)));
    res.writeHead(body ? 200 : 404, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/octet-stream' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, files, server };
}

beforeAll(async () => {
  hostile = await serveHostileFiles();
  // The chooser's folder must be in PATH when the host is started, since the environment is handed
  // over here. An empty DISPLAY is replaced as well as an unset one.
  kit = await startChatPage({ locale: process.env.TANDREL_SHOTS_LOCALE, env: { PATH: `${fakeChooser()}:${process.env.PATH ?? ''}`, DISPLAY: process.env.DISPLAY || ':115' } });
}, 120_000);

afterAll(async () => {
  // Both may be unset if beforeAll failed, hence the optional calls. The kit is closed before the
  // folder holding its chooser is removed.
  await kit?.close();
  hostile?.server.close();
  fs.rmSync(chooserDir, { recursive: true, force: true });
});

describe('the file preview window', () => {
  it('renders a word document under its decoded name, keeps only its web link, and opens twice in two windows', async () => {
    const url = fileUrl('报告.DOCX', '?X-Signature=abc%2Bdef');
    const first = await openPreview(url, 'docx');
    const second = await openPreview(url, 'docx');
    // The same URL requested twice must not reuse the first window.
    expect(first).not.toBe(second);
    // The logged URL is the requested one without its query, so the signature in the query stays
    // out of the log.
    expect(kit.host.log()).toContain(`open-file-preview: {"url":"${fileUrl('报告.DOCX')}","ext":"docx"}`);
    expect(kit.host.log()).not.toContain('abc%2Bdef');

    await waitFor(async () => (await text(first, '[data-test=docx-preview]'))?.includes('Revenue rose by 12% over the week.'), 'the rendered document', LONG);
    expect(await text(first, '[data-test=file-preview-name]')).toBe('报告.DOCX');
    expect(await inPreview<string>(first, 'return document.title;')).toBe('报告.DOCX');
    // The signature's escape reached the page intact.
    expect(await inPreview<string>(first, `return new URLSearchParams(location.hash.slice(location.hash.indexOf('?') + 1)).get('file-preview-url');`)).toBe(url);
    // Anchors without text are left out. A link that is not to the web is expected to keep its
    // text but lose its href, which reads as null.
    const links = await inPreview<Array<{ text: string; href: string | null }>>(
      first,
      `return [...document.querySelectorAll('[data-test=docx-preview] a')].filter((a) => a.textContent.trim()).map((a) => ({ text: a.textContent.trim(), href: a.getAttribute('href') }));`,
    );
    expect(links).toEqual([
      { text: 'Open the dashboard', href: DOCX_LINK },
      { text: 'A local file', href: null },
    ]);
    await overlayGone(first);
    await capture(first, 'docx');
    await close(second);
    await close(first);
  });

  it('draws a workbook with a tab per sheet; a query after the name is not part of it', async () => {
    const id = await openPreview(fileUrl('data.xlsx', '?version=2'), 'xlsx');
    await waitFor(async () => (await inPreview<number>(id, `return document.querySelectorAll('[data-test=sheet-tab]').length;`)) === 2, 'two sheet tabs', LONG);
    expect(await text(id, '[data-test=file-preview-name]')).toBe('data.xlsx');
    expect(await inPreview<string[]>(id, `return [...document.querySelectorAll('[data-test=sheet-tab]')].map((t) => t.textContent.trim());`)).toEqual(['Sales', 'Summary']);
    // nth-of-type counts td cells alone, so a th at the start of the row would not shift the
    // column.
    expect(await text(id, '[data-test=sheet-table] tbody tr:nth-child(2) td:nth-of-type(2)')).toBe('120');
    await overlayGone(id);
    await capture(id, 'xlsx');
    await kit.host.call('click', { windowId: id, selector: '[data-test=sheet-tab]:nth-child(2)' });
    // The click does not wait for the redraw, so the first cell is polled until it shows the
    // second sheet's content.
    await waitFor(async () => (await text(id, '[data-test=sheet-table] tbody tr td')) === 'Quarter summary', 'the second sheet');
    await close(id);
  });

  it('frames an html file that can neither leave its frame nor reach the bridge', async () => {
    // The log is shared with the earlier tests, which close windows too, so the later check
    // compares counts instead of expecting none.
    const closesBefore = (kit.host.log().match(/window-close/g) ?? []).length;
    const id = await openPreview(fileUrl('escape.html'), 'html');
    // The framed page reports its attempts with postMessage; messages without escapeAttempt are
    // ignored and the promise stays pending until one has it.
    const seen = await inPreview<string[]>(
      id,
      `return await new Promise((resolve) => window.addEventListener('message', (event) => event.data?.escapeAttempt && resolve(event.data.escapeAttempt)));`,
    );
    expect(seen).toEqual(['bridge:blocked', 'title:blocked', 'top:blocked', 'own-bridge:undefined']);
    // Scripts may run, but without allow-same-origin the frame gets an opaque origin, which blocks
    // its access to the parent's document. Adding that token would undo the blocked results above.
    expect(await inPreview<string>(id, `return document.querySelector('[data-test=html-preview]').getAttribute('sandbox');`)).toBe('allow-scripts');
    // The checks below assert that nothing changed, so a delayed title change, navigation or close
    // gets time to show first.
    await sleep(500);
    expect(await inPreview<string>(id, 'return document.title;')).toBe('escape.html');
    expect(await inPreview<string>(id, 'return location.origin + location.hash.slice(0, 2);')).toMatch(/^[a-z]+:\/\/[^/]+#\/$/);
    expect(await previewIds()).toContain(id);
    expect((kit.host.log().match(/window-close/g) ?? []).length).toBe(closesBefore);
    await capture(id, 'html');
    await close(id);
  });

  it('shows an image and a text file', async () => {
    const image = await openPreview(fileUrl('chart.png'), 'png');
    // complete is also true for an image that failed to load; the natural width of 320 proves that
    // it was decoded.
    await waitFor(() => inPreview<boolean>(image, `const img = document.querySelector('[data-test=image-preview]'); return Boolean(img?.complete && img.naturalWidth === 320);`), 'the loaded image');
    expect(await inPreview<string>(image, `return document.querySelector('[data-test=image-preview]').alt;`)).toBe(zh ? '预览图片' : 'Preview image');
    await capture(image, 'image');
    await close(image);
    const notes = await openPreview(fileUrl('notes.txt'), 'txt');
    await waitFor(async () => (await text(notes, '[data-test=text-preview]'))?.startsWith('Notes of the run'), 'the text');
    await capture(notes, 'text');
    await close(notes);
  });

  it('shows the failed panel for a pdf, whose download saves its bytes through the chooser', async () => {
    const id = await openPreview(fileUrl('manual.pdf'), 'pdf');
    // Checked without waiting: for an extension with no viewer the panel must be there as soon as
    // the page is up.
    expect(await exists(id, '[data-test=file-preview-failed]')).toBe(true);
    expect(await text(id, '[data-test=file-preview-failed] h3')).toBe(zh ? '暂不支持该文件类型的预览' : 'Preview is not supported for this file type');
    await capture(id, 'failed');
    await kit.host.call('click', { windowId: id, selector: '[data-test=file-preview-download]' });
    await waitFor(() => fs.existsSync(chosenFile), 'the saved file', LONG);
    expect(fs.readFileSync(chosenFile, 'utf8')).toMatch(/^%PDF-1\.4/);
    await close(id);
  });

  it('a missing file fails to load, and its download shows the retry toast', async () => {
    const id = await openPreview(fileUrl('gone.txt'), 'txt');
    await waitFor(() => exists(id, '[data-test=file-preview-failed]'), 'the failed panel');
    await waitFor(() => toastShown(id, zh ? '文档加载失败' : 'Failed to load document'), 'the load failure toast');
    await kit.host.call('click', { windowId: id, selector: '[data-test=file-preview-download]' });
    await waitFor(() => toastShown(id, zh ? '文件下载失败，请稍后重试' : 'File download failed. Please try again later.'), 'the retry toast');
    // A failed download must leave the preview open, so that the user can try again.
    expect(await previewIds()).toContain(id);
    await close(id);
    expect(await kit.host.call<boolean>('call', { windowId: MAIN, method: 'isVisible' })).toBe(true);
  });

  // Each row gives the file, its extension and the viewer that must not appear for it.
  it.each([
    ['strings.xlsx', 'xlsx', '[data-test=excel-preview]'],
    ['body.docx', 'docx', '[data-test=docx-preview]'],
  ])('a %s that inflates to hundreds of MiB is too large to preview and still downloads whole', async (name, ext, viewer) => {
    const id = await openPreview(`${hostile.url}/${name}`, ext);
    await waitFor(() => exists(id, '[data-test=file-preview-too-large]'), 'the too-large line', LONG);
    expect(await exists(id, viewer)).toBe(false);
    expect(await text(id, '[data-test=file-preview-too-large]')).toBe(zh ? '文件过大，无法预览' : 'This file is too large to preview');
    expect(await text(id, '[data-test=file-preview-failed] p')).toBe(zh ? '您可以点击右下角下载按钮保存文件到本地查看' : 'Click the download button in the lower-right corner to save and view the file locally.');
    // A width above zero shows that the button is laid out and not merely present in the document.
    expect(await inPreview<boolean>(id, `return document.querySelector('[data-test=file-preview-download]').getBoundingClientRect().width > 0;`)).toBe(true);
    // Not a load failure: no toast says so.
    expect(await toastShown(id, zh ? '文档加载失败' : 'Failed to load document')).toBe(false);
    await overlayGone(id);
    await capture(id, `too-large-${ext}`);
    // An earlier download saved to this same path, and its leftover must not be taken for the new
    // file.
    fs.rmSync(chosenFile, { force: true });
    await kit.host.call('click', { windowId: id, selector: '[data-test=file-preview-download]' });
    // The file can exist before it is fully written, so the wait goes on until its size equals the
    // served bytes. Existence is tested first because statSync throws on a missing file.
    await waitFor(() => fs.existsSync(chosenFile) && fs.statSync(chosenFile).size === hostile.files.get(name)!.length, 'the saved file', LONG);
    await close(id);
  });
});
