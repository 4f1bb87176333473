/*
 * Drives the feature channels the way pages do, through a fake shell whose windows send and
 * invoke, and checks the answers, the state left in appState, the dialogs asked for and the log.
 * Each test gets a fresh shell, app state and log, with the channels registered before the main
 * and settings windows exist. Which window sends matters throughout: a request served for the main
 * page may be refused for another window. The import and sync tests also work on real files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState, resetAppState } from '../appState.js';
import { AppUpdater } from '../updater/appUpdater.js';
import { registerFeatureChannels } from './featureChannels.js';
import { configureLogger, type LogLevel } from '../logger.js';
import { FakeShell } from '../shell/fake/fakeShell.js';
import type { FakeWindow } from '../shell/fake/fakeWindow.js';
import { setShell } from '../shellInstance.js';
import type { StaticConfig } from '../util.js';
import { handleUpdaterInit } from './updaterChannels.js';
import { WorkspaceSyncManager } from '../workspace/workspaceSyncManager.js';
import { makeZip } from '../../companions/agent-service/zipWriter.js';
import { PATH_NOT_HANDED, recordDroppedFiles } from './handedPaths.js';

let shell: FakeShell;
let main: FakeWindow;
let settings: FakeWindow;
/**
 * Filled by the sink set in beforeEach and emptied in place, so the sink and the assertions keep
 * sharing one array.
 */
const lines: { level: LogLevel; text: string }[] = [];

beforeEach(async () => {
  shell = new FakeShell();
  setShell(shell);
  resetAppState();
  WorkspaceSyncManager.resetForTesting();
  lines.length = 0;
  configureLogger({ sink: { write: (level, message, args) => lines.push({ level, text: [message, ...args].map(String).join(' ') }) } });
  // Registered while appState.mainWindow is still unset, so the handlers have to look the window
  // up when a message arrives.
  registerFeatureChannels();
  main = (await shell.createWindow({ kind: 'main', url: 'index.html' })) as FakeWindow;
  settings = (await shell.createWindow({ kind: 'setting', url: 'index.html#/setting-window' })) as FakeWindow;
  appState.mainWindow = main;
  // A closed loopback port: the updater's discovery fails at once, never through a name lookup.
  appState.localConfig = { baseUrl: 'http://127.0.0.1:9' } as StaticConfig;
});
afterEach(() => {
  // Tests that make no controller leave this undefined, hence the optional call.
  appState.appUpdater?.destroy();
  configureLogger();
});

describe('update channels', () => {
  it('check-for-update before updater_init makes the controller with an empty skip version', async () => {
    appState.webToken = 'tok';
    // The settings window asks, yet the controller must be tied to main: it comes from appState,
    // not from the sender. The token is taken from there too, and the base URL gains a trailing
    // slash.
    const result = await shell.pageInvoke(settings, 'check-for-update');
    expect(result).toMatchObject({ hasUpdate: false, status: 'update-service-unavailable' });
    const updater = appState.appUpdater as AppUpdater;
    expect(updater).toBeInstanceOf(AppUpdater);
    expect(updater).toMatchObject({ skipVersion: '', baseUrl: 'http://127.0.0.1:9/', token: 'tok', mainBrowserWindow: main });
    // A later init must not replace the controller. The same object stays and the version shows up
    // in the log.
    shell.pageSend(main, 'updater_init', '9.9.9');
    expect(appState.appUpdater).toBe(updater);
    expect(lines.map((line) => line.text)).toContain('updater init skip_version is 9.9.9');
  });

  it('updater_init makes the controller with the skip version; the preserving check keeps it', async () => {
    // An init from the settings window is ignored; the same message from main makes the
    // controller.
    shell.pageSend(settings, 'updater_init', '1.2.3');
    expect(appState.appUpdater).toBeUndefined();
    shell.pageSend(main, 'updater_init', '1.2.3');
    const updater = appState.appUpdater as AppUpdater;
    expect(updater.skipVersion).toBe('1.2.3');
    await shell.pageInvoke(main, 'check-for-update-preserve-skip', 'ignored');
    expect(updater.skipVersion).toBe('1.2.3');
    // The plain check clears the skipped version, so 1.2.3 becomes empty, whereas the preserving
    // check before it left 1.2.3 in place.
    await shell.pageInvoke(main, 'check-for-update');
    expect(updater.skipVersion).toBe('');
  });

  it('delivers one user choice to the controller exactly once', () => {
    shell.pageSend(main, 'updater_init', '');
    const updater = appState.appUpdater as AppUpdater;
    // The spy still calls the real method, which is why the skipped version below can change to
    // 2.0.0. A count of two would mean that the channel has been registered twice.
    const spy = vi.spyOn(updater, 'updateFromUser');
    shell.pageSend(main, 'updater_response_user_choice', { choice: 1, version: '2.0.0' });
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith({ choice: 1, version: '2.0.0' });
    expect(updater.skipVersion).toBe('2.0.0');
  });

  it('answers without a controller when there is no main window', async () => {
    // Unset after registration, so each handler meets the missing window at call time. Asking must
    // not create a controller either.
    appState.mainWindow = undefined;
    expect(await shell.pageInvoke(settings, 'check-for-update')).toEqual({ hasUpdate: false, status: 'unavailable', message: 'appUpdater is not initialized' });
    expect(await shell.pageInvoke(settings, 'check-for-update-preserve-skip', '1')).toMatchObject({ status: 'unavailable' });
    expect(await shell.pageInvoke(settings, 'install_downloaded_update')).toEqual({ success: false, error: 'appUpdater is not initialized' });
    shell.pageSend(settings, 'updater_response_user_choice', { choice: 0, version: '2' });
    // Called directly, to reach the case where init runs without a window; it logs its own text
    // and is not part of the four below.
    handleUpdaterInit('');
    expect(appState.appUpdater).toBeUndefined();
    // Four lines: the two checks, the install request and the user choice.
    expect(lines.filter((line) => line.text === 'appUpdater is not initialized')).toHaveLength(4);
    expect(lines.map((line) => line.text)).toContain('UPDATER_INIT called but window is not ready.');
  });

  it('answers false to an install request while nothing is downloaded', async () => {
    shell.pageSend(main, 'updater_init', '');
    // With a controller present the answer has no error text, unlike the answer given when there
    // is no controller.
    expect(await shell.pageInvoke(main, 'install_downloaded_update')).toEqual({ success: false });
  });
});

