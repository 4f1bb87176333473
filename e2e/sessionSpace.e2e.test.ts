// The session space above the message list, in the signed-in main page of the
// real host against both stand-ins: the latest run's step tree, the files of
// the session merged with the files its steps touched, preview, reveal and
// download through the save chooser, the memos with their detail dialog, and
// the ability editor opened in the agent's browser.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_ONLY_PATH } from '../companions/agent-service/runs/inspectRun.js';
import { SPACE_WINDOWS_FILE } from '../companions/agent-service/runs/spaceRun.js';
import { actionCommandTypes } from './agentControl.js';
import { type ChatPageKit, LONG, MAIN, startChatPage } from './chatPageKit.js';
import { pageTimers, saveCapture, sleep, TEST_TOAST_MS, waitFor } from './harness.js';

/**
 * Starts one host page, asks one question and then lets the suites inspect the session that
 * results, in file order. They share that page, so state carries over: the files tests need the
 * tab opened by the first of them and the groups left unfolded, and the last suite starts a new
 * chat. Clicks are real mouse input at page coordinates, and effects are checked in the page, in
 * the commands the agent received or in the host log. The save chooser is replaced by a script
 * placed first on the host's PATH.
 */
let kit: ChatPageKit;
/**
 * Without this directory `capture` does nothing and the window keeps its own size, so the checks
 * run the same with no pictures written.
 */
const shots = process.env.TANDREL_SHOTS_DIR;
const locale = process.env.TANDREL_SHOTS_LOCALE ?? 'en-US';
const zh = locale === 'zh-CN';
const chooserDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-chooser-'));
/**
 * Differs from the offered name `notes.txt` in folder and file name, so finding it proves that the
 * chooser's answer was followed. Nothing in this file creates `saved`, and the space in the name
 * tests that the path is kept whole.
 */
const chosenFile = path.join(chooserDir, 'saved', 'notes copy.txt');

async function capture(name: string): Promise<void> {
  if (!shots) return;
  await sleep(400);
  await saveCapture(kit.host, MAIN, shots, `${name}-${locale}.png`);
}

/** A save chooser that records its arguments and answers the chosen file. */
function fakeChooser(): string {
  const bin = path.join(chooserDir, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  // The arguments land on one line in a file, and the chosen path on stdout is the answer. The
  // mode makes the script executable; without it the PATH lookup would pass it over.
  fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\necho "$@" > "${path.join(chooserDir, 'zenity-args.txt')}"\necho "${chosenFile}"\n`, { mode: 0o755 });
  return bin;
}

/**
 * Scrolls first, because the rectangle is relative to the viewport, then presses the centre: a box
 * at x 100 with width 40 is clicked at 120. The mouse hits whatever lies on top at that point, so
 * anything covering the element takes the click.
 */
const clickAt = async (selector: string, index = 0) => {
  const box = await kit.page<{ x: number; y: number } | null>(`
    const el = document.querySelectorAll(${JSON.stringify(selector)})[${index}];
    if (!el) return null;
    el.scrollIntoView({ block: 'nearest' });
    const b = el.getBoundingClientRect();
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };`);
  if (!box) throw new Error(`no ${selector} #${index}`);
  await kit.mouse(box.x, box.y);
};
/**
 * `innerText` keeps the rendered line breaks, which the memo test splits on.
 */
const texts = (selector: string) => kit.page<string[]>(`return [...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.innerText.trim());`);
const exists = (selector: string) => kit.page<boolean>(`return Boolean(document.querySelector(${JSON.stringify(selector)}));`);
const toastShown = (text: string) => kit.page<boolean>(`return [...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes(${JSON.stringify(text)}));`);
/**
 * The title may be a bare name or a full path, as for `Summary.docx`, so both an exact match and
 * an ending match count. The double quotes inside let line-level callers wrap the selector in
 * single quotes.
 */
const fileName = (name: string) => `[data-test=space-file-name]:is([title="${name}"], [title$="${name}"])`;
const fileRow = (name: string) => `[data-test=space-file]:has(${fileName(name)})`;

async function openTab(tab: 'steps' | 'files' | 'memos'): Promise<void> {
  // Toasts sit over the bar's top edge until they close.
  await waitFor(async () => !(await exists('.el-message')), 'the toasts closed');
  await clickAt(`[data-test=space-tab-${tab}]`);
  await waitFor(() => exists(`[data-test=space-tab-${tab}].is-active`), `the ${tab} tab`);
}

