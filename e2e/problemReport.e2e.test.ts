// The problem report from the conversation header of the signed-in main page,
// through the real host and both stand-ins: the window's screenshot as the
// first picture, a chosen and a pasted picture, log days from the agent, the
// reason rules, the report the agent files and the ticket toast.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatPageKit, LONG, MAIN, startChatPage } from './chatPageKit.js';
import { animationsDone, pageTimers, saveCapture, sleep, TEST_TOAST_MS, waitFor } from './harness.js';

/**
 * Pictures are saved only when this variable names a folder. Without it shot returns at once, so
 * an ordinary run spends no time on its waits.
 */
const SHOTS = process.env.TANDREL_SHOTS_DIR;
/**
 * Turns a string into a JavaScript literal with its quotes escaped, so that selectors, dates and
 * base64 text can be placed inside code that runs in the page.
 */
const q = JSON.stringify;
const DIALOG = '.error-feedback-dialog';
// A 2×2 PNG, enough for a thumbnail.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

let kit: ChatPageKit;
let logsDir: string;
let ticketsDir: string;
let picture: string;

/**
 * Reads the messages on screen at this moment. They vanish on a timer, so the tests poll this
 * through waitFor instead of reading it once.
 */
const toasts = () => kit.page<string[]>("return [...document.querySelectorAll('.el-message')].map((m) => m.textContent.trim());");
const images = () => kit.page<string[]>(`return [...document.querySelectorAll('${DIALOG} [data-test=feedback-image]')].map((e) => e.title);`);
const exists = (selector: string) => kit.page<boolean>(`return Boolean(document.querySelector(${q(selector)}));`);
/**
 * offsetParent is null while an element or one of its ancestors has display none, so a dialog that
 * stays in the document but is hidden counts as closed.
 */
const dialogOpen = () => kit.page<boolean>(`const d = document.querySelector('${DIALOG}'); return Boolean(d && d.offsetParent !== null);`);
/**
 * A missing folder counts as no tickets, so the check that nothing was filed also works before the
 * agent has written anything there.
 */
const tickets = () => (fs.existsSync(ticketsDir) ? fs.readdirSync(ticketsDir) : []);

/**
 * Formats the day in local time, with the month raised by one because getMonth counts from zero: 5
 * March 2024 gives 2024-03-05. A UTC date could name the neighbouring day around midnight.
 */