describe('choosers', () => {
  it('opens choosers owned by the focused window, with the filters of each channel', async () => {
    settings.focus();
    // Answers are used up in call order, one for each request below. The second is not cancelled
    // but holds no path, and the channel must report that as cancelled too, so a page never gets a
    // success without a file.
    shell.dialog.answers.push({ canceled: false, filePaths: ['/picked/skill.zip'] }, { canceled: false, filePaths: [] }, { canceled: true, filePaths: [] });
    expect(await shell.pageInvoke(main, 'select-skill-file', {})).toEqual({ canceled: false, filePath: '/picked/skill.zip' });
    expect(await shell.pageInvoke(main, 'select-skill-file', { mode: 'folder' })).toEqual({ canceled: true });
    expect(await shell.pageInvoke(main, 'select-plux-manifest', { sourceType: 'file' })).toEqual({ canceled: true });
    // Main sent all three requests, but settings has the focus and so owns the dialogs. Folder
    // mode carries no filters.
    expect(shell.dialog.calls).toEqual([
      { window: settings, options: { properties: ['openFile'], filters: [{ name: 'Skill Package', extensions: ['zip'] }] } },
      { window: settings, options: { properties: ['openDirectory'] } },
      { window: settings, options: { properties: ['openFile'], filters: [{ name: 'PLUX Plugin', extensions: ['json', 'zip'] }] } },
    ]);
  });

  it('select-reference-file is owned by the sender and starts in defaultPath', async () => {
    // Focus is moved to settings on purpose: this channel must still pick main, the sender, as the
    // owner.
    settings.focus();
    shell.dialog.answers.push({ canceled: false, filePaths: ['/home/u/a.txt'] });
    expect(await shell.pageInvoke(main, 'select-reference-file', { defaultPath: '/home/u' })).toEqual({ canceled: false, filePath: '/home/u/a.txt' });
    expect(shell.dialog.calls).toEqual([{ window: main, options: { properties: ['openFile'], filters: [{ name: 'All Files', extensions: ['*'] }], defaultPath: '/home/u' } }]);
  });
});

