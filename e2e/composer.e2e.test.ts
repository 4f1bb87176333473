// The composer, the welcome screen and the list's scrolling in the signed-in
// main page of the real host, against the agent-service stand-in and the
// stand-in agent: mentions typed and chosen, chips copied and removed, files
// attached by the chooser, a drop and a paste with their uploads, a write
// conflict handing the input back, prompt cards, following a streaming
// answer and the turn navigator.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceControl } from '../companions/agent-service/control.js';
import { type AgentService, startAgentService } from '../companions/agent-service/server.js';
import { signIn } from '../companions/agent-service/signInClient.js';
import { AgentControl } from './agentControl.js';
import { pageStartState } from './signedInHost.js';
import { homeForService, type HostProcess, saveCapture, sleep, startHost, stopAll, waitFor } from './harness.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MAIN = 1;
/**
 * Milliseconds allowed for steps that depend on the start, an upload or a run; the other waits
 * mostly keep waitFor's default.
 */
const LONG = 30_000;
// Screenshots only when a folder for them is given.
const SHOTS = process.env.TANDREL_SHOTS_DIR;
/**
 * Pasted into page scripts between single quotes, so the selector itself must not contain one.
 */
const EDITOR = '[data-test=rich-input] [contenteditable]';

/**
 * The control half exists because the service is started with control: true; the tests use it to
 * script runs, refusals and failures and to read the request log.
 */
let service: AgentService & { control: ServiceControl };
let dataDir: string;
let home: string;
let host: HostProcess;
let agent: AgentControl;
let workdir: string;
/**
 * A folder apart from the home, so that the link to it really leaves the working folder; afterAll
 * removes it separately.
 */
let outside: string;
let chosenFile: string;

/**
 * Runs the code as the body of an async function in the page, so it may await and has to return
 * its result as plain data.
 */
const page = <T>(code: string) => host.eval<T>(MAIN, `(async () => { ${code} })()`);
/**
 * Like page, with s bound to the page's own session handle; s.chat() and s.status() reach its live
 * stores.
 */
const store = <T>(code: string) => host.eval<T>(MAIN, `(async () => { const s = window.__tandrelSessions; ${code} })()`);
/**
 * Sends a browser protocol command to the main window. Keys, wheel, pointer and drops sent this
 * way go through the browser's input handling, unlike events dispatched by a page script.
 */
const cdp = <T = unknown>(method: string, params: Record<string, unknown> = {}) => host.call<T>('cdp', { windowId: MAIN, method, params });
const click = (selector: string) => host.call('click', { windowId: MAIN, selector });
/**
 * Entries come in the order of the log, so at(-1) on the result is the latest request to that
 * path.
 */
const requests = (p: string) => service.control.requestLog().filter((entry) => entry.path === p);

/**
 * Sends a key down and a key up. Enter also needs its text '\r' on the way down, or the browser
 * would not treat it as a typed return. Modifier 2 is Ctrl: press('a', 'KeyA', 65, 2) is Ctrl+A,
 * which selects all.
 */
async function press(key: string, code = key, keyCode = 0, modifiers = 0): Promise<void> {
  for (const type of ['keyDown', 'keyUp']) {
    await cdp('Input.dispatchKeyEvent', { type, key, code, windowsVirtualKeyCode: keyCode, modifiers, ...(type === 'keyDown' && key === 'Enter' ? { text: '\r' } : {}) });
  }
}
const enter = () => press('Enter', 'Enter', 13);
/**
 * Inserts the whole string at once without key events, so anything that must act as a key, such as
 * Enter or Backspace, goes through press.
 */
const typeText = (text: string) => cdp('Input.insertText', { text });

async function focusEditor(): Promise<void> {
  // The field can exist before it is usable: it must be editable and the start mask must be gone,
  // or the click would land on the mask.
  await waitFor(
    () => page<boolean>(`const e = document.querySelector('${EDITOR}'); return e?.getAttribute('contenteditable') === 'true' && !document.querySelector('[data-test=start-mask]');`),
    'a usable composer',
    LONG,
  );
  await click(EDITOR);
  // After a drop the page may still hold the drag's pointer state; the field is focused as a click would.
  const focused = () => page<boolean>(`return document.activeElement === document.querySelector('${EDITOR}');`);
  // The catch turns a timeout after two seconds into false, so a click that did not focus the
  // field leads to the fallback and not to a failed test.
  if (!(await waitFor(focused, 'the composer focused', 2000).catch(() => false))) {
    await page(`document.querySelector('${EDITOR}').focus(); return true;`);
    await waitFor(focused, 'the composer focused');
  }
}

