// Opening what a step read, wrote and saw, in the signed-in main page of the
// real host against both stand-ins: the step detail dialog, the structured
// data dialog and the snapshot viewer with its highlight boxes and image menu.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_ONLY_PATH } from '../companions/agent-service/runs/inspectRun.js';
import { type ChatPageKit, LONG, MAIN, startChatPage } from './chatPageKit.js';
import { saveCapture, sleep, waitFor } from './harness.js';

/**
 * One page and one finished run serve all the tests here, so each test closes the dialogs it
 * opened before the next begins.
 */
let kit: ChatPageKit;
const shots = process.env.TANDREL_SHOTS_DIR;

/**
 * Does nothing unless a screenshot folder is set in the environment. The pause lets animations
 * settle, and the locale goes into the name: inspect-data becomes inspect-data-en-US.png when no
 * locale is given.
 */
async function capture(name: string): Promise<void> {
  if (!shots) return;
  await sleep(400);
  const locale = process.env.TANDREL_SHOTS_LOCALE ?? 'en-US';
  await saveCapture(kit.host, MAIN, shots, `${name}-${locale}.png`);
}

/** Clicks the nth matching element (0-based) in the page. */
const clickNth = (selector: string, index: number) =>
  kit.page<boolean>(`
    const el = document.querySelectorAll(${JSON.stringify(selector)})[${index}];
    if (!el) return false;
    el.scrollIntoView({ block: 'center' });
    return true;`).then(async (found) => {
    // Fails at once with the selector and index, instead of leaving a later wait to time out
    // without saying which element was absent.
    if (!found) throw new Error(`no ${selector} #${index}`);
    // Measured in a second call, after the scroll has moved the element. The click goes to the
    // centre in viewport coordinates: a box at x 100 that is 40 wide is clicked at x 120.
    const box = await kit.page<{ x: number; y: number }>(`const b = document.querySelectorAll(${JSON.stringify(selector)})[${index}].getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 };`);
    await kit.mouse(box.x, box.y);
  });
/**
 * Looks at the first match only. offsetParent is null when the element or an ancestor has display:
 * none, but also for a position: fixed element, so the selector has to name one that is not fixed.
 */
const visible = (selector: string) => kit.page<boolean>(`const el = document.querySelector(${JSON.stringify(selector)}); return Boolean(el && el.offsetParent !== null && getComputedStyle(el).visibility !== 'hidden');`);
/**
 * Sent through the DevTools protocol as a key press and release, so the page handles it as
 * keyboard input rather than as a scripted event.
 */
