// PLUX plugins in the signed-in main page of the real host, against the
// stand-in agent's inventory: the plugin store's list and operations, the
// plugin services' requests and notices, the workbench store's bindings, and
// the configuration dialog, opened from a plugin card's menu on the plugin page.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatPageKit, LONG, MAIN, startChatPage } from './chatPageKit.js';
import { afterNewDocument, animationsDone, editHostConfig, saveCapture, sleep, waitFor } from './harness.js';

/**
 * Without this variable shot() does nothing and the zh-CN test at the end is skipped.
 */
const SHOTS = process.env.TANDREL_SHOTS_DIR;
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'plux');
const DIALOG = '[data-test=plux-config-dialog]';
/**
 * Saved as a plugin's API key further down, then searched for in the host's logs and output. It
 * must be a text that can't turn up there for another reason.
 */
const SECRET = 'planted-Secret-4711';

/**
 * The groups share one host and build on each other: tabs opened, plugins enabled and
 * configurations saved by one test are still there for the next.
 */
let kit: ChatPageKit;
/**
 * Numbers the requests of fetchData, so that each has an id of its own.
 */
let seen = 0;

const store = <T>(code: string) => kit.store<T>(`const plux = s.plux(); const wb = s.pluxWorkbench(); ${code}`);
/** The action's failure text, or "" when it succeeded. */
const attempt = (code: string) => store<string>(`try { await ${code}; return ''; } catch (e) { return e.message; }`);
/**
 * The JSON round trip turns the store's reactive entry into plain data that can be handed out of
 * the page. An unknown id gives null.
 */
const entry = (id: string) => store<any>(`const e = plux.plugins.find((p) => p.record.plugin_id === ${JSON.stringify(id)}); return e ? JSON.parse(JSON.stringify(e)) : null;`);
const manifest = (name: string) => path.join(FIXTURES, name, 'plux-manifest.json');
/**
 * Reads the agent's file on disk, so a check on it covers what was really stored and not the
 * page's own copy.
 */
const inventory = () => JSON.parse(fs.readFileSync(path.join(kit.host.home, 'Tandrel', 'plux', 'plugins.json'), 'utf8')) as Array<Record<string, any>>;
const bindingsFile = () => path.join(kit.host.home, 'Tandrel', 'plux', 'bindings.json');
const received = (type: string) => kit.agent.received(type);
const toasts = () => kit.page<string[]>("return [...document.querySelectorAll('.el-message')].map((m) => m.textContent.trim());");
const pushFrame = (commandID: string, payload: unknown) => kit.agent.push(JSON.stringify({ commandID, payload }));

/**
 * Plays the agent's side of a request to the page. The frame goes out under a new id, "req-1" for
 * the first, and the page answers with a setResponse command whose commandID is that id.
 */
async function fetchData(requestType: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const requestId = `req-${++seen}`;
  await pushFrame('fetch_data_command', { requestType, requestId, data });
  // Earlier answers stay in the received list, so the right one is found by its id and not by its
  // position.
  const answer = await waitFor(() => received('setResponse').find((c) => c.commandID === requestId), `the answer to ${requestType}`, LONG);
  return answer.payload;
}

async function press(key: string, code: string, keyCode: number, modifiers = 0): Promise<void> {
  // Modifiers is a bit field in which 2 stands for Ctrl; fill() uses it for select all.
  for (const type of ['keyDown', 'keyUp']) await kit.cdp('Input.dispatchKeyEvent', { type, key, code, windowsVirtualKeyCode: keyCode, modifiers });
}