describe('paths a page names to the plugin and skill imports', () => {
  let tmp: string;
  const manifest = (window: FakeWindow, filePath: unknown) => shell.pageInvoke(window, 'select-plux-manifest', { filePath });
  const importSkill = (filePath: unknown, overwrite = false) => shell.pageInvoke(main, 'import-local-skill-package', { filePath, overwrite });
  const unavailable = { canceled: false, errorCode: 'source-unavailable' };
  // Where imported skills end up; the tests look here to see whether a copy was made.
  const skillsDir = () => path.join(os.homedir(), 'Tandrel', 'skills');

  function writeSkill(folder: string, name: string): string {
    fs.mkdirSync(folder, { recursive: true });
    // The skill name comes from this front matter. Folder and skill names differ in the tests, for
    // example chosen and chosen-skill, so the reported name shows which of them was used.
    fs.writeFileSync(path.join(folder, 'SKILL.md'), `---\nname: ${name}\n---\n`);
    fs.writeFileSync(path.join(folder, 'id_ed25519'), 'planted-key');
    return folder;
  }

  beforeEach(() => {
    // The outer beforeEach has just made a new shell, so recording has to be attached to its app
    // again before a test drops anything.
    recordDroppedFiles(shell.app);
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'handed-imports-'));
    // Set but not created, so the folder existing later means that something was written to it.
    shell.app.paths.userData = path.join(tmp, 'user-data');
  });
  afterEach(() => {
    fs.rmSync(tmp, { recursive: true, force: true });
    fs.rmSync(skillsDir(), { recursive: true, force: true });
  });

  it('select-plux-manifest answers one way for any path not handed to the window: no oracle, nothing unpacked, no chooser', async () => {
    const archive = path.join(tmp, 'plugin.zip');
    fs.writeFileSync(archive, makeZip([{ name: 'p/plux-manifest.json', data: '{}' }]));
    const folder = path.join(tmp, 'plugin');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'plux-manifest.json'), '{}');
    // The archive and the folder both hold a valid manifest, so they are refused for not being
    // handed over, not for their content. Existing, missing and relative paths get the same
    // answer, which keeps a page from learning what is on the disk.
    for (const named of ['/etc/shadow', '/etc', path.join(tmp, 'missing'), archive, folder, 'plugin.zip']) expect(await manifest(main, named)).toEqual(unavailable);
    expect(fs.existsSync(shell.app.paths.userData)).toBe(false);
    // A named path that is refused must not fall back to asking the user.
    expect(shell.dialog.calls).toEqual([]);
  });

  it('select-plux-manifest resolves a folder or an archive dropped on the main page, and takes no request from another window', async () => {
    const folder = path.join(tmp, 'plugin');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'plux-manifest.json'), '{}');
    const archive = path.join(tmp, 'plugin.zip');
    fs.writeFileSync(archive, makeZip([{ name: 'p/plux-manifest.json', data: '{}' }]));
    shell.pageDropFile(main, folder);
    shell.pageDropFile(main, archive);
    // A folder resolves to the manifest inside it. An archive has to be unpacked first, so its
    // manifest lies under the imports folder.
    expect(await manifest(main, folder)).toEqual({ canceled: false, filePath: path.join(folder, 'plux-manifest.json') });
    expect(await manifest(main, archive)).toMatchObject({ canceled: false, filePath: expect.stringContaining(path.join('plux', 'imports')) });
    // The folder is dropped on settings as well, so the refusal that follows is about the window
    // and not about an unknown path.
    shell.pageDropFile(settings, folder);
    await expect(manifest(settings, folder)).rejects.toThrow(/not accepted/);
    await expect(shell.pageInvoke(settings, 'select-plux-manifest', { sourceType: 'folder' })).rejects.toThrow(/not accepted/);
    expect(shell.dialog.calls).toEqual([]);
  });

  it('import-local-skill-package copies only a folder the chooser gave or the user dropped on the main page', async () => {
    const named = writeSkill(path.join(tmp, 'named'), 'named-skill');
    expect(await importSkill(named)).toEqual({ success: false, message: PATH_NOT_HANDED });
    expect(await importSkill('/etc/shadow')).toEqual({ success: false, message: PATH_NOT_HANDED });
    expect(fs.existsSync(path.join(skillsDir(), 'named-skill'))).toBe(false);
    // Empty input is answered before the check for handed paths, with its own message.
    expect(await importSkill('')).toEqual({ success: false, message: 'filePath 参数为空' });

    const chosen = writeSkill(path.join(tmp, 'chosen'), 'chosen-skill');
    settings.focus();
    // The dialog belongs to the focused settings window, but main asked for it, and main may then
    // import the chosen path.
    shell.dialog.answers.push({ canceled: false, filePaths: [chosen] });
    expect(await shell.pageInvoke(main, 'select-skill-file', { mode: 'folder' })).toEqual({ canceled: false, filePath: chosen });
    expect(await importSkill(chosen)).toMatchObject({ success: true, skillName: 'chosen-skill' });
    // The path stays usable after the first import, so the second gets as far as the name clash.
    // Only the overwrite flag turns that clash into a success.
    expect(await importSkill(chosen)).toMatchObject({ success: false, alreadyExists: true });
    expect(await importSkill(chosen, true)).toMatchObject({ success: true, skillName: 'chosen-skill' });

    const dropped = writeSkill(path.join(tmp, 'dropped'), 'dropped-skill');
    // A drop alone is enough; no chooser is involved for this folder.
    shell.pageDropFile(main, dropped);
    expect(await importSkill(dropped)).toMatchObject({ success: true, skillName: 'dropped-skill' });
  });
});