beforeAll(async () => {
  // The fake chooser's folder goes before the inherited PATH, so its `zenity` is found ahead of an
  // installed one.
  kit = await startChatPage({ locale: process.env.TANDREL_SHOTS_LOCALE, env: { PATH: `${fakeChooser()}:${process.env.PATH ?? ''}`, DISPLAY: process.env.DISPLAY || ':94', ...pageTimers({ toast: TEST_TOAST_MS }) } });
  // A fixed size and a scale of 1 make pictures from different machines comparable.
  if (shots) await kit.cdp('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
  await kit.ask('Collect the files of the week', 'space');
  await kit.idle();
  await waitFor(() => exists('[data-test=session-space]'), 'the session space', LONG);
}, 120_000);

afterAll(async () => {
  // `kit` is still unset if the start failed; the optional call lets the directory be removed even
  // then.
  await kit?.close();
  fs.rmSync(chooserDir, { recursive: true, force: true });
});

describe('the session space bar', () => {
  it('counts the steps, the merged files and the memos; the steps tab shows the tree; a click outside folds it', async () => {
    // A badge not yet rendered reads as an empty string, so polling goes on instead of throwing.
    // The 7 files are the 1 + 2 + 3 + 1 names that the files test lists by group.
    const counts = () => kit.page<string[]>(`return ['steps', 'files', 'memos'].map((t) => document.querySelector('[data-test=space-tab-' + t + '] [data-test=space-count]')?.textContent ?? '');`);
    await waitFor(async () => JSON.stringify(await counts()) === '["5","7","3"]', 'the counts once the space is loaded');
    expect(await exists('[data-test=space-body]')).toBe(false);

    await openTab('steps');
    // The child combinators count top-level rows and leave out nested ones, so the result matches
    // the badge's 5.
    expect(await kit.page<number>(`return document.querySelectorAll('[data-test=space-body] > .exploration-steps > .step-row').length;`)).toBe(5);
    const childShown = () => kit.page<boolean>(`return document.querySelector('[data-test=space-body]').innerText.includes('Save the chart');`);
    // Taking the present state and waiting for its opposite makes the check work whether the tree
    // starts folded or open.
    const shown = await childShown();
    await clickAt('[data-test=space-body] .step-row [data-test=fold]');
    await waitFor(async () => (await childShown()) !== shown, 'the child step folded or unfolded');

    await clickAt('[data-test=chat-page] .chat-page__composer', 0);
    await waitFor(async () => !(await exists('[data-test=space-body]')), 'the bar folded by a click outside');
  });
});

describe('the files tab', () => {
  it('groups the files by origin and merges the local ones by their Windows path key', async () => {
    // The tab stays open for the other tests of this suite, which click file rows without opening
    // it again.
    await openTab('files');
    const groups = await kit.page<Array<{ origin: string; names: string[]; desc: string[] }>>(`
      return [...document.querySelectorAll('[data-test=space-file-group]')].map((g) => ({
        origin: g.dataset.origin,
        names: [...g.querySelectorAll('[data-test=space-file-name]')].map((n) => n.textContent.trim()),
        desc: [...g.querySelectorAll('[data-test=space-file-desc]')].map((n) => n.textContent.trim()),
      }));`);
    // Groups and names are compared as ordered arrays, so a change of sort order fails here too.
    expect(groups.map((g) => [g.origin, g.names])).toEqual([
      ['uploaded', ['brief.md']],
      ['downloaded', ['notes.txt', 'data.zip']],
      ['generated', ['chart.png', 'report.html', 'draft.docx']],
      ['local', ['Summary.docx']],
    ]);
    // Read, then written under another spelling: one entry with the later step's operation.
    expect(groups[3].desc).toEqual([zh ? '已在本地编辑' : 'Edited Locally']);
    expect(await kit.page<string>(`return document.querySelector('${fileName('Summary.docx')}').title;`)).toBe(SPACE_WINDOWS_FILE[0]);
    // A server file with a local path opens it; one without is downloaded.
    expect(await exists(`${fileRow('chart.png')} [data-test=space-file-open]`)).toBe(true);
    expect(await exists(`${fileRow('notes.txt')} [data-test=space-file-download]`)).toBe(true);
    await capture('space-files');

    await clickAt('[data-test=space-group-header]', 1);
    // `offsetParent` is null for an element that is not displayed, so this sees the fold even
    // though the list stays in the DOM.
    await waitFor(async () => !(await kit.page<boolean>(`return document.querySelectorAll('[data-test=space-file-group]')[1].querySelector('ul').offsetParent !== null;`)), 'the downloaded group folded');
    // Unfolds the group again: later tests click `data.zip` and `notes.txt` inside it.
    await clickAt('[data-test=space-group-header]', 1);
  });

  it('previews a stored file in the preview window, warns for an unpreviewable one, and reveals local-only files', async () => {
    const previews = async () => (await kit.host.call<Array<{ id: number; kind: string }>>('windows')).filter((w) => w.kind === 'filePreview');
    await clickAt(fileName('report.html'));
    // Returning null keeps the wait polling until exactly one preview window exists.
    const [preview] = await waitFor(async () => ((await previews()).length === 1 ? previews() : null), 'the preview window');
    await waitFor(() => kit.host.eval<boolean>(preview.id, `document.querySelector('[data-test=file-preview-name]')?.textContent === 'report.html'`), 'the previewed file named');
    // The pattern admits no question mark and wants the closing quote right after `.html`, so a
    // logged address with a query string fails.
    expect(kit.host.log()).toMatch(/open-file-preview: \{"url":"[^"?]*\/report\.html","ext":"html"\}/);
    await kit.host.call('call', { windowId: preview.id, method: 'close' });

    await clickAt(fileName('data.zip'));
    await waitFor(() => toastShown(zh ? '该文件类型暂不支持预览' : 'Preview is not supported for this file type'), 'the unsupported-preview toast');

    // Remembering the length and slicing from it limits the search to commands sent after the
    // click.
    const sent = kit.agent.commands.length;
    await clickAt(fileName('draft.docx'));
    const stored = await waitFor(() => kit.agent.commands.slice(sent).find((c) => c.commandType === 'highlight_file'), 'the stored local-only file revealed');
    expect(stored.payload).toEqual({ data: { file_path: LOCAL_ONLY_PATH } });

    // A fresh mark is needed, since the earlier `highlight_file` is still in the list and would be
    // found first.
    const later = kit.agent.commands.length;
    await clickAt(fileName('Summary.docx'));
    const local = await waitFor(() => kit.agent.commands.slice(later).find((c) => c.commandType === 'highlight_file'), 'the local file revealed');
    expect(local.payload).toEqual({ data: { file_path: SPACE_WINDOWS_FILE[0] } });
    await waitFor(() => toastShown(zh ? '文件丢失或不在本地' : 'File is missing or not local'), 'the missing-file toast');
  });

  it('downloads through the save chooser into the chosen file, which nothing opens', async () => {
    const opened = kit.agent.commands.length;
    await clickAt(`${fileRow('notes.txt')} [data-test=space-file-download]`);
    await waitFor(() => fs.existsSync(chosenFile), 'the file where the chooser said', LONG);
    expect(fs.readFileSync(chosenFile, 'utf8')).toMatch(/^Notes of the run/);
    // The script writes its arguments before it prints the path, so this file exists by the time
    // the download does.
    const args = fs.readFileSync(path.join(chooserDir, 'zenity-args.txt'), 'utf8');
    expect(args).toContain('--save');
    // The chooser is offered the host's Downloads folder with the original name, while the saved
    // file goes where the script answered.
    expect(args).toContain(`--filename=${path.join(kit.host.home, 'Downloads', 'notes.txt')}`);
    await waitFor(() => kit.host.log().includes('Download saved: notes.txt'), 'the saved download in the host log');
    await waitFor(async () => !(await exists(`${fileRow('notes.txt')} [data-test=space-file-downloading]`)), 'the downloading mark gone');
    expect(actionCommandTypes(kit.agent.commands.slice(opened))).toEqual([]);
    // This reads the whole log since the host started, so a test added earlier that opens a local
    // file would make it fail.
    expect(kit.host.log()).not.toMatch(/open-local-path|xdg-open/);
  });
});

describe('the memos tab', () => {
  it('previews the first three lines of a note, labels an empty memo, and opens each memo in its detail dialog', async () => {
    await openTab('memos');
    const previews = await texts('[data-test=space-memo]');
    expect(previews).toHaveLength(3);
    // Blank lines between blocks are dropped before comparing. The note goes on to `check the
    // guide`, which shows up in the dialog below but not among these three lines.
    expect(previews[0].split('\n').filter(Boolean)).toEqual(['Summary plan', 'read the brief', 'write the summary']);
    expect(previews[1]).toBe(zh ? '空笔记' : 'Empty note');
    expect(await kit.page<number>(`return document.querySelectorAll('[data-test=space-memo]')[2].querySelectorAll('img').length;`)).toBe(1);

    await clickAt('[data-test=memo-details]', 0);
    // Tests visibility as well as presence, because a closed dialog can remain in the DOM.
    await waitFor(() => kit.page<boolean>(`const d = document.querySelector('.space-memo-dialog'); return Boolean(d && d.offsetParent !== null);`), 'the detail dialog');
    // `getAttribute` returns the link as written, not resolved against the page.
    const dialog = await kit.page<{ title: string; body: string; link: string }>(`
      const d = document.querySelector('.space-memo-dialog');
      return { title: d.querySelector('.el-dialog__title').textContent, body: d.querySelector('.el-dialog__body').innerText, link: d.querySelector('a')?.getAttribute('href') ?? '' };`);
    expect(dialog.title).toBe(zh ? '笔记详情' : 'Note Details');
    expect(dialog.body).toContain('check the guide');
    expect(dialog.link).toBe('https://example.org/guide');
    await capture('space-memo');
    await clickAt('[data-test=memo-dialog-close]');
    await waitFor(async () => !(await kit.page<boolean>(`const d = document.querySelector('.space-memo-dialog'); return Boolean(d && d.offsetParent !== null);`)), 'the dialog closed');
    // The bar stays open behind a dialog: its clicks are not outside clicks.
    expect(await exists('[data-test=space-body]')).toBe(true);

    await clickAt('[data-test=memo-details]', 2);
    // Waits on the title itself, because the dialog element was already used for the note and its
    // presence would prove nothing.
    await waitFor(() => kit.page<string>(`return document.querySelector('.space-memo-dialog .el-dialog__title')?.textContent ?? '';`).then((t) => t === (zh ? '快照详情' : 'Snapshot Details')), 'the snapshot dialog');
    expect(await kit.page<number>(`return document.querySelectorAll('.space-memo-dialog .el-dialog__body img').length;`)).toBe(1);
    await clickAt('[data-test=memo-dialog-close]');
    // Waits until no overlay is displayed, so the next suite's click is not caught by one.
    await waitFor(async () => !(await exists('.el-overlay:not([style*="display: none"])')), 'the snapshot dialog closed');
  });
});

describe('the generate-ability button', () => {
  it('opens the ability editor for the session in the agent browser', async () => {
    // The count so far is the index of the next command: with two received before, the new one is
    // at 2.
    const before = kit.agent.received('open_browser').length;
    await clickAt('[data-test=space-generate-ability]');
    const sent = await waitFor(() => kit.agent.received('open_browser')[before], 'open_browser at the agent');
    const url = new URL(String((sent.payload as { data: unknown }).data));
    const sessionId = await kit.store<string>('return s.chat().sessionId;');
    expect(url.pathname).toBe('/console/ability/create');
    // The order of the keys is checked too. The token is tested for presence alone, while the
    // other two values are compared below.
    expect([...url.searchParams.keys()]).toEqual(['session_id', 'access_token', 'locale']);
    expect(url.searchParams.get('session_id')).toBe(sessionId);
    // With the locale variable unset, `beforeAll` passes undefined, so this also relies on the
    // page starting in en-US.
    expect(url.searchParams.get('locale')).toBe(locale);
    await openTab('files');
    await capture('space-beside-browser');
  });
});

describe('a file sent with a question', () => {
  it('is listed in the files tab under its own name', async () => {
    // A new chat starts with no files from the first session; `brief.md` in the uploaded group
    // would break the exact match at the end.
    await kit.store("await s.chat().createNewChat('exploration'); return true;");
    const file = path.join(chooserDir, 'quarterly figures.csv');
    fs.writeFileSync(file, 'quarter,total\nQ1,12\n');
    // Page scripts cannot put a path into a file input, so the DevTools protocol does it, which
    // needs the node id looked up from the document root.
    const { root } = (await kit.cdp('DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
    const { nodeId } = (await kit.cdp('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-test=composer-file-chooser]' })) as { nodeId: number };
    await kit.cdp('DOM.setFileInputFiles', { nodeId, files: [file] });
    // Asking before the upload succeeds could send the question without its file.
    await waitFor(() => exists('[data-test=file-attachment][data-status=success]'), 'the upload done', LONG);
    await kit.ask('What do these figures say?');
    await kit.idle();
    await waitFor(() => exists('[data-test=session-space]'), 'the session space', LONG);
    await openTab('files');
    // Joining the names makes a second entry or a changed name fail, and polling allows for the
    // list filling after the tab opens.
    await waitFor(
      async () => (await texts('[data-test=space-file-group][data-origin=uploaded] [data-test=space-file-name]')).join('|') === 'quarterly figures.csv',
      'the uploaded file by its name',
      LONG,
    );
  });
});