/** Empties the composer: every card removed, the text cleared. */
async function clearComposer(): Promise<void> {
  // The cards go first, through their own delete buttons, because the keyboard steps below reach
  // just the text.
  await page(`document.querySelectorAll('[data-test=attachment-delete]').forEach((b) => b.click()); return true;`);
  await focusEditor();
  // Ctrl+A followed by Backspace also removes chips, which are part of the field's content.
  await press('a', 'KeyA', 65, 2);
  await press('Backspace', 'Backspace', 8);
  // Waits for both halves, so the next test starts without text and without cards.
  await waitFor(() => page<boolean>(`return document.querySelector('${EDITOR}').textContent === '' && !document.querySelector('[data-test=file-attachment]');`), 'an empty composer');
}

/**
 * Gives null when the panel is missing or hidden, so waitFor keeps polling and a test can tell a
 * closed menu from an open one without entries, which gives an empty list.
 */
const menuItems = () =>
  page<string[] | null>(`
    const panel = document.querySelector('.mention-suggestion-panel');
    if (!panel || panel.style.display === 'none') return null;
    return [...panel.querySelectorAll('.mention-suggestion-panel__item')].map((b) => b.dataset.id);`);
/**
 * Reads each card as the user sees it: the name from its title, the state from data-status and the
 * small text below, or '' when there is none.
 */
const cards = () => page<Array<{ name: string; status: string; meta: string }>>(`
  return [...document.querySelectorAll('[data-test=file-attachment]')].map((c) => ({ name: c.title, status: c.dataset.status, meta: c.querySelector('[data-test=attachment-meta]')?.textContent.trim() ?? '' }));`);
const toasts = () => page<string[]>(`return [...document.querySelectorAll('.el-message')].map((m) => m.textContent.trim());`);

/**
 * Every field not given falls back to its default here, so setUploads({}) undoes an earlier limit,
 * speed or list of refusals. Tests that change the settings end with that call.
 */
async function setUploads(uploads: { limitBytes?: number; bytesPerSecond?: number; refusals?: Array<{ code: string; message: string }> }): Promise<void> {
  service.control.updateSettings({ uploads: { limitBytes: 64 * 1024 * 1024, bytesPerSecond: 0, refusals: [], ...uploads } });
}

/** Picks files in the composer's chooser, as the system dialog hands them to the page. */
async function chooseFiles(...files: string[]): Promise<void> {
  // Node ids belong to the document just fetched, so it is fetched anew for each choice and not
  // kept between calls.
  const { root: doc } = await cdp<{ root: { nodeId: number } }>('DOM.getDocument', { depth: 0 });
  const { nodeId } = await cdp<{ nodeId: number }>('DOM.querySelector', { nodeId: doc.nodeId, selector: '[data-test=composer-file-chooser]' });
  await cdp('DOM.setFileInputFiles', { nodeId, files });
}

/**
 * Writes a file of exactly the given size, filled with one byte value. The picked folder lies
 * outside the working folder, so these files do not turn up in the "@" menu.
 */
function fixtureFile(name: string, size: number): string {
  const file = path.join(home, 'picked', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.alloc(size, 7));
  return file;
}