/** Types into the field's text box as a user: select all, then the text (or Backspace for none). */
async function fill(fieldPath: string, text: string): Promise<void> {
  // The field may be outside the scrolled part of the dialog, so it is brought to the middle
  // before the click.
  await kit.page(`document.querySelector('${DIALOG} [data-field-path="${fieldPath}"]').scrollIntoView({ block: 'center' }); return true;`);
  await kit.click(`${DIALOG} [data-field-path="${fieldPath}"] input`);
  // With everything selected, the inserted text replaces the old value instead of being added to
  // it.
  await press('a', 'KeyA', 65, 2);
  // There is no text to insert over the selection, so a key press has to delete it.
  if (text === '') await press('Backspace', 'Backspace', 8);
  else await kit.cdp('Input.insertText', { text });
  // Moving the focus away gives the control its change and blur events, so a value that is
  // committed on leaving the field is in place before a save.
  await press('Tab', 'Tab', 9);
}

/**
 * Values come back as the text in the box, so a port reads as "7000". A field without an input or
 * textarea gives null.
 */
const fieldValue = (fieldPath: string) => kit.page<string>(`return document.querySelector('${DIALOG} [data-field-path="${fieldPath}"] input, ${DIALOG} [data-field-path="${fieldPath}"] textarea')?.value ?? null;`);
/**
 * The child combinator takes the field's own error and passes over one that belongs to a field
 * nested inside it.
 */
const fieldError = (fieldPath: string) => kit.page<string>(`return document.querySelector('${DIALOG} [data-field-path="${fieldPath}"] > .field-error')?.textContent.trim() ?? '';`);
const rejected = () => kit.page<string[]>(`return [...document.querySelectorAll('${DIALOG} [data-test=plux-config-rejected] li')].map((li) => li.textContent.trim());`);
/**
 * A dialog in its leave transition counts as closed, although its element is still in the
 * document.
 */
const dialogShown = () => kit.page<boolean>(`const d = document.querySelector('${DIALOG}'); return Boolean(d && d.offsetParent !== null && !d.closest('[class*=-leave-active]'));`);

async function openDialog(pluginId: string): Promise<void> {
  // The page's own start may still move to the conversation after a reload: go to the route until it holds.
  await waitFor(
    () => kit.page<boolean>("if (location.hash !== '#/plugin') location.hash = '#/plugin'; return Boolean(document.querySelector('[data-test=plugin-page]')?.offsetParent);"),
    'the plugin page',
    LONG,
  );
  // A dialog still closing from the test before would take the clicks meant for the page.
  await waitFor(async () => !(await dialogShown()), 'no dialog open');
  const card = `[data-test=plugin-card][data-plugin-id="${pluginId}"]`;
  await waitFor(() => kit.page<boolean>(`return Boolean(document.querySelector('${card}'));`), 'the plugin card', LONG);
  const item = `[data-plugin-menu="${pluginId}"] [data-test=plugin-menu-configure]`;
  // A click that lands on a closing dialog's overlay opens nothing: click until the menu shows.
  await waitFor(
    async () => {
      // Clicks only while the item is hidden, since a second click on the button could close a
      // menu that has just opened. The pause then gives the menu time to appear before the next
      // look.
      if (!(await kit.page<boolean>(`return Boolean(document.querySelector('${item}')?.offsetParent);`))) await kit.click(`${card} [data-test=plugin-card-menu]`);
      await sleep(300);
      return kit.page<boolean>(`return Boolean(document.querySelector('${item}')?.offsetParent);`);
    },
    'the card menu',
    LONG,
  );
  // The item must have stopped moving before it is clicked; the same wait after the dialog appears
  // serves the caller's first click.
  await animationsDone(kit.host, MAIN);
  await kit.click(item);
  await waitFor(dialogShown, 'the configuration dialog', LONG);
  await animationsDone(kit.host, MAIN);
}

async function save(): Promise<void> {
  await kit.click(`${DIALOG} [data-test=plux-config-save]`);
  // The wait ends when the button is enabled again, and also when it is gone, because a successful
  // save closes the dialog. Callers must therefore check the outcome themselves.
  await waitFor(() => kit.page<boolean>(`return !document.querySelector('${DIALOG} [data-test=plux-config-save]')?.disabled;`), 'the save to end', LONG);
}