const pressEscape = async () => {
  for (const type of ['keyDown', 'keyUp']) await kit.cdp('Input.dispatchKeyEvent', { type, key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
};

beforeAll(async () => {
  kit = await startChatPage({ locale: process.env.TANDREL_SHOTS_LOCALE });
  await kit.ask('Summarise the search page', 'inspect');
  await kit.idle();
  // The tests pick steps by index, so they rely on exactly two rows being there before the first
  // one starts.
  await waitFor(() => kit.page<number>(`return document.querySelectorAll('.step-row').length;`).then((n) => n === 2), 'the two step rows', LONG);
}, 120_000);

afterAll(async () => {
  // kit is still undefined if startChatPage failed.
  await kit?.close();
});

describe('the step detail dialog', () => {
  it('opens from the status icon in the tree view; both sections switch together; the raw copy equals the raw text', async () => {
    await clickNth('.step-row [data-test=status]', 0);
    await waitFor(() => visible('.io-preview-dialog'), 'the step detail dialog');
    const tree = await kit.page<string>(`return document.querySelector('.io-preview-dialog [data-test=io-inputs]').innerText;`);
    // options is a JSON string in the raw inputs, yet depth, a key inside that string, shows up in
    // the tree: the tree view unfolds the nested JSON.
    expect(tree).toContain('options:');
    expect(tree).toContain('depth:');
    // The baseline for the counts that follow: each section in the raw view adds one block to this
    // one.
    expect(await kit.page<number>(`return document.querySelectorAll('.io-preview-dialog .code-block').length;`)).toBe(1);
    await capture('inspect-io-tree');

    // Only the inputs switch is clicked. One block plus one for each section makes 3; had the
    // outputs stayed in the tree view, the count would stop at 2.
    await clickNth('.io-preview-dialog [data-test=io-inputs] .el-segmented__item', 1);
    await waitFor(() => kit.page<number>(`return document.querySelectorAll('.io-preview-dialog .code-block').length;`).then((n) => n === 3), 'both sections in the raw view');
    const raw = await kit.page<string>(`return document.querySelector('.io-preview-dialog [data-test=io-inputs] .code-block__content').innerText;`);
    // Here options must still be a string, unlike in the tree view, which shows it unfolded.
    expect(JSON.parse(raw)).toEqual({ query: 'tandrel', options: '{"depth":2,"lang":"en"}' });
    await clickNth('.io-preview-dialog [data-test=io-inputs] .code-block [data-test=copy]', 0);
    // Polled because the copy finishes some time after the click. The text is read through the
    // host and must match the two-space layout exactly.
    await waitFor(async () => (await kit.host.call<string>('clipboardText')) === JSON.stringify(JSON.parse(raw), null, 2), 'the raw text on the clipboard');

    // Switched back from the other section this time, so a count of 1 proves that the link works
    // in both directions.
    await clickNth('.io-preview-dialog [data-test=io-outputs] .el-segmented__item', 0);
    await waitFor(() => kit.page<number>(`return document.querySelectorAll('.io-preview-dialog .code-block').length;`).then((n) => n === 1), 'both back in the tree view');
    await pressEscape();
    await waitFor(async () => !(await visible('.io-preview-dialog')), 'the dialog closed by Escape');
  });
});

describe('the structured data dialog', () => {
  it('shows a docx row with a download button, fetching its metadata once however often it opens; a local-only file is revealed', async () => {
    // Counted beforehand so that only requests caused by opening the dialog are measured.
    const before = kit.requests('/api/v3/common/file-meta/file-docx').length;
    await clickNth('.step-row [data-test=data]', 0);
    await waitFor(() => visible('.data-preview-dialog'), 'the data dialog');
    // Answers null while any row still shows its loading mark, which keeps the wait going; the
    // rows are compared only once their files have settled.
    const rows = await waitFor(
      () =>
        kit.page<Array<{ name: string; value: string; download: boolean }> | null>(`
          const rows = [...document.querySelectorAll('.data-preview-dialog [data-test=data-row]')];
          if (rows.some((r) => r.querySelector('[data-test=file-loading]'))) return null;
          return rows.map((r) => ({ name: r.querySelector('[data-test=row-name]').textContent, value: r.querySelector('[data-test=row-value]').innerText.trim(), download: Boolean(r.querySelector('[data-test=file-download]')) }));`),
      'the rows with their files',
    );
    // Both files have a docx name, but only summary.docx may offer a download.
    expect(rows).toEqual([
      { name: 'title', value: expect.stringContaining('Summary of the search'), download: false },
      { name: 'summary', value: 'summary.docx', download: true },
      { name: 'draft', value: 'draft.docx', download: false },
      { name: 'details', value: expect.any(String), download: false },
    ]);
    await capture('inspect-data');
    await pressEscape();
    await waitFor(async () => !(await visible('.data-preview-dialog')), 'the dialog closed');
    await clickNth('.step-row [data-test=data]', 0);
    await waitFor(() => visible('.data-preview-dialog'), 'the data dialog again');
    // A missing request cannot be waited for, so a second fetch is given time to appear before the
    // count is taken.
    await sleep(300);
    expect(kit.requests('/api/v3/common/file-meta/file-docx').length - before).toBe(1);

    // Remembers how many commands the agent already had, so an earlier highlight_file cannot
    // satisfy the wait below.
    const sent = kit.agent.commands.length;
    // nth-child counts from 1, so this is the details row, while the index passed to clickNth
    // counts from 0.
    await clickNth('.data-preview-dialog [data-test=data-row]:nth-child(4) [data-test=file-link]', 0);
    const reveal = await waitFor(() => kit.agent.commands.slice(sent).find((c) => c.commandType === 'highlight_file'), 'highlight_file at the agent');
    expect(reveal.payload).toEqual({ data: { file_path: LOCAL_ONLY_PATH } });
    // Accepts the toast in either language, since the locale comes from the environment.
    await waitFor(() => kit.page<boolean>(`return [...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes('File is missing or not local') || m.textContent.includes('文件丢失或不在本地'));`), 'the missing-file toast');

    await clickNth('.data-preview-dialog [data-test=view-nested]', 0);
    // Counts the dialogs on display, because the outer one stays open beneath the nested one. Two
    // Escape presses follow, one for each.
    await waitFor(() => kit.page<number>(`return [...document.querySelectorAll('.data-preview-dialog')].filter((d) => d.offsetParent !== null).length;`).then((n) => n === 2), 'the nested dialog on top');
    await pressEscape();
    await pressEscape();
    await waitFor(async () => !(await visible('.data-preview-dialog')), 'both dialogs closed');
  });
});

/** The colour at a pixel of the picture the viewer shows. */
const pixelOfShown = (x: number, y: number) =>
  kit.page<number[]>(`
    const src = document.querySelector('.el-image-viewer__img').src;
    const image = new Image();
    image.src = src;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    return [...context.getImageData(${x}, ${y}, 1, 1).data.slice(0, 3)];`);
/**
 * Falls back to empty strings while the viewer is not yet rendered, so polling can call startsWith
 * and endsWith without throwing.
 */
const shown = () =>
  kit.page<{ caption: string; src: string }>(`return { caption: document.querySelector('[data-test=snapshot-caption]')?.textContent ?? '', src: document.querySelector('.el-image-viewer__img')?.src ?? '' };`);
const RED = [255, 0, 0];

describe('the snapshot viewer', () => {
  it('opens at the clicked step across steps, draws the rectangle and the dot, falls back to the plain picture without CORS, and copies a PNG from the image menu', async () => {
    await clickNth('.step-row [data-test=image]', 1);
    await waitFor(() => visible('[data-test=snapshot-viewer]'), 'the viewer');
    // A blob: address marks a picture drawn in the page; the plain screenshot keeps its server
    // address.
    await waitFor(async () => (await shown()).src.startsWith('blob:'), 'the highlighted picture', LONG);
    // Kept for the end of the test, where reopening the same step must show this very address.
    const drawnFirst = (await shown()).src;
    expect((await shown()).caption).toBe('2【Write file】Write the summary');
    // Coordinates are pixels of the picture at its natural size, not of the window. The second
    // point must not be red, which rules out a picture that is simply red all over.
    expect(await pixelOfShown(60, 220)).toEqual(RED);
    expect(await pixelOfShown(300, 220)).not.toEqual(RED);

    // Going back from step 2 crosses into step 1 and lands on its last screenshot, hence (2/2)
    // here and (1/2) after the next click.
    await clickNth('.el-image-viewer__prev', 0);
    await waitFor(async () => (await shown()).caption.endsWith('(2/2)'), 'the second screenshot of step 1');
    // Leaves time for a highlighted version to replace the picture, so the check shows that the
    // plain one stays. Without CORS approval an image taints the canvas, and its pixels cannot be
    // exported.
    await sleep(800);
    expect((await shown()).src).toContain('/assets/plain/screenshots/result.png');

    await clickNth('.el-image-viewer__prev', 0);
    await waitFor(async () => (await shown()).src.startsWith('blob:'), 'the first screenshot highlighted', LONG);
    expect((await shown()).caption).toBe('1【Browse】Open the search page (1/2)');
    expect(await pixelOfShown(480, 225)).toEqual(RED);
    expect(await pixelOfShown(180, 110)).toEqual(RED);
    await sleep(300);
    await capture('inspect-viewer');

    await kit.mouse(640, 300, 'right');
    // The menu lives in a shadow root, which document.querySelectorAll does not look into, so
    // clickNth cannot reach it. The centres of the items are returned for a mouse click instead.
    const items = await waitFor(
      () =>
        kit.page<Array<{ label: string; x: number; y: number }> | null>(`
          const root = document.querySelector('[data-tandrel-menu]')?.shadowRoot;
          if (!root) return null;
          return [...root.querySelectorAll('.item')].map((b) => { const r = b.getBoundingClientRect(); return { label: b.textContent, x: r.x + r.width / 2, y: r.y + r.height / 2 }; });`),
      'the image menu',
    );
    const copy = items.find((item) => item.label === '复制图片' || item.label === 'Copy Image')!;
    expect(copy).toBeDefined();
    await kit.mouse(copy.x, copy.y);
    // The clipboard is read only after the toast, since the copy runs on after the click.
    await waitFor(() => kit.page<boolean>(`return [...document.querySelectorAll('.el-message')].some((m) => /Image copied to clipboard|图片已复制到剪贴板/.test(m.textContent));`), 'the copied toast', LONG);
    const clipboard = await kit.page<{ types: string[]; signature: number[] }>(`
      const [item] = await navigator.clipboard.read();
      const blob = await item.getType('image/png');
      return { types: item.types, signature: [...new Uint8Array(await blob.slice(0, 8).arrayBuffer())] };`);
    expect(clipboard.types).toContain('image/png');
    // The eight bytes that open each PNG file, so the content is checked and not just the declared
    // type.
    expect(clipboard.signature).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await pressEscape();
    await waitFor(async () => !(await visible('[data-test=snapshot-viewer]')), 'the viewer closed');
    // Closing must reset the store's flag too, not merely take the viewer off the page.
    expect(await kit.store('return s.chat().previewStepSnapshot.visible;')).toBe(false);

    // Opened again, it shows the picture it drew, not a new one.
    await clickNth('.step-row [data-test=image]', 1);
    await waitFor(() => visible('[data-test=snapshot-viewer]'), 'the viewer again');
    await waitFor(async () => (await shown()).src.startsWith('blob:'), 'the highlighted picture again', LONG);
    // Each createObjectURL call yields a new address, so an equal one means the earlier drawing
    // was reused.
    expect((await shown()).src).toBe(drawnFirst);
    await pressEscape();
    await waitFor(async () => !(await visible('[data-test=snapshot-viewer]')), 'the viewer closed again');
  });
});