describe('workspace sync channels', () => {
  // The secret is recognisable so that the log can be searched for it afterwards.
  const credentials = { workspace_root_prefix: 'w/', skills_root_prefix: 's/', bucket: 'b', endpoint: 'e:9000', access_key: 'ak', secret_key: 'planted-secret' };

  it('refuses starts it cannot make, and fails an invoke without options', async () => {
    // A bucket of one space counts as missing. The credentials are nested here and passed flat in
    // the next start; the channel takes both forms.
    expect(await shell.pageInvoke(main, 'start-workspace-sync', { credentials: { ...credentials, bucket: ' ' } })).toBe(false);
    expect(lines.some((line) => line.level === 'error' && line.text.includes('credentials missing required fields') && line.text.includes('bucket'))).toBe(true);
    // Also false, but for another reason: complete credentials get past the field check and stop
    // at the missing executable. The log line tells the two cases apart.
    expect(await shell.pageInvoke(main, 'start-workspace-sync', credentials)).toBe(false);
    expect(lines.some((line) => line.text.startsWith('workspace sync: executable not found at'))).toBe(true);
    // Missing options reject the call instead of answering false.
    await expect(shell.pageInvoke(main, 'start-workspace-sync')).rejects.toThrow(/start options are missing/);
    expect(await shell.pageInvoke(main, 'workspace-sync-status')).toEqual({ running: false });
    // Stopping with nothing running is not an error and answers null.
    expect(await shell.pageInvoke(main, 'stop-workspace-sync')).toBeNull();
    expect(lines.some((line) => line.text.includes('planted-secret'))).toBe(false);
  });

  it('takes starts and stops from the main page and the settings window only', async () => {
    const popup = (await shell.createWindow({ kind: 'notification', url: 'index.html#/notification' })) as FakeWindow;
    // The credentials are the same as in the settings call below, so the sender is what makes the
    // difference.
    for (const channel of ['start-workspace-sync', 'stop-workspace-sync']) await expect(shell.pageInvoke(popup, channel, credentials)).rejects.toThrow(/not accepted/);
    // False rather than a rejection: the settings window is let through and the start itself
    // fails. Reading the status stays open to the popup.
    expect(await shell.pageInvoke(settings, 'start-workspace-sync', credentials)).toBe(false);
    expect(await shell.pageInvoke(popup, 'workspace-sync-status')).toEqual({ running: false });
  });

  it('open-local-path opens inside the mirror roots and the skills folder only', async () => {
    const home = os.homedir();
    const custom = fs.mkdtempSync(path.join(os.tmpdir(), 'custom-drive-'));
    // One file for each kind of place. The last lies in the home folder but outside the mirror and
    // skills folders, so being under home must not be enough.
    const files = {
      cloud: path.join(home, 'Tandrel', 'cloud-drive', 'doc.txt'),
      skill: path.join(home, 'Tandrel', 'skills', 'demo', 'SKILL.md'),
      custom: path.join(custom, 'notes.md'),
      other: path.join(home, 'elsewhere.txt'),
    };
    for (const file of Object.values(files)) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'x');
    }
    const open = (file: string) => shell.pageInvoke(main, 'open-local-path', { path: file });
    expect(await open(files.cloud)).toEqual({ success: true, path: files.cloud });
    expect(await open(files.skill)).toEqual({ success: true, path: files.skill });
    expect(await open(files.other)).toMatchObject({ success: false });
    // Refused now and opened at the end with the file unchanged. The start in between is what adds
    // the folder to the roots, and its own result is not looked at.
    expect(await open(files.custom)).toMatchObject({ success: false });
    // A start with good credentials names its cloud-drive folder as a mirror root.
    await shell.pageInvoke(main, 'start-workspace-sync', { credentials, cloudDriveDir: custom });
    expect(await open(files.custom)).toEqual({ success: true, path: files.custom });
    fs.rmSync(custom, { recursive: true });
  });
});

