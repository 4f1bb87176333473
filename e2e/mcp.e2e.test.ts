// The MCP page, its dialogs and the settings window's table, in the real
// signed-in main page and a settings-kind window, against the stand-in agent's
// MCP configuration file and fixtures.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostProcess, saveCapture, sleep, waitFor } from './harness.js';
import type { AgentControl } from './agentControl.js';
import { SettingsPanelKit } from './settingsPanelKit.js';
import { type SignedInHost, startSignedInHost } from './signedInHost.js';

/**
 * The window id that page, cdp, click and rows fall back to. Tests of a settings window pass that
 * window's id instead.
 */
const MAIN = 1;
const SHOTS = process.env.TANDREL_SHOTS_DIR;
// How long a server says connecting (the stand-in agent's setting): the test records what it shows, however briefly.
const CONNECT_MS = 800;

/**
 * One server for each outcome: files finds its tools, search fails, mail is off. The command picks
 * the fixture of the same name, so files-server leads to files-server.json. files and search have
 * no active field and still count as on. The planted key is what the log test searches for.
 */
const FILE_TEXT = JSON.stringify({
  mcpServers: {
    files: { command: 'files-server', description: 'Reads and writes the project files', env: { FILES_API_KEY: 'sk-planted-secret-4711' } },
    search: { command: 'slow-server', description: 'Web search' },
    mail: { command: 'files-server', description: 'Sends mail', active: 0 },
  },
});
/**
 * The second tool has no inputSchema on purpose: it is the case in which the tools dialog shows
 * "No data".
 */
const TOOLS = [
  { name: 'read_file', description: 'Reads one file', inputSchema: { type: 'object', properties: { path: { type: 'string' } }, required: ['path'] } },
  { name: 'list_roots', description: 'Lists the shared folders' },
];

let app: SignedInHost;
let host: HostProcess;
let agent: AgentControl;
let configFile: string;

/**
 * The code becomes the body of an async function in the page, so it may use await and must say
 * return to hand back a value, which has to survive the trip out of the page.
 */
const page = <T>(code: string, windowId = MAIN) => host.eval<T>(windowId, `(async () => { ${code} })()`);
const cdp = (method: string, params: Record<string, unknown> = {}, windowId = MAIN) => host.call('cdp', { windowId, method, params });
const click = (selector: string, windowId = MAIN) => host.call('click', { windowId, selector });
/**
 * Reads every toast still in the document, older ones included, so callers match on the text and
 * not on the total number.
 */
const toasts = () => page<string[]>(`return [...document.querySelectorAll('.el-message')].map((m) => m.textContent.trim());`);
/**
 * Read from disk on each call, so a wait around it sees the agent's latest write.
 */
const fileText = () => fs.readFileSync(configFile, 'utf8');

/**
 * Sends a full key stroke through the debugging protocol to the main window only. In modifiers 2
 * means Ctrl, so press('a', 'KeyA', 65, 2) is Ctrl+A.
 */
async function press(key: string, code: string, keyCode: number, modifiers = 0): Promise<void> {
  for (const type of ['keyDown', 'keyUp']) await cdp('Input.dispatchKeyEvent', { type, key, code, windowsVirtualKeyCode: keyCode, modifiers });
}

/**
 * What a user sees of one server. label and problem give the outcome of connecting, on is the
 * position of the switch: a failed server can be on. problem is null when no warning is shown.
 */
interface ShownRow {
  name: string;
  label: string;
  spinner: boolean;
  problem: string | null;
  on: boolean;
}
/**
 * Rows come in document order, and tests index them by position. Each status is paired with its
 * switch by server name, so a row without a switch throws in the page.
 */
const rows = (windowId = MAIN) =>
  page<ShownRow[]>(
    `return [...document.querySelectorAll('[data-test=mcp-row-status]')].map((s) => ({
      name: s.dataset.server,
      label: s.querySelector('[data-test=mcp-row-label]').textContent.trim(),
      spinner: !!s.querySelector('[data-test=mcp-row-spinner]'),
      problem: s.querySelector('[data-test=mcp-row-warning]')?.dataset.problem ?? null,
      on: document.querySelector('[data-test=mcp-row-switch][data-server="' + s.dataset.server + '"]').classList.contains('is-checked'),
    }));`,
    windowId,
  );