function localDay(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/** A log file written on the given day. */
function writeLog(name: string, daysAgo: number): string {
  const file = path.join(logsDir, name);
  fs.writeFileSync(file, `log ${name}\n`);
  // Three days ago means 3 × 86,400,000 = 259,200,000 ms before now. The time is set after the
  // write, because writing would move it back to the present.
  const time = new Date(Date.now() - daysAgo * 86_400_000);
  fs.utimesSync(file, time, time);
  return file;
}

/**
 * Opens the dialog and returns once both its screenshot and its log days are there. It waits for
 * exactly one picture, so it works only where the form starts without others.
 */
async function openFeedback(): Promise<void> {
  await waitFor(async () => (await exists('[data-test=header-feedback]')) && !(await exists('[data-test=start-mask]')), 'the header, with the start mask gone', LONG);
  await kit.click('[data-test=header-feedback]');
  await waitFor(async () => (await images()).length === 1, 'the dialog with its screenshot', LONG);
  await waitFor(() => kit.page<boolean>(`return !document.querySelector('${DIALOG} .el-select .is-loading, ${DIALOG} [data-test=feedback-logs-refresh].is-loading');`), 'the log days listed');
}

/**
 * Page script cannot give a file input a path on disk, so this goes through the DevTools protocol.
 * That addresses elements by node id, hence the lookup of the document first and then of the
 * input.
 */
async function choosePicture(file: string): Promise<void> {
  const { root } = (await kit.cdp('DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
  const { nodeId } = (await kit.cdp('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-test=feedback-image-input]' })) as { nodeId: number };
  await kit.cdp('DOM.setFileInputFiles', { nodeId, files: [file] });
}

/** Pastes a picture into the image area as the clipboard hands one over: a file with no path. */
async function pastePicture(): Promise<void> {
  // The bytes travel as base64 inside the script text and are rebuilt in the page, since page code
  // cannot reach this process's buffer. The event bubbles, so a listener on an ancestor of the
  // image area gets it too.
  await kit.page(`const bytes = Uint8Array.from(atob(${q(PNG.toString('base64'))}), (c) => c.charCodeAt(0));
    const data = new DataTransfer();
    data.items.add(new File([bytes], 'image.png', { type: 'image/png' }));
    document.querySelector('${DIALOG} [data-test=feedback-images]').dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    return true;`);
}

/**
 * Replaces what the field holds: the old text is selected, so the inserted text overwrites it. The
 * closing blur lets handlers that run on leaving the field do their work before the next step.
 */
async function typeReason(text: string): Promise<void> {
  await kit.click(`${DIALOG} [data-test=feedback-reason]`);
  await kit.page(`const field = document.querySelector('${DIALOG} [data-test=feedback-reason]'); field.select(); return true;`);
  await kit.cdp('Input.insertText', { text });
  await kit.page(`document.querySelector('${DIALOG} [data-test=feedback-reason]').blur(); return true;`);
}

async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  // A toast still showing would cover part of the picture and make it differ from run to run.
  await waitFor(() => kit.page<boolean>("return document.querySelectorAll('.el-message').length === 0;"), 'the toasts gone', LONG);
  await sleep(400);
  await saveCapture(kit.host, MAIN, SHOTS, `${name}.png`);
}

beforeAll(async () => {
  kit = await startChatPage({ locale: 'zh-CN', env: pageTimers({ toast: TEST_TOAST_MS }) });
  logsDir = path.join(kit.home, 'Tandrel', 'logs');
  ticketsDir = path.join(kit.home, 'Tandrel', 'native-agent', 'tickets');
  // The folder is made here because writeLog writes straight into it and would fail if it were
  // missing.
  fs.mkdirSync(logsDir, { recursive: true });
  picture = path.join(kit.home, 'pictures', 'broken-page.png');
  fs.mkdirSync(path.dirname(picture), { recursive: true });
  fs.writeFileSync(picture, PNG);
}, 120_000);

afterAll(async () => {
  // kit is still undefined when the start in beforeAll failed; the optional call keeps that first
  // error from being joined by a second one.
  await kit?.close();
});

describe('problem report', () => {
  it('sends the screenshot, a chosen and a pasted picture as bytes and the chosen days in listing order, then shows the ticket', async () => {
    // Both files exist before the dialog opens, so the list of days it loads already holds them.
    const todays = writeLog('agent-today.log', 0);
    const older = writeLog('agent-older.log', 3);
    await openFeedback();
    const today = localDay(new Date());
    // Today's day holds the host's own log and is preselected.
    expect(await kit.page<string[]>(`return [...document.querySelectorAll('${DIALOG} [data-test=feedback-logs] .el-select__tags-text, ${DIALOG} [data-test=feedback-logs] .el-tag')].map((e) => e.textContent.trim());`)).toEqual(
      expect.arrayContaining([expect.stringContaining(today)]),
    );

    await choosePicture(picture);
    await waitFor(async () => (await images()).length === 2, 'the chosen picture');
    // The same path a second time must be refused with a toast saying the picture was already
    // added, and the list must stay at two.
    await choosePicture(picture);
    await waitFor(async () => (await toasts()).includes('该图片已添加'), 'the duplicate refused');
    expect(await images()).toEqual(['自动截屏.png', 'broken-page.png']);
    // The pasted picture has the same bytes as the chosen one and still counts as new, so equal
    // content alone does not make a duplicate.
    await pastePicture();
    await waitFor(async () => (await images()).length === 3, 'the pasted picture');
    // Three pictures are the limit: the add control is gone, and the further paste below must
    // change nothing. There is no event to wait for in that case, hence the short pause before
    // counting.
    expect(await exists(`${DIALOG} [data-test=feedback-image-add]`)).toBe(false);
    await pastePicture();
    await sleep(200);
    expect((await images()).length).toBe(3);

    // The older day too, chosen after today: its files still come in the listing's order (newest day first).
    const arrow = await kit.page<{ x: number; y: number }>(`const r = document.querySelector('${DIALOG} [data-test=feedback-logs]').getBoundingClientRect(); return { x: r.right - 14, y: r.top + r.height / 2 };`);
    // The click lands 14 px inside the right edge at half height, on the arrow, and so keeps away
    // from the day tags at the left.
    await kit.mouse(arrow.x, arrow.y);
    const olderDay = localDay(new Date(Date.now() - 3 * 86_400_000));
    // The offsetParent test skips options of lists that are in the document but not shown.
    await waitFor(() => kit.page<boolean>(`return [...document.querySelectorAll('.el-select-dropdown__item')].some((e) => e.offsetParent !== null && e.textContent.includes(${q(olderDay)}));`), 'the older day offered');
    const meta = await kit.page<string>(`return [...document.querySelectorAll('.el-select-dropdown__item')].find((e) => e.textContent.includes(${q(olderDay)})).textContent;`);
    // One file, its size, then its date and time. The older log holds "log agent-older.log" and a
    // line break, 20 bytes.
    expect(meta).toMatch(/1个文件 · \d+ B · \d{4}-\d{2}-\d{2} \d{2}:/);
    await animationsDone(kit.host, MAIN); // the list's opening transition
    const option = await kit.page<{ x: number; y: number }>(`const r = [...document.querySelectorAll('.el-select-dropdown__item')].find((e) => e.textContent.includes(${q(olderDay)})).getBoundingClientRect(); return { x: r.left + 30, y: r.top + r.height / 2 };`);
    await kit.mouse(option.x, option.y);
    // Clicking the title, outside the list, closes it. The wait that follows keeps the open list
    // from covering the controls used next.
    await kit.click(`${DIALOG} .el-dialog__title`);
    await waitFor(() => kit.page<boolean>("return ![...document.querySelectorAll('.el-select__popper')].some((e) => getComputedStyle(e).display !== 'none');"), 'the day list closed');
    // The select shows the first chosen day as a tag and folds the rest into a count, so two
    // chosen days read as today and "+ 1".
    expect(await kit.page<string[]>(`return [...document.querySelectorAll('${DIALOG} [data-test=feedback-logs] .el-tag')].map((e) => e.textContent.trim());`)).toEqual([expect.stringContaining(today), '+ 1']);
    await shot('problem-report-zh-CN');

    // A reason of blanks is refused under the field; nothing reaches the agent.
    await typeReason('   ');
    await kit.click(`${DIALOG} [data-test=feedback-submit]`);
    await waitFor(async () => (await kit.page<string>(`return document.querySelector('${DIALOG} .el-form-item__error')?.textContent.trim() ?? '';`)) === '请输入错误原因', 'the reason rule');
    expect(tickets()).toEqual([]);

    // A failed report keeps everything for another try.
    await kit.agent.script('upload_logs', { code: 500, message: '日志服务繁忙', times: 1 });
    // The line break is part of the check: the filed record must hold both lines unchanged.
    await typeReason('页面卡住了\n第二行');
    await kit.click(`${DIALOG} [data-test=feedback-submit]`);
    await waitFor(async () => (await toasts()).includes('日志服务繁忙'), 'the agent refusal');
    expect(await dialogOpen()).toBe(true);
    expect((await images()).length).toBe(3);

    // Only the email is added before the second try. The reason and pictures found in the record
    // below are therefore the ones kept from the refused report.
    await kit.click(`${DIALOG} [data-test=feedback-email]`);
    await kit.cdp('Input.insertText', { text: 'me@example.com' });
    await kit.click(`${DIALOG} [data-test=feedback-submit]`);
    // waitFor hands back the first truthy result, here the whole toast text, which is then
    // compared with the ticket's file name less its ending.
    const toast = await waitFor(async () => (await toasts()).find((text) => text.startsWith('反馈成功！工单号：T')), 'the ticket toast', LONG);
    const [ticketFile] = tickets();
    expect(toast).toBe(`反馈成功！工单号：${ticketFile.replace(/\.json$/, '')}`);
    const record = JSON.parse(fs.readFileSync(path.join(ticketsDir, ticketFile), 'utf8'));
    expect(record).toMatchObject({ content: '页面卡住了\n第二行', email: 'me@example.com', phone: '', image_paths: [] });
    // Today's files (the host's own and ours) first, the older day's last.
    expect(record.log_paths).toContain(todays);
    // The check above has shown that the list is not empty. In an empty list a missing file would
    // pass here too, as both sides would be -1.
    expect(record.log_paths.indexOf(older)).toBe(record.log_paths.length - 1);
    expect(record.image_files).toHaveLength(3);
    // These are byte counts. The screenshot comes first and its size is not known beforehand, so
    // only the two pictures after it are compared.
    expect(record.image_files.slice(1)).toEqual([PNG.length, PNG.length]);
    await waitFor(async () => !(await dialogOpen()), 'the dialog closed');
  });

  it('opens again from an empty form, and in English', async () => {
    // A browser sends no storage event to the window that made the change, so the test dispatches
    // one itself to make the page switch language without a reload.
    await kit.page(`localStorage.setItem('tandrel:locale', 'en-US'); window.dispatchEvent(new StorageEvent('storage', { key: 'tandrel:locale', newValue: 'en-US' })); return true;`);
    // Waiting for exactly one picture also shows that the three from the first report are gone.
    await openFeedback();
    expect(await images()).toEqual(['auto-screenshot.png']);
    expect(await kit.page<string>(`return document.querySelector('${DIALOG} [data-test=feedback-reason]').value;`)).toBe('');
    expect(await kit.page<string>(`return document.querySelector('${DIALOG} .el-dialog__title').textContent.trim();`)).toBe('Error Feedback');
    await shot('problem-report-en-US');
    await kit.click(`${DIALOG} [data-test=feedback-cancel]`);
    await waitFor(async () => !(await dialogOpen()), 'the dialog closed');
  });
});