describe('skills channels', () => {
  it('take installs, imports and uninstalls from the main page only', async () => {
    for (const channel of ['install-skill-market-package', 'import-local-skill-package', 'uninstall-skill-market-package']) {
      // The empty request would not pass as valid data either, but the error must be about the
      // sender, so that check comes first.
      await expect(shell.pageInvoke(settings, channel, {})).rejects.toThrow(/not accepted/);
    }
    // A key of blanks is treated as empty. Asking for the folder, by contrast, is open to
    // settings.
    expect(await shell.pageInvoke(main, 'install-skill-market-package', { skillKey: ' ' })).toEqual({ success: false, message: 'skillKey 参数为空' });
    expect(await shell.pageInvoke(settings, 'get-skillsdir')).toEqual({ success: true, path: path.join(os.homedir(), 'Tandrel', 'skills') });
  });
});

describe('open-file-preview', () => {
  const previews = () => shell.windows.filter((w) => w.kind === 'filePreview');
  // The path holds percent escapes and the signature an escaped plus sign, so one decoding too
  // many would change the URL. The word planted occurs in the query alone and gives away a leak
  // into the log.
  const request = { url: 'https://bucket.example/%E6%8A%A5%E5%91%8A.docx?X-Signature=planted%2Bsignature', ext: 'docx' };

  it('opens a new child window of the main window per request, and logs the URL without its query', async () => {
    shell.pageSend(main, 'open-file-preview', request);
    shell.pageSend(main, 'open-file-preview', request);
    // The send returns before the windows exist, so the test polls for them. Two equal requests
    // must give two windows, not one used again.
    await vi.waitFor(() => expect(previews()).toHaveLength(2), { timeout: 5000 });
    const [first, second] = previews();
    expect(first).not.toBe(second);
    expect(first.options).toMatchObject({ parent: main, bounds: { width: 750, height: 1000 } });
    expect(first.isVisible()).toBe(true);
    // The address is escaped twice on its way into the query: %2B travels as %25252B, get turns
    // that into %252B, and the last decoding gives back %2B.
    const query = first.getURL().slice(first.getURL().indexOf('?') + 1);
    // What the page reads: the parsed query value decoded once more, escapes of the URL kept.
    expect(decodeURIComponent(new URLSearchParams(query).get('file-preview-url')!)).toBe(request.url);
    const logged = lines.map((line) => line.text).join('\n');
    expect(logged).toContain('open-file-preview: {"url":"https://bucket.example/%E6%8A%A5%E5%91%8A.docx","ext":"docx"}');
    expect(logged).toContain('https://bucket.example/%E6%8A%A5%E5%91%8A.docx');
    // The earlier lines show that the address is logged, so this one proves that its query was cut
    // off and not that logging was skipped.
    expect(logged).not.toContain('planted');
  });

  it('pushes the maximize state to its page on maximize and unmaximize', async () => {
    shell.pageSend(main, 'open-file-preview', request);
    await vi.waitFor(() => expect(previews()).toHaveLength(1), { timeout: 5000 });
    const [preview] = previews();
    preview.maximize();
    preview.unmaximize();
    // Other pushes to the page are filtered out; the order of the remaining two must follow the
    // window, first true and then false.
    expect(preview.pushes.filter((p) => p.channel === 'is-window-maximize-change').map((p) => p.args[0])).toEqual([{ isMaximized: true }, { isMaximized: false }]);
  });

  it('opens nothing for a request without a URL', async () => {
    shell.pageSend(main, 'open-file-preview', { ext: 'pdf' });
    shell.pageSend(main, 'open-file-preview', 'not a request');
    // There is no event to wait for when nothing should happen, so a short pause gives a wrongly
    // opened window time to appear.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(previews()).toHaveLength(0);
  });
});

describe('the local mirror listing', () => {
  it('answers the main page only, and only for the mirror roots', async () => {
    // Main gets a failure with an empty entries list, so the page can read entries either way. For
    // settings the same root is a rejected call, because the sender itself is not accepted.
    const etc = await shell.pageInvoke(main, 'list-local-directory', { root: '/etc', relativePath: '' });
    expect(etc).toEqual({ success: false, message: '路径超出本地同步目录', entries: [] });
    await expect(shell.pageInvoke(settings, 'list-local-directory', { root: '/etc' })).rejects.toThrow(/not accepted/);
  });
});