/** From now on the page keeps each distinct [name, label, spinner] of its rows, however briefly shown; the call reads them. */
async function recordRowStates(): Promise<() => Promise<[string, string, boolean][][]>> {
  // A state is kept as a JSON string so that two can be compared with one test. Only a change from
  // the last one is added, so a state that comes back later is listed again. An observer of an
  // earlier call is disconnected first, or both would write to the same list.
  await page(`const read = () => JSON.stringify([...document.querySelectorAll('[data-test=mcp-row-status]')].map((s) =>
      [s.dataset.server, s.querySelector('[data-test=mcp-row-label]').textContent.trim(), !!s.querySelector('[data-test=mcp-row-spinner]')]));
    window.__rowStates = [read()];
    window.__rowObserver?.disconnect();
    window.__rowObserver = new MutationObserver(() => { const now = read(); if (window.__rowStates.at(-1) !== now) window.__rowStates.push(now); });
    window.__rowObserver.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    return true;`);
  return async () => (await page<string[]>('return window.__rowStates;')).map((state) => JSON.parse(state) as [string, string, boolean][]);
}

/**
 * The browser sends a storage event only to other documents, not to the one that made the change,
 * so it is dispatched by hand. The wait reads the MCP page's title, so the main window must be on
 * that page.
 */
async function setLocale(locale: string): Promise<void> {
  await page(`localStorage.setItem('tandrel:locale', '${locale}'); window.dispatchEvent(new StorageEvent('storage', { key: 'tandrel:locale', newValue: '${locale}' })); return true;`);
  const title = locale === 'en-US' ? 'MCP Services' : 'MCP 服务';
  await waitFor(() => page<boolean>(`return document.querySelector('.manager-page__title')?.textContent.trim() === '${title}';`), `the ${locale} texts`);
}

async function shot(name: string): Promise<void> {
  // Captures are optional: without the directory variable this returns before any of the waits.
  if (!SHOTS) return;
  // Toasts of earlier steps are gone first.
  await waitFor(() => page<boolean>(`return document.querySelectorAll('.el-message').length === 0;`), 'no toasts', 6000);
  await sleep(500);
  await saveCapture(host, MAIN, SHOTS, `mcp-${name}.png`);
}

/**
 * The rows once all pushes have settled, with the texts of one language. search keeps its switch
 * on although it failed, because the switch follows the setting and not the outcome.
 */
const finalRows = (label: { ready: string; error: string; disabled: string; timedOut: string }) => [
  { name: 'files', label: label.ready, spinner: false, problem: null, on: true },
  { name: 'search', label: label.error, spinner: false, problem: label.timedOut, on: true },
  { name: 'mail', label: label.disabled, spinner: false, problem: null, on: false },
];
/**
 * timedOut is the page's own text for the fixture's discovery_timeout code; the fixture's message
 * "no tools after 30 s" is not what the row shows.
 */
const ENGLISH = { ready: 'Normal', error: 'Abnormal', disabled: 'Disabled', timedOut: 'MCP tool discovery timed out.' };
const CHINESE = { ready: '正常', error: '异常', disabled: '已停用', timedOut: 'MCP 工具发现超时。' };

/** Waits until a dialog has faded out, so that its overlay takes no clicks. */
const closed = (selector: string) =>
  waitFor(() => page<boolean>(`return [...document.querySelectorAll('.el-overlay')].every((o) => getComputedStyle(o).display === 'none');`), `${selector} closed`);

async function openConfigDialog(): Promise<void> {
  await click('[data-test=mcp-open-config]');
  // An element inside a hidden dialog has no offsetParent, so being in the document is not enough.
  // The .cm-content check also waits for the editor, which the next step usually reads or clicks.
  await waitFor(() => page<boolean>(`const d = document.querySelector('[data-test=mcp-config-dialog]'); return !!d && d.offsetParent !== null && !!d.querySelector('.cm-content');`), 'the configuration dialog');
}
/**
 * Rebuilds the text from the drawn lines. CodeMirror draws only the part of a long document near
 * the view, so this holds for short texts like the ones here.
 */