async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  await kit.cdp('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
  // The pointer off the buttons, so that none shows its hover colour.
  await kit.cdp('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 1270, y: 790 });
  await sleep(500);
  await saveCapture(kit.host, MAIN, SHOTS, `plugin-config-${name}.png`);
}

beforeAll(async () => {
  // The plugin page is there only with the plugin system on.
  kit = await startChatPage({
    locale: 'en-US',
    prepareHome: (home) => editHostConfig(home, { enableExperimental: true }),
    storage: { 'tandrel-experimental.pluginSystem': 'true' },
  });
  // None of the three is enabled here; each test or group enables what it needs.
  for (const name of ['notes-board', 'clock-service', 'broken-sync']) expect(await attempt(`plux.importPlugin(${JSON.stringify(manifest(name))})`)).toBe('');
}, 120_000);

afterAll(async () => {
  await kit?.close();
});

describe('the plugin store', () => {
  it('two list calls, the second forced, while the first is pending: one plux_plugin_list', async () => {
    const before = received('plux_plugin_list').length;
    // The 600 ms delay keeps the first call pending while the second one is made.
    await kit.agent.script('plux_plugin_list', { delayMs: 600, times: 1 });
    // The loading flag is read before the first await, while the request is still out, and turned
    // into 1 or 0 to fit the array of numbers. The expected [3, 1] means three plugins, and
    // loading seen as true.
    const counts = await store<number[]>('const a = plux.fetchPlugins(); const b = plux.fetchPlugins({ force: true }); const loading = plux.loading; await Promise.all([a, b]); return [plux.plugins.length, loading ? 1 : 0];');
    expect(counts).toEqual([3, 1]);
    expect(received('plux_plugin_list').length).toBe(before + 1);
  });

  it('refuses an invalid manifest with its reason; importing an id again replaces it', async () => {
    const bad = path.join(kit.host.home, 'bad-manifest.json');
    // The id, name and version are all there, so the missing plux entry is what the reason has to
    // name.
    fs.writeFileSync(bad, JSON.stringify({ id: 'x', name: 'X', version: '1' }));
    expect(await attempt(`plux.importPlugin(${JSON.stringify(bad)})`)).toBe('manifest plux must be a non-empty text');
    expect(await attempt(`plux.importPlugin(${JSON.stringify(manifest('clock-service'))})`)).toBe('');
    // Still three entries, so the second import replaced the first. They are listed by id,
    // although they were imported in another order.
    expect(await store<string[]>('return plux.plugins.map((p) => p.record.plugin_id);')).toEqual(['broken-sync', 'clock-service', 'notes-board']);
  });

  it('enabling shows "starting" before the reply; a scripted failure puts the old entry back; a failed remove keeps it; flags clear', async () => {
    await kit.agent.script('plux_plugin_enable', { delayMs: 600, times: 1 });
    // The entry is read right after the call and before its promise is awaited, so it shows what
    // the store sets on its own while the reply is held back. The operating ids are copied,
    // because the list changes once the action ends.
    const during = await store<any>(`const p = plux.enablePlugin('notes-board'); const e = plux.plugins.find((x) => x.record.plugin_id === 'notes-board');
      const seen = { status: e.runtime.status, enabled: e.record.enabled, operating: [...plux.operatingIds] }; await p; return seen;`);
    expect(during).toEqual({ status: 'starting', enabled: true, operating: ['notes-board'] });
    expect((await entry('notes-board')).runtime.status).toBe('active');

    // The agent refuses this one call, so the entry must come back as it was: enabled and active.
    await kit.agent.script('plux_plugin_disable', { code: 500, message: 'runtime busy', times: 1 });
    expect(await attempt("plux.disablePlugin('notes-board')")).toBe('runtime busy');
    expect(await entry('notes-board')).toMatchObject({ record: { enabled: true }, runtime: { status: 'active' } });

    // With an empty message from the agent, the failure text falls back to a fixed one.
    await kit.agent.script('plux_plugin_remove', { code: 500, message: '', times: 1 });
    expect(await attempt("plux.removePlugin('clock-service')")).toBe('native call failed');
    expect(await entry('clock-service')).not.toBeNull();
    // Checked after a success and two failures, so the operating mark is shown to be cleared in
    // both cases.
    expect(await store<string[]>('return plux.operatingIds;')).toEqual([]);

    // The action itself succeeds; that the runtime didn't start is recorded in the entry's status
    // and last error.
    expect(await attempt("plux.enablePlugin('broken-sync')")).toBe('');
    expect((await entry('broken-sync')).runtime).toMatchObject({ status: 'failed', last_error: { message: 'sync daemon exited with code 2' } });
  });
});

describe('plugin-service requests and notices', () => {
  let sessionId: string;
  beforeAll(async () => {
    // Its own running plugin, whatever the store's tests left.
    expect(await attempt("plux.enablePlugin('notes-board')")).toBe('');
    // The enable call can leave the plugin starting, and the workbench tests need it running.
    await waitFor(async () => (await entry('notes-board'))?.runtime.status === 'active', 'notes-board running');
    sessionId = await kit.store<string>('return s.chat().sessionId;');
  });

  it('pluxServiceWorkbenchOpen opens a tab through the agent and routes only with focus', async () => {
    // Starts on a route that is neither the plugin page nor the conversation, so that any change
    // of route can be noticed.
    await kit.page("location.hash = '#/skill-market'; return true;");
    // The page itself, not just the address: the route's chunk may still be loading.
    await waitFor(() => kit.page<boolean>("return Boolean(document.querySelector('[data-test=skill-market]'));"), 'the skill market page', LONG);
    const answer = await fetchData('pluxServiceWorkbenchOpen', { sessionId, pluginId: 'notes-board' });
    expect(answer).toEqual({ data: { workbenchId: 'ui-0' }, code: 200, message: '' });
    expect(received('plux_plugin_open_workbench').at(-1)!.payload.data).toEqual({ sessionId, pluginId: 'notes-board' });
    expect(await kit.page<string>('return location.hash;')).toBe('#/skill-market');
    // The same request with focus finds the tab that is already open: the page moves to the
    // conversation, and the agent still has just one open request.
    expect(await fetchData('pluxServiceWorkbenchOpen', { sessionId, pluginId: 'notes-board', focus: true })).toMatchObject({ code: 200 });
    await waitFor(() => kit.page<boolean>("return location.hash === '#/conversation';"), 'the conversation route');
    expect(received('plux_plugin_open_workbench')).toHaveLength(1);
    // A tab's key joins the session, plugin and workbench ids with "::", and the later tests build
    // their keys the same way.
    expect(await store<any>(`const st = wb.getSessionState(${JSON.stringify(sessionId)}); return { keys: st.tabs.map((t) => t.key), visible: st.visible };`)).toEqual({
      keys: [`${sessionId}::notes-board::ui-0`],
      visible: true,
    });
  });

  // Each row gives a name, the request type, its data and the expected message. The unknown type
  // shows that a request without a handler is answered too, instead of leaving the agent waiting.
  it.each([
    ['focus on a missing tab', 'pluxServiceWorkbenchFocus', { pluginId: 'notes-board', workbenchId: 'ui-9' }, 'Failed to open PLUX workbench'],
    ['open without a session', 'pluxServiceWorkbenchOpen', { sessionId: '', pluginId: 'notes-board' }, 'Open a conversation before opening a PLUX workbench'],
    ['an open the agent refuses', 'pluxServiceWorkbenchOpen', { pluginId: 'clock-service' }, 'plugin clock-service has no running workbench'],
    ['an unknown type', 'pluxServiceNope', {}, 'No frontend handler found for pluxServiceNope'],
  ])('%s answers 500', async (_name, type, data, message) => {
    // The row's data is spread last, so the row with an empty sessionId replaces the real one.
    expect(await fetchData(type, { sessionId, ...data })).toEqual({ data: '', code: 500, message });
  });

  it('pluxServiceWorkbenchFocus on an open tab answers its workbench id', async () => {
    // Relies on the tab ui-0 that the first test of this group opened.
    expect(await fetchData('pluxServiceWorkbenchFocus', { sessionId, pluginId: 'notes-board', workbenchId: 'ui-0' })).toEqual({ data: { workbenchId: 'ui-0' }, code: 200, message: '' });
  });

  it('pluxConversationMessageSubmitted attaches the run: its stream opens on the service', async () => {
    const streamId = 'plugin-run-1';
    // The fileIds value is a text where a list is expected, and the message must be accepted all
    // the same.
    const answer = await fetchData('pluxConversationMessageSubmitted', { sessionId, streamId, text: 'Summarise the board', fileIds: 'not-a-list' });
    expect(answer).toMatchObject({ code: 200, data: { ok: true } });
    // The page asks for the stream under the id the plugin gave, which shows that it joined this
    // run.
    await waitFor(() => kit.requests('/api/chat/read').some((r) => JSON.stringify(r).includes(streamId)), 'the run stream request', LONG);
    expect(await kit.page<boolean>("return [...document.querySelectorAll('.message-item.is-user')].some((m) => m.textContent.includes('Summarise the board'));")).toBe(true);
  });

  it('a notice reaches the host forced, as plain text; one without notificationId shows nothing', async () => {
    // True only when the host answers exactly false, meaning that it would normally hold a notice
    // back. A missing answer becomes null and leaves the last check of this test out.
    const inFront = (await kit.page<boolean | null>("return window.desktopAPI.sendSync('check-should-notify') ?? null;")) === false;
    // The notice without an id goes first. Once the second one is in the log, the first has had
    // its turn, so a single line shows that it was dropped.
    await pushFrame('plux_service_notification_show', { title: '<b>Board</b>', body: '<img src=x onerror=alert(1)>', level: 'warning' });
    await pushFrame('plux_service_notification_show', { notificationId: 'plux-n1', title: '<b>Board</b>', body: '<img src=x onerror=alert(1)>', level: 'warning' });
    // Shown although the main window may be in front: a skipped notice never reaches this line.
    await waitFor(() => kit.host.log().includes('显示桌面通知: plux-n1 - <b>Board</b>'), 'the forced notice in the host', LONG);
    // The title is looked for with its tags intact, which shows that the markup went through as
    // plain text.
    const boardNotices = kit.host.log().split('\n').filter((line) => line.includes('显示桌面通知:') && line.includes('<b>Board</b>'));
    expect(boardNotices).toHaveLength(1);
    if (inFront) expect(kit.host.log()).not.toContain('主窗口在前台，跳过桌面通知');
  });

  it('workbench bindings: restore from the agent file, close the only tab, two concurrent opens make one binding', async () => {
    const other = 'restored-session';
    const bindings = JSON.parse(fs.readFileSync(bindingsFile(), 'utf8'));
    // Adds a session to what the file already holds, so the bindings of the earlier tests stay.
    // The page has no tab for this session until it is restored.
    bindings[other] = [{ plugin_id: 'notes-board', workbench_id: 'ui-2', binding_id: 'binding-kept' }];
    fs.writeFileSync(bindingsFile(), JSON.stringify(bindings));
    const restored = await store<any[]>(`return JSON.parse(JSON.stringify(await wb.restoreSession('${other}')));`);
    // The tab takes over the stored binding id instead of getting a new one, and closing it below
    // must send that same id to the agent.
    expect(restored.map((tab) => [tab.key, tab.bindingId])).toEqual([[`${other}::notes-board::ui-2`, 'binding-kept']]);

    await store(`await wb.closeTab('${other}', '${other}::notes-board::ui-2'); return true;`);
    expect(received('plux_plugin_close_workbench').at(-1)!.payload.data).toEqual({ pluginId: 'notes-board', bindingId: 'binding-kept' });
    // With its last tab closed, the session disappears from the store and from the agent's file as
    // well, instead of staying as an empty list.
    expect(await store<boolean>(`return wb.sessions.has('${other}');`)).toBe(false);
    expect(JSON.parse(fs.readFileSync(bindingsFile(), 'utf8'))[other]).toBeUndefined();

    const opens = received('plux_plugin_open_workbench').length;
    // The first open is held for 400 ms, so the second arrives while no tab exists yet and has to
    // join it.
    await kit.agent.script('plux_plugin_open_workbench', { delayMs: 400, times: 1 });
    // Identity is compared inside the page, because two tabs handed out to the test would be
    // separate copies.
    const same = await store<boolean>(`const [a, b] = await Promise.all([wb.openTab({ sessionId: 'twin', pluginId: 'notes-board' }), wb.openTab({ sessionId: 'twin', pluginId: 'notes-board' })]); return a === b;`);
    expect(same).toBe(true);
    expect(received('plux_plugin_open_workbench').length).toBe(opens + 1);
    expect(JSON.parse(fs.readFileSync(bindingsFile(), 'utf8')).twin).toHaveLength(1);
  });
});

describe('the configuration dialog', () => {
  it('fills saved over effective over defaults; blocks a required "" but passes 0 and false', async () => {
    // The port and the proxy host are left out, so the dialog has to take them from a lower layer:
    // 7000 and localhost. The other values differ from what the test enters next.
    expect(await attempt("plux.configurePlugin('notes-board', { endpoint: 'https://saved.example.test', apiKey: 'old-key-123', retries: 3, syncOnStart: true })")).toBe('');
    await openDialog('notes-board');
    expect(await kit.page<string>(`return document.querySelector('${DIALOG} .plux-config-dialog__title').textContent;`)).toBe('Configure Notes Board');
    expect([await fieldValue('endpoint'), await fieldValue('port'), await fieldValue('retries'), await fieldValue('proxy.host')]).toEqual(['https://saved.example.test', '7000', '3', 'localhost']);
    expect(await kit.page<string>(`return document.querySelector('${DIALOG} [data-field-path="apiKey"] input').type;`)).toBe('password');

    const configures = received('plux_plugin_configure').length;
    // Three edits, of which one may block the save: the required key is emptied, retries becomes
    // 0, and the switch goes from the saved true to false.
    await fill('apiKey', '');
    await fill('retries', '0');
    await kit.click(`${DIALOG} [data-field-path="syncOnStart"] .el-switch`);
    await save();
    expect(await toasts()).toContain('Check the configuration fields and try again');
    expect(await fieldError('apiKey')).toBe('API key is required');
    expect([await fieldError('retries'), await fieldError('syncOnStart')]).toEqual(['', '']);
    // The count hasn't moved, so the form stopped the save before anything was sent to the agent.
    expect(received('plux_plugin_configure').length).toBe(configures);
  });

  it('a rejected config.port shows under port and in the rejection block; a good save is stored in the agent', async () => {
    // Continues in the dialog the previous test left open, where retries 0 and the switched-off
    // sync are still unsaved; the good save at the end stores them too.
    await fill('apiKey', SECRET);
    // 70000 is above the limit of 65535. The form lets it through, so the refusal comes from the
    // plugin and has to be placed under the right field.
    await fill('port', '70000');
    await save();
    await waitFor(async () => {
      if ((await fieldError('port')) === 'port must be between 1 and 65535') return true;
      const errors = await kit.page<string[]>(`return [...document.querySelectorAll('${DIALOG} .field-error')].map((e) => e.closest('[data-field-path]').dataset.fieldPath + ': ' + e.textContent);`);
      // On a timeout this shows which fields carry errors, the toasts, the value in the box and
      // the last eight matching host log lines.
      throw new Error(`errors ${JSON.stringify(errors)}, toasts ${JSON.stringify(await toasts())}, port "${await fieldValue('port')}", configures ${received('plux_plugin_configure').length}, log ${kit.host.log().split('\n').filter((l) => /Plux|plux|Unhandled|error/i.test(l)).slice(-8).join(' || ')}`);
    }, 'the error under port');
    expect(await rejected()).toEqual(['port must be between 1 and 65535']);
    expect(await toasts()).toContain('The plugin did not accept this configuration');
    // A rejected save leaves the dialog open with its values, so the port can be corrected in
    // place.
    expect(await dialogShown()).toBe(true);
    await shot('rejected-en-US');

    await fill('port', '8080');
    await save();
    await waitFor(async () => (await toasts()).includes('Plugin configuration saved and applied'), 'the success toast');
    await waitFor(async () => !(await dialogShown()), 'the dialog to close');
    // The port is stored as the number 8080, not as the text that was typed, and the 0 and the
    // false entered in the test before are kept.
    expect(inventory().find((p) => p.plugin_id === 'notes-board')!.config).toMatchObject({ apiKey: SECRET, port: 8080, retries: 0, syncOnStart: false });
  });

  it('a disabled plugin saves with the pending toast; no plugin without a runtime description can save', async () => {
    // The plugin has run before, so its fields can still be shown and saved while it is off; the
    // new values wait for the next start.
    expect(await attempt("plux.disablePlugin('notes-board')")).toBe('');
    await openDialog('notes-board');
    await save();
    await waitFor(async () => (await toasts()).includes('Plugin configuration saved and will be applied the next time it is enabled'), 'the pending toast');
    await waitFor(async () => !(await dialogShown()), 'the dialog to close');
    // This plugin hasn't been enabled in any test here, so there are no fields to show and saving
    // stays blocked.
    await openDialog('clock-service');
    expect(await kit.page<string>(`return document.querySelector('${DIALOG} [data-test=plux-config-requires-enable]')?.textContent.trim() ?? '';`)).toBe('Enable the plugin first to load its configuration fields.');
    expect(await kit.page<boolean>(`return document.querySelector('${DIALOG} [data-test=plux-config-save]').disabled;`)).toBe(true);
    // The dialog must be closed again, because openDialog() waits until none is open.
    await kit.click(`${DIALOG} [data-test=plux-config-cancel]`);
  });

  it('no log line holds the planted secret', () => {
    const logs = path.join(kit.host.home, 'Tandrel', 'logs');
    // Folders are searched to any depth and only regular files are kept. A missing folder gives an
    // empty list, which the next check turns into a failure, so the test can't pass without having
    // read something.
    const files = fs.existsSync(logs) ? (fs.readdirSync(logs, { recursive: true }) as string[]).map((f) => path.join(logs, f)).filter((f) => fs.statSync(f).isFile()) : [];
    expect(files.length).toBeGreaterThan(0);
    // Compares a boolean and passes the file's path as the message, so a failure names the file
    // without printing its content.
    for (const file of files) expect(fs.readFileSync(file, 'utf8').includes(SECRET), file).toBe(false);
    expect(kit.host.output().includes(SECRET)).toBe(false);
  });

  // Runs only for taking pictures, since it reloads the page in another language.
  it.runIf(SHOTS)('shows field errors and the rejection block in zh-CN', async () => {
    // An earlier test disabled the plugin, and it has to run for its refusal to come back.
    expect(await attempt("plux.enablePlugin('notes-board')")).toBe('');
    // The reload is put off with a timer, so that this call can return before its document goes
    // away. The wait then ends once the new document has its chat store.
    await afterNewDocument(kit.host, MAIN, () => kit.page("localStorage.setItem('tandrel:locale', 'zh-CN'); setTimeout(() => location.reload(), 0); return true;"), 'Boolean(window.__tandrelSessions?.chat())', LONG);
    await waitFor(() => kit.store<boolean>('return Boolean(s.chat().sessionId);'), 'the reloaded page with its session', LONG);
    // The reload started the page with new stores, so the list is fetched again before the card is
    // looked for.
    expect(await attempt('plux.fetchPlugins()')).toBe('');
    await openDialog('notes-board');
    await fill('port', '70000');
    await save();
    await waitFor(async () => (await rejected()).length > 0, 'the rejection block');
    await shot('rejected-zh-CN');
  });
});