async function shot(name: string): Promise<void> {
  // Set before the check for SHOTS, so the page gets the same 1280 by 800 size whether or not
  // pictures are wanted; tests that point at fixed coordinates need a steady layout.
  await cdp('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
  if (!SHOTS) return;
  // Lets animations settle before the picture is taken.
  await sleep(400);
  await saveCapture(host, MAIN, SHOTS, `composer-${name}.png`);
}

async function setLocale(locale: string): Promise<void> {
  // The browser does not send a storage event to the window that wrote the value, so the script
  // dispatches one itself to make the page take up the new locale.
  await page(`localStorage.setItem('tandrel:locale', '${locale}'); window.dispatchEvent(new StorageEvent('storage', { key: 'tandrel:locale', newValue: '${locale}' })); return true;`);
  // The check reads the welcome title, so this works just while the welcome screen is showing. A
  // locale other than en-US is taken to show the Chinese greeting.
  const greeting = locale === 'en-US' ? 'Hand over' : '把工作';
  await waitFor(() => page<boolean>(`return document.querySelector('[data-test=welcome-title]')?.textContent.includes('${greeting}') === true;`), `the ${locale} texts`);
}

/**
 * Makes a new session the current one and gives back its id, which also brings the welcome screen
 * back.
 */
const newSession = () => store<string>(`await s.chat().createNewChat('exploration'); return s.chat().sessionId;`);
/**
 * Waits for the store's isReplaying flag to clear, so that a run started by one test or turn does
 * not reach into the next.
 */
const idle = () => waitFor(async () => !(await store<boolean>('return s.status().isReplaying;')), 'the run to end', LONG);

/** The working folder inside the cloud drive: three files of known ages, a link out of it, a chooser that picks one file. */
function seedFolders(): string {
  workdir = path.join(home, 'Tandrel', 'cloud-drive', 'project');
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-outside-'));
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'not for the menu');
  // The newest file sits in a subfolder and the oldest comes first, so neither the order of
  // writing nor a listing of the top folder alone would give the order the menu test expects.
  const files: Array<[string, number]> = [
    ['old-notes.md', Date.UTC(2025, 0, 1)],
    ['report.pdf', Date.UTC(2025, 5, 1)],
    ['docs/latest.txt', Date.UTC(2026, 0, 1)],
  ];
  for (const [name, time] of files) {
    const target = path.join(workdir, name);
    // Also creates the working folder itself on the first round and docs on the last.
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, name);
    // Date.UTC gives milliseconds and utimesSync takes seconds: 1735689600000 for the first file
    // becomes 1735689600.
    fs.utimesSync(target, time / 1000, time / 1000);
  }
  // A folder link that leads out of the working folder to secret.txt, which the menu must not
  // list.
  fs.symlinkSync(outside, path.join(workdir, 'outside-link'), 'dir');
  chosenFile = path.join(home, 'elsewhere', 'figures.csv');
  fs.mkdirSync(path.dirname(chosenFile), { recursive: true });
  fs.writeFileSync(chosenFile, 'a,b\n1,2\n');
  const bin = path.join(home, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  // Stands in for the system's file dialog: it saves its arguments, which the "@" test reads back,
  // and prints the chosen path as the real tool does. Mode 0o755 makes it executable.
  fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\necho "$@" > "${path.join(home, 'zenity-args.txt')}"\necho "${chosenFile}"\n`, { mode: 0o755 });
  return bin;
}

beforeAll(async () => {
  // Each step needs the one before: the sign-in and the home need the service's URL, the folders
  // need the home, and the host needs the folder with the zenity script for its PATH.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
  // Port 0 lets the system pick a free port, so the address is known from service.url once the
  // service runs.
  service = (await startAgentService({ dataDir, port: 0, control: true })) as AgentService & { control: ServiceControl };
  const tokens = await signIn(service.url, 'ada');
  home = homeForService(service.url);
  const bin = seedFolders();
  const socketPath = path.join(home, 'agent.sock');
  // The tokens go in as arguments, so the page starts signed in. The script's folder stands first
  // on PATH and so wins over an installed zenity. The || also replaces an empty DISPLAY; the
  // script itself draws nothing.
  host = await startHost({
    home,
    args: [`--token=${tokens.accessToken}`, `--refresh-token=${tokens.refreshToken}`],
    env: { TANDREL_AGENT_CONTROL: socketPath, PATH: `${bin}:${process.env.PATH ?? ''}`, DISPLAY: process.env.DISPLAY || ':94' },
  });
  agent = new AgentControl(socketPath);
  await agent.connect();
  await waitFor(async () => (await host.eval(MAIN, 'location.hash')) === '#/conversation', 'the conversation page', LONG);
  // While the first session is missing, the poll throws a description of how far the page's start
  // has come, which says more than a plain false.
  await waitFor(async () => {
    if (await store<boolean>('return Boolean(s.chat().clientId && s.chat().sessionId);')) return true;
    throw new Error(await pageStartState(host));
  }, 'the first session', 2 * LONG);
  // The tests below match Chinese texts, so the locale is fixed here and not left to the system.
  await setLocale('zh-CN');
  // The menus list what the start-up warm-up has loaded: the local skills and the tool configuration.
  await waitFor(
    () => page<boolean>(`const c = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('Config'); return Boolean(c.localSkillsLoaded && c.toolConfig);`),
    'the skills and tools loaded',
    LONG,
  );
  await focusEditor();
}, 120_000);

// The optional calls and checks cover a set-up that failed halfway. The host is stopped before the
// service it talks to, and the folders go last.
afterAll(async () => {
  agent?.close();
  await stopAll();
  await service?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  if (outside) fs.rmSync(outside, { recursive: true, force: true });
});

describe('welcome screen', () => {
  it('a card fills the composer with its muted template and sends nothing; the cards take 2, 3 or 4 columns', async () => {
    await waitFor(() => page<boolean>(`return Boolean(document.querySelector('[data-test=welcome] [data-test=prompt-card]'));`), 'the welcome cards', LONG);
    expect(await page<string>(`return document.querySelector('[data-test=welcome-title]').textContent.trim();`)).toMatch(/^把工作交给/);
    await shot('welcome-zh-CN');
    // Compared again after the click, so the test holds whatever number of writes came before.
    const writes = requests('/api/chat/write').length;
    await click('[data-card-id=task]');
    // Gives null until the muted parts are there, so the text is not read from a half-filled
    // field.
    const filled = await waitFor(
      () => page<{ text: string; muted: number } | null>(`const e = document.querySelector('${EDITOR}'); const muted = e.querySelectorAll('.preset-muted-text').length; return muted ? { text: e.innerText, muted } : null;`),
      'the template in the composer',
    );
    expect(filled.muted).toBe(4);
    expect(filled.text.startsWith('帮我创建一个自动任务')).toBe(true);
    // Leaves time for an unwanted send to reach the service before the count is compared.
    await sleep(300);
    expect(requests('/api/chat/write')).toHaveLength(writes);

    const columns = () => page<number>(`return document.querySelectorAll('[data-test=prompt-cards] [data-test=prompt-card]').length;`);
    // The widths sit on the edges: at 539 px there are two cards, one pixel more gives three, and
    // 760 px gives four.
    for (const [width, count] of [[539, 2], [540, 3], [760, 4]]) {
      await page(`document.querySelector('[data-test=prompt-cards]').style.width = '${width}px'; return true;`);
      await waitFor(async () => (await columns()) === count, `${count} cards at ${width} px`);
    }
    // Removes the forced width again, so the pictures and later tests see the normal layout.
    await page(`document.querySelector('[data-test=prompt-cards]').style.width = ''; return true;`);

    await setLocale('en-US');
    await waitFor(() => page<boolean>(`return document.querySelector('[data-test=welcome-title]').textContent.includes('Hand over the work to');`), 'the English greeting');
    await shot('welcome-en-US');
    await setLocale('zh-CN');
    await clearComposer();
  });
});

describe('mentions', () => {
  it('"$" inserts a skill chip and the write carries its link; "$" after a letter opens nothing', async () => {
    await focusEditor();
    // The trailing space matters: "$" opens the menu here after a space, while the "a$" below,
    // after a letter, must not.
    await typeText('Please ');
    await typeText('$');
    expect(await waitFor(menuItems, 'the skill menu')).toEqual(['weekly-report', 'pdf-reader', 'custom_ability_daily_digest']);
    await shot('mention-menu-zh-CN');
    await typeText('wee');
    await waitFor(async () => JSON.stringify(await menuItems()) === '["weekly-report"]', 'the filtered menu');
    // With the menu open, Enter takes the entry left by the filter and sends nothing; the Enter
    // further down, with the menu closed, sends the message.
    await enter();
    await waitFor(() => page<boolean>(`return Boolean(document.querySelector('${EDITOR} .skill-mention'));`), 'the skill chip');
    expect(await menuItems()).toBeNull();
    await typeText('now');
    await enter();
    const skillFile = path.join(home, 'Tandrel', 'skills', 'weekly-report', 'SKILL.md');
    // at(-1) gives undefined while no write has been logged, so this waits for the request itself.
    const write = await waitFor(() => requests('/api/chat/write').at(-1)?.detail as { text?: string } | undefined, 'the write');
    // "now" was typed right after the chip, yet a space stands before it in the text: inserting a
    // chip adds one behind it.
    expect(write.text).toBe(`Please [$weekly-report](${skillFile}) now`);
    await idle();

    await focusEditor();
    await typeText('a$');
    // Nothing is expected to happen, so there is nothing to wait for; the pause gives a wrongly
    // opened menu time to appear.
    await sleep(400);
    expect(await menuItems()).toBeNull();
    await clearComposer();
  });

  it('"@" lists the working folder newest first, never past its link out; the chooser entry inserts the chosen file', async () => {
    // The menu lists the session's working folder, so the prepared one has to be set before "@" is
    // typed.
    await store(`s.chat().applyWorkdir(${JSON.stringify(workdir)}); return true;`);
    await focusEditor();
    await typeText('@');
    // The chooser entry alone makes a list of one, so more than one entry means that the files
    // have arrived.
    const items = await waitFor(async () => {
      const listed = await menuItems();
      return listed && listed.length > 1 ? listed : null;
    }, 'the file menu');
    expect(items[0]).toBe('__select_reference_file__');
    // The link may be listed under its own name or left out; what counts is that nothing behind it
    // shows.
    const files = items.slice(1).filter((id) => id !== 'outside-link');
    // Newest first by the times set above: January 2026, June 2025, January 2025. The entry for
    // docs/latest.txt is the bare file name.
    expect(files).toEqual(['latest.txt', 'report.pdf', 'old-notes.md']);
    expect(items).not.toContain('secret.txt');
    // Takes the first entry, the chooser, which runs the zenity script; the script answers with
    // figures.csv, a file outside the working folder.
    await enter();
    const chip = await waitFor(
      () => page<{ label: string; path: string; state: string } | null>(`const c = document.querySelector('${EDITOR} .file-mention'); return c ? { label: c.dataset.label, path: c.dataset.path, state: c.dataset.validationState } : null;`),
      'the chosen file chip',
      LONG,
    );
    expect(chip).toEqual({ label: 'figures.csv', path: chosenFile, state: 'known' });
    // The dialog was asked to open in the session's working folder.
    expect(fs.readFileSync(path.join(home, 'zenity-args.txt'), 'utf8')).toContain(`--filename=${workdir}`);
    await clearComposer();
  });

  it('a chip copied and pasted comes back as a chip; Backspace removes it whole', async () => {
    await focusEditor();
    await typeText('$pdf');
    await waitFor(async () => JSON.stringify(await menuItems()) === '["pdf-reader"]', 'the pdf skill');
    await enter();
    await waitFor(() => page<number>(`return document.querySelectorAll('${EDITOR} .skill-mention').length;`), 'the chip');
    await press('a', 'KeyA', 65, 2);
    // The event carries its own DataTransfer, which the page's copy handler fills, so the test
    // reads the copied text without touching the system clipboard.
    const copied = await page<string>(`
      const data = new DataTransfer();
      document.querySelector('${EDITOR}').dispatchEvent(new ClipboardEvent('copy', { clipboardData: data, bubbles: true, cancelable: true }));
      return data.getData('text/plain');`);
    // The copy is the link form of the chip, with the space that was inserted behind it.
    expect(copied).toBe(`[$pdf-reader](${path.join(home, 'Tandrel', 'skills', 'pdf-reader', 'SKILL.md')}) `);
    await click(EDITOR);
    // Drops the selection made by Ctrl+A and puts the caret at the end; otherwise the paste would
    // replace the first chip and leave one in place of two.
    await press('End', 'End', 35);
    await page(`
      const data = new DataTransfer();
      data.setData('text/plain', ${JSON.stringify(copied)});
      document.querySelector('${EDITOR}').dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      return true;`);
    await waitFor(async () => (await page<number>(`return document.querySelectorAll('${EDITOR} .skill-mention').length;`)) === 2, 'two chips');
    await press('End', 'End', 35);
    // The first Backspace takes the space behind the pasted chip, the second the whole chip.
    await press('Backspace', 'Backspace', 8);
    await press('Backspace', 'Backspace', 8);
    const left = await page<{ chips: number; text: string }>(`const e = document.querySelector('${EDITOR}'); return { chips: e.querySelectorAll('.skill-mention').length, text: e.innerText };`);
    expect(left.chips).toBe(1);
    // A "$" here would mean that a chip had fallen back into its link text.
    expect(left.text).not.toContain('$');
    await clearComposer();
  });
});

describe('attachments', () => {
  it('an upload shows its progress and ends uploaded; BAE0011 removes the card with the service text; a failed card retries on a click; a file over the limit goes alone', async () => {
    // 16 MB at 8 MB a second takes about two seconds, long enough for the polls to catch
    // percentages on the way.
    await setUploads({ bytesPerSecond: 8 * 1024 * 1024 });
    await chooseFiles(fixtureFile('big-data.csv', 16 * 1024 * 1024));
    // Gathers the percentages over both waits below, so the two checks at the end cover the whole
    // upload.
    const seen = new Set<number>();
    await waitFor(async () => {
      const [card] = await cards();
      const match = card && /上传中\.\.\.(\d+)%/.exec(card.meta);
      if (match) seen.add(Number(match[1]));
      return [...seen].some((p) => p > 0 && p < 80);
    }, 'progress on its way', LONG);
    await shot('attachments-uploading-zh-CN');
    await waitFor(async () => {
      const [card] = await cards();
      const match = card && /上传中\.\.\.(\d+)%/.exec(card.meta);
      if (match) seen.add(Number(match[1]));
      return card?.status === 'success';
    }, 'the upload done', LONG);
    // The shown progress stops at 90 at the latest until the service has answered; more than one
    // value shows that it really moved.
    expect(Math.max(...seen)).toBeLessThanOrEqual(90);
    expect(seen.size).toBeGreaterThan(1);
    // Once uploaded, the card shows the size in place of the progress: 16 * 1024 * 1024 bytes read
    // as 16M.
    expect((await cards())[0].meta).toBe('16M');

    await setUploads({ refusals: [{ code: 'BAE0011', message: '不支持该文件类型' }] });
    await chooseFiles(fixtureFile('tool.exe', 2000));
    await waitFor(async () => (await toasts()).includes('不支持该文件类型'), 'the service text');
    // The one card left is big-data.csv from the step before.
    await waitFor(async () => (await cards()).length === 1, 'the refused card gone');

    // Clears the refusals first, so that the failure comes from the single 500 below, and the
    // retry meets a working service.
    await setUploads({});
    service.control.fail({ path: '/api/file-ref/upload', status: 500, times: 1 });
    await chooseFiles(fixtureFile('notes.txt', 1500));
    await waitFor(async () => (await cards()).find((c) => c.name === 'notes.txt')?.status === 'failed', 'a failed card');
    await click('[data-test=file-attachment][data-status=failed] .file-attachment__box');
    await waitFor(async () => (await cards()).find((c) => c.name === 'notes.txt')?.status === 'success', 'the retried card uploaded');

    // The 300 KB file is over this 100 KB limit, while the two cards already uploaded must stay,
    // in their order.
    await setUploads({ limitBytes: 100 * 1024 });
    await chooseFiles(fixtureFile('huge.bin', 300 * 1024));
    await waitFor(async () => (await toasts()).includes('上传资源超出系统限制'), 'the limit text');
    await waitFor(async () => JSON.stringify((await cards()).map((c) => [c.name, c.status])) === JSON.stringify([['big-data.csv', 'success'], ['notes.txt', 'success']]), 'the others kept');
    await setUploads({});
    await clearComposer();
  });

  it('three files dropped on the page are attached; a pasted image is saved by the host and attached', async () => {
    const dropped = ['one.txt', 'two.txt', 'three.txt'].map((name, i) => fixtureFile(name, 100 + i));
    // A point inside the chat page, centred across and a third of the way down, so the drop lands
    // on the page and not on the composer's field.
    const box = await page<{ x: number; y: number }>(`const r = document.querySelector('[data-test=chat-page]').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 3 };`);
    const data = { items: [], files: dropped, dragOperationsMask: 1 };
    // The page gets the same order as from a real drag: enter, over, then drop.
    for (const type of ['dragEnter', 'dragOver', 'drop']) await cdp('Input.dispatchDragEvent', { type, x: box.x, y: box.y, data });
    await waitFor(async () => (await cards()).filter((c) => c.status === 'success').length === 3, 'three dropped files uploaded', LONG);
    expect((await cards()).map((c) => c.name)).toEqual(['one.txt', 'two.txt', 'three.txt']);
    await clearComposer();

    // Read before the paste, because the host saves the image in a folder named after the session.
    const sessionId = await store<string>('return s.chat().sessionId;');
    await focusEditor();
    await page(`
      const bytes = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], '', { type: 'image/png' }));
      document.querySelector('${EDITOR}').dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      return true;`);
    const [card] = await waitFor(async () => {
      const list = await cards();
      return list.length === 1 && list[0].status === 'success' ? list : null;
    }, 'the pasted image uploaded', LONG);
    // The pasted file has an empty name, so the card's name is a made-up one that ends in digits.
    expect(card.name).toMatch(/^粘贴文件_\d+$/);
    const upload = requests('/api/file-ref/upload').at(-1)?.detail as { localPath?: string };
    expect(upload.localPath).toContain(path.join(home, 'Tandrel', 'cache', 'pasted-files', sessionId));
    expect(fs.existsSync(upload.localPath!)).toBe(true);
    // Bytes 1 to 3 of a PNG file spell its name, so this shows that the saved file holds the
    // image's own bytes.
    expect(fs.readFileSync(upload.localPath!).subarray(1, 4).toString()).toBe('PNG');
    await clearComposer();
  });

  it('a write conflict hands the text and the attachments back with the tip', async () => {
    const sessionId = await store<string>('return s.chat().sessionId;');
    await chooseFiles(fixtureFile('plan.md', 300));
    await waitFor(async () => (await cards())[0]?.status === 'success', 'the attachment uploaded');
    await focusEditor();
    await typeText('Busy elsewhere?');
    // Has to be set before Enter, since it decides how the service answers the write that follows.
    service.control.runs!.choose({ run: 'conflict', sessionId });
    await enter();
    await waitFor(async () => (await toasts()).some((t) => t.includes('当前会话正在另一端运行')), 'the tip toast', LONG);
    // The send was refused, so the text must be back exactly as typed, and the uploaded file with
    // it, ready to be sent again.
    await waitFor(() => page<boolean>(`return document.querySelector('${EDITOR}').textContent === 'Busy elsewhere?';`), 'the text back');
    expect((await cards()).map((c) => [c.name, c.status])).toEqual([['plan.md', 'success']]);
    await clearComposer();
  });
});

describe('sending', () => {
  it('the field keeps the focus after a send and takes the next text without a click; an undo there brings nothing back', async () => {
    await newSession();
    await focusEditor();
    await typeText('First question of the day');
    await enter();
    await waitFor(() => page<boolean>(`return [...document.querySelectorAll('.message-item.is-user')].some((m) => m.textContent.includes('First question of the day'));`), 'the question in the list', LONG);
    // Read without a click in between, so a focus lost on sending would show here.
    expect(await page<[boolean, string]>(`const e = document.querySelector('${EDITOR}'); return [document.activeElement === e, e.textContent];`)).toEqual([true, '']);
    await typeText('Next');
    // The first undo takes back "Next"; the second would bring back the sent question if the field
    // still kept it in its history.
    await press('z', 'KeyZ', 90, 2);
    await press('z', 'KeyZ', 90, 2);
    expect(await page<string>(`return document.querySelector('${EDITOR}').textContent;`)).toBe('');
    // Typing after the undos shows that the field is still usable and has the focus.
    await typeText('Next one');
    expect(await page<string>(`return document.querySelector('${EDITOR}').textContent;`)).toBe('Next one');
    await clearComposer();
    await idle();
  });
});

describe('message list', () => {
  const view = () => page<{ top: number; height: number; client: number }>(`const l = document.querySelector('[data-test=conversation-list]'); return { top: l.scrollTop, height: l.scrollHeight, client: l.clientHeight };`);
  /** Within the list's own bottom threshold. */
  const atBottom = (v: { top: number; height: number; client: number }) => v.height - v.client - v.top <= 201;

  it('streaming keeps the view at the bottom; scrolling up stops following; the button jumps back', async () => {
    await newSession();
    // The pause between pieces keeps the answer growing while the test scrolls and measures.
    service.control.runs!.choose({ run: 'long-answer:240', paceMs: 30 });
    await focusEditor();
    await typeText('Tell me a long story');
    await enter();
    // 600 px more than the view holds is well beyond the bottom threshold, so staying at the
    // bottom takes real following.
    await waitFor(async () => {
      const v = await view();
      return v.height > v.client + 600;
    }, 'a long answer', LONG);
    // Several readings while the text streams in, since a single one could hit a lucky moment.
    for (let i = 0; i < 3; i++) {
      await sleep(300);
      expect(atBottom(await view())).toBe(true);
    }
    // A negative deltaY scrolls up, and 5000 px is meant to reach the top from wherever the view
    // is. The point lies over the list at the fixed page size.
    await cdp('Input.dispatchMouseEvent', { type: 'mouseWheel', x: 640, y: 300, deltaX: 0, deltaY: -5000 });
    await waitFor(async () => (await view()).top < 50, 'the view scrolled up');
    const before = await view();
    // The answer grows below while the view stays where the wheel left it.
    const after = await waitFor(async () => {
      const v = await view();
      // Waits for 200 px of new text, so the check below is made after the list had a reason to
      // jump down.
      return v.height > before.height + 200 ? v : null;
    }, 'the answer growing', LONG);
    expect(after.top).toBeLessThan(50);
    await waitFor(() => page<boolean>(`return document.querySelector('[data-test=scroll-jump]')?.dataset.direction === 'bottom';`), 'the button pointing down');
    await click('[data-test=scroll-jump]');
    await waitFor(async () => atBottom(await view()), 'back at the bottom');
    // Nothing more to see in the rest of the answer.
    await click('[data-test=composer-stop]');
    await idle();
  });

  it('the navigator appears at the third question and jumps to a turn', async () => {
    await newSession();
    const navigator = () => page<boolean>(`return Boolean(document.querySelector('[data-test=turn-navigator]'));`);
    // Each turn runs to its end before the next question, so there is one answer per question and
    // the navigator is checked after each.
    for (const [index, question] of ['First question', 'Second question', 'Third question'].entries()) {
      service.control.runs!.choose({ run: 'long-answer:40', paceMs: 5 });
      await focusEditor();
      await typeText(question);
      await enter();
      await idle();
      await sleep(300);
      // The question stands on both sides, so a failed comparison names the turn. The navigator is
      // expected just at index 2, the third question.
      expect([question, await navigator()]).toEqual([question, index === 2]);
    }
    // The rail draws a tick per turn in an even share of its height: the tick under the pointer names its turn.
    const rail = await page<{ x: number; top: number; height: number }>(`const r = document.querySelector('[data-test=turn-rail]').getBoundingClientRect(); return { x: r.right - 8, top: r.top, height: r.height };`);
    // The middle of tick i out of three: on a rail 300 px high, tick 1 lies at (1.5 * 300) / 3 =
    // 150 px from its top.
    const tickAt = (i: number) => ({ x: rail.x, y: rail.top + ((i + 0.5) * rail.height) / 3 });
    const labels: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Moving the pointer is enough: the rail then carries the question of the tick below it as
      // its title.
      await cdp('Input.dispatchMouseEvent', { type: 'mouseMoved', ...tickAt(i) });
      labels.push(await page<string>(`return document.querySelector('[data-test=turn-rail]').title;`));
    }
    expect(labels).toEqual(['First question', 'Second question', 'Third question']);
    for (const type of ['mousePressed', 'mouseReleased']) await cdp('Input.dispatchMouseEvent', { type, ...tickAt(0), button: 'left', clickCount: 1 });
    // Scrolling may take a moment, so the position is polled: the question has to come to rest
    // within 80 px below the list's upper edge.
    await waitFor(
      () =>
        page<boolean>(`
          const l = document.querySelector('[data-test=conversation-list]');
          const first = [...l.querySelectorAll('.message-item.is-user')].find((m) => m.textContent.includes('First question'));
          if (!first) return false;
          const offset = first.getBoundingClientRect().top - l.getBoundingClientRect().top;
          return offset >= 0 && offset < 80;`),
      'the first question at the top',
    );
    // The mark for the active turn has to move too, into the first of the rail's three equal
    // parts.
    await waitFor(
      () => page<boolean>(`const r = document.querySelector('[data-test=turn-rail]').getBoundingClientRect(), a = document.querySelector('[data-test=turn-active]').getBoundingClientRect(); return a.top - r.top < r.height / 3;`),
      'the first turn active',
    );
  });

  it('the mascot goes with the welcome screen and plays again when the screen shows again', async () => {
    const mascot = '[data-test=welcome] [data-test=robot-animation] svg';
    const frame = () => page<string | null>(`return document.querySelector('${mascot}')?.innerHTML ?? null;`);
    // Playing means that the drawing changes: a first frame is kept and later ones are compared
    // with it. A missing drawing counts as unchanged, so a mascot that has vanished does not pass
    // as moving.
    const playing = async (what: string) => {
      const first = await waitFor(frame, what, LONG);
      await waitFor(async () => ((await frame()) ?? first) !== first, `${what}, moving`, LONG);
    };
    await newSession();
    await playing('the mascot');
    service.control.runs!.choose({ run: 'long-answer:10', paceMs: 5 });
    await focusEditor();
    await typeText('Hello');
    await enter();
    await idle();
    // Nothing of the player stays with the list: no mascot, and not its page globals either.
    expect(await page(`return [Boolean(document.querySelector('[data-test=robot-animation]')), 'lottie' in window, 'bodymovin' in window];`)).toEqual([false, false, false]);
    // A new session brings the welcome screen back after the player was removed, so the animation
    // has to load and start a second time.
    await newSession();
    await playing('the mascot again');
    await shot('mascot-again-zh-CN');
  });
});

describe('in English', () => {
  it('the mention menu and an upload in progress read in English', async () => {
    // The welcome screen must be showing, because setLocale waits for its greeting.
    await newSession();
    await setLocale('en-US');
    await clearComposer();
    await typeText('Summarise ');
    await typeText('$');
    await waitFor(async () => (await page<string>(`return document.querySelector('.mention-suggestion-panel__group')?.textContent ?? '';`)) === 'Skills', 'the English menu');
    await shot('mention-menu-en-US');
    // Closes the menu first, so that the keys sent while clearing go to the text and not to the
    // menu.
    await press('Escape', 'Escape', 27);
    await clearComposer();
    await setUploads({ bytesPerSecond: 8 * 1024 * 1024 });
    await chooseFiles(fixtureFile('quarterly-figures-2025.xlsx', 16 * 1024 * 1024));
    await waitFor(async () => {
      const match = /Uploading\.\.\.(\d+)%/.exec((await cards())[0]?.meta ?? '');
      // Leaves out 0 and the last stretch, so the picture shows an upload clearly on its way.
      return match !== null && Number(match[1]) > 0 && Number(match[1]) < 80;
    }, 'English progress', LONG);
    await shot('attachments-uploading-en-US');
    await waitFor(async () => (await cards())[0]?.status === 'success', 'the upload done', LONG);
    // Settings and locale go back to their defaults, so a test added after this one starts like
    // the others.
    await setUploads({});
    await clearComposer();
    await setLocale('zh-CN');
  });
});