const editorText = () => page<string>(`return [...document.querySelectorAll('[data-test=json-editor] .cm-line')].map((line) => line.textContent).join('\\n');`);
/**
 * With no dialog in the document this gives error null, saveDisabled false and open false, so a
 * null error means a valid text only once the dialog is known to be open.
 */
const dialogState = () =>
  page<{ error: string | null; saveDisabled: boolean; open: boolean }>(`const d = document.querySelector('[data-test=mcp-config-dialog]');
    return { error: d?.querySelector('[data-test=mcp-config-error]')?.textContent.trim() ?? null, saveDisabled: !!d?.querySelector('[data-test=mcp-config-save]')?.disabled, open: !!d && d.offsetParent !== null };`);

/**
 * Works by real input: a click for the focus, Ctrl+A, Backspace, then the new text in one
 * insertion. For an empty text the insertion is left out and the editor stays cleared.
 */
async function replaceEditorText(text: string): Promise<void> {
  await click('[data-test=json-editor] .cm-content');
  await press('a', 'KeyA', 65, 2);
  await press('Backspace', 'Backspace', 8);
  if (text) await cdp('Input.insertText', { text });
}

beforeAll(async () => {
  app = await startSignedInHost({
    env: { TANDREL_AGENT_MCP_CONNECT_MS: String(CONNECT_MS) },
    prepareHome(home) {
      const dir = path.join(home, 'Tandrel', 'native-agent');
      // The recursive call creates the agent's folder and the fixtures folder in one go, so the
      // configuration file can be written next to it.
      fs.mkdirSync(path.join(dir, 'mcp-fixtures'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'mcp_server_config.json'), FILE_TEXT);
      fs.writeFileSync(path.join(dir, 'mcp-fixtures', 'files-server.json'), JSON.stringify({ tools: TOOLS }));
      fs.writeFileSync(path.join(dir, 'mcp-fixtures', 'slow-server.json'), JSON.stringify({ error_code: 'discovery_timeout', message: 'no tools after 30 s' }));
    },
  });
  ({ host, agent } = app);
  configFile = path.join(app.home, 'Tandrel', 'native-agent', 'mcp_server_config.json');
  // A fixed view size and scale keep the layout and the captures independent of the real window.
  await cdp('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
  // Must come before setLocale, which waits for the title of the page opened here.
  await page(`location.hash = '#/mcp'; return true;`);
  await setLocale('en-US');
}, 90_000);

afterAll(async () => {
  // app is undefined if the start failed; the optional call then keeps the clean-up from adding an
  // error of its own.
  await app?.close();
});

describe('the MCP page', () => {
  it('shows each server as the pushes leave it, the spinner while they say connecting', async () => {
    await waitFor(async () => {
      const shown = JSON.stringify(await rows());
      // Throws instead of returning false so that the error carries the rows, the route and the
      // table's text as they were.
      if (shown !== JSON.stringify(finalRows(ENGLISH))) throw new Error(`${shown} ${await page<string>("return location.hash + ' ' + document.querySelector('[data-test=mcp-table]')?.textContent")}`);
      return true;
    }, 'the three servers as the agent reports them', 15_000);
    await shot('page-en-US');
    // A reload says connecting first: the active servers spin until their outcome arrives.
    await openConfigDialog();
    // The recording starts before the save, because connecting lasts about 800 ms and a poll could
    // miss it.
    const shownStates = await recordRowStates();
    // Saves the text unchanged; the save alone is enough to make the agent connect its servers
    // again.
    await click('[data-test=mcp-config-save]');
    await closed('[data-test=mcp-config-dialog]');
    // Looks for a recorded state with exactly two spinners, the moment when files and search both
    // connect. mail is switched off, so it must keep saying Disabled in that same state.
    const connecting = await waitFor(async () => (await shownStates()).find((state) => state.filter(([, , spinner]) => spinner).length === 2), 'the connecting spinners');
    expect(connecting).toEqual([
      ['files', 'Connecting...', true],
      ['search', 'Connecting...', true],
      ['mail', 'Disabled', false],
    ]);
    await page('window.__rowObserver.disconnect(); return true;');
    await waitFor(async () => JSON.stringify(await rows()) === JSON.stringify(finalRows(ENGLISH)), 'the outcomes after the reload', 10_000);
  });

  it('the tools dialog lists both tools; a tool without a schema shows and copies "No data" in double quotes', async () => {
    await click('[data-test=mcp-row-tools][data-server=files]');
    // Returns the number of tools, so 0 keeps the wait going until the list is drawn.
    await waitFor(() => page<number>(`return document.querySelectorAll('[data-test=mcp-tool]').length;`), 'the tools');
    const tools = await page<Array<{ name: string; schema: string }>>(
      `return [...document.querySelectorAll('[data-test=mcp-tool]')].map((t) => ({ name: t.querySelector('[data-test=mcp-tool-name]').textContent.trim(), schema: t.querySelector('[data-test=mcp-tool-schema]').textContent }));`,
    );
    // The schema is shown as JSON indented by 2. The quotes around "No data" are part of the text,
    // as JSON writes a string.
    expect(tools).toEqual([
      { name: 'read_file', schema: JSON.stringify(TOOLS[0].inputSchema, null, 2) },
      { name: 'list_roots', schema: '"No data"' },
    ]);
    await shot('tools-en-US');
    // Clicked inside the page because index 1, the tool without a schema, cannot be named by a
    // selector that both copy buttons share.
    await page(`document.querySelectorAll('[data-test=mcp-tool-copy]')[1].click(); return true;`);
    // Copying is asynchronous, so the clipboard is polled; any other content gives undefined and
    // the wait goes on.
    const copied = await waitFor(async () => {
      const text = await page<string>('return navigator.clipboard.readText();');
      return text === '"No data"' ? text : undefined;
    }, 'the copied schema');
    expect(copied).toBe('"No data"');
    await click('[data-test=mcp-tools-cancel]');
    await closed('[data-test=mcp-tools-dialog]');
  });

  it('switching a server off writes active 0; a refused switch goes back with one toast', async () => {
    await click('[data-test=mcp-row-switch][data-server=files]');
    await waitFor(() => JSON.parse(fileText()).mcpServers.files.active === 0, 'active 0 in the agent file');
    await waitFor(async () => (await rows())[0].label === 'Disabled', 'the pushed row');

    // times: 1 refuses one call only, so the later switch of files back on is answered normally.
    await agent.script('set_mcp_server_setting', { code: 500, message: 'refused by the agent', times: 1 });
    await click('[data-test=mcp-row-switch][data-server=search]');
    await waitFor(async () => (await toasts()).some((text) => text === 'Failed to disable service search'), 'the failure toast');
    // Gives a second toast time to appear before the failures are counted.
    await sleep(300);
    expect((await toasts()).filter((text) => text.startsWith('Failed to')).length).toBe(1);
    expect((await rows())[1].on).toBe(true);
    // The planted file has no active field for search, so a refused switch must leave it absent,
    // not set to 1.
    expect(JSON.parse(fileText()).mcpServers.search.active).toBeUndefined();
    // Switching back writes active 1 and does not remove the field, so from here on the file
    // differs from FILE_TEXT. Later expectations are therefore built from the file itself.
    await click('[data-test=mcp-row-switch][data-server=files]');
    await waitFor(() => JSON.parse(fileText()).mcpServers.files.active === 1, 'files back on');
  });

  it('the editor: indented by 2, live parse errors, the empty text, duplicate names refused, a repeated key inside one server saved as typed', async () => {
    await openConfigDialog();
    // The file's own spacing does not matter: the editor must show its parsed content written
    // again with an indent of 2.
    expect(await editorText()).toBe(JSON.stringify(JSON.parse(fileText()), null, 2));
    expect(await dialogState()).toMatchObject({ error: null, saveDisabled: false });

    await click('[data-test=json-editor] .cm-content');
    // Ctrl+End goes to the end of the text, so the comma lands after the last brace and makes the
    // JSON invalid.
    await press('End', 'End', 35, 2);
    await cdp('Input.insertText', { text: ',' });
    // The expected message comes from JSON.parse in the same page, so the engine's wording is not
    // fixed in the test. The inner stringify builds the text, the outer one turns it into a string
    // literal for the page's code.
    const expected = await page<string>(`try { JSON.parse(${JSON.stringify(JSON.stringify(JSON.parse(fileText()), null, 2) + ',')}); return ''; } catch (e) { return e.message; }`);
    await waitFor(async () => (await dialogState()).error === expected, 'the parser message');
    expect((await dialogState()).saveDisabled).toBe(true);
    await shot('editor-error-en-US');

    await replaceEditorText('');
    // The empty text has a message of its own and does not show the parser's.
    await waitFor(async () => (await dialogState()).error === 'Configuration is required', 'the required text');
    expect((await dialogState()).saveDisabled).toBe(true);

    const before = fileText();
    // JSON.parse accepts a repeated name and silently keeps the last one, so this text shows no
    // error and Save stays enabled. The refusal comes only at the save, leaving the file as it was
    // and the dialog open.
    await replaceEditorText('{"mcpServers":{"files":{"command":"files-server"},"files":{"command":"slow-server"}}}');
    await waitFor(async () => (await dialogState()).error === null, 'a valid text');
    await click('[data-test=mcp-config-save]');
    await waitFor(async () => (await toasts()).includes('Duplicate MCP service name: files'), 'the duplicate refusal');
    expect(fileText()).toBe(before);
    expect((await dialogState()).open).toBe(true);

    // Here the repeated key is args within one server, which is allowed. Parsing and writing the
    // text again would drop ["a"] and change the spacing, so the file must equal the typed text
    // character by character.
    const typed = '{\n  "mcpServers": {\n    "notes": { "command": "files-server", "args": ["a"], "args": ["b"] },\n    "web": { "command": "slow-server" }\n  }\n}';
    await replaceEditorText(typed);
    await waitFor(async () => (await editorText()) === typed && (await dialogState()).error === null, 'the typed text');
    await click('[data-test=mcp-config-save]');
    // The first test's notice of the same text may still stand: the file and the closed dialog tell this save's end.
    await waitFor(() => fileText() === typed, 'the typed text in the file');
    await closed('[data-test=mcp-config-dialog]');
    expect(await toasts()).toContain('Configuration saved');
    // notes uses the command whose fixture has tools and web the one that times out, hence one
    // Normal and one Abnormal row. The earlier three servers are gone, because the saved text
    // replaces the whole file.
    await waitFor(async () => JSON.stringify((await rows()).map((row) => [row.name, row.label])) === JSON.stringify([['notes', 'Normal'], ['web', 'Abnormal']]), 'the pushed rows of the new file', 10_000);
  });

  it('a file that is no JSON opens as its own text with the error standing', async () => {
    // The comma before the closing brace makes this invalid JSON, so there is nothing to indent
    // and the text must appear just as it is in the file.
    const broken = '{"mcpServers": {"notes": {"command": "files-server",}}}';
    fs.writeFileSync(configFile, broken);
    await openConfigDialog();
    expect(await editorText()).toBe(broken);
    const state = await dialogState();
    // Only the word JSON is looked for, since the rest of the message is the parser's wording.
    expect(state.error).toMatch(/JSON/);
    expect(state.saveDisabled).toBe(true);
    // Leaves without saving; the broken file stays on disk until the next test writes its own.
    await click('[data-test=mcp-config-cancel]');
    await closed('[data-test=mcp-config-dialog]');
  });

  it('zh-CN: the page and the dialogs in Chinese', async () => {
    fs.writeFileSync(configFile, FILE_TEXT);
    // Empties the page's list by a push, so the three rows awaited below have to come from the
    // steps that follow.
    await agent.push(JSON.stringify({ commandID: 'update_mcp_servers', payload: [] }));
    await setLocale('zh-CN');
    // Puts the three servers back through a save of the file's text.
    await openConfigDialog();
    await click('[data-test=mcp-config-save]');
    await closed('[data-test=mcp-config-dialog]');
    await waitFor(async () => JSON.stringify(await rows()) === JSON.stringify(finalRows(CHINESE)), 'the Chinese rows', 15_000);
    await shot('page-zh-CN');
    await click('[data-test=mcp-row-tools][data-server=files]');
    await waitFor(() => page<number>(`return document.querySelectorAll('[data-test=mcp-tool]').length;`), 'the tools');
    // The text for a missing schema is translated too, and keeps its quotes.
    expect(await page<string>(`return document.querySelectorAll('[data-test=mcp-tool-schema]')[1].textContent;`)).toBe('"暂无数据"');
    await shot('tools-zh-CN');
    await click('[data-test=mcp-tools-cancel]');
    await closed('[data-test=mcp-tools-dialog]');
    await openConfigDialog();
    await click('[data-test=json-editor] .cm-content');
    await press('End', 'End', 35, 2);
    await cdp('Input.insertText', { text: ',' });
    await waitFor(async () => (await dialogState()).error !== null, 'the parser message');
    await shot('editor-error-zh-CN');
    await click('[data-test=mcp-config-cancel]');
    await closed('[data-test=mcp-config-dialog]');
  });

  // Runs last in this block, so the log already covers the start, the saves, the switches and the
  // refused texts. The planted key was in the file for most of that time.
  it('no log line of the host carries the file text or a key from it', () => {
    expect(host.log()).not.toContain('sk-planted-secret-4711');
  });
});

describe('Add MCP in the settings window', () => {
  // The developer section as the user reaches it: the main window asks for the settings window.
  const kit = () => new SettingsPanelKit(app);
  // Maps each server's name to the text of its second column, the description. It is keyed by
  // name, so the order of the rows plays no part.
  const descriptions = (windowId: number) =>
    page<Record<string, string>>(
      `return Object.fromEntries([...document.querySelectorAll('[data-test=mcp-table] .el-table__body tr')].map((tr) => [tr.querySelector('[data-test=mcp-row-name]').dataset.server, tr.children[1].textContent.trim()]));`,
      windowId,
    );
  // The same conditions as in openConfigDialog, but for any window.
  const shownDialog = (windowId: number) =>
    page<boolean>(`const d = document.querySelector('[data-test=mcp-config-dialog]'); return !!d && d.offsetParent !== null && !!d.querySelector('.cm-content');`, windowId);

  // One full edit through the Add MCP button: open, wait for the file's text, replace it, save,
  // and wait for the toast and the closed dialog. On return the file can be read without a further
  // wait.
  async function saveThroughAdd(panel: SettingsPanelKit, text: string): Promise<void> {
    const id = panel.windowId;
    await panel.click('[data-test=developer-mcp-add]');
    await waitFor(() => shownDialog(id), 'the configuration dialog from Add MCP');
    // The file must be in the editor before it is cleared; text arriving later could replace what
    // was typed.
    await waitFor(() => page<boolean>(`return [...document.querySelectorAll('[data-test=json-editor] .cm-line')].map((l) => l.textContent).join('\\n') === ${JSON.stringify(JSON.stringify(JSON.parse(fileText()), null, 2))};`, id), 'the file in the editor');
    await click('[data-test=json-editor] .cm-content', id);
    // The same strokes as in replaceEditorText, sent here directly because press reaches the main
    // window only.
    for (const [key, code, keyCode, modifiers] of [['a', 'KeyA', 65, 2], ['Backspace', 'Backspace', 8, 0]] as const) {
      for (const type of ['keyDown', 'keyUp']) await cdp('Input.dispatchKeyEvent', { type, key, code, windowsVirtualKeyCode: keyCode, modifiers }, id);
    }
    await cdp('Input.insertText', { text }, id);
    await waitFor(() => page<boolean>(`return !document.querySelector('[data-test=mcp-config-save]').disabled;`, id), 'a valid text');
    // A toast of an earlier save has the same text, so it is cleared first and the one awaited
    // below belongs to this save.
    await panel.clearToasts();
    await panel.click('[data-test=mcp-config-save]');
    await panel.toast('配置已保存');
    await waitFor(() => page<boolean>(`return [...document.querySelectorAll('.el-overlay')].every((o) => getComputedStyle(o).display === 'none');`, id), 'the dialog closed');
  }

  it('Add MCP opens the editor; a server added, changed and removed there reaches the file and the table', async () => {
    fs.writeFileSync(configFile, FILE_TEXT);
    // saveThroughAdd waits for the Chinese toast, so the language is set before the settings
    // window opens.
    await setLocale('zh-CN');
    const panel = kit();
    const id = await panel.open('developer', '[data-test=developer-mcp-add]');
    await waitFor(async () => (await rows(id)).length === 3, 'the three servers in the settings window');
    // Parsed anew on each call, so every step builds on what the previous save left in the file.
    const servers = () => JSON.parse(fileText()).mcpServers as Record<string, { command: string; description?: string }>;

    // The editor holds the whole file, so adding one server means writing the existing ones along
    // with it; leaving them out would remove them.
    const added = { mcpServers: { ...servers(), notes: { command: 'files-server', description: 'Keeps notes' } } };
    await saveThroughAdd(panel, JSON.stringify(added, null, 2));
    expect(servers().notes).toEqual({ command: 'files-server', description: 'Keeps notes' });
    await waitFor(async () => (await descriptions(id)).notes === 'Keeps notes', 'the added server in the table', 15_000);
    await panel.shot(SHOTS, 'mcp-settings-added-zh-CN');

    const changed = { mcpServers: { ...servers(), notes: { command: 'files-server', description: 'Keeps short notes' } } };
    await saveThroughAdd(panel, JSON.stringify(changed, null, 2));
    expect(servers().notes.description).toBe('Keeps short notes');
    await waitFor(async () => (await descriptions(id)).notes === 'Keeps short notes', 'the changed server in the table', 15_000);

    // Takes notes out and keeps the rest, which the next save writes as the complete list.
    const { notes: _removed, ...others } = servers();
    await saveThroughAdd(panel, JSON.stringify({ mcpServers: others }, null, 2));
    expect(Object.keys(servers())).toEqual(['files', 'search', 'mail']);
    await waitFor(async () => JSON.stringify((await rows(id)).map((row) => row.name)) === JSON.stringify(['files', 'search', 'mail']), 'the removed server gone from the table', 15_000);
    await panel.close();
    // The servers end as they started, settled in the main window too.
    await waitFor(async () => JSON.stringify(await rows()) === JSON.stringify(finalRows(CHINESE)), 'the main window settled', 15_000);
  });
});

describe('the settings window', () => {
  // Creates the window directly through the host, with the section in its URL, and returns its id.
  // The caller has to close it.
  const openSettingWindow = async () => {
    const id = await host.call<number>('createWindow', { options: { kind: 'setting', url: 'index.html#/setting-window?section=developer', bounds: { x: 20, y: 20, width: 1000, height: 700 } } });
    await waitFor(() => host.eval(id, "document.querySelector('[data-test=mcp-table]') !== null"), 'the settings page with the table');
    return id;
  };
  const closeWindow = (id: number) => host.call('call', { windowId: id, method: 'close', args: [] });

  it("takes the main window's list without reading the file; with it empty reads the file; follows later pushes", async () => {
    // Earlier tests have already caused reads, so the count is taken as a base and only the
    // difference is checked.
    const reads = agent.received('read_file_content').length;
    const first = await openSettingWindow();
    await waitFor(async () => (await rows(first)).length === 3, 'the rows from the main window');
    expect((await rows(first)).map((row) => row.label)).toEqual(['正常', '异常', '已停用']);
    // No new read, although the three rows are there: they came from the main window's list.
    expect(agent.received('read_file_content').length).toBe(reads);
    await closeWindow(first);

    await agent.push(JSON.stringify({ commandID: 'update_mcp_servers', payload: [] }));
    await waitFor(async () => (await rows()).length === 0, 'the main list empty');
    // With the main list empty the window has to read the file itself, which adds exactly one read
    // to the base.
    const second = await openSettingWindow();
    await waitFor(async () => (await rows(second)).length === 3, 'the rows from the file');
    // Waiting to connect ("待连接") until live rows arrive.
    expect(await page<string[]>(`return [...document.querySelectorAll('[data-test=mcp-row-status]')].map((s) => s.dataset.message);`, second)).toEqual(['待连接', '待连接', '待连接']);
    expect(agent.received('read_file_content').length).toBe(reads + 1);
    // Rows taken from the file have no outcome yet, so all three say connecting, even mail, which
    // is switched off there.
    expect((await rows(second)).map((row) => [row.name, row.label, row.spinner])).toEqual([
      ['files', '连接中', true],
      ['search', '连接中', true],
      ['mail', '连接中', true],
    ]);

    // A push carries the complete list: after this one with a single server, search and mail must
    // disappear from the table.
    const live = [{ name: 'files', display_name: 'files', description: '', tools: [], is_ok: true, message: '', status: 'ready', active: 1, scopes: null }];
    await agent.push(JSON.stringify({ commandID: 'update_mcp_servers', payload: live }));
    await waitFor(async () => JSON.stringify((await rows(second)).map((row) => [row.name, row.label])) === JSON.stringify([['files', '正常']]), 'the pushed row in the settings window');
    await closeWindow(second);
  });

  it('relays: replies in reverse order reach their callers; a response from the settings page is ignored; with the agent stopped the answer comes at once', async () => {
    const id = await openSettingWindow();
    // Builds source text and does not send anything itself; the text is placed into code that runs
    // in the settings page.
    const ask = (commandType: string, data: unknown = {}) =>
      `window.desktopAPI.invoke('setting-native-request', { commandType: '${commandType}', payload: { data: ${JSON.stringify(data)} } })`;
    // Holds back only the next file read by 1500 ms, so a request sent 100 ms later can be
    // answered first.
    await agent.script('read_file_content', { delayMs: 1500, times: 1 });
    const both = await host.eval<Array<Record<string, unknown>>>(
      id,
      `(async () => {
        const order = [];
        const slow = ${ask('read_file_content', { fileType: 'mcp_server_config' })}.then((a) => (order.push('read'), a));
        await new Promise((r) => setTimeout(r, 100));
        const fast = ${ask('get_client_data')}.then((a) => (order.push('status'), a));
        const [a, b] = await Promise.all([slow, fast]);
        return [a, b, order];
      })()`,
    );
    // Each caller must get its own data, the file's text here and a client id below. Replies
    // matched by order of arrival would be swapped.
    expect(both[0]).toMatchObject({ success: true, response: { code: 200, data: fileText() } });
    expect(both[1]).toMatchObject({ success: true, response: { code: 200, data: { client_id: expect.any(String) } } });
    // Shows that the replies really came in reverse: the request sent second was finished first.
    expect(both[2]).toEqual(['status', 'read']);

    await agent.script('list_feedback_logs', { delayMs: 1500, times: 1 });
    // Not awaited yet: the request has to stay open while its id is read from the log and a
    // response is sent from the page.
    const pending = host.eval<Record<string, unknown>>(id, ask('list_feedback_logs'));
    // The id is found in the host's log line about forwarding the request. The search takes the
    // first such line, so no earlier test may forward list_feedback_logs from a settings window.
    const requestId = await waitFor(() => /转发设置窗口 native 请求: list_feedback_logs, requestId=(\S+)/.exec(host.log())?.[1], 'the forwarded request');
    // Sent with the right id well within the agent's 1500 ms delay. If it were accepted, the
    // caller would get this string and not the agent's array.
    await host.eval(id, `window.desktopAPI.send('setting-native-response', { requestId: '${requestId}', success: true, response: 'forged' }), true`);
    expect(await pending).toMatchObject({ requestId, success: true, response: { code: 200, data: expect.any(Array) } });
    expect(host.log()).toContain("Ignored 'setting-native-response' from a setting window");

    await agent.request({ op: 'exit', code: 0 });
    // Waits until the host itself reports the agent as down; a request sent sooner could still be
    // passed on to it.
    await waitFor(() => page<boolean>(`return window.desktopAPI.sendSync('is-native-ok') === false;`), 'the agent down');
    const started = Date.now();
    expect(await host.eval(id, ask('get_client_data'))).toMatchObject({ success: false, message: 'Native 服务未连接，无法执行设置窗口请求' });
    // The failure must come from the missing connection and not from a request running into a time
    // limit.
    expect(Date.now() - started).toBeLessThan(2000);
    // Brings the agent back, so the shared host is not left without one at the end of the test.
    await agent.connect();
  }, 60_000);
});
